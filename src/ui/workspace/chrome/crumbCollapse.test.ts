/*
 * Checks how many leading crumbs are hidden at given widths, with an ellipsis 24 pixels wide.
 */
import { describe, expect, it } from 'vitest';
import { collapsedCrumbCount } from './crumbCollapse';

describe('collapsedCrumbCount', () => {
  // At 140, hiding one crumb leaves 120 + 24 = 144, still too wide; hiding two leaves 80 + 24 =
  // 104, which fits.
  it.each([
    ['everything fits', [60, 40, 80], 180, 0],
    ['one too wide: the first gives way, the ellipsis counted', [60, 40, 80], 179, 1],
    ['the ellipsis itself must fit too', [60, 40, 80], 140, 2],
    ['only the current place is left', [60, 40, 80], 50, 2],
    ['a single crumb never collapses', [300], 100, 0],
    ['no crumbs', [], 100, 0],
  ])('%s', (_name, widths, available, expected) => {
    expect(collapsedCrumbCount(widths, available, 24)).toBe(expected);
  });
});
