/*
 * Searches folders on a worker thread: each incoming task names some folders, which are read one
 * level deep and not recursed into. Items that match by name, or by contents when asked, go back
 * as entries, and subfolders go back for the sender to queue. Control flows through a shared block
 * of integers holding the cancel flag, the running result count and the limit, so threads on one
 * search stop together. The cached matcher and the content buffer are shared by successive tasks,
 * which works because a scan is synchronous and finishes before the next message is handled.
 */
import { closeSync, constants, type Dirent, fstatSync, lstatSync, openSync, readdirSync, readSync, type Stats } from 'node:fs';
import { sep } from 'node:path';
import { parentPort } from 'node:worker_threads';
import type { FileEntry } from '../../shared/api';
import { getFileExtension, KNOWN_SYSTEM_NAMES, TEXT_PREVIEW_EXTS } from '../../shared/fileKinds';
import { statToFileEntry } from './listingEntries';
import { buildMatcher, contentNeedle } from './searchMatcher';
import {
  CONTENT_SIZE_LIMIT,
  CONTROL_CANCELLED,
  CONTROL_LIMIT,
  CONTROL_RESULTS,
  type ScanReply,
  type ScanTask,
} from './searchProtocol';

/**
 * Compared with lower-cased names, so entries here must be lower case. These are not walked even
 * when hidden items are included.
 */
const ALWAYS_SKIPPED = new Set(['$recycle.bin', 'system volume information', 'winsxs']);
const DEV_FOLDERS = new Set(['node_modules', '.git']);
/** A reply goes out at least this often while a task runs, so batches and heartbeats flow. */
const REPLY_EVERY_MS = 40;
const REPLY_EVERY_ENTRIES = 25;

/**
 * Starts undefined, so even an empty first query counts as a change and builds its matcher.
 */
let cachedQuery: string | undefined;
let cachedMatcher: (name: string) => boolean = () => true;

function matcherFor(query: string): (name: string) => boolean {
  if (query !== cachedQuery) {
    cachedQuery = query;
    cachedMatcher = buildMatcher(query);
  }
  return cachedMatcher;
}

/**
 * One buffer per thread, never cleared: bytes past the filled part are left over from earlier
 * files and must not be decoded.
 */
const contentBuffer = Buffer.allocUnsafe(CONTENT_SIZE_LIMIT);
/** Non-blocking, so that a file replaced by a FIFO after the folder read cannot hold the thread. */
const OPEN_FOR_CONTENT = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

/** Opens a candidate once for both its status and its text; answers undefined when unreadable. */
function readCandidate(path: string): { status: Stats; text: string | undefined } | undefined {
  let fd: number;
  try {
    fd = openSync(path, OPEN_FOR_CONTENT);
  } catch {
    return undefined;
  }
  try {
    const status = fstatSync(fd);
    let text: string | undefined;
    // An empty or oversized file yields its status without text. The upper bound also keeps the
    // reads inside the buffer.
    if (status.isFile() && status.size >= 1 && status.size <= CONTENT_SIZE_LIMIT) {
      let filled = 0;
      // A read may return fewer bytes than asked for, and 0 means the file has shrunk since its
      // status was taken.
      while (filled < status.size) {
        const read = readSync(fd, contentBuffer, filled, status.size - filled, filled);
        if (read === 0) break;
        filled += read;
      }
      text = contentBuffer.toString('utf8', 0, filled);
    }
    return { status, text };
  } catch {
    return undefined;
  } finally {
    closeSync(fd);
  }
}

