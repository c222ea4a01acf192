/*
 * Runs copies and moves through `transferItems` on a real tree and checks both the reported result
 * and what is left on disk. The cases cover paths that lead back to the source, the three conflict
 * policies, progress records, kept metadata, and moves between file systems. A failing item ends
 * up in `errors` while the others go on, and a failed transfer must leave the source and any
 * existing target as they were. Some groups need a second file system, which is requested while
 * the tests are being defined; they are skipped where none can be had. The copy workers are shared
 * by the tests and closed once at the end.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, lstatSync, readdirSync, readFileSync, readlinkSync, statSync, symlinkSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TransferProgress } from '../../../src/shared/api';
import { checkTransferConflicts, transferItems } from '../../../src/backend/local/transferItems';
import { closeTreeWorkers } from '../../../src/backend/local/treeCopy';
import { isRoot, makeTree, otherVolume, removeTreeNow, writeTree } from './tempTree';

let root: string;
beforeEach(() => {
  // `in` and `out` share the names `photo.jpg` and `Folder`, which gives a file conflict and a
  // folder conflict. `Database` starts with the letters of `Data` for the containment test.
  root = makeTree({
    'Data/report.docx': 'report',
    'Data/sub/deep.txt': 'deep',
    'Data/Archive/': null,
    'Database/': null,
    'in/photo.jpg': 'new photo',
    'out/photo.jpg': 'old photo',
    'out/Folder/old-only.txt': 'old',
    'in/Folder/new.txt': 'new',
  });
});
afterEach(() => removeTreeNow(root));
// Closing is left to the very end, not done after each test, because the worker threads serve
// several transfers.
afterAll(() => closeTreeWorkers());

const p = (relative: string) => join(root, relative);

/**
 * Collects the progress records beside the result. The policy defaults to `keepBoth`, so a test
 * that doesn't name one can't lose an existing item to a conflict, and the fixed id `op-test`
 * turns up in the expected records.
 */
async function run(op: 'copy' | 'move', sources: string[], destination: string, policy: 'skip' | 'keepBoth' | 'replace' = 'keepBoth') {
  const progress: TransferProgress[] = [];
  const result = await transferItems(op, sources, destination, policy, 'op-test', (record) => progress.push(record));
  return { result, progress };
}

/** Hidden staging or set-aside items must never be left behind. */
function leftovers(folder: string): string[] {
  return readdirSync(folder).filter((name) => name.startsWith('.tolvane-'));
}

