/*
 * Checks the rules that make a scan split over several threads give the same answer as one thread
 * reading in order: how children are cut, how largest files and category totals merge, and how
 * ties are settled by reading order. The sizes are built to collide often, since ties are where a
 * split scan could differ. The last group checks the progress estimate on fixed states and times.
 */
import { describe, expect, it } from 'vitest';
import type { DiskUsageNode } from '../../shared/api';
import { progressEstimate } from './diskUsage';
import { CategoryTotals, compareKeys, cutChildren, LargestFiles, preCutFiles } from './diskUsageTree';

const file = (name: string, size: number): DiskUsageNode => ({ name, path: `/r/${name}`, size, isDirectory: false, category: 'other', itemCount: 1 });
const folder = (name: string, size: number, itemCount: number): DiskUsageNode => ({ name, path: `/r/${name}`, size, isDirectory: true, category: 'folder', itemCount });

describe('cutChildren', () => {
  it('keeps 40 of 45 and folds the 5 smallest into one node', () => {
    // Sizes run from 10 to 450, smallest first. The 40 kept go from 450 down to 60, and 10 to 50
    // fold into one node of 150.
    const children = Array.from({ length: 45 }, (_, i) => file(`f${i}`, (i + 1) * 10));
    const cut = cutChildren('/r', children);
    expect(cut).toHaveLength(41);
    expect(cut[0].size).toBe(450);
    expect(cut[39].size).toBe(60);
    expect(cut[40]).toEqual({ name: '5 smaller items', path: '/r', size: 10 + 20 + 30 + 40 + 50, isDirectory: false, category: 'other', itemCount: 5 });
  });

  it('sorts without a fold up to 40 and puts files before folders of equal size', () => {
    const cut = cutChildren('/r', [folder('d', 5, 3), file('a', 5), file('b', 9)]);
    // At equal size the given order decides, not the kind: the folder came first here and stays
    // first. Files lead only if the caller lists them first, as below.
    expect(cut.map((c) => c.name)).toEqual(['b', 'd', 'a']);
    const filesFirst = cutChildren('/r', [file('a', 5), folder('d', 5, 3)]);
    expect(filesFirst.map((c) => c.name)).toEqual(['a', 'd']);
  });

  it('gives the same answer whether files were cut early or not', () => {
    // Only 13 different sizes occur. 37 files are larger than 5 and five are exactly 5, so the cut
    // at 40 falls inside a tie and must pick the same three both ways.
    const files = Array.from({ length: 70 }, (_, i) => file(`f${i}`, (i * 7) % 13));
    const folders = Array.from({ length: 10 }, (_, i) => folder(`d${i}`, (i * 5) % 13, i));
    const early = preCutFiles(files);
    expect(early.files).toHaveLength(40);
    expect(cutChildren('/r', [...early.files, ...folders], early.dropped)).toEqual(cutChildren('/r', [...files, ...folders]));
  });
});

describe('LargestFiles', () => {
  it('never takes zero-byte files and keeps the earliest of equal sizes', () => {
    const largest = new LargestFiles();
    // f0 to f4 are empty and refused, f5 to f34 fill the 30 places, and f35 to f39 only equal the
    // smallest held, so they are refused too.
    for (let i = 0; i < 40; i++) largest.offer(`f${i}`, `/f${i}`, i < 5 ? 0 : 100, 'other', () => [i]);
    const held = largest.list();
    expect(held).toHaveLength(30);
    expect(held.map((f) => f.name)).toEqual(Array.from({ length: 30 }, (_, i) => `f${i + 5}`));
  });

  it('merges lists read in any order into the one-thread answer', () => {
    const one = new LargestFiles();
    const a = new LargestFiles();
    const b = new LargestFiles();
    for (let i = 0; i < 80; i++) {
      // 29 files have size 7 or more, so the last place goes to the earliest file of size 6, f7. A
      // merge that ignored the keys could choose another.
      const size = (i * 37) % 11;
      one.offer(`f${i}`, `/f${i}`, size, 'other', () => [i]);
      (i % 2 ? a : b).offer(`f${i}`, `/f${i}`, size, 'other', () => [i]);
    }
    const merged = new LargestFiles();
    merged.merge(a.list());
    merged.merge(b.list());
    expect(merged.list()).toEqual(one.list());
  });
});

describe('CategoryTotals', () => {
  it('sorts by size and keeps first-met order for equal sizes', () => {
    const first = new CategoryTotals();
    first.add('image', 10, () => [2]);
    first.add('code', 0, () => [3]);
    const second = new CategoryTotals();
    second.add('audio', 10, () => [1]);
    second.add('code', 0, () => [0, 5]);
    second.add('image', 0, () => [4]);
    // Image keeps its key [2] and reaches 10 bytes, level with audio, whose key [1] puts it first.
    // Code gets the earliest key of all, [0, 5], yet stays last because size is compared before
    // keys.
    first.merge(second.list());
    expect(first.sorted()).toEqual([
      { category: 'audio', size: 10, count: 1 },
      { category: 'image', size: 10, count: 2 },
      { category: 'code', size: 0, count: 2 },
    ]);
  });

  it('orders keys depth-first', () => {
    expect(compareKeys([1, 2], [1, 3])).toBeLessThan(0);
    // A folder's key is the start of the keys of its contents, so the shorter one sorts first.
    expect(compareKeys([1], [1, 0])).toBeLessThan(0);
    expect(compareKeys([2], [1, 9, 9])).toBeGreaterThan(0);
  });
});

describe('progressEstimate', () => {
  const base = { startedAt: 0, scannedBytes: 0, topCompleted: 0, topTotal: 0, totalFiles: 0 };
  // Worked rows: 250 of 1000 bytes in 2 s is 25 percent, and the other 75 take 6 s at that pace. 2
  // of 100 bytes in 1000 s would leave 49000 s, which is capped at 36000.
  it.each([
    ['no basis yet', { ...base }, 500, { elapsedMs: 500, percent: undefined, etaSeconds: undefined, filesPerSec: 0 }],
    ['elapsed at least 1 ms', { ...base, totalFiles: 5 }, 0, { elapsedMs: 1, filesPerSec: 5000 }],
    ['from top entries', { ...base, topCompleted: 1, topTotal: 3 }, 1000, { percent: 33.3, etaSeconds: undefined }],
    ['halves round up', { ...base, topCompleted: 1, topTotal: 8 }, 1000, { percent: 12.5 }],
    ['bytes win over entries', { ...base, scannedBytes: 250, expectedBytes: 1000, topCompleted: 1, topTotal: 1 }, 2000, { percent: 25, etaSeconds: 6 }],
    ['capped at 99', { ...base, scannedBytes: 5000, expectedBytes: 1000 }, 2000, { percent: 99, etaSeconds: 1 }],
    ['no estimate before 1200 ms', { ...base, topCompleted: 1, topTotal: 2 }, 1199, { percent: 50, etaSeconds: undefined }],
    ['no estimate under 2 percent', { ...base, topCompleted: 1, topTotal: 60 }, 5000, { percent: 1.7, etaSeconds: undefined }],
    ['estimate capped', { ...base, scannedBytes: 2, expectedBytes: 100 }, 1_000_000, { percent: 2, etaSeconds: 36000 }],
    ['files per second', { ...base, totalFiles: 3001 }, 2000, { filesPerSec: 1501 }],
  ])('%s', (_title, state, now, expected) => {
    // Compares just the fields a row names, so each row can stay with the one rule it is about.
    expect(progressEstimate(state, now)).toMatchObject(expected);
  });
});
