/*
 * Measures the space used by a folder tree, splitting the work into folder tasks for a pool of
 * worker threads and joining their replies into one tree. analyzeDiskUsage creates a Scan, whose
 * begin queues the root; dispatch then gives queued tasks to free threads. Replies add to the
 * counters, store answers under placeholders and may queue further tasks. When no task is
 * outstanding, done resolves and result assembles the tree. The queue and the threads are shared
 * by all scans, and cancellation travels through activeDiskScans and shared memory.
 */
import { lstat, statfs } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { dirname } from 'node:path';
import type { DiskUsageNode, DiskUsageProgress, DiskUsageResult } from '../../shared/api';
import { isFtpPath, isMtpPath, isVirtualPath, normalizeWinPath } from '../../shared/locationPaths';
import { isWindows } from '../host/platform';
import {
  CONTROL_CANCELLED,
  CONTROL_HUNGRY,
  CONTROL_SLOTS,
  type FlatTotals,
  type FolderReply,
  type FolderTask,
  type FolderWork,
  type PendingChild,
  type WireNode,
} from './diskUsageProtocol';
import { CategoryTotals, cutChildren, LargestFiles } from './diskUsageTree';
import { lastPathComponent } from './localPaths';
import { TaskThreads } from './taskThreads';

export const DEFAULT_DEPTH_LIMIT = 4;
export const PROGRESS_THROTTLE_MS = 120;
/**
 * Keeps progress below 100 even when the bytes counted exceed the volume's used bytes.
 */
export const PERCENT_CAP = 99;
export const ETA_MIN_PERCENT = 2;
export const ETA_MIN_ELAPSED_MS = 1200;
export const ETA_CAP_SECONDS = 36000;

/**
 * Leaves one processor free within a range of 2 to 8 threads: 1 processor gives 2, 4 give 3 and 16
 * give 8.
 */
const THREADS = Math.max(2, Math.min(8, availableParallelism() - 1));
// A small young generation per thread keeps eight threads' memory down (about 218 MiB at
// the peak of repeated scans against 301 MiB by default, built backend) at the same speed.
const folderThreads = new TaskThreads(new URL('./diskUsage.worker.ts', import.meta.url), THREADS, 30_000, {
  resourceLimits: { maxYoungGenerationSizeMb: 4 },
});

/** Ids of scans that may go on running; removing one is how a scan learns it is cancelled. */
export const activeDiskScans = new Set<string>();
/**
 * Control memory of the scans under way, by scan id, so that cancelDiskUsage can reach tasks
 * already on a thread.
 */
const scanControls = new Map<string, Int32Array>();

/**
 * Returns without waiting for the scan to stop, and does nothing for an unknown or finished id.
 * Removing the id makes dispatch drop queued tasks; the flag is for tasks already running. Before
 * the control is registered only the id can be removed, which analyzeDiskUsage checks for
 * afterwards.
 */
export async function cancelDiskUsage(scanId: string): Promise<void> {
  if (!activeDiskScans.delete(scanId)) return;
  const control = scanControls.get(scanId);
  if (control) Atomics.store(control, CONTROL_CANCELLED, 1);
}

/** Test hook: stop the scan threads. */
export function stopDiskUsageThreads(): Promise<void> {
  return folderThreads.close();
}

/**
 * Used bytes of the volume for roots that stand for a whole volume: a drive root (C:\) on
 * Windows; elsewhere, where there are no drive letters, the root of a mount point, so
 * that the percentage follows bytes there too. Absent for every other root.
 */
