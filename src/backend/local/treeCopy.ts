import { copyFile, lstat, lutimes, readlink, symlink, unlink, utimes } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { timeForUtimes } from './fileTimes';
import type { FolderTimes, TreeReply, TreeTask } from './treeTasks';
import { WorkerPool } from './workerPool';

// Folder trees are copied and removed by a small pool of worker threads running batches
// of synchronous calls: a folder per task, or up to FILES_PER_TASK files of a large folder.
// The pool is shared by every transfer of the process.

const FILES_PER_TASK = 128;

const pool = new WorkerPool<TreeTask, TreeReply>(
  new URL('./treeWork.worker.ts', import.meta.url),
  Math.max(2, Math.min(8, availableParallelism())),
);

/** Runs tasks that may add further tasks, stopping at the first failure; answers its message. */
class TaskGroup {
  private running = new Set<Promise<void>>();
  failure: string | undefined;

  add(task: TreeTask, onReply: (reply: TreeReply) => void = () => undefined): void {
    if (this.failure) return;
    const promise = pool
      .run(task)
      .then((reply) => {
        if (reply.error) this.failure ??= reply.error;
        else if (!this.failure) onReply(reply);
      })
      .catch((error: Error) => {
        this.failure ??= error.message;
      })
      .finally(() => this.running.delete(promise));
    this.running.add(promise);
  }

  async settle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
    if (this.failure) throw new Error(this.failure);
  }
}

/**
 * Copies `source` to the new path `target`: files with their permission bits and access and
 * modification times, links as links, folders with their times set once they are full.
 * The target must not exist. Raises the first failure's system message; whatever was
 * written by then stays for the caller to remove.
 */
export async function copyTree(source: string, target: string): Promise<void> {
  const stats = await lstat(source, { bigint: true });
  const atime = timeForUtimes(stats.atimeNs);
  const mtime = timeForUtimes(stats.mtimeNs);
  if (stats.isFile()) {
    await copyFile(source, target);
    await utimes(target, atime, mtime);
    return;
  }
  if (stats.isSymbolicLink()) {
    await symlink(await readlink(source), target);
    await lutimes(target, atime, mtime);
    return;
  }
  if (!stats.isDirectory()) throw new Error(`Cannot copy special file: ${source}`);

  const folderTimes: FolderTimes[] = [];
  const group = new TaskGroup();
  const visit = (from: string, to: string) =>
    group.add({ kind: 'copyFolder', source: from, target: to }, (reply) => {
      if (reply.times) folderTimes.push(reply.times);
      for (const name of reply.folders ?? []) visit(join(from, name), join(to, name));
      const files = reply.files ?? [];
      for (let i = 0; i < files.length; i += FILES_PER_TASK) {
        group.add({ kind: 'copyFiles', source: from, target: to, names: files.slice(i, i + FILES_PER_TASK) });
      }
    });
  visit(source, target);
  await group.settle();

  const timesGroup = new TaskGroup();
  for (let i = 0; i < folderTimes.length; i += FILES_PER_TASK) {
    timesGroup.add({ kind: 'setTimes', items: folderTimes.slice(i, i + FILES_PER_TASK) });
  }
  await timesGroup.settle();
}

/**
 * Removes `path` and everything below it without following links; a path that does not
 * exist counts as removed. Raises the first failure's system message.
 */
export async function removeTree(path: string): Promise<void> {
  let stats;
  try {
    stats = await lstat(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  if (!stats.isDirectory()) {
    await unlink(path);
    return;
  }
  // Files go first, in parallel; then the emptied folders, deepest level first, because a
  // folder can only be removed once its subfolders are gone.
  const levels: string[][] = [];
  const group = new TaskGroup();
  const visit = (folder: string, depth: number) => {
    (levels[depth] ??= []).push(folder);
    group.add({ kind: 'clearFolder', source: folder }, (reply) => {
      for (const name of reply.folders ?? []) visit(join(folder, name), depth + 1);
    });
  };
  visit(path, 0);
  await group.settle();
  for (let depth = levels.length - 1; depth >= 0; depth--) {
    const level = levels[depth];
    const removal = new TaskGroup();
    for (let i = 0; i < level.length; i += FILES_PER_TASK) {
      removal.add({ kind: 'removeFolders', paths: level.slice(i, i + FILES_PER_TASK) });
    }
    await removal.settle();
  }
}

/** Closes the worker threads now (tests and shutdown); the next copy starts new ones. */
export function closeTreeWorkers(): void {
  pool.close();
}
