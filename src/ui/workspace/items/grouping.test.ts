/*
 * Checks that grouping splits the shown list without sorting it again, and that headings carry the
 * entry count.
 */
import { describe, expect, it } from 'vitest';
import { makeEntry } from '../controller/fakeExplorerApi';
import { groupEntries, groupHeading } from './grouping';

const dir = 'C:\\d';

describe('groupEntries', () => {
  const shown = [
    makeEntry(dir, 'Music', { isDirectory: true }),
    makeEntry(dir, 'b.png'),
    makeEntry(dir, 'a.txt'),
    makeEntry(dir, 'c.jpg'),
  ];

  it('keeps one unlabelled group for "none"', () => {
    const groups = groupEntries(shown, 'none');
    expect(groups).toHaveLength(1);
    expect(groupHeading(groups[0])).toBe('');
  });

  it('orders groups by their first entry and keeps shown order inside each, headed "{label} ({count})"', () => {
    const groups = groupEntries(shown, 'category');
    // The image group opens at b.png, before a.txt, so it comes second; c.jpg joins it later
    // although a.txt lies between them.
    expect(groups.map(groupHeading)).toEqual(['Folders (1)', 'Images (2)', 'Documents (1)']);
    expect(groups[1].entries.map((entry) => entry.name)).toEqual(['b.png', 'c.jpg']);
  });
});