describe('same place and containment', () => {
  it('copies a file into its own folder as a numbered duplicate and skips the move', async () => {
    // `replace` is passed on purpose: source and target are the same file, so clearing the target
    // first would destroy the only copy. In its own folder a copy takes a numbered name whatever
    // the policy, and a move has nothing to do and counts as skipped.
    const copy = await run('copy', [p('Data/report.docx')], p('Data'), 'replace');
    expect(copy.result.succeeded).toEqual([{ oldPath: p('Data/report.docx'), newPath: p('Data/report (1).docx') }]);
    expect(readFileSync(p('Data/report (1).docx'), 'utf8')).toBe('report');
    const move = await run('move', [p('Data/report.docx')], p('Data'), 'replace');
    expect(move.result).toEqual({ succeeded: [], skipped: [p('Data/report.docx')], errors: [] });
  });

  it('treats a destination that reaches the source folder through a link as the same place', async () => {
    // The two folder paths differ as text and agree only once the link is resolved. The reported
    // `newPath` still uses the spelling the caller gave, `data-link/report (1).docx`.
    symlinkSync(p('Data'), p('data-link'));
    const move = await run('move', [p('Data/report.docx')], p('data-link'), 'replace');
    expect(move.result.skipped).toEqual([p('Data/report.docx')]);
    const copy = await run('copy', [p('Data/report.docx')], p('data-link'), 'replace');
    expect(copy.result.succeeded).toEqual([{ oldPath: p('Data/report.docx'), newPath: p('data-link/report (1).docx') }]);
    expect(readFileSync(p('Data/report.docx'), 'utf8')).toBe('report');
  });

  it('moves a file onto a hard link of itself in another folder as an ordinary replace', async () => {
    // Both names now point to one inode, so comparing file identity alone would mistake this for
    // the same place. A plain POSIX rename between two hard links of one file does nothing and
    // leaves both names, which is why the test checks that the source name is gone.
    execFileSync('ln', [p('Data/report.docx'), p('out/report.docx')]);
    expect(await checkTransferConflicts([p('Data/report.docx')], p('out'))).toHaveLength(1);
    const move = await run('move', [p('Data/report.docx')], p('out'), 'replace');
    expect(move.result.succeeded).toEqual([{ oldPath: p('Data/report.docx'), newPath: p('out/report.docx') }]);
    expect(existsSync(p('Data/report.docx'))).toBe(false);
    expect(readFileSync(p('out/report.docx'), 'utf8')).toBe('report');
    expect(leftovers(p('out'))).toEqual([]);
  });

  it.each([
    ['into a child', 'Data/Archive'],
    ['into itself', 'Data'],
  ])('refuses to move a folder %s', async (_label, destination) => {
    const { result } = await run('move', [p('Data')], p(destination));
    expect(result.errors).toEqual([{ path: p('Data'), error: 'Cannot transfer a folder into itself.' }]);
    expect(readFileSync(p('Data/sub/deep.txt'), 'utf8')).toBe('deep');
  });

  it('refuses a destination that lies inside the source through a link', async () => {
    // Only the resolved path shows that the destination is inside `Data`. Without that check the
    // copy could walk into its own output; the empty `Archive` proves that the refusal comes
    // before anything is written.
    symlinkSync(p('Data/Archive'), p('archive-link'));
    const { result } = await run('copy', [p('Data')], p('archive-link'));
    expect(result.errors).toEqual([{ path: p('Data'), error: 'Cannot transfer a folder into itself.' }]);
    expect(readdirSync(p('Data/Archive'))).toEqual([]);
  });

  it('moves a folder into a sibling whose name merely begins the same', async () => {
    // The path of `Database` begins with the path of `Data`, so a bare prefix comparison would
    // refuse this move. Containment has to be judged on whole path segments.
    const { result } = await run('move', [p('Data')], p('Database'));
    expect(result.succeeded).toEqual([{ oldPath: p('Data'), newPath: p('Database/Data') }]);
    expect(readFileSync(p('Database/Data/sub/deep.txt'), 'utf8')).toBe('deep');
  });
});

describe('conflict policies', () => {
  it('skip leaves both items untouched', async () => {
    const { result } = await run('move', [p('in/photo.jpg')], p('out'), 'skip');
    expect(result).toEqual({ succeeded: [], skipped: [p('in/photo.jpg')], errors: [] });
    expect(readFileSync(p('in/photo.jpg'), 'utf8')).toBe('new photo');
    expect(readFileSync(p('out/photo.jpg'), 'utf8')).toBe('old photo');
  });

  it('keepBoth transfers under the next free name', async () => {
    const { result } = await run('copy', [p('in/photo.jpg')], p('out'), 'keepBoth');
    expect(result.succeeded[0].newPath).toBe(p('out/photo (1).jpg'));
    expect(readFileSync(p('out/photo.jpg'), 'utf8')).toBe('old photo');
  });

  it.each(['copy', 'move'] as const)('replace (%s) leaves nothing of the old folder', async (op) => {
    const { result } = await run(op, [p('in/Folder')], p('out'), 'replace');
    expect(result.errors).toEqual([]);
    // Replacing swaps the folder as a whole and does not merge: `old-only.txt` is gone and only
    // the new folder's file remains. The source survives a copy but not a move, which the last
    // line tells apart by `op`.
    expect(readdirSync(p('out/Folder'))).toEqual(['new.txt']);
    expect(leftovers(p('out'))).toEqual([]);
    expect(existsSync(p('in/Folder'))).toBe(op === 'copy');
  });

  it('replace refuses to delete a folder that holds the source', async () => {
    // Moving `out/x/x` into `out` gives the target `out/x`, the very folder that holds the source.
    // Removing the target to make room would delete the item being moved.
    writeTree(root, { 'out/x/x/keep.txt': 'keep' });
    const { result } = await run('move', [p('out/x/x')], p('out'), 'replace');
    expect(result.errors).toEqual([{ path: p('out/x/x'), error: 'Cannot replace a folder with an item inside it.' }]);
    expect(readFileSync(p('out/x/x/keep.txt'), 'utf8')).toBe('keep');
  });

  it('an unknown policy is an error for the conflicting item, never a deletion', async () => {
    // The cast gets a value past the type check that the type does not allow. It must not fall
    // through to the replacing branch, so the existing photo has to keep its content.
    const result = await transferItems('copy', [p('in/photo.jpg')], p('out'), 'overwrite' as never, 'op', () => undefined);
    expect(result.errors).toEqual([{ path: p('in/photo.jpg'), error: 'Unknown conflict policy "overwrite".' }]);
    expect(readFileSync(p('out/photo.jpg'), 'utf8')).toBe('old photo');
  });

  it('a replace whose copy fails halfway keeps the existing folder and reports the error', async () => {
    // A named pipe cannot be copied; as root, unreadable permission bits would not stop the copy.
    writeTree(root, { 'in/Folder/a-first.txt': 'first' });
    execFileSync('mkfifo', [p('in/Folder/m-pipe')]);
    writeTree(root, { 'in/Folder/z-last.txt': 'last' });
    // Takes away read permission as a second obstacle for ordinary users; root ignores permission
    // bits, so there the pipe is the only one.
    if (!isRoot) chmodSync(p('in/Folder/z-last.txt'), 0);
    const { result } = await run('copy', [p('in/Folder')], p('out'), 'replace');
    expect(result.succeeded).toEqual([]);
    // The folder is one item of the request, so a failure deep inside it gives one error, whose
    // message names the file that caused it.
    expect(result.errors).toHaveLength(1);
    expect(result.errors[0].error).toMatch(/m-pipe/);
    // The old folder holds neither more nor less than before, not even `a-first.txt`. So the new
    // content may not take the target's place until it has been copied completely.
    expect(readdirSync(p('out/Folder'))).toEqual(['old-only.txt']);
    expect(readFileSync(p('out/Folder/old-only.txt'), 'utf8')).toBe('old');
    expect(leftovers(p('out'))).toEqual([]);
  });
});

