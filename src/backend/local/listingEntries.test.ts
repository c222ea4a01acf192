/*
 * Checks how folder names and file statuses turn into listing entries, without touching the disk.
 * A made-up folder read and a fake status reader go through readStatusColumns, and the chunks it
 * hands back go through appendEntriesFromColumns, so both halves of the worker boundary run here
 * in a single thread. The fake also records its lstat calls, which lets the tests check the order
 * and number of status reads as well as the entries. The last group calls statToFileEntry directly
 * for the rules on single fields.
 */
import { describe, expect, it } from 'vitest';
import type { FileEntry } from '../../shared/api';
import {
  KIND_DIRECTORY,
  KIND_OTHER,
  KIND_SYMLINK,
  STATUS_BATCH_SIZE,
  appendEntriesFromColumns,
  readStatusColumns,
  statToFileEntry,
  type FolderRead,
  type StatusColumns,
  type StatusReader,
  type StatusRecord,
} from './listingEntries';

/**
 * Overrides are spread last, so they replace the default numbers, while `dir` and `link` act
 * through the two methods. The fractional times show that parts of a millisecond survive the trip
 * through the columns.
 */
const fileStatus = (over: Partial<StatusRecord> & { dir?: boolean; link?: boolean } = {}) => ({
  mode: 0o100644,
  size: 10,
  birthtimeMs: 100.5,
  ctimeMs: 200,
  mtimeMs: 300.25,
  atimeMs: 400,
  isDirectory: () => over.dir ?? false,
  isSymbolicLink: () => over.link ?? false,
  ...over,
});

function folder(entries: [string, number][]): FolderRead {
  return { names: entries.map(([name]) => name), kinds: Uint8Array.from(entries.map(([, kind]) => kind)) };
}

/** Status reads recorded in the order they happen; names listed in `fail` cannot be read. */
function fakeReader(statuses: Record<string, ReturnType<typeof fileStatus>>, fail: string[] = []) {
  const reads: string[] = [];
  const reader: StatusReader = {
    lstat(path) {
      // Paths arrive as '/d/name', and the part after the last slash is the key into `statuses`.
      const name = path.slice(path.lastIndexOf('/') + 1);
      // Recorded before the failure check, so a read that throws still counts as a read.
      reads.push(name);
      if (fail.includes(name)) throw new Error('EACCES: permission denied');
      return statuses[name] ?? fileStatus();
    },
    stat(path) {
      const name = path.slice(path.lastIndexOf('/') + 1);
      // A link's target is stored under its name plus '->'. Without such a key the call throws,
      // which is how a test makes a dangling link. These reads are not added to `reads`.
      const target = statuses[`${name}->`];
      if (!target) throw new Error('ENOENT: no such file or directory');
      return target;
    },
  };
  return { reader, reads };
}

function listColumns(read: FolderRead, reader: StatusReader, includeHidden: boolean, hidden: string[] = []) {
  const chunks: StatusColumns[] = [];
  // With one batch per chunk a chunk has room for 64 entries. Any batch that kept at least one
  // name is then flushed by itself, since 1 + 64 is already more than 64, so chunk sizes reveal
  // the batch sizes.
  readStatusColumns('/d', read, { includeHidden, hiddenSet: new Set(hidden), batchesPerChunk: 1, reader }, (c) =>
    chunks.push(c),
  );
  const entries: FileEntry[] = [];
  // The hidden names are needed a second time: the columns carry no hidden flag, so isHidden is
  // worked out again while the entries are built.
  for (const chunk of chunks) appendEntriesFromColumns('/d', chunk, new Set(hidden), entries);
  return { chunks, entries };
}

