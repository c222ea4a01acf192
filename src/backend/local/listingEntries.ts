import { lstatSync, opendirSync, statSync } from 'node:fs';
import { sep } from 'node:path';
import type { FileEntry } from '../../shared/api';
import { classifyFile, getFileExtension, isSystemName } from '../../shared/fileKinds';

// The pieces of a local folder listing that run on either side of the worker boundary:
// the synchronous folder read and status reads (in the listing worker), and turning the
// compact columns the worker sends back into `FileEntry` records (on the main thread).

/** Status reads are taken in batches of this many folder entries, in read order. */
export const STATUS_BATCH_SIZE = 64;

/** The fields of a file status that an entry is built from; `fs.Stats` is one. */
export interface StatusRecord {
  mode: number;
  size: number;
  birthtimeMs: number;
  ctimeMs: number;
  mtimeMs: number;
  atimeMs: number;
  isDirectory(): boolean;
}

/** The folder, one separator and the name; a root that already ends in one gets no second. */
export function joinLocalPath(dir: string, name: string): string {
  return dir.endsWith(sep) || dir.endsWith('/') ? dir + name : dir + sep + name;
}

export function isHiddenLocalName(name: string, isSystem: boolean, hiddenSet?: ReadonlySet<string>): boolean {
  return isSystem || name.startsWith('.') || (hiddenSet !== undefined && hiddenSet.has(name.toLowerCase()));
}

/**
 * One entry from a status record. For a followed link the status is the target's, so
 * `isDirectory` says what the link points to; `isSymlink` comes from the link itself.
 * Without a hidden-name set only system names and leading dots count as hidden.
 */
export function statToFileEntry(
  name: string,
  fullPath: string,
  status: StatusRecord,
  isSymlink: boolean,
  hiddenSet?: ReadonlySet<string>,
): FileEntry {
  const isDirectory = status.isDirectory();
  const isSystem = isSystemName(name);
  const extension = isDirectory ? '' : getFileExtension(name);
  const { category, typeLabel } = classifyFile(name, extension, isDirectory);
  return {
    name,
    path: fullPath,
    extension,
    isDirectory,
    isSymlink,
    isHidden: isHiddenLocalName(name, isSystem, hiddenSet),
    isSystem,
    isReadOnly: (status.mode & 0o222) === 0,
    size: isDirectory ? 0 : status.size,
    createdAt: status.birthtimeMs || status.ctimeMs,
    modifiedAt: status.mtimeMs,
    accessedAt: status.atimeMs,
    category,
    typeLabel,
  };
}

/** An item whose status could not be read is still listed, from the folder read alone. */
export function entryWithoutStatus(
  name: string,
  fullPath: string,
  isDirectory: boolean,
  isSymlink: boolean,
  hiddenSet?: ReadonlySet<string>,
): FileEntry {
  const isSystem = isSystemName(name);
  const extension = isDirectory ? '' : getFileExtension(name);
  const { category, typeLabel } = classifyFile(name, extension, isDirectory);
  return {
    name,
    path: fullPath,
    extension,
    isDirectory,
    isSymlink,
    isHidden: isHiddenLocalName(name, isSystem, hiddenSet),
    isSystem,
    isReadOnly: true,
    size: 0,
    createdAt: 0,
    modifiedAt: 0,
    accessedAt: 0,
    category,
    typeLabel,
  };
}

// ---------------------------------------------------------------------------------------
// Folder read

export const KIND_OTHER = 0;
export const KIND_DIRECTORY = 1;
export const KIND_SYMLINK = 2;

export interface FolderRead {
  names: string[];
  /** Entry type per name as the folder read gave it (KIND_*). */
  kinds: Uint8Array;
}

/**
 * Names with their entry types in the order the file system returns them. `opendir`
 * rather than `readdir`, which sorts the names before answering.
 */
export function readFolderSync(dir: string): FolderRead {
  const names: string[] = [];
  const kinds: number[] = [];
  const handle = opendirSync(dir, { bufferSize: 256 });
  try {
    for (let dirent = handle.readSync(); dirent !== null; dirent = handle.readSync()) {
      names.push(dirent.name);
      kinds.push(dirent.isSymbolicLink() ? KIND_SYMLINK : dirent.isDirectory() ? KIND_DIRECTORY : KIND_OTHER);
    }
  } finally {
    handle.closeSync();
  }
  return { names, kinds: Uint8Array.from(kinds) };
}

// ---------------------------------------------------------------------------------------
// Status columns: what the worker sends per chunk. Numbers travel in one transferable
// array instead of one object per entry, which is several times cheaper to move between
// threads than cloning a hundred thousand records.

export const FLAG_DIRECTORY = 1;
export const FLAG_SYMLINK = 2;
export const FLAG_NO_STATUS = 4;
const FIELDS = 6; // mode, size, birthtimeMs, ctimeMs, mtimeMs, atimeMs

export interface StatusColumns {
  names: string[];
  flags: Uint8Array;
  numbers: Float64Array;
}

export interface StatusReader {
  lstat(path: string): StatusRecord & { isSymbolicLink(): boolean };
  stat(path: string): StatusRecord;
}

export const fsStatusReader: StatusReader = { lstat: (path) => lstatSync(path), stat: (path) => statSync(path) };

