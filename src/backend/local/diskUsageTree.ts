import type { DiskUsageFile, DiskUsageNode, FileCategory } from '../../shared/api';

// The parts of a disk usage answer that do not depend on who read the files: how a
// folder's children are cut to size, and how largest files and categories are kept. A
// scan reads its tree in several threads, so each record carries its place in the
// one-thread depth-first reading order (files of a folder before its subfolders), and
// ties are decided by that place, exactly as if one thread had read everything in order.

export const CHILDREN_KEPT = 40;
export const LARGEST_FILES_KEPT = 30;

/** A place in reading order: child indices from the root down. */
export type OrderKey = readonly number[];

export function compareKeys(a: OrderKey, b: OrderKey): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return a.length - b.length;
}

/** Children dropped from a folder before its final cut: how many, their bytes and item counts. */
export interface DroppedChildren {
  count: number;
  size: number;
  items: number;
}

export const NOTHING_DROPPED: DroppedChildren = { count: 0, size: 0, items: 0 };

/**
 * Sorts children by size, largest first; among equal sizes the given order stays (files
 * were put before folders), and keeps 40, folding the rest, with any dropped earlier, into
 * one node "{count} smaller items" that carries the folder's own path.
 */
export function cutChildren(folderPath: string, children: DiskUsageNode[], dropped: DroppedChildren = NOTHING_DROPPED): DiskUsageNode[] {
  const sorted = children.slice().sort((a, b) => b.size - a.size);
  if (sorted.length <= CHILDREN_KEPT && dropped.count === 0) return sorted;
  const kept = sorted.slice(0, CHILDREN_KEPT);
  let count = dropped.count;
  let size = dropped.size;
  let items = dropped.items;
  for (const child of sorted.slice(CHILDREN_KEPT)) {
    count++;
    size += child.size;
    items += child.itemCount;
  }
  kept.push({ name: `${count} smaller items`, path: folderPath, size, isDirectory: false, category: 'other', itemCount: items });
  return kept;
}

/**
 * File children of one folder kept before its subfolders' sizes are known: only the 40
 * largest files can still be among the folder's 40 largest children.
 */
export function preCutFiles(files: DiskUsageNode[]): { files: DiskUsageNode[]; dropped: DroppedChildren } {
  if (files.length <= CHILDREN_KEPT) return { files, dropped: NOTHING_DROPPED };
  const order = files.map((file, index) => ({ file, index }));
  order.sort((a, b) => b.file.size - a.file.size || a.index - b.index);
  const keep = new Set(order.slice(0, CHILDREN_KEPT).map((o) => o.index));
  const kept: DiskUsageNode[] = [];
  const dropped = { count: 0, size: 0, items: 0 };
  files.forEach((file, index) => {
    if (keep.has(index)) kept.push(file);
    else {
      dropped.count++;
      dropped.size += file.size;
      dropped.items += file.itemCount;
    }
  });
  return { files: kept, dropped };
}

export interface RankedFile extends DiskUsageFile {
  key: OrderKey;
}

/**
 * The largest files: never a zero-byte file; among equal sizes the file read first wins,
 * which is what taking a file only when it exceeds the smallest held amounts to.
 */
export class LargestFiles {
  private held: RankedFile[] = [];
  private smallest = 0;

  offer(name: string, path: string, size: number, category: FileCategory, key: () => OrderKey): void {
    if (size <= 0) return;
    if (this.held.length >= LARGEST_FILES_KEPT && size <= this.smallest) return;
    this.add({ name, path, size, category, key: key() });
  }

  merge(files: readonly RankedFile[]): void {
    for (const file of files) this.add(file);
  }

  list(): RankedFile[] {
    return this.held;
  }

  private add(file: RankedFile): void {
    this.held.push(file);
    this.held.sort((a, b) => b.size - a.size || compareKeys(a.key, b.key));
    if (this.held.length > LARGEST_FILES_KEPT) this.held.length = LARGEST_FILES_KEPT;
    this.smallest = this.held.length >= LARGEST_FILES_KEPT ? this.held[this.held.length - 1].size : 0;
  }
}

export interface CategoryTally {
  category: FileCategory;
  size: number;
  count: number;
  /** Where the category was first met in reading order. */
  firstKey: OrderKey;
}

export class CategoryTotals {
  private readonly byName = new Map<FileCategory, CategoryTally>();

  add(category: FileCategory, size: number, key: () => OrderKey): void {
    const tally = this.byName.get(category);
    if (tally) {
      tally.size += size;
      tally.count++;
    } else this.byName.set(category, { category, size, count: 1, firstKey: key() });
  }

  merge(tallies: readonly CategoryTally[]): void {
    for (const other of tallies) {
      const tally = this.byName.get(other.category);
      if (!tally) this.byName.set(other.category, { ...other });
      else {
        tally.size += other.size;
        tally.count += other.count;
        if (compareKeys(other.firstKey, tally.firstKey) < 0) tally.firstKey = other.firstKey;
      }
    }
  }

  list(): CategoryTally[] {
    return [...this.byName.values()];
  }

  /** Largest first; equal sizes in the order the categories were first met. */
  sorted(): { category: FileCategory; size: number; count: number }[] {
    return this.list()
      .sort((a, b) => b.size - a.size || compareKeys(a.firstKey, b.firstKey))
      .map(({ category, size, count }) => ({ category, size, count }));
  }
}
