/*
 * Tests the layout as pure arithmetic, with no rendering: groups and a view geometry go into
 * buildItemLayout, and the resulting rows then answer hit tests and lookups by path. The thousand
 * entries show that the answers do not depend on what is drawn.
 */
import { describe, expect, it } from 'vitest';
import { makeEntry } from '../controller/fakeExplorerApi';
import { groupEntries } from './grouping';
import { buildItemLayout, entriesInBand, locateEntry, scrollToReveal, viewGeometry } from './itemLayout';

/**
 * Even numbers are .txt and odd ones .png, so grouping by category gives two groups of 500 whose
 * members alternate in the ungrouped list.
 */
const entries = Array.from({ length: 1000 }, (_, i) => makeEntry('C:\\big', `f${String(i).padStart(4, '0')}${i % 2 ? '.png' : '.txt'}`));

describe('item layout', () => {
  it('lays out details rows one per entry at the row height, compact and search heights included', () => {
    expect(viewGeometry('details', { compact: false, searchMode: false }).itemHeight).toBe(34);
    expect(viewGeometry('details', { compact: true, searchMode: false }).itemHeight).toBe(27);
    expect(viewGeometry('details', { compact: false, searchMode: true }).itemHeight).toBe(44);
    const layout = buildItemLayout(groupEntries(entries, 'none'), viewGeometry('details', { compact: false, searchMode: false }), 800);
    expect(layout.rows).toHaveLength(1000);
    expect(layout.columns).toBe(1);
    expect(layout.totalHeight).toBe(6 + 1000 * 34 + 6);
  });

  it('fits as many grid columns as their minimum width allows', () => {
    const geometry = viewGeometry('large', { compact: false, searchMode: false });
    // Exactly five columns: 20 is the padding of both sides, and five columns need four gaps of 8.
    // The inner width is 702, and (702 + 8) / (134 + 8) is 5; one pixel less would give four.
    const layout = buildItemLayout(groupEntries(entries, 'none'), geometry, 20 + 5 * 134 + 4 * 8);
    expect(layout.columns).toBe(5);
    expect(layout.rows).toHaveLength(200);
  });

  it('selects, with the band, entries far outside any drawn window, and places group headers between groups', () => {
    const layout = buildItemLayout(groupEntries(entries, 'category'), viewGeometry('details', { compact: false, searchMode: false }), 800);
    expect(layout.rows[0]).toMatchObject({ kind: 'header', label: 'Documents (500)' });
    const target = locateEntry(layout, 'C:\\big\\f0901.png')!;
    expect(layout.rows[target.rowIndex].kind).toBe('items');
    // The band starts 1 px below the top of the target row, which keeps the row above out, and
    // ends 69 px below that top. Rows start at 0, 34 and 68 px from it, so three are hit and the
    // fourth, at 102, is not.
    const hits = entriesInBand(layout, { left: 20, top: target.box.top + 1, width: 30, height: 34 * 2 });
    expect(hits).toEqual(['C:\\big\\f0901.png', 'C:\\big\\f0903.png', 'C:\\big\\f0905.png']);
  });

  it('counts touching edges as a hit', () => {
    const layout = buildItemLayout(groupEntries(entries.slice(0, 3), 'none'), viewGeometry('details', { compact: false, searchMode: false }), 800);
    const second = locateEntry(layout, entries[1].path)!.box;
    // A band of no size on the edge shared by two rows: the second ends at 6 + 34 + 34 = 74, where
    // the third begins, so both count.
    expect(entriesInBand(layout, { left: 10, top: second.top + second.height, width: 0, height: 0 })).toEqual([entries[1].path, entries[2].path]);
  });

  // A box below the view is aligned to its bottom edge (500 + 34 - 300 = 234), one above it to its
  // top edge, and one already fully visible leaves the scroll position as it was.
  it.each([
    [{ top: 500, height: 34 }, 0, 300, 234],
    [{ top: 100, height: 34 }, 400, 300, 100],
    [{ top: 150, height: 34 }, 100, 300, 100],
  ])('scrolls %j into view by the least amount from %s', (box, scrollTop, height, expected) => {
    expect(scrollToReveal({ left: 0, width: 10, ...box }, scrollTop, height)).toBe(expected);
  });
});