describe('progress and per-item failures', () => {
  it('reports before each item and once at the end, going on after a failure', async () => {
    const { result, progress } = await run('copy', [p('in/photo.jpg'), p('in/vanished.txt'), p('Data/report.docx')], p('Database'));
    // `completed` counts the items dealt with, failed ones included: the vanished file still
    // raises it from 1 to 2. Each record is sent before its item starts, so 3 of 3 appears only in
    // the closing record, which has no current item and a label in the past tense.
    expect(progress.map((r) => [r.label, r.currentItem, r.completed, r.total, r.done])).toEqual([
      ['Copying items', 'photo.jpg', 0, 3, false],
      ['Copying items', 'vanished.txt', 1, 3, false],
      ['Copying items', 'report.docx', 2, 3, false],
      ['Copied items', '', 3, 3, true],
    ]);
    expect(result.succeeded.map((s) => s.oldPath)).toEqual([p('in/photo.jpg'), p('Data/report.docx')]);
    expect(result.errors).toEqual([{ path: p('in/vanished.txt'), error: expect.stringMatching(/ENOENT/) }]);
  });

  it('sends the final record for an empty request', async () => {
    const { result, progress } = await run('move', [], p('out'));
    expect(result).toEqual({ succeeded: [], skipped: [], errors: [] });
    // Even with nothing to do, one record with `done: true` arrives, so a listener waiting for the
    // end is not left waiting.
    expect(progress).toEqual([{ opId: 'op-test', label: 'Moved items', currentItem: '', completed: 0, total: 0, done: true }]);
  });

  // The sources are functions because this table is built while the tests are being collected,
  // before `beforeEach` has set `root`; calling `p` here directly would fail.
  it.each([
    ['a path with a NUL byte', () => p('in/pho\0to.jpg'), /null bytes/],
    ['a virtual location', () => 'tolvane://home', /Not a local path/],
  ])('fails %s with a clear message', async (_label, source, message) => {
    const { result } = await run('copy', [source()], p('out'));
    expect(result.errors).toHaveLength(1);
    expect(result.errors[0].error).toMatch(message);
  });
});

