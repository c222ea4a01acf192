export const SIDEBAR_DEFAULT_WIDTH = 236;
export const PREVIEW_DEFAULT_WIDTH = 340;
export const SIDEBAR_WIDTH_RANGE = { min: 175, max: 400 } as const;
export const PREVIEW_WIDTH_RANGE = { min: 240, max: 560 } as const;
/** At or below this window width the sidebar becomes a drawer and the handles hide. */
export const NARROW_LAYOUT_MAX_WIDTH = 820;

export type ResizerName = 'sidebar' | 'preview';

function clamp(value: number, range: { min: number; max: number }): number {
  return Math.min(range.max, Math.max(range.min, Math.round(value)));
}

/** The width a resizer drag gives for a pointer at `clientX` in a window `windowWidth` wide. */
export function widthForPointer(resizer: ResizerName, clientX: number, windowWidth: number): number {
  return resizer === 'sidebar'
    ? clamp(clientX, SIDEBAR_WIDTH_RANGE)
    : clamp(windowWidth - clientX, PREVIEW_WIDTH_RANGE);
}

export function widthRange(resizer: ResizerName): { min: number; max: number } {
  return resizer === 'sidebar' ? SIDEBAR_WIDTH_RANGE : PREVIEW_WIDTH_RANGE;
}

/** One arrow-key step of a focused handle. */
export const KEYBOARD_STEP = 16;

/**
 * The width after a key on a focused handle, or null for a key that does not resize. The
 * arrows move the handle, so Left narrows the sidebar but widens the preview at the right.
 */
export function keyboardWidth(resizer: ResizerName, width: number, key: string): number | null {
  const range = widthRange(resizer);
  const grow = resizer === 'sidebar' ? 'ArrowRight' : 'ArrowLeft';
  const shrink = resizer === 'sidebar' ? 'ArrowLeft' : 'ArrowRight';
  if (key === grow) return clamp(width + KEYBOARD_STEP, range);
  if (key === shrink) return clamp(width - KEYBOARD_STEP, range);
  if (key === 'Home') return range.min;
  if (key === 'End') return range.max;
  return null;
}

/** A saved width of 0 or none means the default. */
export function initialWidth(resizer: ResizerName, saved: number | undefined): number {
  if (!saved) return resizer === 'sidebar' ? SIDEBAR_DEFAULT_WIDTH : PREVIEW_DEFAULT_WIDTH;
  return saved;
}

export function isNarrowLayout(windowWidth: number): boolean {
  return windowWidth <= NARROW_LAYOUT_MAX_WIDTH;
}
