import { availableParallelism, homedir } from 'node:os';
import type { FileEntry, SearchBatch, SearchQuery, SearchResult } from '../../shared/api';
import { isFtpPath, isMtpPath, isVirtualPath, normalizeWinPath } from '../../shared/locationPaths';
import { getDrives } from './drives';
import {
  CONTROL_CANCELLED,
  CONTROL_LIMIT,
  CONTROL_SLOTS,
  type ScanOptions,
  type ScanReply,
  type ScanTask,
} from './searchProtocol';
import { TaskThreads } from './taskThreads';

export { buildMatcher } from './searchMatcher';

export const DEFAULT_MAX_RESULTS = 1200;
export const BATCH_SIZE = 25;
export const BATCH_INTERVAL_MS = 90;
export const HEARTBEAT_MS = 180;
/** Folders read at the same moment never exceed this, whatever the number of threads. */
export const MAX_SCANS_IN_FLIGHT = 10;

const THREADS = Math.max(2, Math.min(8, MAX_SCANS_IN_FLIGHT, availableParallelism() - 1));
/** Each thread holds a second chunk so it never waits for the main thread between chunks. */
const CHUNKS_PER_THREAD = 2;
const MAX_CHUNK = 48;

const scanThreads = new TaskThreads(new URL('./search.worker.ts', import.meta.url), THREADS);

/** Ids of running searches; removing one is how a search learns it is cancelled. */
const activeSearches = new Set<string>();
const controls = new Map<string, Int32Array>();

/** The folders a search starts from, in queue order. */
export async function searchRoots(rootPath: string): Promise<string[]> {
  if (rootPath === 'tolvane://home') return [normalizeWinPath(homedir())];
  if (rootPath === 'tolvane://this-pc') {
    const roots = [normalizeWinPath(homedir())];
    try {
      for (const drive of await getDrives()) roots.push(normalizeWinPath(drive.path));
    } catch {
      // Without the drive list the home folder is still searched.
    }
    return roots;
  }
  if (isVirtualPath(rootPath)) return [];
  return [normalizeWinPath(rootPath)];
}

/** Searches starting inside node_modules or .git walk nested ones too. */
function startsInDevFolder(rootPath: string): boolean {
  const lower = rootPath.toLowerCase();
  return lower.includes('node_modules') || lower.includes('\\.git') || lower.includes('/.git');
}

export async function searchFiles(query: SearchQuery, onBatch: (batch: SearchBatch) => void): Promise<SearchResult> {
  const searchId = query.searchId;
  const maxResults = query.maxResults ?? DEFAULT_MAX_RESULTS;
  const control = new Int32Array(new SharedArrayBuffer(CONTROL_SLOTS * Int32Array.BYTES_PER_ELEMENT));
  Atomics.store(control, CONTROL_LIMIT, Math.max(0, Math.min(maxResults, 0x7fffffff)));
  activeSearches.add(searchId);
  controls.set(searchId, control);

  const results: FileEntry[] = [];
  let pending: FileEntry[] = [];
  let scannedFolders = 0;
  let truncated = false;
  let cancelled = false;
  let lastBatchAt = performance.now();

  const sendBatch = (done: boolean) => {
    const now = performance.now();
    if (!done && pending.length === 0 && now - lastBatchAt < HEARTBEAT_MS) return;
    const entries = pending;
    pending = [];
    lastBatchAt = now;
    try {
      onBatch({ searchId, entries, scannedFolders, done, truncated, cancelled });
    } catch (error) {
      console.error('[Tolvane] search batch listener failed:', error);
    }
  };

  try {
    const normalizedRoot = normalizeWinPath(query.rootPath);
    const roots = await searchRoots(query.rootPath);
    const options: ScanOptions = {
      query: query.query ?? '',
      recursive: query.recursive !== false,
      category: query.category ?? 'all',
      minSize: query.minSize ?? undefined,
      maxSize: query.maxSize ?? undefined,
      modifiedAfter: query.modifiedAfter ?? undefined,
      includeHidden: query.includeHidden === true,
      searchContent: query.searchContent === true,
      descendIntoDevFolders: startsInDevFolder(normalizedRoot),
    };
    await walk(roots, options, control, {
      isRunning: () => activeSearches.has(searchId),
      limitReached: () => results.length >= maxResults,
      onScanned: (count) => {
        scannedFolders += count;
      },
      onEntries: (entries) => {
        for (const entry of entries) {
          results.push(entry);
          pending.push(entry);
          if (pending.length >= BATCH_SIZE || performance.now() - lastBatchAt >= BATCH_INTERVAL_MS) sendBatch(false);
        }
      },
      afterReply: () => {
        if (performance.now() - lastBatchAt >= HEARTBEAT_MS) sendBatch(false);
      },
      onStop: (reason) => {
        if (reason === 'cancelled') cancelled = true;
        else truncated = true;
      },
    });
  } finally {
    activeSearches.delete(searchId);
    controls.delete(searchId);
    sendBatch(true);
  }
  return { searchId, entries: results, scannedFolders, truncated, cancelled };
}

