/*
 * Compares the threaded disk usage scan with a plain single-threaded one over the same folders on
 * disk. The fixture is built once and shared; sizes that tie often make the comparison sensitive
 * to the order in which files are visited, not just to the totals. Scans go through a wrapper that
 * records progress events, and the varying duration is removed before results are compared.
 * Further tests cover cancelling, names that are not valid UTF-8, volume roots and paths that
 * cannot be scanned. The scan threads outlive single scans and are stopped before the fixture is
 * deleted.
 */
import { type Dirent, lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DiskUsageNode, DiskUsageProgress, DiskUsageResult } from '../../../src/shared/api';
import { classifyFile, getFileExtension } from '../../../src/shared/fileKinds';
import { analyzeDiskUsage, cancelDiskUsage, expectedBytesFor, stopDiskUsageThreads } from '../../../src/backend/local/diskUsage';
import { setPlatformForTests } from '../../../src/backend/host/platform';

let root: string;

function put(relative: string, size: number): void {
  const path = join(root, relative);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, Buffer.alloc(size, 1));
}

/**
 * The scan done the plain way: one thread, depth first, files before subfolders, the flat
 * walk below the limit last-found first. The threaded scan must answer exactly this.
 */
function referenceScan(rootPath: string, limit: number): Omit<DiskUsageResult, 'durationMs'> {
  let totalFiles = 0;
  let totalFolders = 0;
  const largest: { name: string; path: string; size: number; category: string }[] = [];
  const categories = new Map<string, { category: string; size: number; count: number }>();
  // An unreadable folder yields undefined and counts as empty, though its parent has already
  // counted the folder itself.
  const read = (path: string): Dirent[] | undefined => {
    try {
      return readdirSync(path, { withFileTypes: true });
    } catch {
      return undefined;
    }
  };
  const offer = (name: string, path: string, size: number) => {
    const category = classifyFile(name, getFileExtension(name), false).category;
    const tally = categories.get(category) ?? { category, size: 0, count: 0 };
    tally.size += size;
    tally.count++;
    categories.set(category, tally);
    // Empty files are tallied in their category but never listed as largest. Once 30 are held, a
    // newcomer must be strictly larger than the last: with a smallest entry of 800, another file
    // of 800 is turned away. The sort is stable, so equal sizes stay in the order they were found,
    // and the visiting order decides which files make the list.
    if (size > 0 && (largest.length < 30 || size > largest[largest.length - 1].size)) {
      largest.push({ name, path, size, category });
      largest.sort((a, b) => b.size - a.size);
      largest.length = Math.min(30, largest.length);
    }
    return category;
  };
  const flat = (start: string) => {
    const sum = { size: 0, files: 0, folders: 0 };
    const stack = [start];
    while (stack.length) {
      // Taking from the end visits the subfolder found last first. A queue would give the same
      // sums but another order, and with it other files among equal sizes in the largest list.
      const folder = stack.pop()!;
      const entries = read(folder);
      if (!entries) continue;
      for (const e of entries) {
        if (e.isSymbolicLink() || !e.isDirectory()) continue;
        sum.folders++;
        totalFolders++;
        stack.push(join(folder, e.name));
      }
      for (const e of entries) {
        if (e.isSymbolicLink() || e.isDirectory()) continue;
        sum.files++;
        totalFiles++;
        const size = lstatSync(join(folder, e.name)).size;
        sum.size += size;
        offer(e.name, join(folder, e.name), size);
      }
    }
    return sum;
  };
  const scan = (path: string, name: string, depth: number): DiskUsageNode => {
    const node: DiskUsageNode = { name, path, size: 0, isDirectory: true, category: 'folder', itemCount: 0, children: [] };
    const entries = read(path);
    if (!entries) return node;
    const children: DiskUsageNode[] = [];
    for (const e of entries) {
      if (e.isSymbolicLink() || e.isDirectory()) continue;
      totalFiles++;
      node.itemCount++;
      const full = join(path, e.name);
      const size = lstatSync(full).size;
      node.size += size;
      const category = offer(e.name, full, size);
      // At the limit files still count towards size and item count but get no node. With a limit
      // of 0 the root therefore lists only its subfolders.
      if (depth < limit) children.push({ name: e.name, path: full, size, isDirectory: false, category: category as DiskUsageNode['category'], itemCount: 1 });
    }
    for (const e of entries) {
      if (e.isSymbolicLink() || !e.isDirectory()) continue;
      totalFolders++;
      const full = join(path, e.name);
      let child: DiskUsageNode;
      if (depth < limit) child = scan(full, e.name, depth + 1);
      else {
        const sum = flat(full);
        // A folder below the limit becomes a summary with no `children` at all. Its item count
        // leaves out the folder itself, which the caller adds with the `+ 1` below: `five` holds
        // one file and counts 1, so `four` counts 2.
        child = { name: e.name, path: full, size: sum.size, isDirectory: true, category: 'folder', itemCount: sum.files + sum.folders };
      }
      node.size += child.size;
      node.itemCount += child.itemCount + 1;
      children.push(child);
    }
    children.sort((a, b) => b.size - a.size);
    // Exactly 40 children stay as they are; 45 become the 40 largest plus one node for the other
    // 5. The folder's own totals were summed before this, so folding changes only the list.
    if (children.length > 40) {
      const rest = children.splice(40);
      children.push({
        name: `${rest.length} smaller items`,
        path,
        size: rest.reduce((s, c) => s + c.size, 0),
        isDirectory: false,
        category: 'other',
        itemCount: rest.reduce((s, c) => s + c.itemCount, 0),
      });
    }
    node.children = children;
    return node;
  };
  const tree = scan(rootPath, rootPath.split('/').pop() || rootPath, 0);
  // Categories of equal size keep the order in which their first file was met, because a Map
  // iterates in insertion order and the sort is stable.
  const byCategory = [...categories.values()].sort((a, b) => b.size - a.size);
  return { rootPath, totalSize: tree.size, totalFiles, totalFolders, tree, byCategory, largestFiles: largest, cancelled: false } as Omit<DiskUsageResult, 'durationMs'>;
}

