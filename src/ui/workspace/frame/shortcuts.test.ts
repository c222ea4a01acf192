/*
 * Checks how a key press plus the workspace context maps to one action, or to null when the press
 * is not a shortcut there. Presses are written as readable strings and expanded by a helper, while
 * the context carries tab count, tab type, selection and text focus. A separate table covers the
 * wrap-around of tab cycling.
 */
import { describe, expect, it } from 'vitest';
import { cycledTabIndex, matchShortcut, type ShortcutContext, type ShortcutKey } from './shortcuts';

/**
 * The last piece is the key and the rest are modifiers: 'Ctrl+Shift+T' gives key 'T' with ctrlKey
 * and shiftKey set. The key keeps its case as written, a misspelled modifier is silently left
 * unset, and the plus key itself cannot be expressed, since 'Ctrl++' yields an empty key.
 */
function press(keys: string): ShortcutKey {
  const parts = keys.split('+');
  // Splitting on a non-empty separator returns at least one piece, so the assertion holds.
  const key = parts.pop()!;
  return {
    key,
    ctrlKey: parts.includes('Ctrl'),
    metaKey: parts.includes('Meta'),
    shiftKey: parts.includes('Shift'),
    altKey: parts.includes('Alt'),
  };
}

/**
 * Three tabs, an explorer in front, two items selected and focus outside any text field: the
 * permissive case. Rows override single fields to show which condition matters.
 */
const explorer: ShortcutContext = { tabCount: 3, activeTabIsExplorer: true, selectionCount: 2, fromEditable: false };

describe('matchShortcut', () => {
  // Digits count from one but indexes from zero, so Ctrl+3 expects index 2. Two rows loosen the
  // context on purpose: closing must still match with a single tab left, and pasting must match
  // without a selection.
  it.each([
    ['Ctrl+k', explorer, { type: 'toggleCommandPalette' }],
    ['Meta+K', explorer, { type: 'toggleCommandPalette' }],
    ['Ctrl+Shift+P', explorer, { type: 'toggleCommandPalette' }],
    ['Ctrl+t', explorer, { type: 'newTab' }],
    ['Ctrl+Shift+T', explorer, { type: 'reopenClosedTab' }],
    ['Ctrl+w', { ...explorer, tabCount: 1 }, { type: 'closeActiveTab' }],
    ['Ctrl+Tab', explorer, { type: 'cycleTab', delta: 1 }],
    ['Ctrl+Shift+Tab', explorer, { type: 'cycleTab', delta: -1 }],
    ['Ctrl+1', explorer, { type: 'activateTab', index: 0 }],
    ['Ctrl+3', explorer, { type: 'activateTab', index: 2 }],
    ['Ctrl+\\', explorer, { type: 'toggleDualPane' }],
    ['Alt+p', explorer, { type: 'togglePreview' }],
    ['Ctrl+l', explorer, { type: 'focusAddress' }],
    ['Alt+d', explorer, { type: 'focusAddress' }],
    ['Ctrl+E', explorer, { type: 'focusSearch' }],
    ['Alt+ArrowLeft', explorer, { type: 'goBack' }],
    ['Alt+ArrowRight', explorer, { type: 'goForward' }],
    ['Alt+ArrowUp', explorer, { type: 'goUp' }],
    ['F5', explorer, { type: 'refresh' }],
    ['Ctrl+r', explorer, { type: 'refresh' }],
    ['Ctrl+Shift+R', explorer, { type: 'batchRename' }],
    ['Ctrl+h', explorer, { type: 'toggleHidden' }],
    ['Ctrl+Shift+N', explorer, { type: 'newFolder' }],
    ['Ctrl+Shift+C', explorer, { type: 'copyPaths' }],
    ['Ctrl+c', explorer, { type: 'copy' }],
    ['Ctrl+x', explorer, { type: 'cut' }],
    ['Ctrl+v', { ...explorer, selectionCount: 0 }, { type: 'paste' }],
    ['Ctrl+z', explorer, { type: 'undo' }],
  ] as const)('%s', (keys, context, action) => {
    expect(matchShortcut(press(keys), context)).toEqual(action);
  });

  // Null means the press stays with the browser or the text field. Ctrl+9 would need index 8 of
  // three tabs, and the digit rows with Shift or Alt show that extra modifiers stop a match.
  it.each([
    ['Ctrl+9 with three tabs', 'Ctrl+9', explorer],
    ['Ctrl+Shift+1', 'Ctrl+Shift+1', explorer],
    ['Ctrl+Alt+2', 'Ctrl+Alt+2', explorer],
    ['Ctrl+C in the search box', 'Ctrl+c', { ...explorer, fromEditable: true }],
    ['Ctrl+V in a text field', 'Ctrl+v', { ...explorer, fromEditable: true }],
    ['Ctrl+H in a text field', 'Ctrl+h', { ...explorer, fromEditable: true }],
    ['Ctrl+C with nothing selected', 'Ctrl+c', { ...explorer, selectionCount: 0 }],
    ['Ctrl+X with nothing selected', 'Ctrl+x', { ...explorer, selectionCount: 0 }],
    ['Ctrl+F on a tool tab', 'Ctrl+f', { ...explorer, activeTabIsExplorer: false }],
    ['F5 on a tool tab', 'F5', { ...explorer, activeTabIsExplorer: false }],
    ['a plain letter', 'a', explorer],
  ] as const)('leaves %s alone', (_label, keys, context) => {
    expect(matchShortcut(press(keys), context)).toBeNull();
  });

  // The counterpart to the rows above: text focus blocks copy, paste and toggling hidden items,
  // but not opening a tab or focusing the address.
  it('keeps window keys working inside text fields and on tool tabs', () => {
    const toolTabInInput = { ...explorer, activeTabIsExplorer: false, fromEditable: true };
    expect(matchShortcut(press('Ctrl+t'), toolTabInInput)).toEqual({ type: 'newTab' });
    expect(matchShortcut(press('Ctrl+l'), { ...explorer, fromEditable: true })).toEqual({ type: 'focusAddress' });
  });
});

describe('cycledTabIndex', () => {
  // Both ends wrap. Going back from 0 of 3 must give 2, where a bare JavaScript remainder would
  // give -1; a lone tab cycles to itself.
  it.each([
    [2, 3, 1, 0],
    [0, 3, -1, 2],
    [1, 3, 1, 2],
    [0, 1, 1, 0],
  ] as const)('from %i of %i by %i gives %i', (active, count, delta, expected) => {
    expect(cycledTabIndex(active, count, delta)).toBe(expected);
  });
});
