import type { PaneState } from '../controller/types';

export type SelectionState = Pick<PaneState, 'selectedPaths' | 'anchorPath' | 'focusedPath'>;

export interface ClickModifiers {
  shift: boolean;
  /** Ctrl, or the Command key. */
  ctrl: boolean;
}

/** A click on an entry; `shown` is the shown list in shown order (groups do not matter). */
export function clickSelection(shown: readonly string[], state: SelectionState, path: string, modifiers: ClickModifiers): SelectionState {
  if (modifiers.shift && state.anchorPath !== undefined) {
    const from = shown.indexOf(state.anchorPath);
    const to = shown.indexOf(path);
    if (from >= 0 && to >= 0) {
      return { selectedPaths: rangeOf(shown, from, to), anchorPath: state.anchorPath, focusedPath: path };
    }
  }
  if (modifiers.ctrl) {
    const selected = state.selectedPaths.includes(path)
      ? state.selectedPaths.filter((item) => item !== path)
      : [...state.selectedPaths, path];
    return { selectedPaths: selected, anchorPath: path, focusedPath: path };
  }
  return { selectedPaths: [path], anchorPath: path, focusedPath: path };
}

function rangeOf(shown: readonly string[], from: number, to: number): string[] {
  return from <= to ? shown.slice(from, to + 1) : shown.slice(to, from + 1);
}

/** The checkbox of an entry: toggles it; the focus follows, the anchor stays. */
export function toggleChecked(state: SelectionState, path: string): SelectionState {
  const selected = state.selectedPaths.includes(path)
    ? state.selectedPaths.filter((item) => item !== path)
    : [...state.selectedPaths, path];
  return { selectedPaths: selected, anchorPath: state.anchorPath, focusedPath: path };
}

export function invertSelection(shown: readonly string[], selectedPaths: readonly string[]): string[] {
  const selected = new Set(selectedPaths);
  return shown.filter((path) => !selected.has(path));
}

export type Movement = 'next' | 'previous' | 'first' | 'last';

export interface MoveResult extends SelectionState {
  /** Index of the entry to scroll into view. */
  targetIndex: number;
}

/** Keyboard movement; undefined when nothing is shown. */
export function moveSelection(shown: readonly string[], state: SelectionState, movement: Movement, shift: boolean): MoveResult | undefined {
  if (shown.length === 0) return undefined;
  const reference = state.focusedPath ?? state.selectedPaths[0];
  const current = reference === undefined ? -1 : shown.indexOf(reference);
  const last = shown.length - 1;
  let target: number;
  switch (movement) {
    case 'next':
      target = current < 0 ? 0 : Math.min(current + 1, last);
      break;
    case 'previous':
      target = current < 0 ? 0 : Math.max(current - 1, 0);
      break;
    case 'first':
      target = 0;
      break;
    default:
      target = last;
  }
  const path = shown[target];
  if (shift && state.anchorPath !== undefined) {
    const anchorIndex = shown.indexOf(state.anchorPath);
    const selectedPaths = anchorIndex >= 0 ? rangeOf(shown, anchorIndex, target) : [path];
    return { selectedPaths, anchorPath: state.anchorPath, focusedPath: path, targetIndex: target };
  }
  return { selectedPaths: [path], anchorPath: path, focusedPath: path, targetIndex: target };
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Touching edges count as intersecting. */
export function boxesIntersect(a: Box, b: Box): boolean {
  return a.left <= b.left + b.width && b.left <= a.left + a.width && a.top <= b.top + b.height && b.top <= a.top + a.height;
}

export interface BandPoints {
  startX: number;
  startY: number;
  x: number;
  y: number;
}

export function bandBox(band: BandPoints): Box {
  return {
    left: Math.min(band.startX, band.x),
    top: Math.min(band.startY, band.y),
    width: Math.abs(band.x - band.startX),
    height: Math.abs(band.y - band.startY),
  };
}

/** The band selects only once it is 5 px wide or high; below that it changes nothing. */
export function bandSelects(band: BandPoints): boolean {
  const box = bandBox(band);
  return box.width >= 5 || box.height >= 5;
}

/** The band rectangle is drawn once it is more than 4 px wide or high. */
export function bandVisible(band: BandPoints): boolean {
  const box = bandBox(band);
  return box.width > 4 || box.height > 4;
}
