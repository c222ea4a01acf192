/**
 * How many leading breadcrumbs give way to a "…" button so that the rest fits in
 * `available` pixels. The current place (the last crumb) always stays, even when it alone
 * is too wide: it shortens itself with an ellipsis.
 */
export function collapsedCrumbCount(widths: readonly number[], available: number, ellipsisWidth: number): number {
  let shown = widths.reduce((sum, width) => sum + width, 0);
  if (shown <= available) return 0;
  for (let hidden = 1; hidden < widths.length; hidden++) {
    shown -= widths[hidden - 1];
    if (shown + ellipsisWidth <= available) return hidden;
  }
  return Math.max(0, widths.length - 1);
}
