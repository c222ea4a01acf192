/*
 * Runs the real file search over a temporary tree built once for the whole suite, and checks which
 * entries come back, how many folders were scanned and how the batches add up. The tests go
 * through one helper that starts a search under a fresh id and records its batches beside the
 * final result. Only the drive list is replaced, so a test can choose what This PC contains. The
 * tests share the tree, so a file added for one of them can change the expected names or folder
 * counts of another.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SearchBatch, SearchQuery } from '../../../src/shared/api';

/**
 * Hoisted because the mock factory below is moved above the imports and needs this object to
 * exist. The factory reads paths on each call, so a test changes the drives by assigning a new
 * array.
 */
const drives = vi.hoisted(() => ({ paths: [] as string[] }));
vi.mock('../../../src/backend/local/drives', () => ({
  getDrives: async () => drives.paths.map((path) => ({ path })),
}));

/**
 * Loaded after the mock is registered, so the search module gets the replaced drive list.
 */
const { cancelSearch, searchFiles, stopSearchThreads } = await import('../../../src/backend/local/search');

let root: string;

function put(relative: string, data: string | Buffer = 'x'): string {
  const path = join(root, relative);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, data);
  return path;
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'tolvane-search-'));
  put('plain/Report.pdf');
  put('plain/Report.pdf.bak');
  put('plain/Annual REPORT.docx');
  put('plain/sub/photo.jpg');
  put('plain/sub/deeper/icon.PNG');
  put('plain/.hidden-report.txt');
  put('plain/desktop.ini');
  put('plain/.dotdir/report-in-dot.txt');
  put('plain/node_modules/report-module.js');
  put('plain/.git/report-git');
  put('plain/winsxs/report-winsxs.txt');
  put('plain/System Volume Information/report-svi.txt');
  mkdirSync(join(root, 'plain/report-folder'));
  // Both links point at folders. Following this one would list photo.jpg twice, and following the
  // loop link below would lead back into plain again and again.
  symlinkSync(join(root, 'plain/sub'), join(root, 'plain/report-link'));
  symlinkSync(join(root, 'plain'), join(root, 'plain/sub/loop'));
  // A name that is not valid UTF-8 must not stop the walk.
  writeFileSync(Buffer.concat([Buffer.from(join(root, 'plain/sub/')), Buffer.from([0x72, 0x65, 0xff, 0xfe, 0x2e, 0x74])]), 'x');
  // This folder still counts as scanned although it cannot be read: plain, sub, deeper,
  // report-folder and this one make the 5 expected below.
  mkdirSync(Buffer.concat([Buffer.from(join(root, 'plain/')), Buffer.from([0x62, 0x61, 0x64, 0xff])]));

  // Holds skipped folder names beneath another node_modules, to tell a walk that starts inside one
  // from a walk that meets one on its way.
  put('modules/node_modules/a/node_modules/b/report-nested.js');
  put('modules/node_modules/a/.git/report-git-nested');

  put('content/big.log', Buffer.concat([Buffer.alloc(2 * 1024 * 1024 - 10, 'a'), Buffer.from('needle')]));
  // The word sits past the first 10,000 characters and in mixed case, so a content match has to
  // read that far and ignore case. The file is 10,108 bytes, which also puts it above the minSize
  // of 1000 used later.
  put('content/notes.md', `${'b'.repeat(10_000)} NeEdLe ${'c'.repeat(100)}`);
  put('content/blob.bin', 'needle');
  put('content/plain.txt', 'nothing here');
  put('content/needle.bin', 'name match');
  put('content/.secret.txt', 'needle');
  // Opening a FIFO for its contents would wait for a writer for ever.
  execFileSync('mkfifo', [join(root, 'content/pipe.txt')]);

  // Makes 2,000 matching files, more than the 1,200 at which a search without maxResults is
  // expected to stop.
  for (let f = 0; f < 20; f++) for (let i = 0; i < 100; i++) put(`many/f${f}/item-${i}.dat`);
  // Makes 18,000 files in 60 folders, enough work that a cancel sent from the first batch arrives
  // before the walk is finished.
  for (let f = 0; f < 60; f++) for (let i = 0; i < 300; i++) put(`wide/f${f}/entry-${i}.txt`, 'w');

  put('home/inside-home.txt');
  put('home/docs/home-doc.txt');
  put('drive/outside-home.txt');
});

// The threads outlive a single search, so they are stopped before the tree is removed under them.
afterAll(async () => {
  await stopSearchThreads();
  rmSync(root, { recursive: true, force: true });
});

let ids = 0;
/**
 * The caller's fields are spread last, so a test may leave out the query and filter by other
 * fields alone. Each batch is stored before onBatch sees it, so a callback that cancels the search
 * loses nothing from the record.
 */