export async function expectedBytesFor(root: string): Promise<number | undefined> {
  try {
    if (isWindows()) {
      if (!/^[A-Za-z]:\\$/.test(root)) return undefined;
    } else {
      if (!root.startsWith('/')) return undefined;
      if (root !== '/') {
        // A mount point lies on another device than its parent folder. lstat does not follow
        // links, so a symbolic link to a volume is turned away as not being a directory.
        const [own, parent] = await Promise.all([lstat(root), lstat(dirname(root))]);
        if (!own.isDirectory() || own.dev === parent.dev) return undefined;
      }
    }
    const volume = await statfs(root);
    // Used blocks times block size: 1000 blocks with 400 free at 4096 bytes give 2,457,600.
    const used = Math.max(0, (volume.blocks - volume.bfree) * volume.bsize);
    return used > 0 ? used : undefined;
  } catch {
    // A failure here costs only the byte-based percentage; progress then follows the top-level
    // folders.
    return undefined;
  }
}

export interface ProgressState {
  startedAt: number;
  scannedBytes: number;
  expectedBytes?: number;
  topCompleted: number;
  topTotal: number;
  totalFiles: number;
}

/** Percentage with one decimal (halves up), capped; from bytes when the volume's use is known. */
export function progressEstimate(state: ProgressState, now: number): Pick<DiskUsageProgress, 'elapsedMs' | 'percent' | 'etaSeconds' | 'filesPerSec'> {
  // At least 1 ms, so the rate below never divides by zero, even if the clock was set back.
  const elapsedMs = Math.max(1, now - state.startedAt);
  let ratio: number | undefined;
  if (state.expectedBytes !== undefined && state.expectedBytes > 0) ratio = state.scannedBytes / state.expectedBytes;
  else if (state.topTotal > 0) ratio = state.topCompleted / state.topTotal;
  // A ratio of 0.12345 becomes 123 and then 12.3; a ratio of 1.2 would give 120 and is capped at
  // 99.
  const percent = ratio === undefined ? undefined : Math.min(PERCENT_CAP, Math.round(ratio * 1000) / 10);
  let etaSeconds: number | undefined;
  if (percent !== undefined && percent >= ETA_MIN_PERCENT && elapsedMs >= ETA_MIN_ELAPSED_MS) {
    const elapsedSeconds = elapsedMs / 1000;
    // Assumes the pace so far continues: 10 seconds at 25 percent means 40 in total, so 30 remain.
    const remaining = Math.round(elapsedSeconds / (percent / 100) - elapsedSeconds);
    etaSeconds = Math.min(ETA_CAP_SECONDS, Math.max(1, remaining));
  }
  return { elapsedMs, percent, etaSeconds, filesPerSec: Math.round(state.totalFiles / (elapsedMs / 1000)) };
}

// One queue of folder tasks for all scans, handed to threads as they come free.
interface QueuedTask {
  scan: Scan;
  work: FolderWork;
  /**
   * Placeholder of the top-level folder the work belongs to; undefined for the root task itself.
   */
  group: string | undefined;
}
const queue: QueuedTask[] = [];
const runningScans = new Set<Scan>();
const busyThreads = new Set<number>();

/**
 * Has to run after each change that adds tasks or frees a thread, since nothing else starts queued
 * work.
 */
function dispatch(): void {
  while (queue.length > 0 && busyThreads.size < folderThreads.size) {
    const next = queue.shift()!;
    // Tasks of a cancelled scan leave the queue without taking a thread, but are still counted as
    // ended; otherwise the scan's done would never resolve.
    if (next.scan.cancelledByUser()) {
      next.scan.dropQueued(next);
      continue;
    }
    let thread = 0;
    // Finds the lowest free index; the loop condition guarantees that one exists below the pool
    // size.
    while (busyThreads.has(thread)) thread++;
    busyThreads.add(thread);
    next.scan.start(next, thread);
  }
  // Number of idle threads once the queue is empty, otherwise 0: with 8 threads and 3 busy it is
  // 5. It is written to the shared memory of every running scan.
  const hungry = queue.length === 0 ? folderThreads.size - busyThreads.size : 0;
  for (const scan of runningScans) Atomics.store(scan.control, CONTROL_HUNGRY, hungry);
}

