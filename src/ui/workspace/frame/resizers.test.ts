/*
 * Checks the pure width arithmetic behind the two resize handles, for pointer, keyboard and saved
 * values, together with the narrow layout threshold. Expected numbers are written out, so changing
 * a limit, default or step means updating these rows.
 */
import { describe, expect, it } from 'vitest';
import { initialWidth, isNarrowLayout, keyboardWidth, widthForPointer } from './resizers';

describe('widthForPointer', () => {
  // The preview is measured from the right edge: at x=1300 of 1400 it would be 100 wide and is
  // raised to 240, at x=600 it would be 800 and is cut to 560.
  it.each([
    ['sidebar', 50, 1400, 175],
    ['sidebar', 900, 1400, 400],
    ['sidebar', 260, 1400, 260],
    ['preview', 1300, 1400, 240],
    ['preview', 600, 1400, 560],
    ['preview', 1000, 1400, 400],
  ] as const)('%s at x=%i in %i px', (resizer, x, windowWidth, expected) => {
    expect(widthForPointer(resizer, x, windowWidth)).toBe(expected);
  });
});

describe('layout defaults', () => {
  // Zero is falsy and so takes the same path as undefined.
  it('uses the defaults for absent or zero widths', () => {
    expect(initialWidth('sidebar', undefined)).toBe(236);
    expect(initialWidth('sidebar', 0)).toBe(236);
    expect(initialWidth('preview', 0)).toBe(340);
    expect(initialWidth('preview', 300)).toBe(300);
  });

  it('turns narrow at 820 px and below', () => {
    expect(isNarrowLayout(820)).toBe(true);
    expect(isNarrowLayout(821)).toBe(false);
  });
});

describe('keyboardWidth', () => {
  // Steps are clamped too: 180 - 16 = 164 becomes 175, and 390 + 16 = 406 becomes 400. Null marks
  // a key that leaves the width alone.
  it.each([
    ['sidebar', 236, 'ArrowRight', 252],
    ['sidebar', 236, 'ArrowLeft', 220],
    ['sidebar', 180, 'ArrowLeft', 175],
    ['sidebar', 390, 'ArrowRight', 400],
    ['preview', 340, 'ArrowLeft', 356],
    ['preview', 340, 'ArrowRight', 324],
    ['preview', 340, 'Home', 240],
    ['preview', 340, 'End', 560],
    ['sidebar', 236, 'Enter', null],
  ] as const)('%s at %i px with %s gives %j', (resizer, width, key, expected) => {
    expect(keyboardWidth(resizer, width, key)).toBe(expected);
  });
});