async function run(query: Partial<SearchQuery> & { rootPath: string }, onBatch?: (batch: SearchBatch) => void) {
  const batches: SearchBatch[] = [];
  const searchId = `s-${++ids}`;
  const result = await searchFiles({ searchId, query: '', ...query }, (batch) => {
    batches.push(batch);
    onBatch?.(batch);
  });
  return { result, batches, searchId };
}

/**
 * Sorts because the tests do not rely on the order of the walk. The sort goes by character code,
 * so capitals come before small letters: Report.pdf stands before report-folder. It works on the
 * mapped copy and leaves the entries in their order.
 */
const names = (entries: { name: string }[]) => entries.map((e) => e.name).sort();

describe('searchFiles', () => {
  it('matches names, skips hidden, system and link entries, and never enters skipped folders', async () => {
    const { result, batches } = await run({ rootPath: join(root, 'plain'), query: 'report' });
    expect(names(result.entries)).toEqual(['Annual REPORT.docx', 'Report.pdf', 'Report.pdf.bak', 'report-folder']);
    expect(result).toMatchObject({ truncated: false, cancelled: false });
    // plain, sub, deeper, report-folder, winsxs is skipped, node_modules and .git too; the bad name cannot be read.
    expect(result.scannedFolders).toBe(5);
    expect(batches.at(-1)).toMatchObject({ done: true, truncated: false, cancelled: false, scannedFolders: 5 });
    // Exactly one batch may be marked done, and together the batches must hold the same entries as
    // the result, in the same order.
    expect(batches.filter((b) => b.done)).toHaveLength(1);
    expect(batches.flatMap((b) => b.entries)).toEqual(result.entries);
  });

  it('with hidden items included still never enters the always-skipped folders', async () => {
    const { result } = await run({ rootPath: join(root, 'plain'), query: 'report', includeHidden: true });
    expect(names(result.entries)).toEqual([
      '.hidden-report.txt',
      'Annual REPORT.docx',
      'Report.pdf',
      'Report.pdf.bak',
      'report-folder',
      'report-in-dot.txt',
    ]);
  });

  // A pattern has to cover the whole name, unlike plain text, which matches anywhere in it: *.PDF
  // finds Report.pdf but not Report.pdf.bak. Case is ignored in both.
  it.each([
    ['*.PDF', ['Report.pdf']],
    ['a?nual*', ['Annual REPORT.docx']],
    ['*.png', ['icon.PNG']],
  ])('wildcard %j', async (query, expected) => {
    const { result } = await run({ rootPath: join(root, 'plain'), query });
    expect(names(result.entries)).toEqual(expected);
  });

  it('keeps to one folder when not recursive, and applies the filters', async () => {
    // photo.jpg lies one level down in plain/sub, so a search that stays in plain finds nothing.
    expect(names((await run({ rootPath: join(root, 'plain'), query: 'photo', recursive: false })).result.entries)).toEqual([]);
    const images = await run({ rootPath: join(root, 'plain'), category: 'image' });
    expect(names(images.result.entries)).toEqual(['icon.PNG', 'photo.jpg']);
    // Sizes are 6, 10 and 12 bytes for blob.bin, needle.bin and plain.txt, and the FIFO is listed
    // as well. The hidden .secret.txt would fit by size but stays out.
    const small = await run({ rootPath: join(root, 'content'), maxSize: 20 });
    expect(names(small.result.entries)).toEqual(['blob.bin', 'needle.bin', 'pipe.txt', 'plain.txt']);
    const large = await run({ rootPath: join(root, 'content'), minSize: 1000 });
    expect(names(large.result.entries)).toEqual(['big.log', 'notes.md']);
    // Moves one file an hour ahead and filters from half an hour ahead, so the files written
    // moments ago fall below the bound however slowly the suite runs.
    utimesSync(join(root, 'content/plain.txt'), new Date(), new Date(Date.now() + 3_600_000));
    const recent = await run({ rootPath: join(root, 'content'), modifiedAfter: Date.now() + 1_800_000 });
    expect(names(recent.result.entries)).toEqual(['plain.txt']);
  });

  // The same files are invisible from modules, because the walk does not enter node_modules from
  // outside. Started inside it, the walk also goes down into a/node_modules and a/.git.
  it('walks nested node_modules and .git only when it starts inside node_modules', async () => {
    const outside = await run({ rootPath: join(root, 'modules'), query: 'report' });
    expect(outside.result.entries).toEqual([]);
    const inside = await run({ rootPath: join(root, 'modules/node_modules'), query: 'report', includeHidden: true });
    expect(names(inside.result.entries)).toEqual(['report-git-nested', 'report-nested.js']);
  });

  // needle.bin matches by its name and notes.md by its text. The FIFO has a text extension, so
  // this search would hang if it were opened for reading.
  it('finds small text files by their contents only', async () => {
    const { result } = await run({ rootPath: join(root, 'content'), query: 'needle', searchContent: true });
    // big.log is over the content limit, blob.bin has no text extension, .secret.txt is hidden.
    expect(names(result.entries)).toEqual(['needle.bin', 'notes.md']);
  });

  it('stops at the result limit, at most 9 over', async () => {
    const { result, batches } = await run({ rootPath: join(root, 'many'), query: 'item' });
    expect(result.truncated).toBe(true);
    expect(result.entries.length).toBeGreaterThanOrEqual(1200);
    expect(result.entries.length).toBeLessThanOrEqual(1209);
    expect(batches.at(-1)).toMatchObject({ done: true, truncated: true });
    // The limit on batch size is separate from the result limit: at 25 entries each, 1,200 results
    // need at least 48 batches.
    for (const batch of batches) expect(batch.entries.length).toBeLessThanOrEqual(25);
    const limited = await run({ rootPath: join(root, 'many'), query: 'item', maxResults: 10 });
    expect(limited.result.entries.length).toBeGreaterThanOrEqual(10);
    expect(limited.result.entries.length).toBeLessThanOrEqual(19);
  });

  it('cancels a running search and answers with what it found', async () => {
    let cancelled = false;
    // maxResults is far above the size of the tree, so only the cancel can end this search early.
    // The flag makes the first batch send it once, and the call is not awaited because the
    // callback is synchronous.
    const { result, batches } = await run({ rootPath: join(root, 'wide'), maxResults: 100_000 }, (batch) => {
      if (!cancelled && batch.searchId) {
        cancelled = true;
        void cancelSearch(batch.searchId);
      }
    });
    expect(result.cancelled).toBe(true);
    expect(result.truncated).toBe(false);
    // 18,000 files and 60 folders make 18,060 entries, so anything below that shows the walk
    // stopped early.
    expect(result.entries.length).toBeLessThan(18_060);
    expect(batches.at(-1)).toMatchObject({ done: true, cancelled: true });
    // Cancelling an id that no longer runs does nothing.
    await cancelSearch(batches[0].searchId);
    await cancelSearch('never-started');
  });

  it('scans the home folder once when searching This PC', async () => {
    const previousHome = process.env.HOME;
    process.env.HOME = join(root, 'home');
    // The home folder is both a listed drive and a child of the other one, so a walk without a
    // check for repeats would return its files twice.
    drives.paths = [join(root, 'home'), root];
    try {
      const { result } = await run({ rootPath: 'tolvane://this-pc', query: 'home' });
      // Home is a root of its own, then reached again from the drive: listed and walked once.
      expect(names(result.entries)).toEqual(['home', 'home-doc.txt', 'inside-home.txt', 'outside-home.txt']);
      // A plain search from the drive root gives the folder count to compare with: having home as
      // an extra root must not add to it.
      const alone = await run({ rootPath: root, query: 'home' });
      expect(result.scannedFolders).toBe(alone.result.scannedFolders);
    } finally {
      process.env.HOME = previousHome;
      drives.paths = [];
    }
  });

  it('answers at once for the Recycle Bin page and passes over unreadable roots', async () => {
    const bin = await run({ rootPath: 'tolvane://recycle-bin', query: 'x' });
    expect(bin.result).toEqual({ searchId: bin.searchId, entries: [], scannedFolders: 0, truncated: false, cancelled: false });
    expect(bin.batches).toEqual([{ searchId: bin.searchId, entries: [], scannedFolders: 0, done: true, truncated: false, cancelled: false }]);
    // A missing folder, a file used as a root and a remote address each end normally with no
    // entries. The root itself still counts as one scanned folder.
    for (const rootPath of [join(root, 'missing'), join(root, 'content/plain.txt'), 'sftp://nobody/x']) {
      const { result } = await run({ rootPath, query: 'x' });
      expect(result).toMatchObject({ entries: [], scannedFolders: 1, truncated: false, cancelled: false });
    }
  });

  it('runs searches side by side without mixing their results', async () => {
    // Both searches run at the same time under different ids, and each must return matches from
    // its own root only.
    const [a, b] = await Promise.all([
      run({ rootPath: join(root, 'plain'), query: '*.pdf' }),
      run({ rootPath: join(root, 'content'), query: 'notes' }),
    ]);
    expect(names(a.result.entries)).toEqual(['Report.pdf']);
    expect(names(b.result.entries)).toEqual(['notes.md']);
  });
});
