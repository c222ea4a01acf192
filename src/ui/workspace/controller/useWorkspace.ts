import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { WorkspaceController } from './WorkspaceController';
import type { WorkspaceState } from './types';

/** The whole state; the component renders again on every change. */
export function useWorkspace(controller: WorkspaceController): WorkspaceState {
  return useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
}

/**
 * One slice of the state; the component renders again only when the slice changes
 * (compared with `Object.is`, or `isEqual` when given). Selectors may build new objects.
 */
export function useWorkspaceSelector<T>(
  controller: WorkspaceController,
  selector: (state: WorkspaceState) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const cache = useRef<{ state: WorkspaceState; value: T } | undefined>(undefined);
  const read = useCallback(() => {
    const state = controller.getState();
    const cached = cache.current;
    if (cached && cached.state === state) return cached.value;
    const value = selector(state);
    if (cached && isEqual(cached.value, value)) {
      cache.current = { state, value: cached.value };
      return cached.value;
    }
    cache.current = { state, value };
    return value;
  }, [controller, selector, isEqual]);
  return useSyncExternalStore(controller.subscribe, read, read);
}
