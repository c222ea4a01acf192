/*
 * Checks the helpers behind the navigation bar: order and marking of history entries, the search
 * box text and what a breadcrumb's chevron opens.
 */
import { describe, expect, it } from 'vitest';
import { historyMenuEntries, searchPlaceholder, subfolderMenuSource } from './navigationMenus';

describe('historyMenuEntries', () => {
  it('lists newest first and marks the current entry', () => {
    // Reversing changes the display order alone: an entry keeps its position in the history array
    // as its index, so Ann comes first but still carries 2.
    const entries = historyMenuEntries(['tolvane://home', 'C:\\Users', 'C:\\Users\\Ann'], 1);
    expect(entries.map((e) => [e.index, e.label, e.current])).toEqual([
      [2, 'Ann', false],
      [1, '● Users', true],
      [0, 'Home', false],
    ]);
  });
});

describe('navigation bar texts', () => {
  it.each([
    ['tolvane://home', 'Search your files (recursive)...'],
    ['tolvane://this-pc', 'Search all drives (recursive)...'],
    ['C:\\Users\\Ann', 'Search Ann (recursive)...'],
  ])('placeholder at %s', (path, text) => {
    expect(searchPlaceholder(path)).toBe(text);
  });

  it.each([
    ['tolvane://this-pc', { kind: 'drives' }],
    ['tolvane://home', { kind: 'none' }],
    ['tolvane://recycle-bin', { kind: 'none' }],
    ['C:\\Users', { kind: 'list', path: 'C:\\Users' }],
  ])('chevron of %s', (path, source) => {
    expect(subfolderMenuSource(path)).toEqual(source);
  });
});