export interface StatusReadOptions {
  includeHidden: boolean;
  hiddenSet: ReadonlySet<string>;
  /** How many batches go into one chunk sent back; chunks keep the read order. */
  batchesPerChunk?: number;
  reader?: StatusReader;
}

/**
 * Reads the status of every entry that will be shown, batch by batch, and hands the
 * results over in chunks. Hidden entries that will be dropped cost no status read. A
 * link is read again following it; a dangling one keeps its own status. An entry whose
 * status cannot be read is flagged FLAG_NO_STATUS and listed from its entry type.
 */
export function readStatusColumns(
  dir: string,
  folder: FolderRead,
  options: StatusReadOptions,
  onChunk: (columns: StatusColumns) => void,
): void {
  const reader = options.reader ?? fsStatusReader;
  const chunkEntries = STATUS_BATCH_SIZE * (options.batchesPerChunk ?? 16);
  const total = folder.names.length;
  let names: string[] = [];
  let flags = new Uint8Array(chunkEntries);
  let numbers = new Float64Array(chunkEntries * FIELDS);

  const flush = () => {
    if (names.length === 0) return;
    onChunk({ names, flags: flags.slice(0, names.length), numbers: numbers.slice(0, names.length * FIELDS) });
    names = [];
    flags = new Uint8Array(chunkEntries);
    numbers = new Float64Array(chunkEntries * FIELDS);
  };

  for (let start = 0; start < total; start += STATUS_BATCH_SIZE) {
    const end = Math.min(start + STATUS_BATCH_SIZE, total);
    for (let i = start; i < end; i++) {
      const name = folder.names[i];
      if (!options.includeHidden && isHiddenLocalName(name, isSystemName(name), options.hiddenSet)) continue;
      const slot = names.length;
      names.push(name);
      const fullPath = joinLocalPath(dir, name);
      let status: StatusRecord;
      let flag = 0;
      try {
        const own = reader.lstat(fullPath);
        status = own;
        if (own.isSymbolicLink()) {
          flag |= FLAG_SYMLINK;
          try {
            status = reader.stat(fullPath);
          } catch {
            // A dangling link: keep what the link itself says.
          }
        }
      } catch {
        const kind = folder.kinds[i];
        flags[slot] = FLAG_NO_STATUS | (kind === KIND_DIRECTORY ? FLAG_DIRECTORY : 0) | (kind === KIND_SYMLINK ? FLAG_SYMLINK : 0);
        continue;
      }
      if (status.isDirectory()) flag |= FLAG_DIRECTORY;
      flags[slot] = flag;
      const at = slot * FIELDS;
      numbers[at] = status.mode;
      numbers[at + 1] = status.size;
      numbers[at + 2] = status.birthtimeMs;
      numbers[at + 3] = status.ctimeMs;
      numbers[at + 4] = status.mtimeMs;
      numbers[at + 5] = status.atimeMs;
    }
    if (names.length + STATUS_BATCH_SIZE > chunkEntries) flush();
  }
  flush();
}

/** A status view over one row of the columns, reused for every row so building allocates nothing extra. */
class ColumnStatus implements StatusRecord {
  row = 0;
  constructor(private readonly columns: StatusColumns) {}
  get mode() {
    return this.columns.numbers[this.row * FIELDS];
  }
  get size() {
    return this.columns.numbers[this.row * FIELDS + 1];
  }
  get birthtimeMs() {
    return this.columns.numbers[this.row * FIELDS + 2];
  }
  get ctimeMs() {
    return this.columns.numbers[this.row * FIELDS + 3];
  }
  get mtimeMs() {
    return this.columns.numbers[this.row * FIELDS + 4];
  }
  get atimeMs() {
    return this.columns.numbers[this.row * FIELDS + 5];
  }
  isDirectory() {
    return (this.columns.flags[this.row] & FLAG_DIRECTORY) !== 0;
  }
}

/** Appends the chunk's entries to `into`, in the chunk's order. */
export function appendEntriesFromColumns(
  dir: string,
  columns: StatusColumns,
  hiddenSet: ReadonlySet<string>,
  into: FileEntry[],
): void {
  const status = new ColumnStatus(columns);
  for (let row = 0; row < columns.names.length; row++) {
    const name = columns.names[row];
    const flag = columns.flags[row];
    const fullPath = joinLocalPath(dir, name);
    const isSymlink = (flag & FLAG_SYMLINK) !== 0;
    if (flag & FLAG_NO_STATUS) {
      into.push(entryWithoutStatus(name, fullPath, (flag & FLAG_DIRECTORY) !== 0, isSymlink, hiddenSet));
    } else {
      status.row = row;
      into.push(statToFileEntry(name, fullPath, status, isSymlink, hiddenSet));
    }
  }
}

// ---------------------------------------------------------------------------------------
// Messages between the listing and its worker. A worker serves one request at a time.

export type ListingRequest =
  | { type: 'list'; id: number; dir: string; includeHidden: boolean }
  /** The folder's hidden-attribute names, sent once the query ends; the worker waits for them after the folder read. */
  | { type: 'hidden'; id: number; names: string[] }
  | { type: 'subfolders'; id: number; dir: string };

export type ListingReply =
  | { type: 'chunk'; id: number; columns: StatusColumns }
  | { type: 'done'; id: number }
  | { type: 'folders'; id: number; names: string[] }
  | { type: 'error'; id: number; message: string };
