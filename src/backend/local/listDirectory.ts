import { isAbsolute } from 'node:path';
import type { Worker } from 'node:worker_threads';
import type { DirectoryListing, FileEntry } from '../../shared/api';
import { KNOWN_SYSTEM_NAMES } from '../../shared/fileKinds';
import { getParentPath, isFtpPath, isMtpPath, normalizeWinPath } from '../../shared/locationPaths';
import { listMtpDirectory, listMtpSubfolders } from '../devices/mtpService';
import { runCmd } from '../host/commandHost';
import { isWindows } from '../host/platform';
import { startWorker } from '../host/workerThreads';
import { listFtpDirectory, listFtpSubfolders } from '../remote/ftpClient';
import {
  appendEntriesFromColumns,
  isHiddenLocalName,
  joinLocalPath,
  type ListingReply,
  type ListingRequest,
} from './listingEntries';

export { STATUS_BATCH_SIZE, statToFileEntry, type StatusRecord } from './listingEntries';

// Listing of local folders; device and remote folders are handed to their services.
// Every path string gets an answer: a failure is the listing's `error`, never a throw.

export const HIDDEN_QUERY_TIMEOUT_MS = 600;
export const HIDDEN_QUERY_OUTPUT_LIMIT = 2 * 1024 * 1024;

const NOT_ABSOLUTE = 'The folder path is not an absolute path.';

// ---------------------------------------------------------------------------------------
// Hidden attribute (Windows)

/** One name per line; a carriage return before the line feed belongs to the break. */
export function parseHiddenNames(output: string): Set<string> {
  const names = new Set<string>();
  for (const line of output.split('\n')) {
    const name = line.trim();
    if (name) names.add(name.toLowerCase());
  }
  return names;
}

/**
 * Lower-cased names of the folder's items that carry the hidden attribute. Empty on
 * other systems (nothing is run) and whenever the query fails or takes longer than
 * 600 ms: the folder is then listed as if nothing had the attribute.
 */
export async function getHiddenNamesInDir(dirPath: string): Promise<Set<string>> {
  if (!isWindows()) return new Set();
  if (!dirPath) return new Set();
  try {
    // Unicode output, or names outside the console's code page would not match.
    const output = await runCmd(['dir', '/a:h', '/b', dirPath], {
      unicode: true,
      timeoutMs: HIDDEN_QUERY_TIMEOUT_MS,
      maxOutputBytes: HIDDEN_QUERY_OUTPUT_LIMIT,
    });
    return parseHiddenNames(output);
  } catch {
    return new Set();
  }
}

// ---------------------------------------------------------------------------------------
// Listing workers: a few threads kept for the next listing, so a pane change does not pay
// for starting a thread. Each serves one listing at a time; several listings at once
// (two panes, the sidebar) each get their own.

const MAX_IDLE_WORKERS = 2;
const idleWorkers: Worker[] = [];
let nextRequestId = 1;

function acquireWorker(): Worker {
  const reused = idleWorkers.pop();
  if (reused) {
    reused.ref();
    return reused;
  }
  const worker = startWorker(new URL('./listing.worker.ts', import.meta.url));
  // A worker that fails while idle must not take the process down; a running task has
  // its own listeners and reports the failure to its caller.
  worker.on('error', () => {});
  worker.once('exit', () => {
    const at = idleWorkers.indexOf(worker);
    if (at >= 0) idleWorkers.splice(at, 1);
  });
  return worker;
}

function releaseWorker(worker: Worker): void {
  if (idleWorkers.length < MAX_IDLE_WORKERS) {
    worker.unref();
    idleWorkers.push(worker);
  } else {
    void worker.terminate();
  }
}

/** Stops the idle listing threads (shutdown, tests). */
export async function closeListingWorkers(): Promise<void> {
  await Promise.all(idleWorkers.splice(0).map((worker) => worker.terminate()));
}

type TaskOutcome<T> = { ok: true; value: T } | { ok: false; error: string };

function runListingTask<T>(
  begin: (send: (message: ListingRequest) => void, id: number) => void,
  onReply: (reply: ListingReply) => TaskOutcome<T> | undefined,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const worker = acquireWorker();
    const id = nextRequestId++;
    const cleanup = () => {
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
    };
    const onMessage = (reply: ListingReply) => {
      if (reply.id !== id) return;
      let outcome: TaskOutcome<T> | undefined;
      try {
        outcome = onReply(reply);
      } catch (error) {
        cleanup();
        void worker.terminate();
        reject(error);
        return;
      }
      if (!outcome) return;
      cleanup();
      releaseWorker(worker);
      if (outcome.ok) resolve(outcome.value);
      else reject(new Error(outcome.error));
    };
    const onError = (error: Error) => {
      cleanup();
      reject(error);
    };
    const onExit = (code: number) => {
      cleanup();
      reject(new Error(`The listing thread stopped unexpectedly (exit code ${code}).`));
    };
    worker.on('message', onMessage);
    worker.on('error', onError);
    worker.on('exit', onExit);
    begin((message) => worker.postMessage(message), id);
  });
}