describe('status reads in batches', () => {
  it('examines 65 visible items in two batches of 64 and 1, in read order', () => {
    // The names count down from item-64 to item-0, so sorting them anywhere along the way would
    // change the order and fail the test.
    const read = folder(Array.from({ length: 65 }, (_, i) => [`item-${64 - i}.txt`, KIND_OTHER]));
    const { reader, reads } = fakeReader({});
    const { chunks, entries } = listColumns(read, reader, false);
    expect(STATUS_BATCH_SIZE).toBe(64);
    expect(chunks.map((c) => c.names.length)).toEqual([64, 1]);
    expect(reads).toEqual(read.names);
    expect(entries.map((e) => e.name)).toEqual(read.names);
  });

  it('reads no status for hidden items that will be dropped', () => {
    const read = folder([
      ['.git', KIND_DIRECTORY],
      ['desktop.ini', KIND_OTHER],
      ['ntuser.dat.LOG2', KIND_OTHER],
      ['attr-hidden.txt', KIND_OTHER],
      ['shown.txt', KIND_OTHER],
    ]);
    const dropped = fakeReader({});
    expect(listColumns(read, dropped.reader, false, ['attr-hidden.txt']).entries.map((e) => e.name)).toEqual(['shown.txt']);
    // One read for five items: the other four are skipped by name before lstat is reached.
    expect(dropped.reads).toEqual(['shown.txt']);

    const kept = fakeReader({});
    const all = listColumns(read, kept.reader, true, ['attr-hidden.txt']).entries;
    expect(kept.reads).toEqual(read.names);
    expect(all.map((e) => [e.name, e.isHidden, e.isSystem])).toEqual([
      ['.git', true, false],
      ['desktop.ini', true, true],
      ['ntuser.dat.LOG2', true, true],
      ['attr-hidden.txt', true, false],
      ['shown.txt', false, false],
    ]);
  });

  it('lists an item whose status cannot be read from its entry type alone', () => {
    const read = folder([
      ['locked.docx', KIND_OTHER],
      ['private', KIND_DIRECTORY],
      ['odd-link', KIND_SYMLINK],
      ['fine.txt', KIND_OTHER],
    ]);
    // When lstat throws, the link is never followed, and the flags come from the folder read's
    // kinds. That is why 'odd-link' is still a symlink and 'private' still a folder.
    const { reader } = fakeReader({}, ['locked.docx', 'private', 'odd-link']);
    const { entries } = listColumns(read, reader, false);
    const unread = { isReadOnly: true, size: 0, createdAt: 0, modifiedAt: 0, accessedAt: 0 };
    expect(entries).toEqual([
      expect.objectContaining({ name: 'locked.docx', isDirectory: false, isSymlink: false, extension: '.docx', typeLabel: 'Word Document', ...unread }),
      expect.objectContaining({ name: 'private', isDirectory: true, isSymlink: false, extension: '', category: 'folder', ...unread }),
      expect.objectContaining({ name: 'odd-link', isDirectory: false, isSymlink: true, ...unread }),
      expect.objectContaining({ name: 'fine.txt', isReadOnly: false, size: 10, modifiedAt: 300.25 }),
    ]);
  });

  it('follows links for what they point to and keeps a dangling link as it is', () => {
    const read = folder([
      ['to-dir', KIND_SYMLINK],
      ['dangling.mp3', KIND_SYMLINK],
    ]);
    const { reader } = fakeReader({
      'to-dir': fileStatus({ link: true, size: 7 }),
      'to-dir->': fileStatus({ dir: true, size: 4096, mtimeMs: 999 }),
      'dangling.mp3': fileStatus({ link: true, size: 12, mtimeMs: 5 }),
    });
    const { entries } = listColumns(read, reader, false);
    // The target's status replaces the link's own, so the time is 999 rather than the default
    // 300.25. The size is 0 and not 4096 because folders are listed without one.
    expect(entries[0]).toMatchObject({ isDirectory: true, isSymlink: true, size: 0, modifiedAt: 999, category: 'folder' });
    // There is no 'dangling.mp3->' key, so stat throws and the link's own size 12 and time 5
    // remain.
    expect(entries[1]).toMatchObject({ isDirectory: false, isSymlink: true, size: 12, modifiedAt: 5, category: 'audio' });
  });
});

describe('statToFileEntry', () => {
  it.each<[string, ReturnType<typeof fileStatus>, Partial<FileEntry>]>([
    ['created from birth time', fileStatus(), { createdAt: 100.5, modifiedAt: 300.25, accessedAt: 400 }],
    ['created from change time when birth is 0', fileStatus({ birthtimeMs: 0 }), { createdAt: 200 }],
    ['read-only without any write bit', fileStatus({ mode: 0o100444 }), { isReadOnly: true }],
    ['writable with only the group write bit', fileStatus({ mode: 0o100464 }), { isReadOnly: false }],
    ['a folder has size 0 and no extension', fileStatus({ dir: true, size: 4096 }), { size: 0, extension: '', typeLabel: 'File folder' }],
  ])('%s', (_label, status, expected) => {
    // `expected` is spread last, so a row can override the shared values. The folder row leaves
    // those out, because a folder has no extension even when its name ends in '.PDF'.
    expect(statToFileEntry('Report.v2.PDF', '/d/Report.v2.PDF', status, false)).toMatchObject({
      name: 'Report.v2.PDF',
      path: '/d/Report.v2.PDF',
      ...(status.isDirectory() ? {} : { extension: '.pdf', category: 'pdf', size: 10 }),
      ...expected,
    });
  });

  it('counts only system names and leading dots as hidden without a hidden-name set', () => {
    const status = fileStatus();
    expect(statToFileEntry('Thumbs.db', '/d/Thumbs.db', status, false)).toMatchObject({ isHidden: true, isSystem: true });
    expect(statToFileEntry('.profile', '/d/.profile', status, false)).toMatchObject({ isHidden: true, isSystem: false });
    expect(statToFileEntry('plain', '/d/plain', status, false)).toMatchObject({ isHidden: false });
    // The name is lower-cased before the lookup, so 'Plain' matches 'plain'. The set itself must
    // therefore hold lower-case names.
    expect(statToFileEntry('Plain', '/d/Plain', status, false, new Set(['plain']))).toMatchObject({ isHidden: true });
  });
});
