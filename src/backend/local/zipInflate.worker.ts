/*
 * Unpacks batches of small ZIP entries on a worker thread, answering each message with one reply
 * that carries the same taskId. For every item it finds the data through the local header, checks
 * the unpacked bytes and moves the finished file into place. The first failing item ends its
 * batch, and the files written before it stay.
 */
import { chmodSync, closeSync, mkdirSync, openSync, readSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { parentPort } from 'node:worker_threads';
import { crc32, inflateRawSync } from 'node:zlib';
import { partialPathBeside } from './partialFiles';
import type { InflateTask } from './zipTasks';

// Extracts batches of small archive entries with synchronous calls: read, inflate, verify
// the CRC-32 and the size, and write under a hidden name that is renamed over the target
// only once the entry is known to be intact.

function readFully(fd: number, length: number, position: number): Buffer {
  // The buffer starts with arbitrary memory, which is fine because it is returned only when
  // completely filled; a short read continues the loop.
  const buffer = Buffer.allocUnsafe(length);
  let filled = 0;
  while (filled < length) {
    const read = readSync(fd, buffer, filled, length - filled, position + filled);
    if (read === 0) throw new Error('Unexpected end of the archive: it is truncated.');
    filled += read;
  }
  return buffer;
}

function run(task: InflateTask): void {
  const fd = openSync(task.archive, 'r');
  // Remembers folders created for this batch, so files sharing one folder cost a single mkdir.
  const made = new Set<string>();
  try {
    for (const item of task.items) {
      const header = readFully(fd, 30, item.localHeaderOffset);
      if (header.readUInt32LE(0) !== 0x04034b50) throw new Error(`Damaged archive: bad local header for ${item.name}.`);
      // Name and extra lengths come from the local header, as they may differ from the central
      // ones. A header at 1000 with a 5-byte name and 9 extra bytes puts the data at 1044.
      const dataOffset = item.localHeaderOffset + 30 + header.readUInt16LE(26) + header.readUInt16LE(28);
      const packed = readFully(fd, item.compressedSize, dataOffset);
      // The output limit stops an entry that inflates beyond the size it declares.
      const data = item.method === 0 ? packed : inflateRawSync(packed, { maxOutputLength: Math.max(1, item.size) });
      // Also catches an entry declared empty that yields a byte, since the output limit cannot be
      // lower than 1.
      if (data.length !== item.size) throw new Error(`Damaged archive: ${item.name} does not have its recorded size.`);
      if ((crc32(data) >>> 0) !== (item.crc >>> 0)) throw new Error(`CRC-32 mismatch in ${item.name}: the archive is damaged.`);
      const folder = dirname(item.target);
      if (!made.has(folder)) {
        mkdirSync(folder, { recursive: true });
        made.add(folder);
      }
      const temporary = partialPathBeside(item.target);
      try {
        writeFileSync(temporary, data, { flag: 'wx' });
        if (item.unixMode !== undefined) chmodSync(temporary, item.unixMode);
        // utimes takes seconds, so 1500 ms becomes 1.5.
        utimesSync(temporary, item.mtimeMs / 1000, item.mtimeMs / 1000);
        renameSync(temporary, item.target);
      } catch (error) {
        rmSync(temporary, { force: true });
        throw error;
      }
    }
  } finally {
    closeSync(fd);
  }
}

parentPort?.on('message', (message: { taskId: number; task: InflateTask }) => {
  try {
    run(message.task);
    parentPort?.postMessage({ taskId: message.taskId, reply: {} });
  } catch (error) {
    // Errors travel as a normal reply, which resolves the pool's promise; extractZip turns `error`
    // back into a failure.
    parentPort?.postMessage({ taskId: message.taskId, reply: { error: error instanceof Error ? error.message : String(error) } });
  }
});