let scans = 0;
async function scan(path: string, depth?: number, onProgress?: (p: DiskUsageProgress) => void, scanId = `du-test-${++scans}`) {
  const events: DiskUsageProgress[] = [];
  // The event is stored before the caller's callback runs, so an event that triggers a cancel is
  // still among those returned.
  const result = await analyzeDiskUsage(path, depth, scanId, (p) => {
    events.push(p);
    onProgress?.(p);
  });
  return { result, events };
}

function withoutDuration(result: DiskUsageResult) {
  const { durationMs, ...rest } = result;
  expect(durationMs).toBeGreaterThanOrEqual(0);
  return rest;
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'tolvane-du-'));
  // Small, exact fixture.
  put('small/a.txt', 100);
  put('small/b.jpg', 300);
  put('small/empty.bin', 0);
  put('small/one/two/three/four/five/deep.mp3', 5000);
  put('small/one/mid.zip', 700);
  symlinkSync(join(root, 'small/one'), join(root, 'small/link-to-folder'));
  symlinkSync(join(root, 'small/b.jpg'), join(root, 'small/link-to-file'));
  // Points back to a folder above itself, so a scan that followed links would go round in circles.
  symlinkSync(join(root, 'small'), join(root, 'small/one/two/loop'));
  for (let i = 0; i < 45; i++) put(`wide/item-${String(i).padStart(2, '0')}.dat`, 1000 + i);

  // One big top-level folder, so idle threads take over parts of it at every depth, with
  // sizes that tie often.
  for (let a = 0; a < 6; a++)
    for (let b = 0; b < 6; b++)
      for (let c = 0; c < 5; c++)
        for (let d = 0; d < 4; d++)
          for (let f = 0; f < 6; f++) put(`big/only/a${a}/b${b}/c${c}/d${d}/e/file-${f}.${['txt', 'png', 'js', 'bin'][f % 4]}`, ((a * 7 + b * 5 + c * 3 + d + f) % 9) * 100);
  // These 50 files and the folder `only` make 51 top-level entries. The nested loops write 6 × 6 ×
  // 5 × 4 × 6 = 4320 files, so the whole tree holds 4370.
  for (let i = 0; i < 50; i++) put(`big/top-${i}.log`, (i % 4) * 10);
});