// ---------------------------------------------------------------------------------------
// Full listing

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function listing(path: string, entries: FileEntry[], parentPath: string | undefined, error?: string): DirectoryListing {
  return {
    path,
    entries,
    ...(parentPath !== undefined ? { parentPath } : {}),
    ...(error !== undefined ? { error } : {}),
  };
}

/**
 * The items of one folder in the order the file system returns them. Hidden items are
 * left out (and cost no status read) unless `includeHidden`; an item whose status cannot
 * be read is still listed, read-only with size and times 0.
 */
export async function listDirectory(dirPath: string, includeHidden = false): Promise<DirectoryListing> {
  if (typeof dirPath !== 'string') return listing('', [], undefined, 'The folder path is missing.');
  if (isMtpPath(dirPath) || isFtpPath(dirPath)) {
    try {
      return isMtpPath(dirPath) ? await listMtpDirectory(dirPath) : await listFtpDirectory(dirPath, includeHidden);
    } catch (error) {
      const path = isMtpPath(dirPath) ? dirPath : normalizeWinPath(dirPath);
      return listing(path, [], getParentPath(path), errorText(error));
    }
  }

  const path = normalizeWinPath(dirPath);
  let parentPath: string | undefined;
  try {
    parentPath = getParentPath(path);
    if (!isAbsolute(path)) return listing(path, [], parentPath, NOT_ABSOLUTE);
    return listing(path, await readLocalEntries(path, includeHidden), parentPath);
  } catch (error) {
    return listing(path, [], parentPath, errorText(error));
  }
}

async function readLocalEntries(dir: string, includeHidden: boolean): Promise<FileEntry[]> {
  // The hidden-name query runs while the worker reads the folder; the worker waits for
  // its answer before it examines any item.
  const hiddenQuery = getHiddenNamesInDir(dir);
  let hiddenSet: ReadonlySet<string> = new Set();
  const entries: FileEntry[] = [];
  await runListingTask<void>(
    (send, id) => {
      send({ type: 'list', id, dir, includeHidden });
      void hiddenQuery.then((names) => {
        hiddenSet = names;
        send({ type: 'hidden', id, names: [...names] });
      });
    },
    (reply) => {
      switch (reply.type) {
        case 'chunk':
          appendEntriesFromColumns(dir, reply.columns, hiddenSet, entries);
          return undefined;
        case 'done':
          return { ok: true, value: undefined };
        case 'error':
          return { ok: false, error: reply.message };
        default:
          return { ok: false, error: `Unexpected reply from the listing thread: ${reply.type}` };
      }
    },
  );
  return entries;
}

// ---------------------------------------------------------------------------------------
// Subfolder listing

const nameCollator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

function readSubfolderNames(dir: string): Promise<string[]> {
  return runListingTask<string[]>(
    (send, id) => send({ type: 'subfolders', id, dir }),
    (reply) => {
      if (reply.type === 'folders') return { ok: true, value: reply.names };
      if (reply.type === 'error') return { ok: false, error: reply.message };
      return undefined;
    },
  );
}

/**
 * The folders of one folder, sorted by name (digit runs by value, ignoring case and
 * accents). Light: no item status is read, and links and junctions are neither followed
 * nor listed. Any failure gives an empty list.
 */
export async function listSubfolders(dirPath: string, includeHidden = false): Promise<FileEntry[]> {
  try {
    if (typeof dirPath !== 'string') return [];
    if (isMtpPath(dirPath)) return await listMtpSubfolders(dirPath);
    if (isFtpPath(dirPath)) return await listFtpSubfolders(dirPath, includeHidden);

    const dir = normalizeWinPath(dirPath);
    if (!isAbsolute(dir)) return [];
    const [names, hiddenSet] = await Promise.all([readSubfolderNames(dir), getHiddenNamesInDir(dir)]);
    const folders: FileEntry[] = [];
    for (const name of names) {
      const isSystem = KNOWN_SYSTEM_NAMES.has(name.toLowerCase());
      const isHidden = isHiddenLocalName(name, isSystem, hiddenSet);
      if (isHidden && !includeHidden) continue;
      folders.push({
        name,
        path: joinLocalPath(dir, name),
        extension: '',
        isDirectory: true,
        isSymlink: false,
        isHidden,
        isSystem,
        isReadOnly: false,
        size: 0,
        createdAt: 0,
        modifiedAt: 0,
        accessedAt: 0,
        category: 'folder',
        typeLabel: 'File folder',
      });
    }
    // Array sort is stable: names that compare equal keep their read order.
    return folders.sort((a, b) => nameCollator.compare(a.name, b.name));
  } catch {
    return [];
  }
}
