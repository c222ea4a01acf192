/*
 * Checks the order and the filtering of a pane's entries by comparing lists of names. The tables
 * cover both ways of sorting by name, the other sort fields with the name as tie-break, and the
 * quick filter. Folders stay ahead of files in both directions throughout.
 */
import { describe, expect, it } from 'vitest';
import { makeEntry } from '../controller/fakeExplorerApi';
import type { FileEntry } from '../../../shared/api';
import { sortAndFilterEntries } from './sortAndFilterEntries';

const dir = 'C:\\d';
const file = (name: string, extra: Partial<FileEntry> = {}) => makeEntry(dir, name, extra);
const folder = (name: string, extra: Partial<FileEntry> = {}) => makeEntry(dir, name, { isDirectory: true, ...extra });
const names = (entries: FileEntry[]) => entries.map((entry) => entry.name);

describe('sortAndFilterEntries', () => {
  // "B1" is listed before "b1", and both directions must keep that. Descending, their positions 2
  // and 5 of 6 are written as 3 and 0, so "b1" sorts first and the final reversal puts "B1" back
  // in front.
  const mixed = [file('a10'), folder('zeta'), file('B1'), file('a2'), folder('Alpha'), file('b1')];

  it.each([
    ['asc', ['Alpha', 'zeta', 'a2', 'a10', 'B1', 'b1']],
    ['desc', ['zeta', 'Alpha', 'B1', 'b1', 'a10', 'a2']],
  ] as const)('sorts by name %s with folders first, digit runs by value, case-equal names in listing order', (direction, expected) => {
    expect(names(sortAndFilterEntries(mixed, 'name', direction, '', false))).toEqual(expected);
  });

  // One name without a sort key makes the key sort give up for the whole list, so these rows reach
  // the comparator. Its results must agree with the key sort, including the stable tie of "B1" and
  // "b1".
  it.each([
    ['asc', ['Éclair', 'zeta', 'a2', 'B1', 'b1', 'écru']],
    ['desc', ['zeta', 'Éclair', 'écru', 'B1', 'b1', 'a2']],
  ] as const)('orders accented names with the collator in the same way (%s)', (direction, expected) => {
    const entries = [file('écru'), folder('zeta'), file('B1'), file('a2'), folder('Éclair'), file('b1')];
    expect(names(sortAndFilterEntries(entries, 'name', direction, '', false))).toEqual(expected);
  });

  // The folders tie on size, so the name decides, and the descending factor applies to that as
  // well.
  it('puts folders first by size descending, the folders among themselves in reverse name order', () => {
    const entries = [folder('a'), file('small', { size: 1 }), folder('c'), file('big', { size: 900 }), folder('b')];
    expect(names(sortAndFilterEntries(entries, 'size', 'desc', '', false))).toEqual(['c', 'b', 'a', 'big', 'small']);
  });

  // Unlike names that differ only in case, "tie-a" and "tie-b" do swap when descending, because
  // the direction multiplies the name comparison too.
  it.each([
    ['modifiedAt', 'asc', ['old', 'tie-a', 'tie-b', 'new']],
    ['modifiedAt', 'desc', ['new', 'tie-b', 'tie-a', 'old']],
    ['createdAt', 'asc', ['new', 'old', 'tie-a', 'tie-b']],
  ] as const)('sorts by %s %s with the name as tie-break, reversed with the rest', (field, direction, expected) => {
    const entries = [
      file('tie-b', { modifiedAt: 20, createdAt: 9 }),
      file('new', { modifiedAt: 30, createdAt: 1 }),
      file('old', { modifiedAt: 10, createdAt: 5 }),
      file('tie-a', { modifiedAt: 20, createdAt: 9 }),
    ];
    expect(names(sortAndFilterEntries(entries, field, direction, '', false))).toEqual(expected);
  });

  it('sorts by type label ignoring case, without numeric digit runs', () => {
    // Compared character by character, "Mp10" comes before "mp3" because "1" is less than "3"; by
    // value it would come after.
    const entries = [file('x', { typeLabel: 'mp3 Audio' }), file('y', { typeLabel: 'JPG Image' }), file('z', { typeLabel: 'Mp10 File' })];
    expect(names(sortAndFilterEntries(entries, 'typeLabel', 'asc', '', false))).toEqual(['y', 'z', 'x']);
  });

  it('filters by name, type label or extension outside search mode only, and never changes its input', () => {
    const entries = [file('Report.PDF'), file('notes.txt'), file('photo.jpg'), folder('Pdfs')];
    // A shallow copy is enough to notice a reordered or shortened input list.
    const copy = [...entries];
    expect(names(sortAndFilterEntries(entries, 'name', 'asc', '  PDF ', false))).toEqual(['Pdfs', 'Report.PDF']);
    // Neither the name nor ".jpg" contains "image", so the match has to come from the type label.
    expect(names(sortAndFilterEntries(entries, 'name', 'asc', 'image', false))).toEqual(['photo.jpg']);
    expect(names(sortAndFilterEntries(entries, 'name', 'asc', '.txt', false))).toEqual(['notes.txt']);
    expect(sortAndFilterEntries(entries, 'name', 'asc', 'pdf', true)).toHaveLength(4);
    expect(entries).toEqual(copy);
  });
});
