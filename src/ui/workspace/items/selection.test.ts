/*
 * Pins down the selection rules as pure functions: a state goes in with the shown list and a new
 * state comes out. The cases follow three inputs: clicks with their modifiers, keyboard movement,
 * and the size of a rubber band. Selected paths, anchor and focus are checked together in most
 * tables, because a later Shift step depends on the anchor that the step before it left behind.
 */
import { describe, expect, it } from 'vitest';
import { bandSelects, bandVisible, clickSelection, invertSelection, moveSelection, toggleChecked, type SelectionState } from './selection';

/**
 * Positions 0 to 4 in this list are the target indexes expected in the keyboard table.
 */
const shown = ['a', 'b', 'c', 'd', 'e'];
const none: SelectionState = { selectedPaths: [] };

describe('clicks', () => {
  // A Shift click keeps the old anchor, so the next one measures from the same entry. Plain and
  // Ctrl clicks move the anchor to the clicked path, even when Ctrl has just deselected it.
  it.each([
    ['a plain click selects the entry alone', { selectedPaths: ['a', 'b'], anchorPath: 'a' }, 'd', {}, ['d'], 'd'],
    ['Shift selects the range from the anchor', { selectedPaths: ['b'], anchorPath: 'b' }, 'd', { shift: true }, ['b', 'c', 'd'], 'b'],
    ['Shift upwards keeps shown order', { selectedPaths: ['d'], anchorPath: 'd' }, 'b', { shift: true }, ['b', 'c', 'd'], 'd'],
    ['Shift with an anchor no longer shown acts as a plain click', { selectedPaths: [], anchorPath: 'gone' }, 'c', { shift: true }, ['c'], 'c'],
    ['Ctrl adds an entry', { selectedPaths: ['a'], anchorPath: 'a' }, 'c', { ctrl: true }, ['a', 'c'], 'c'],
    ['Ctrl removes a selected entry', { selectedPaths: ['a', 'c'], anchorPath: 'a' }, 'a', { ctrl: true }, ['c'], 'a'],
  ])('%s', (_name, state, path, modifiers, selected, anchor) => {
    // The defaults come first so that a row names only the modifier it holds down.
    const result = clickSelection(shown, state as SelectionState, path, { shift: false, ctrl: false, ...modifiers });
    expect(result.selectedPaths).toEqual(selected);
    expect(result.anchorPath).toBe(anchor);
    expect(result.focusedPath).toBe(path);
  });

  it('ranges over the shown order even when groups draw the entries elsewhere', () => {
    // Sorted by name, grouped by type: "b" and "d" may sit in another group on screen.
    expect(clickSelection(shown, { selectedPaths: ['a'], anchorPath: 'a' }, 'e', { shift: true, ctrl: false }).selectedPaths).toEqual(shown);
  });

  it('toggles a checkbox without moving the anchor', () => {
    expect(toggleChecked({ selectedPaths: ['a'], anchorPath: 'a' }, 'c')).toEqual({ selectedPaths: ['a', 'c'], anchorPath: 'a', focusedPath: 'c' });
    expect(toggleChecked({ selectedPaths: ['a', 'c'], anchorPath: 'a' }, 'a').selectedPaths).toEqual(['c']);
  });

  it('inverts within the shown entries', () => {
    // "x" is selected but not shown, so it is absent from the result: inverting filters the shown
    // list and drops hidden paths.
    expect(invertSelection(shown, ['b', 'd', 'x'])).toEqual(['a', 'c', 'e']);
  });
});

describe('keyboard movement', () => {
  // With the anchor at "b" (1) and the focus at "c" (2), Shift and next give target 3 and the
  // range 1 to 3. A hidden anchor survives here, while a Shift click replaces it.
  it.each([
    ['next with nothing focused goes to the first', none, 'next', false, ['a'], 'a', 0],
    ['previous with nothing focused goes to the first', none, 'previous', false, ['a'], 'a', 0],
    ['next stops at the last', { selectedPaths: ['e'], focusedPath: 'e', anchorPath: 'e' }, 'next', false, ['e'], 'e', 4],
    ['previous stops at the first', { selectedPaths: ['a'], focusedPath: 'a' }, 'previous', false, ['a'], 'a', 0],
    ['the first selected path counts when nothing has the focus', { selectedPaths: ['c', 'a'] }, 'next', false, ['d'], 'd', 3],
    ['End goes to the last', none, 'last', false, ['e'], 'e', 4],
    ['Home goes to the first', { selectedPaths: ['d'], focusedPath: 'd' }, 'first', false, ['a'], 'a', 0],
    ['Shift with an anchor selects the range', { selectedPaths: ['b'], focusedPath: 'c', anchorPath: 'b' }, 'next', true, ['b', 'c', 'd'], 'b', 3],
    ['Shift with a hidden anchor selects the target and keeps the anchor', { selectedPaths: [], focusedPath: 'b', anchorPath: 'gone' }, 'next', true, ['c'], 'gone', 2],
  ] as const)('%s', (_name, state, movement, shift, selected, anchor, index) => {
    const result = moveSelection(shown, state as SelectionState, movement, shift)!;
    expect([result.selectedPaths, result.anchorPath, result.targetIndex]).toEqual([selected, anchor, index]);
    expect(result.focusedPath).toBe(shown[index]);
  });

  it('Shift+Down from a focused entry without anchor selects the next and anchors it; again selects both', () => {
    // Without an anchor Shift acts like a plain move: "c" is selected alone and becomes the anchor
    // for the step below.
    const first = moveSelection(shown, { selectedPaths: [], focusedPath: 'b' }, 'next', true)!;
    expect([first.selectedPaths, first.anchorPath]).toEqual([['c'], 'c']);
    // The first result is fed back as the state, so focus "c" moves to "d" and the range runs from
    // the anchor "c".
    const second = moveSelection(shown, first, 'next', true)!;
    expect([second.selectedPaths, second.anchorPath]).toEqual([['c', 'd'], 'c']);
  });

  it('does nothing with no entry shown', () => {
    expect(moveSelection([], none, 'next', false)).toBeUndefined();
  });
});

describe('rubber band thresholds', () => {
  it.each([
    [4, 4, false, false],
    [5, 0, true, true],
    [0, 4.5, false, true],
  ])('a band of %s x %s selects: %s, is drawn: %s', (w, h, selects, drawn) => {
    // The pointer ends above the start, so the height comes out right only if the distance is
    // taken as an absolute value. At 4.5 px the band is drawn but does not select yet.
    const band = { startX: 10, startY: 10, x: 10 + w, y: 10 - h };
    expect([bandSelects(band), bandVisible(band)]).toEqual([selects, drawn]);
  });
});