describe('what a copy keeps', () => {
  it('keeps file and folder times, permission bits and links as links', async () => {
    writeTree(root, { 'tree/bin/tool.sh': '#!/bin/sh\n', 'tree/docs/a.txt': 'a' });
    chmodSync(p('tree/bin/tool.sh'), 0o751);
    symlinkSync('docs/a.txt', p('tree/link'));
    const when = new Date('2021-03-04T05:06:07.123Z');
    // The times are set last, because creating a file or link in a folder changes that folder's
    // own modification time. A copy faces the same order: it has to fill a folder before giving it
    // the source's time.
    for (const item of ['tree/bin/tool.sh', 'tree/docs/a.txt', 'tree/docs', 'tree/bin', 'tree']) utimesSync(p(item), when, when);
    const { result } = await run('copy', [p('tree')], p('Database'));
    expect(result.errors).toEqual([]);
    for (const item of ['tree/bin/tool.sh', 'tree/docs/a.txt', 'tree/docs', 'tree/bin', 'tree']) {
      expect(statSync(p(`Database/${item}`)).mtimeMs).toBe(statSync(p(item)).mtimeMs);
    }
    // Ordinary times carry nanoseconds; the copy keeps them to the microsecond.
    writeTree(root, { 'fresh.txt': 'now' });
    await run('copy', [p('fresh.txt')], p('Database'));
    // BigInt division drops the remainder, so 1234567899 ns becomes 1234567 µs. Two times that
    // differ only below a microsecond therefore compare as equal.
    const micros = (path: string) => statSync(path, { bigint: true }).mtimeNs / 1000n;
    expect(micros(p('Database/fresh.txt'))).toBe(micros(p('fresh.txt')));
    // The mask removes the file type bits: a regular file's mode 0o100751 becomes 0o751.
    expect(statSync(p('Database/tree/bin/tool.sh')).mode & 0o777).toBe(0o751);
    expect(lstatSync(p('Database/tree/link')).isSymbolicLink()).toBe(true);
    // The link's text must be carried over unchanged. Being relative, it leads to the copied
    // `docs/a.txt` from the new place.
    expect(readlinkSync(p('Database/tree/link'))).toBe('docs/a.txt');
  });

  it('copies a large folder spread over the worker threads completely', async () => {
    const files: Record<string, string> = {};
    // Builds 700 files side by side and 30 more in separate nested folders, 730 in total, so both
    // wide and deep parts are there to be shared out. Each file has its own text, which exposes a
    // missing file as well as contents written under the wrong name.
    for (let i = 0; i < 700; i++) files[`wide/f${i}.txt`] = `file ${i}`;
    for (let d = 0; d < 30; d++) files[`wide/d${d}/x/y.txt`] = `deep ${d}`;
    writeTree(root, files);
    const { result } = await run('copy', [p('wide')], p('out'));
    expect(result.errors).toEqual([]);
    for (const [relative, content] of Object.entries(files)) expect(readFileSync(p(`out/${relative}`), 'utf8')).toBe(content);
  });
});

describe('moves across volumes', () => {
  // Requested while the tests are being defined, because `skipIf` needs the answer then. `root`
  // does not exist yet at that point, so the temporary directory serves as the parent.
  const volume = otherVolume(tmpdir());
  afterAll(() => volume?.release());
  afterEach(() => {
    // The volume outlives the single tests, so it is emptied after each one; the failure test
    // below expects to find nothing in it.
    if (volume) for (const name of readdirSync(volume.path)) removeTreeNow(join(volume.path, name));
  });

  it.skipIf(!volume)('copies then removes the source, keeping timestamps', async () => {
    const target = volume!.path;
    const when = new Date('2020-01-02T03:04:05.678Z');
    utimesSync(p('Data/sub/deep.txt'), when, when);
    utimesSync(p('Data/sub'), when, when);
    const micros = (path: string) => statSync(path, { bigint: true }).mtimeNs / 1000n;
    // Read before the move, since the source is gone afterwards. The folder's time is compared
    // too, as writing the file into the new folder would otherwise leave it with the current time.
    const before = [micros(p('Data/sub/deep.txt')), micros(p('Data/sub'))];
    const { result } = await run('move', [p('Data')], target);
    expect(result.errors).toEqual([]);
    expect(result.succeeded).toEqual([{ oldPath: p('Data'), newPath: join(target, 'Data') }]);
    // A rename cannot cross file systems, so such a move is a copy followed by a deletion, and the
    // deletion has to be seen here.
    expect(existsSync(p('Data'))).toBe(false);
    expect([micros(join(target, 'Data/sub/deep.txt')), micros(join(target, 'Data/sub'))]).toEqual(before);
    // Allows a difference below one millisecond, because `utimesSync` hands the date over as
    // floating-point seconds.
    expect(Math.abs(statSync(join(target, 'Data/sub')).mtimeMs - when.getTime())).toBeLessThan(1);
  });

  it.skipIf(!volume)('leaves the source complete and no target when the copy fails', async () => {
    const target = volume!.path;
    // The pipe makes the copy fail inside a subfolder. The source may be deleted only after the
    // whole copy has succeeded, so both files must still be there; the target listing includes
    // hidden names and so covers staging items as well.
    execFileSync('mkfifo', [p('Data/sub/pipe')]);
    const { result } = await run('move', [p('Data')], target);
    expect(result.errors).toHaveLength(1);
    expect(readFileSync(p('Data/report.docx'), 'utf8')).toBe('report');
    expect(readFileSync(p('Data/sub/deep.txt'), 'utf8')).toBe('deep');
    expect(readdirSync(target)).toEqual([]);
  });

  // Registers a skipped test whose title tells in the test report what this machine lacks.
  if (!volume) it.skip('needs root (tmpfs mount) or a /dev/shm on another device', () => undefined);
});

