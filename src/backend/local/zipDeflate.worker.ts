import { closeSync, openSync, readFileSync, readSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { constants, crc32, deflateRawSync } from 'node:zlib';
import type { DeflatedData, ZipTask } from './zipTasks';

// zlib deflates one stream on one core, so archive entries (and the chunks of a large file)
// are compressed here, several at once, and written out in order by the caller.

const LEVEL = 6;

function deflateWhole(data: Buffer): DeflatedData {
  const crc = crc32(data);
  if (data.length === 0) return { crc, size: 0, method: 0, data: new Uint8Array(0) };
  const packed = deflateRawSync(data, { level: LEVEL });
  // Data that does not shrink is stored as it is, as zip does.
  if (packed.length >= data.length) return { crc, size: data.length, method: 0, data: new Uint8Array(data) };
  return { crc, size: data.length, method: 8, data: new Uint8Array(packed) };
}

/** One read buffer per thread: pieces of large files are read into it again and again. */
let readBuffer = Buffer.allocUnsafeSlow(0);

function readChunk(path: string, offset: number, length: number): Buffer {
  const fd = openSync(path, 'r');
  try {
    if (readBuffer.length < length) readBuffer = Buffer.allocUnsafeSlow(length);
    const buffer = readBuffer.subarray(0, length);
    let filled = 0;
    while (filled < length) {
      const read = readSync(fd, buffer, filled, length - filled, offset + filled);
      if (read === 0) throw new Error(`File changed while compressing: ${path}`);
      filled += read;
    }
    return buffer;
  } finally {
    closeSync(fd);
  }
}

function run(task: ZipTask): DeflatedData[] {
  if (task.kind === 'files') {
    return task.paths.map((path) => deflateWhole(readFileSync(path)));
  }
  // One piece of a large file: ends on a byte boundary without a final block (sync flush),
  // so the pieces of one file join into a single deflate stream; the last one finishes it.
  const data = readChunk(task.path, task.offset, task.length);
  const packed = deflateRawSync(data, {
    level: LEVEL,
    finishFlush: task.last ? constants.Z_FINISH : constants.Z_SYNC_FLUSH,
  });
  return [{ crc: crc32(data), size: data.length, method: 8, data: new Uint8Array(packed) }];
}

parentPort?.on('message', (message: { taskId: number; task: ZipTask }) => {
  try {
    parentPort?.postMessage({ taskId: message.taskId, reply: { results: run(message.task) } });
  } catch (error) {
    parentPort?.postMessage({ taskId: message.taskId, reply: { error: error instanceof Error ? error.message : String(error) } });
  }
});
