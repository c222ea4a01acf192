import { createHash } from 'node:crypto';
import { closeSync, constants, fstatSync, openSync, readSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import type { TaskMessage } from './taskThreads';

export interface ChecksumTask extends TaskMessage {
  filePath: string;
}

export type ChecksumReply = TaskMessage &
  ({ md5: string; sha256: string } | { error: { message: string; code?: string } });

// Reading and hashing here keeps the backend's event loop free while a large file is
// digested; both digests see each chunk once, so the file is read a single time.
const CHUNK = 1024 * 1024;
const buffer = Buffer.allocUnsafe(CHUNK);

function digest(filePath: string): { md5: string; sha256: string } {
  const md5 = createHash('md5');
  const sha256 = createHash('sha256');
  // Opened without waiting, so a FIFO cannot hold the thread; only files and (for the
  // system's own error) folders are read.
  const fd = openSync(filePath, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  try {
    const status = fstatSync(fd);
    if (!status.isFile() && !status.isDirectory()) throw new Error(`${filePath} is not a regular file`);
    for (;;) {
      const read = readSync(fd, buffer, 0, CHUNK, null);
      if (read === 0) break;
      const chunk = buffer.subarray(0, read);
      md5.update(chunk);
      sha256.update(chunk);
    }
  } finally {
    closeSync(fd);
  }
  return { md5: md5.digest('hex'), sha256: sha256.digest('hex') };
}

parentPort?.on('message', (task: ChecksumTask) => {
  let reply: ChecksumReply;
  try {
    reply = { taskId: task.taskId, ...digest(task.filePath) };
  } catch (error) {
    const failure = error as NodeJS.ErrnoException;
    reply = { taskId: task.taskId, error: { message: failure.message, code: failure.code } };
  }
  parentPort?.postMessage(reply);
});
