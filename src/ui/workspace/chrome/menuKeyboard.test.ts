/*
 * Table-driven checks of the focus arithmetic for menu keys: wrap-around at both ends, no focused
 * item (-1), an empty menu and a key that moves nothing.
 */
import { describe, expect, it } from 'vitest';
import { menuFocusIndex } from './menuKeyboard';

describe('menuFocusIndex', () => {
  it.each([
    ['ArrowDown', -1, 3, 0],
    ['ArrowDown', 2, 3, 0],
    ['ArrowUp', 0, 3, 2],
    ['ArrowUp', -1, 3, 2],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['ArrowDown', -1, 0, null],
    ['a', 1, 3, null],
  ])('%s from %i of %i items goes to %j', (key, current, count, expected) => {
    expect(menuFocusIndex(key, current, count)).toBe(expected);
  });
});
