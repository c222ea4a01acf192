import type { FileEntry, ViewMode } from '../../../shared/api';
import { groupHeading, type EntryGroup } from './grouping';
import { boxesIntersect, type Box } from './selection';

export interface ViewGeometry {
  /** One entry per row ("details", "content") or a grid of columns. */
  flow: 'rows' | 'grid';
  minColumnWidth: number;
  itemHeight: number;
  gap: number;
  padding: number;
}

const CARD_BOX: Partial<Record<ViewMode, number>> = { 'extra-large': 128, large: 92, medium: 66 };
const GRID_COLUMN: Partial<Record<ViewMode, number>> = {
  'extra-large': 172,
  large: 134,
  medium: 106,
  small: 185,
  list: 215,
  tiles: 238,
};

export const GROUP_HEADER_HEIGHT = 34;

/** Sizes of one view mode; they are what the rows and cards are drawn with. */
export function viewGeometry(mode: ViewMode, options: { compact: boolean; searchMode: boolean }): ViewGeometry {
  const { compact, searchMode } = options;
  if (mode === 'details') {
    return { flow: 'rows', minColumnWidth: 0, itemHeight: searchMode ? 44 : compact ? 27 : 34, gap: 0, padding: 6 };
  }
  if (mode === 'content') return { flow: 'rows', minColumnWidth: 0, itemHeight: compact ? 50 : 58, gap: 2, padding: 8 };
  const box = CARD_BOX[mode];
  const itemHeight = box !== undefined ? box + (compact ? 44 : 52) : mode === 'tiles' ? (compact ? 56 : 64) : compact ? 28 : 32;
  return { flow: 'grid', minColumnWidth: GRID_COLUMN[mode] ?? 200, itemHeight, gap: box !== undefined ? 8 : 4, padding: 10 };
}

export interface HeaderRow {
  kind: 'header';
  key: string;
  label: string;
  top: number;
  height: number;
}

export interface ItemsRow {
  kind: 'items';
  key: string;
  /** Range into `ItemLayout.displayed`. */
  start: number;
  end: number;
  top: number;
  height: number;
}

export type LayoutRow = HeaderRow | ItemsRow;

export interface ItemLayout {
  rows: LayoutRow[];
  /** The entries in the order they are drawn (group after group). */
  displayed: FileEntry[];
  /** Row index (into `rows`) of each displayed entry. */
  rowOfDisplayed: Int32Array;
  totalHeight: number;
  columns: number;
  cellWidth: number;
  geometry: ViewGeometry;
}

/**
 * Places every entry without touching the DOM, so that the rubber band and "scroll into
 * view" work for entries whose rows are not drawn at the moment.
 */
export function buildItemLayout(groups: readonly EntryGroup[], geometry: ViewGeometry, width: number): ItemLayout {
  const inner = Math.max(width - geometry.padding * 2, 1);
  const columns =
    geometry.flow === 'rows' ? 1 : Math.max(1, Math.floor((inner + geometry.gap) / (geometry.minColumnWidth + geometry.gap)));
  const cellWidth = geometry.flow === 'rows' ? inner : (inner - geometry.gap * (columns - 1)) / columns;
  const rows: LayoutRow[] = [];
  const displayed: FileEntry[] = [];
  let top = geometry.padding;
  const rowStep = geometry.itemHeight + geometry.gap;
  groups.forEach((group, groupIndex) => {
    const heading = groupHeading(group);
    if (heading !== '') {
      rows.push({ kind: 'header', key: `h:${groupIndex}:${group.label}`, label: heading, top, height: GROUP_HEADER_HEIGHT });
      top += GROUP_HEADER_HEIGHT;
    }
    for (let i = 0; i < group.entries.length; i += columns) {
      const start = displayed.length + i;
      const end = Math.min(start + columns, displayed.length + group.entries.length);
      rows.push({ kind: 'items', key: `r:${groupIndex}:${i}`, start, end, top, height: rowStep });
      top += rowStep;
    }
    for (const entry of group.entries) displayed.push(entry);
  });
  const rowOfDisplayed = new Int32Array(displayed.length);
  rows.forEach((row, index) => {
    if (row.kind === 'items') rowOfDisplayed.fill(index, row.start, row.end);
  });
  return { rows, displayed, rowOfDisplayed, totalHeight: top + geometry.padding, columns, cellWidth, geometry };
}

/** Box of the entry at `displayedIndex` within its row, in content coordinates. */
function boxInRow(layout: ItemLayout, row: ItemsRow, displayedIndex: number): Box {
  const column = displayedIndex - row.start;
  const { geometry, cellWidth } = layout;
  return {
    left: geometry.padding + column * (cellWidth + geometry.gap),
    top: row.top,
    width: cellWidth,
    height: geometry.itemHeight,
  };
}

/** Row index of the first row whose bottom is at or below `y`. */
function firstRowAt(rows: readonly LayoutRow[], y: number): number {
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (rows[mid].top + rows[mid].height < y) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** Paths of the entries whose boxes meet the band (touching edges count), in drawn order. */
export function entriesInBand(layout: ItemLayout, band: Box): string[] {
  const hits: string[] = [];
  for (let r = firstRowAt(layout.rows, band.top); r < layout.rows.length; r++) {
    const row = layout.rows[r];
    if (row.top > band.top + band.height) break;
    if (row.kind !== 'items') continue;
    for (let i = row.start; i < row.end; i++) {
      if (boxesIntersect(boxInRow(layout, row, i), band)) hits.push(layout.displayed[i].path);
    }
  }
  return hits;
}

/** Row index (into `rows`) and box of an entry, or undefined when it is not laid out. */
export function locateEntry(layout: ItemLayout, path: string): { rowIndex: number; box: Box } | undefined {
  const displayedIndex = layout.displayed.findIndex((entry) => entry.path === path);
  if (displayedIndex < 0) return undefined;
  const rowIndex = layout.rowOfDisplayed[displayedIndex];
  return { rowIndex, box: boxInRow(layout, layout.rows[rowIndex] as ItemsRow, displayedIndex) };
}

/** The least scroll that brings the box into a viewport of `height` at `scrollTop`. */
export function scrollToReveal(box: Box, scrollTop: number, height: number, stickyTop = 0): number {
  if (box.top < scrollTop + stickyTop) return Math.max(box.top - stickyTop, 0);
  if (box.top + box.height > scrollTop + height) return box.top + box.height - height;
  return scrollTop;
}