afterAll(async () => {
  await stopDiskUsageThreads();
  rmSync(root, { recursive: true, force: true });
});

describe('analyzeDiskUsage', () => {
  it('sizes a small tree: depth limit, links, zero-byte files, categories', async () => {
    const { result, events } = await scan(join(root, 'small'));
    expect(withoutDuration(result)).toEqual(referenceScan(join(root, 'small'), 4));
    expect(result).toMatchObject({ totalSize: 6100, totalFiles: 5, totalFolders: 5, cancelled: false });
    // five/ is at depth 5: its folder at depth 4 is a summary without children.
    const four = result.tree.children?.find((c) => c.name === 'one')?.children?.find((c) => c.name === 'two')?.children?.[0].children?.[0];
    expect(four).toEqual({ name: 'four', path: join(root, 'small/one/two/three/four'), size: 5000, isDirectory: true, category: 'folder', itemCount: 2, children: [{ name: 'five', path: join(root, 'small/one/two/three/four/five'), size: 5000, isDirectory: true, category: 'folder', itemCount: 1 }] });
    expect(result.largestFiles.map((f) => f.name)).toEqual(['deep.mp3', 'mid.zip', 'b.jpg', 'a.txt']);
    expect(result.byCategory).toContainEqual({ category: 'other', size: 0, count: 1 });
    // Links count as finished top entries, so the last event can reach the top count.
    const last = events.at(-1)!;
    // Three files, one folder and two links: six top entries, although the links add nothing to
    // the file and folder totals.
    expect(last.topTotal).toBe(6);
    expect(last.topCompleted).toBe(6);
    for (const event of events) expect(event.percent ?? 0).toBeLessThanOrEqual(99);
  });

  // The limits cover both extremes: at 0 everything below `only` is summed by the flat walk, while
  // at 6 the deepest folders, `e`, are reached as full nodes and no flat walk takes place.
  it.each([0, 1, 2, 4, 6])('answers like a one-thread scan on a large tree at depth limit %i', async (depth) => {
    const { result } = await scan(join(root, 'big'), depth);
    expect(withoutDuration(result)).toEqual(referenceScan(join(root, 'big'), depth));
  });

  it('folds children beyond 40 into one node', async () => {
    const { result } = await scan(join(root, 'wide'));
    expect(result.tree.children).toHaveLength(41);
    expect(result.tree.children?.[40]).toEqual({ name: '5 smaller items', path: join(root, 'wide'), size: 1000 + 1001 + 1002 + 1003 + 1004, isDirectory: false, category: 'other', itemCount: 5 });
  });

  it('sends throttled progress with a forced event for the root and each top-level folder', async () => {
    const { events } = await scan(join(root, 'big'));
    expect(events[0]).toMatchObject({ topTotal: 51, rootPath: join(root, 'big') });
    const finals = events.filter((e) => e.topCompleted === 51);
    expect(finals.length).toBeGreaterThan(0);
    for (const event of events) {
      expect(event.elapsedMs).toBeGreaterThanOrEqual(1);
      expect(event.percent ?? 0).toBeLessThanOrEqual(99);
      expect(event.expectedBytes).toBeUndefined();
    }
  });

  it('cancels one scan promptly while another runs on', async () => {
    let cancelled = false;
    // The first event comes once the root is read, before its folders are.
    const victim = scan(join(root, 'big'), 4, () => {
      // The flag sends the cancel once, from the first event. The call is not awaited because the
      // callback runs in the middle of the scan it stops.
      if (!cancelled) {
        cancelled = true;
        void cancelDiskUsage('victim');
      }
    }, 'victim');
    const other = scan(join(root, 'big'), 4, undefined, 'survivor');
    const [stopped, finished] = await Promise.all([victim, other]);
    expect(stopped.result.cancelled).toBe(true);
    // Fewer files than the tree's 4370 shows that the scan stopped early rather than being marked
    // as cancelled after finishing.
    expect(stopped.result.totalFiles).toBeLessThan(4370);
    expect(finished.result.cancelled).toBe(false);
    expect(withoutDuration(finished.result)).toEqual(referenceScan(join(root, 'big'), 4));
    // Cancelling a scan that has already ended, or an id that never existed, must resolve quietly.
    await cancelDiskUsage('victim');
    await cancelDiskUsage('never-ran');
  });

  it.each([0, 1, 4])('reads through names that are not valid UTF-8 at depth limit %i', async (depth) => {
    const base = join(root, `badnames-${depth}`);
    // Paths are joined as bytes because turning such names into strings would replace the invalid
    // parts, and the result would no longer name the same file.
    const raw = (...parts: (string | Buffer)[]) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : p)));
    const bad = Buffer.from([0x62, 0xff, 0xfe]);
    const bad2 = Buffer.from([0xc3, 0x28]);
    mkdirSync(raw(base, '/', bad, '/', bad2), { recursive: true });
    mkdirSync(raw(base, '/ok/', bad), { recursive: true });
    writeFileSync(raw(base, '/', bad, '.txt'), 'abc');
    writeFileSync(join(base, 'fine.txt'), 'abcd');
    writeFileSync(raw(base, '/', bad, '/inner.txt'), '12345');
    writeFileSync(raw(base, '/', bad, '/', bad2, '/deep.txt'), '123456');
    writeFileSync(raw(base, '/ok/', bad, '/x'), '1234567');
    const { result } = await scan(base, depth);
    // The five files hold 3 + 4 + 5 + 6 + 7 = 25 bytes. The badly named top folder accounts for 5
    // + 6 = 11 and `ok` for 7, the two sizes that remain at limit 0.
    expect(result).toMatchObject({ totalSize: 25, totalFiles: 5, totalFolders: 4, cancelled: false });
    // At limit 0 the root lists only its subfolders.
    expect(result.tree.children?.map((c) => c.size).sort((a, b) => a - b)).toEqual(depth === 0 ? [7, 11] : [3, 4, 7, 11]);
  });

  it('expects the volume\'s used bytes only for a volume root', async () => {
    expect(await expectedBytesFor('/')).toBeGreaterThan(0);
    expect(await expectedBytesFor(join(root, 'small'))).toBeUndefined();
    setPlatformForTests('win32');
    try {
      // Not a drive root: no volume query at all.
      expect(await expectedBytesFor('C:\\Users')).toBeUndefined();
      expect(await expectedBytesFor('/')).toBeUndefined();
    } finally {
      // Without the reset, the root scan below and all later tests would run as if on Windows.
      setPlatformForTests(undefined);
    }
    // This scans the machine's real root, so it is cancelled from its own progress callback; only
    // the first event is needed.
    const { events } = await scan('/', 0, () => void cancelDiskUsage('du-root'), 'du-root');
    expect(events[0].expectedBytes).toBeGreaterThan(0);
  });

  // The paths are functions because `root` is still unset when the table is built.
  it.each([
    ['a missing folder', () => join(root, 'missing')],
    ['a file', () => join(root, 'small/a.txt')],
    ['a remote path', () => 'sftp://conn/x'],
    ['a virtual location', () => 'tolvane://this-pc'],
  ])('answers an empty result for %s', async (_title, path) => {
    const { result } = await scan(path());
    expect(result).toMatchObject({ totalSize: 0, totalFiles: 0, totalFolders: 0, cancelled: false, byCategory: [], largestFiles: [] });
    expect(result.tree).toMatchObject({ size: 0, itemCount: 0, isDirectory: true });
  });
});
