/*
 * Carries out the file-system steps of tree copies and removals, answering each task message with
 * a reply under the same taskId. Subfolders are not walked here: their names go back in the reply,
 * and the caller posts further tasks for them. The caller also keeps the order: a folder is
 * created before its contents, times are set after all copying, and emptied folders go deepest
 * first.
 */
import {
  chmodSync,
  copyFileSync,
  lstatSync,
  lutimesSync,
  mkdirSync,
  readdirSync,
  readlinkSync,
  rmdirSync,
  symlinkSync,
  unlinkSync,
  utimesSync,
  type BigIntStats,
} from 'node:fs';
import { join } from 'node:path';
import { parentPort } from 'node:worker_threads';
import { timeForUtimes } from './fileTimes';
import type { TreeTask, TreeReply, FolderTimes } from './treeTasks';

// Synchronous calls in a few threads: each asynchronous fs call costs a thread-pool hand-off
// that dominates the work on small files, so a task is a batch of files or one folder.

/** Folder contents larger than this are handed back to be spread over the pool. */
const INLINE_FILES = 128;

function seconds(stats: BigIntStats): [number, number] {
  return [timeForUtimes(stats.atimeNs), timeForUtimes(stats.mtimeNs)];
}

function copyEntry(source: string, target: string): void {
  const stats = lstatSync(source, { bigint: true });
  if (stats.isFile()) {
    copyFileSync(source, target);
    const [atime, mtime] = seconds(stats);
    utimesSync(target, atime, mtime);
  } else if (stats.isSymbolicLink()) {
    // Links are copied as links, like `cp -a`; following them could copy a whole other tree.
    symlinkSync(readlinkSync(source), target);
    const [atime, mtime] = seconds(stats);
    // Sets the times of the link itself; utimesSync would follow it and change the file it points
    // to.
    lutimesSync(target, atime, mtime);
  } else if (stats.isDirectory()) {
    throw new Error(`Folder appeared while copying: ${source}`);
  } else {
    throw new Error(`Cannot copy special file: ${source}`);
  }
}

function run(task: TreeTask): TreeReply {
  switch (task.kind) {
    case 'copyFolder': {
      // Read before the listing, which can itself update the folder's access time.
      const stats = lstatSync(task.source, { bigint: true });
      // Owner-only access lets a read-only source folder's copy be filled; setTimes applies the
      // real mode later. An existing target throws EEXIST.
      mkdirSync(task.target, { mode: 0o700 });
      const folders: string[] = [];
      const files: string[] = [];
      for (const entry of readdirSync(task.source, { withFileTypes: true })) {
        if (entry.isDirectory()) folders.push(entry.name);
        else files.push(entry.name);
      }
      let copied = 0;
      if (files.length <= INLINE_FILES) {
        for (const name of files) copyEntry(join(task.source, name), join(task.target, name));
        copied = files.length;
      }
      const [atime, mtime] = seconds(stats);
      // The mask drops the file-type bits: 0o40755 becomes 0o755.
      const times: FolderTimes = [task.target, atime, mtime, Number(stats.mode) & 0o7777];
      // With 128 files all are copied here and the list is empty; with 129 none are, and all 129
      // names go back.
      return { folders, files: copied ? [] : files, times };
    }
    case 'copyFiles':
      for (const name of task.names) copyEntry(join(task.source, name), join(task.target, name));
      return {};
    case 'setTimes':
      for (const [path, atime, mtime, mode] of task.items) {
        chmodSync(path, mode);
        utimesSync(path, atime, mtime);
      }
      return {};
    case 'clearFolder': {
      const folders: string[] = [];
      let entries;
      try {
        entries = readdirSync(task.source, { withFileTypes: true });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { folders: [] };
        throw error;
      }
      for (const entry of entries) {
        // A link to a folder is not a directory entry, so it is unlinked and its target stays
        // untouched.
        if (entry.isDirectory()) folders.push(entry.name);
        else unlinkSync(join(task.source, entry.name));
      }
      return { folders };
    }
    case 'removeFolders':
      for (const path of task.paths) {
        try {
          rmdirSync(path);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        }
      }
      return {};
  }
}

parentPort?.on('message', (message: { taskId: number; task: TreeTask }) => {
  let reply: TreeReply;
  try {
    reply = run(message.task);
  } catch (error) {
    // An uncaught throw would end the thread and fail its other tasks too.
    reply = { error: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage({ taskId: message.taskId, reply });
});
