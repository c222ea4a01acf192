/*
 * Tells React components whether the window is narrow, by reading a media query and following its
 * change events.
 */
import { useSyncExternalStore } from 'react';

const QUERY = '(max-width: 820px)';

function subscribe(listener: () => void): () => void {
  // Without matchMedia there is nothing to follow, but React still needs an unsubscribe function
  // to call.
  if (typeof window === 'undefined' || !window.matchMedia) return () => {};
  const list = window.matchMedia(QUERY);
  list.addEventListener('change', listener);
  return () => list.removeEventListener('change', listener);
}

function read(): boolean {
  return typeof window !== 'undefined' && !!window.matchMedia && window.matchMedia(QUERY).matches;
}

/** The narrow layout: a window 820 px wide or less. */
export function useNarrowWindow(): boolean {
  return useSyncExternalStore(subscribe, read, () => false);
}