interface WalkHooks {
  isRunning(): boolean;
  limitReached(): boolean;
  onScanned(count: number): void;
  onEntries(entries: FileEntry[]): void;
  afterReply(): void;
  onStop(reason: 'cancelled' | 'truncated'): void;
}

/**
 * Breadth-first over a first-in first-out queue of folders. Threads read the folders in
 * small chunks from the front of the queue and answer each chunk's results and
 * subfolders; the queue, the batches and the decision to stop stay here.
 */
function walk(roots: string[], options: ScanOptions, control: Int32Array, hooks: WalkHooks): Promise<void> {
  const queue: string[] = [];
  let head = 0;
  // Links are never followed, so a folder can only come round twice when one root lies
  // inside another (the home folder on its drive): only roots need remembering.
  const rootKeys = new Set(roots.map((root) => root.toLowerCase()));
  const visitedRoots = new Set<string>();
  for (const root of roots) {
    if (isMtpPath(root) || isFtpPath(root)) {
      // Not a local folder: it counts as one unreadable folder.
      if (!visitedRoots.has(root.toLowerCase())) hooks.onScanned(1);
      visitedRoots.add(root.toLowerCase());
    } else queue.push(root);
  }

  return new Promise((resolve, reject) => {
    let chunksInFlight = 0;
    let stopped = false;
    let failure: Error | undefined;

    const takeChunk = (): string[] => {
      const waiting = queue.length - head;
      const size = Math.max(1, Math.min(MAX_CHUNK, Math.ceil(waiting / (scanThreads.size * CHUNKS_PER_THREAD))));
      const chunk: string[] = [];
      while (chunk.length < size && head < queue.length) {
        const folder = queue[head++];
        if (rootKeys.size > 1) {
          const key = folder.toLowerCase();
          if (rootKeys.has(key)) {
            if (visitedRoots.has(key)) continue;
            visitedRoots.add(key);
          }
        }
        chunk.push(folder);
      }
      if (head > 4096 && head * 2 > queue.length) {
        queue.splice(0, head);
        head = 0;
      }
      return chunk;
    };

    const checkStop = () => {
      if (stopped) return;
      if (!hooks.isRunning()) {
        stopped = true;
        hooks.onStop('cancelled');
      } else if (hooks.limitReached()) {
        stopped = true;
        hooks.onStop('truncated');
      }
    };

    const pump = () => {
      checkStop();
      while (!stopped && !failure && head < queue.length && chunksInFlight < scanThreads.size * CHUNKS_PER_THREAD) {
        const folders = takeChunk();
        if (folders.length === 0) continue;
        chunksInFlight++;
        const task: Omit<ScanTask, 'taskId'> = { folders, options, control: control.buffer as SharedArrayBuffer };
        scanThreads.post<ScanReply>(scanThreads.leastLoaded(), task, onReply, onFailure);
      }
      if (chunksInFlight === 0 && (stopped || failure || head >= queue.length)) {
        if (failure) reject(failure);
        else resolve();
      }
    };

    const onReply = (reply: ScanReply): boolean => {
      hooks.onScanned(reply.scanned);
      if (reply.entries.length > 0) hooks.onEntries(reply.entries);
      if (options.recursive) for (const folder of reply.subfolders) queue.push(folder);
      hooks.afterReply();
      if (reply.last) {
        chunksInFlight--;
        pump();
      }
      return reply.last;
    };

    const onFailure = (error: Error) => {
      chunksInFlight--;
      failure ??= error;
      // The other threads stop at their next entry.
      Atomics.store(control, CONTROL_CANCELLED, 1);
      pump();
    };

    pump();
  });
}

export async function cancelSearch(searchId: string): Promise<void> {
  if (!activeSearches.delete(searchId)) return;
  const control = controls.get(searchId);
  if (control) Atomics.store(control, CONTROL_CANCELLED, 1);
}

/** Test hook: stop the search threads. */
export function stopSearchThreads(): Promise<void> {
  return scanThreads.close();
}