describe('unwritable destinations', () => {
  // A read-only volume has to be mounted, which takes root; `otherVolume` offers no substitute for
  // this option.
  const readOnly = isRoot ? otherVolume(tmpdir(), { readOnly: true }) : undefined;
  afterAll(() => readOnly?.release());

  it.skipIf(!readOnly)('fails the item with the system message and keeps the source', async () => {
    const { result } = await run('move', [p('Data')], readOnly!.path);
    expect(result.errors).toEqual([{ path: p('Data'), error: expect.stringMatching(/EROFS|read-only/) }]);
    expect(readFileSync(p('Data/sub/deep.txt'), 'utf8')).toBe('deep');
  });
});

describe('a move whose source cannot be deleted', () => {
  const volume = isRoot ? otherVolume(tmpdir()) : undefined;
  // Even for root, `otherVolume` can fall back to a folder in `/dev/shm`. That folder is no mount
  // of its own and cannot be remounted, so the test runs only on a real mount.
  const mounted = volume && !volume.path.startsWith('/dev/shm');
  afterAll(() => volume?.release());

  it.skipIf(!mounted)('reports the deletion\'s message and keeps both copies', async () => {
    writeTree(volume!.path, { 'Locked/inner.txt': 'inner' });
    // The order matters: the file is written while the volume is writable, then the volume turns
    // read-only. From there the source can be read and copied, but deleting it fails with EROFS.
    execFileSync('mount', ['-o', 'remount,ro', volume!.path]);
    const { result } = await run('move', [join(volume!.path, 'Locked')], p('out'));
    expect(result.succeeded).toEqual([]);
    expect(result.errors).toEqual([{ path: join(volume!.path, 'Locked'), error: expect.stringMatching(/EROFS/) }]);
    expect(readFileSync(join(volume!.path, 'Locked/inner.txt'), 'utf8')).toBe('inner');
    // The copy had finished when the deletion failed, so it stays. The item is still reported as
    // an error and not as moved, because the source exists too.
    expect(readFileSync(p('out/Locked/inner.txt'), 'utf8')).toBe('inner');
  });
});

describe('checkTransferConflicts', () => {
  it('reports existing names with both sides and ignores sources already in the destination', async () => {
    // Two of the four sources give no conflict: `out/photo.jpg` already is in the destination, and
    // `none` has no counterpart there. Both photo texts are 9 bytes long, hence the sizes; folders
    // are reported with size 0.
    const conflicts = await checkTransferConflicts([p('in/photo.jpg'), p('in/Folder'), p('out/photo.jpg'), p('in/none')], p('out'));
    expect(conflicts.map((c) => [c.sourcePath, c.targetPath, c.name, c.isDirectory, c.targetSize, c.sourceSize])).toEqual([
      [p('in/photo.jpg'), p('out/photo.jpg'), 'photo.jpg', false, 9, 9],
      [p('in/Folder'), p('out/Folder'), 'Folder', true, 0, 0],
    ]);
    expect(conflicts[0].targetModified).toBe(statSync(p('out/photo.jpg')).mtimeMs);
  });

  it('answers nothing for device and remote transfers', async () => {
    // One side that is not local is enough for an empty answer: here the destination, in the next
    // line the source.
    expect(await checkTransferConflicts([p('in/photo.jpg')], 'mtp://Phone/DCIM')).toEqual([]);
    expect(await checkTransferConflicts(['sftp://conn/x.txt'], p('out'))).toEqual([]);
  });
});

