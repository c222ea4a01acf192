/*
 * Pins down the counting texts and the conversion of a recent item into a file entry, using plain
 * function calls without a page or controller.
 */
import { describe, expect, it } from 'vitest';
import { countOf, homeDrivesCount, recentItemToEntry } from './pageRules';

describe('page texts', () => {
  it.each([
    [1, 0, '1 drive'],
    [2, 1, '2 drives • 1 portable device'],
    [0, 3, '0 drives • 3 portable devices'],
  ])('Home counts %s drives and %s devices as %j', (drives, devices, text) => {
    expect(homeDrivesCount(drives, devices)).toBe(text);
  });

  // Zero takes the plural, just like two.
  it('counts pins, clouds and deleted items in the singular only for one', () => {
    expect([countOf(1, 'connected location'), countOf(2, 'connected location'), countOf(0, 'deleted item')]).toEqual([
      '1 connected location',
      '2 connected locations',
      '0 deleted items',
    ]);
  });
});

describe('recent items as entries', () => {
  it('takes the extension from the last dot, keeps the stored category and times, and classifies the type', () => {
    // The name has two dots and a capital extension: just the part after the last dot counts, and
    // it comes back in lower case. The single stored time, 42, fills all three time fields.
    const entry = recentItemToEntry({ name: 'Report.Final.PDF', path: 'C:\\d\\Report.Final.PDF', isDirectory: false, category: 'pdf', accessedAt: 42 });
    expect(entry).toMatchObject({ extension: '.pdf', category: 'pdf', typeLabel: 'PDF Document', size: 0, createdAt: 42, modifiedAt: 42, accessedAt: 42, isHidden: false });
  });

  // A leading dot marks a name as hidden and does not start an extension. A folder gets no
  // extension even with a dot inside its name.
  it.each([
    [{ name: '.bashrc', isDirectory: false }, '', true],
    [{ name: 'my.folder', isDirectory: true }, '', false],
  ])('%j has extension %j and hidden %s', (fields, extension, hidden) => {
    const entry = recentItemToEntry({ path: 'C:\\x', category: 'other', accessedAt: 1, ...fields });
    expect([entry.extension, entry.isHidden]).toEqual([extension, hidden]);
  });

  it('classifies when no category was stored', () => {
    // The cast lets the item go without a category, so the entry has to take the one that
    // classifyFile finds for .mp3.
    const stored = { name: 'a.mp3', path: 'C:\\a.mp3', isDirectory: false, accessedAt: 1 } as unknown as Parameters<typeof recentItemToEntry>[0];
    expect(recentItemToEntry(stored).category).toBe('audio');
  });
});