function scan(task: ScanTask): void {
  const { options } = task;
  const control = new Int32Array(task.control);
  const limit = Atomics.load(control, CONTROL_LIMIT);
  const matches = matcherFor(options.query);
  // An empty needle switches content search off, which also covers a query of blanks only.
  const needle = options.searchContent ? contentNeedle(options.query) : '';
  const hasFilters =
    options.category !== 'all' ||
    options.minSize !== undefined ||
    options.maxSize !== undefined ||
    options.modifiedAfter !== undefined;

  let entries: FileEntry[] = [];
  let subfolders: string[] = [];
  let scanned = 0;
  let lastReply = performance.now();
  // Each reply carries only what was gathered since the previous one; without the resets the
  // receiver would count folders and entries twice.
  const reply = (last: boolean) => {
    parentPort?.postMessage({ taskId: task.taskId, entries, subfolders, scanned, last } satisfies ScanReply);
    entries = [];
    subfolders = [];
    scanned = 0;
    lastReply = performance.now();
  };
  const stopped = () =>
    Atomics.load(control, CONTROL_CANCELLED) !== 0 || Atomics.load(control, CONTROL_RESULTS) >= limit;

  const passesFilters = (entry: FileEntry): boolean => {
    if (!hasFilters) return true;
    if (options.category !== 'all' && entry.category !== options.category) return false;
    // Size bounds apply to files only, so a folder can pass a search with a minimum size.
    if (!entry.isDirectory) {
      if (options.minSize !== undefined && entry.size < options.minSize) return false;
      if (options.maxSize !== undefined && entry.size > options.maxSize) return false;
    }
    return options.modifiedAfter === undefined || entry.modifiedAt >= options.modifiedAfter;
  };

  for (const folder of task.folders) {
    if (stopped()) break;
    // Counted before the read, so an unreadable folder is included too.
    scanned++;
    let items: Dirent[];
    try {
      items = readdirSync(folder, { withFileTypes: true });
    } catch {
      continue;
    }
    const prefix = folder.endsWith(sep) ? folder : folder + sep;
    for (const item of items) {
      if (stopped()) break;
      const name = item.name;
      if (!options.includeHidden && (name.startsWith('.') || KNOWN_SYSTEM_NAMES.has(name.toLowerCase()))) continue;
      if (item.isSymbolicLink()) continue;
      const path = prefix + name;
      const isFolder = item.isDirectory();
      // Queued whether or not its own name matches. A folder barred from walking can still be
      // listed as a result below.
      if (isFolder && options.recursive) {
        const lower = name.toLowerCase();
        if (!ALWAYS_SKIPPED.has(lower) && (options.descendIntoDevFolders || !DEV_FOLDERS.has(lower))) {
          subfolders.push(path);
        }
      }
      const nameMatches = matches(name);
      let entry: FileEntry;
      if (nameMatches) {
        // An item that vanished since the folder was read is dropped.
        try {
          entry = statToFileEntry(name, path, lstatSync(path), false);
        } catch {
          continue;
        }
        if (!passesFilters(entry)) continue;
      } else {
        // Only a small text file can still match, by its contents.
        // Never a FIFO or device: opening one could wait for ever.
        if (needle === '' || !item.isFile() || !TEXT_PREVIEW_EXTS.has(getFileExtension(name))) continue;
        const candidate = readCandidate(path);
        if (!candidate) continue;
        entry = statToFileEntry(name, path, candidate.status, false);
        if (!passesFilters(entry)) continue;
        if (candidate.text === undefined || !candidate.text.toLowerCase().includes(needle)) continue;
      }
      // The shared counter keeps all threads of one search within its limit.
      if (Atomics.add(control, CONTROL_RESULTS, 1) >= limit) break;
      // Atomics.add answers the count before adding: with a limit of 25, claims reading 0 to 24
      // get here and the one reading 25 leaves the loop.
      entries.push(entry);
      // Results found in a large folder still reach the page while it is being read.
      if (entries.length >= REPLY_EVERY_ENTRIES || performance.now() - lastReply >= REPLY_EVERY_MS) reply(false);
    }
    if (performance.now() - lastReply >= REPLY_EVERY_MS) reply(false);
  }
  // Sent even after a stop, because the receiver frees the task's place only on a last reply.
  reply(true);
}

parentPort?.on('message', (task: ScanTask) => {
  try {
    scan(task);
  } catch (error) {
    // Anything unexpected ends this task alone; the search goes on with what it has.
    console.error('[Tolvane] search scan failed:', error);
    parentPort?.postMessage({ taskId: task.taskId, entries: [], subfolders: [], scanned: 0, last: true } satisfies ScanReply);
  }
});