class Scan {
  /**
   * Shared with the threads, so a value stored here reaches a running task without a message.
   */
  readonly control = new Int32Array(new SharedArrayBuffer(CONTROL_SLOTS * Int32Array.BYTES_PER_ELEMENT));
  readonly state: ProgressState;
  private readonly largest = new LargestFiles();
  private readonly categories = new CategoryTotals();
  /**
   * What each finished task found, by placeholder: a tree node, or bare totals for work that needs
   * no tree.
   */
  private readonly answers = new Map<string, WireNode | FlatTotals>();
  private readonly groupsOpen = new Map<string, number>();
  private totalFolders = 0;
  private currentPath: string;
  private lastEventAt = 0;
  /**
   * Tasks queued or running. The scan is over when this returns to zero.
   */
  private outstanding = 0;
  cancelled = false;
  private failure: Error | undefined;
  private finished!: () => void;
  /**
   * Never rejects: a thread's error is kept in failure and thrown by result. The finished field
   * must stay declared above, because the executor assigns it at once and a later field definition
   * could reset it.
   */
  readonly done = new Promise<void>((resolve) => {
    this.finished = resolve;
  });

  constructor(
    readonly scanId: string,
    readonly rootPath: string,
    private readonly limit: number,
    expectedBytes: number | undefined,
    private readonly onProgress: (progress: DiskUsageProgress) => void,
  ) {
    this.state = { startedAt: Date.now(), scannedBytes: 0, expectedBytes, topCompleted: 0, topTotal: 0, totalFiles: 0 };
    this.currentPath = rootPath;
  }

  cancelledByUser(): boolean {
    return !activeDiskScans.has(this.scanId);
  }

  begin(): void {
    runningScans.add(this);
    this.enqueue({ placeholder: 'root', path: this.rootPath, name: lastPathComponent(this.rootPath), depth: 0, mode: 'root', key: [], counted: true }, undefined);
    dispatch();
  }

  /**
   * Counts the task before it is queued. Handed-over work arrives while its parent task is still
   * outstanding, so the count cannot touch zero in between.
   */
  private enqueue(work: FolderWork, group: string | undefined): void {
    this.outstanding++;
    if (group !== undefined) this.groupsOpen.set(group, (this.groupsOpen.get(group) ?? 0) + 1);
    queue.push({ scan: this, work, group });
  }

  dropQueued(task: QueuedTask): void {
    this.cancelled = true;
    this.taskEnded(task.group);
  }

  start(task: QueuedTask, thread: number): void {
    const message: Omit<FolderTask, 'taskId'> = { ...task.work, limit: this.limit, control: this.control.buffer as SharedArrayBuffer };
    folderThreads.post<FolderReply>(
      thread,
      message,
      (reply) => {
        // The reply is handled before the task is ended, so its answer is stored before done can
        // resolve. The thread is freed before dispatch, which can then reuse it.
        this.onReply(task, reply);
        if (reply.last) {
          busyThreads.delete(thread);
          this.taskEnded(task.group);
          dispatch();
        }
        return reply.last;
      },
      (error) => {
        // Keeps the first error and flags the scan's other tasks to stop. The failed task is still
        // ended, so that done resolves and result can throw.
        this.failure ??= error;
        Atomics.store(this.control, CONTROL_CANCELLED, 1);
        busyThreads.delete(thread);
        this.taskEnded(task.group);
        dispatch();
      },
    );
  }

  private taskEnded(group: string | undefined): void {
    if (group !== undefined) {
      const open = (this.groupsOpen.get(group) ?? 1) - 1;
      if (open === 0) {
        this.groupsOpen.delete(group);
        // A top-level folder is finished once every part of it handed around is; one that
        // a cancellation cut short is not reported as finished.
        if (!this.cancelled) {
          this.state.topCompleted++;
          this.emit(true);
        }
      } else this.groupsOpen.set(group, open);
    }
    if (--this.outstanding === 0) {
      runningScans.delete(this);
      this.finished();
    }
  }

  private onReply(task: QueuedTask, reply: FolderReply): void {
    switch (reply.kind) {
      case 'rootRead':
        this.state.topTotal = reply.topTotal;
        this.emit(true);
        return;
      case 'topDone':
        this.state.topCompleted += reply.count;
        return;
      case 'handover':
        for (const work of reply.tasks) {
          // Each top-level folder is a group of its own; parts handed on stay in it.
          this.enqueue(work, task.work.mode === 'root' ? work.placeholder : task.group);
        }
        // Lets idle threads take the new parts now, while the task that handed them over is still
        // running.
        dispatch();
        return;
      case 'progress':
        this.count(reply);
        this.emit(false);
        return;
      case 'done':
        this.count(reply);
        this.largest.merge(reply.largest);
        this.categories.merge(reply.categories);
        if (reply.cancelled) this.cancelled = true;
        // Stored under the placeholder by which the parent's node or totals refer to this work.
        if (reply.node) this.answers.set(task.work.placeholder, reply.node);
        else if (reply.totals) this.answers.set(task.work.placeholder, reply.totals);
        this.emit(false);
        return;
    }
  }

  /**
   * The figures are increments since the task's previous report, not running totals, so they are
   * added up.
   */
  private count(counters: { files: number; bytes: number; folders: number; currentPath: string }): void {
    this.state.totalFiles += counters.files;
    this.state.scannedBytes += counters.bytes;
    this.totalFolders += counters.folders;
    this.currentPath = counters.currentPath;
  }

  /**
   * Unforced events are dropped within 120 ms of the last one sent; a forced event goes out
   * regardless and restarts that interval.
   */
  emit(forced: boolean): void {
    const now = Date.now();
    if (!forced && now - this.lastEventAt < PROGRESS_THROTTLE_MS) return;
    this.lastEventAt = now;
    const { state } = this;
    const progress: DiskUsageProgress = {
      scanId: this.scanId,
      rootPath: this.rootPath,
      scannedBytes: state.scannedBytes,
      expectedBytes: state.expectedBytes,
      scannedFiles: state.totalFiles,
      scannedFolders: this.totalFolders,
      topCompleted: state.topCompleted,
      topTotal: state.topTotal,
      currentPath: this.currentPath,
      ...progressEstimate(state, now),
    };
    // An error from the listener must not escape: it would skip the taskEnded call that follows a
    // last reply, and the scan would never finish.
    try {
      this.onProgress(progress);
    } catch (error) {
      console.error('[Tolvane] disk usage progress listener failed:', error);
    }
  }

  /**
   * Call only after done has resolved, as answers still to come would be left out of the tree.
   */
  result(): DiskUsageResult {
    if (this.failure) throw this.failure;
    const rootAnswer = this.answers.get('root');
    const tree =
      rootAnswer && 'path' in rootAnswer
        ? this.complete(rootAnswer)
        : { name: lastPathComponent(this.rootPath), path: this.rootPath, size: 0, isDirectory: true, category: 'folder' as const, itemCount: 0, children: [] };
    return {
      rootPath: this.rootPath,
      totalSize: tree.size,
      totalFiles: this.state.totalFiles,
      totalFolders: this.totalFolders,
      tree,
      byCategory: this.categories.sorted(),
      largestFiles: this.largest.list().map(({ name, path, size, category }) => ({ name, path, size, category })),
      durationMs: Date.now() - this.state.startedAt,
      cancelled: this.cancelled,
    };
  }

  /** Fills in the folders that were read by other tasks, bottom up. */
  private complete(node: WireNode): DiskUsageNode {
    // Here the node holds only its own share and parts names the tasks with the rest. Its
    // itemCount enters as files, and the result has no children.
    if (node.parts) {
      const totals = this.flatTotals({ size: node.size, files: node.itemCount, folders: 0, parts: node.parts });
      return { name: node.name, path: node.path, size: totals.size, isDirectory: true, category: 'folder', itemCount: totals.files + totals.folders };
    }
    if (!node.open) return node as DiskUsageNode;
    const folders: DiskUsageNode[] = [];
    for (const child of node.open.folders) {
      const done = 'placeholder' in child ? this.resolve(child) : this.complete(child);
      if (done) folders.push(done);
    }
    // A folder counts as one item plus its contents: 3 files and a subfolder of 4 items give 3 + 1
    // + 4 = 8. The sums are taken before cutChildren, so they do not depend on what it keeps.
    let size = node.open.filesSize;
    let itemCount = node.open.filesCount;
    for (const folder of folders) {
      size += folder.size;
      itemCount += 1 + folder.itemCount;
    }
    return {
      name: node.name,
      path: node.path,
      size,
      isDirectory: true,
      category: 'folder',
      itemCount,
      children: cutChildren(node.path, [...node.open.files, ...folders], node.open.dropped),
    };
  }

  private resolve(child: PendingChild): DiskUsageNode | undefined {
    const answer = this.answers.get(child.placeholder);
    // Not read at all: the scan was cancelled before the folder's turn.
    if (!answer) return undefined;
    // summaryOf marks a child that is shown as a single total, so its answer is read as
    // FlatTotals; without it the answer is a tree node.
    if (child.summaryOf) {
      const totals = this.flatTotals(answer as FlatTotals);
      return { ...child.summaryOf, size: totals.size, isDirectory: true, category: 'folder', itemCount: totals.files + totals.folders };
    }
    return this.complete(answer as WireNode);
  }

  private flatTotals(totals: FlatTotals): FlatTotals {
    const sum = { size: totals.size, files: totals.files, folders: totals.folders, parts: [] };
    for (const part of totals.parts) {
      const answer = this.answers.get(part) as FlatTotals | undefined;
      // A part without an answer was not read, so a cancelled scan reports the sum of what it
      // reached.
      if (!answer) continue;
      const inner = this.flatTotals(answer);
      sum.size += inner.size;
      sum.files += inner.files;
      sum.folders += inner.folders;
    }
    return sum;
  }
}

/**
 * The scanId must differ from that of every running scan, because cancellation and cleanup find a
 * scan by it alone. Rejects if a thread failed; a cancelled scan resolves with what was read.
 */
export async function analyzeDiskUsage(
  rootPath: string,
  maxDepth: number | undefined,
  scanId: string,
  onProgress: (progress: DiskUsageProgress) => void,
): Promise<DiskUsageResult> {
  const startedAt = Date.now();
  const root = normalizeWinPath(rootPath);
  // Makes the depth a whole number of at least 0: 2.7 becomes 2, -1 becomes 0, and undefined
  // becomes 4.
  const limit = Math.max(0, Math.floor(maxDepth ?? DEFAULT_DEPTH_LIMIT));
  activeDiskScans.add(scanId);
  try {
    // Virtual, phone and FTP locations get an empty result at once, with no threads used and no
    // progress events.
    if (!root || isVirtualPath(root) || isMtpPath(root) || isFtpPath(root)) {
      const tree: DiskUsageNode = { name: lastPathComponent(root ?? ''), path: root ?? '', size: 0, isDirectory: true, category: 'folder', itemCount: 0, children: [] };
      return { rootPath: root ?? '', totalSize: 0, totalFiles: 0, totalFolders: 0, tree, byCategory: [], largestFiles: [], durationMs: Date.now() - startedAt, cancelled: false };
    }
    const scan = new Scan(scanId, root, limit, await expectedBytesFor(root), onProgress);
    // Moves the start back so that elapsed time includes the wait for expectedBytesFor.
    scan.state.startedAt = startedAt;
    scanControls.set(scanId, scan.control);
    // Catches a cancellation that came during that wait, when no control was registered for
    // cancelDiskUsage to flag.
    if (!activeDiskScans.has(scanId)) Atomics.store(scan.control, CONTROL_CANCELLED, 1);
    scan.begin();
    await scan.done;
    return scan.result();
  } finally {
    activeDiskScans.delete(scanId);
    scanControls.delete(scanId);
  }
}
