import { open, type FileHandle } from 'node:fs/promises';
import type { SFTPWrapper } from 'ssh2';
import { replaceThroughPartial } from '../local/partialFiles';

// ssh2's fastGet/fastPut with their defaults (64 x 32 KiB, one disk write per chunk) reach
// about a third of OpenSSH's throughput. Many large requests in flight keep the link busy,
// and writing to disk in batches of a megabyte or more keeps the event loop free.
/** Wanted read size; OpenSSH's server allows 255 KiB, fewer requests cost less CPU on both ends. */
const READ_CHUNK = 255 * 1024;
const READS_OUTSTANDING = 64;
const WRITE_CHUNK = 64 * 1024;
const WRITES_OUTSTANDING = 128;
const WRITE_BATCH = 2 * 1024 * 1024;
const READ_BLOCK = 2 * 1024 * 1024;
/** Received data waiting for the disk, beyond which no new requests are sent. */
const MAX_BUFFERED = 64 * 1024 * 1024;

function sftpOpen(sftp: SFTPWrapper, target: string, flags: 'r' | 'w'): Promise<Buffer> {
  return new Promise((resolve, reject) => sftp.open(target, flags, (error, handle) => (error ? reject(error) : resolve(handle))));
}

function sftpClose(sftp: SFTPWrapper, handle: Buffer): Promise<void> {
  return new Promise((resolve, reject) => sftp.close(handle, (error) => (error ? reject(error) : resolve())));
}

function sftpFileSize(sftp: SFTPWrapper, handle: Buffer): Promise<number> {
  return new Promise((resolve) => sftp.fstat(handle, (error, stats) => resolve(error ? 0 : (stats.size ?? 0))));
}

export async function writeFully(file: FileHandle, buffers: Buffer[], position: number): Promise<void> {
  const total = buffers.reduce((sum, buffer) => sum + buffer.length, 0);
  const { bytesWritten } = await file.writev(buffers, position);
  if (bytesWritten >= total) return;
  const rest = Buffer.concat(buffers).subarray(bytesWritten);
  for (let done = 0; done < rest.length; ) {
    const { bytesWritten: n } = await file.write(rest, done, rest.length - done, position + bytesWritten + done);
    done += n;
  }
}

/**
 * Reads the whole remote file with many requests in flight and writes it in order. The
 * announced size only shapes the pipelining: a short answer asks again for the rest, and
 * past the announced size the file is read one request at a time until the server says
 * end of file, so a file that grew or shrank meanwhile still arrives whole.
 */
/**
 * The read size the channel sends as one request. ssh2 answers a longer read with several
 * requests one after another, which would undo the pipelining, so stay within the limit it
 * learnt from the server (33 KiB unless the server is OpenSSH or announces its limits).
 */
function readChunkFor(sftp: SFTPWrapper): number {
  const limit = (sftp as unknown as { _maxReadLen?: number })._maxReadLen;
  return typeof limit === 'number' && limit > 0 ? Math.min(READ_CHUNK, limit) : 32 * 1024;
}

function pipelinedRead(sftp: SFTPWrapper, handle: Buffer, size: number, file: FileHandle): Promise<void> {
  const chunkSize = readChunkFor(sftp);
  return new Promise((resolve, reject) => {
    let nextOffset = 0;
    let inflight = 0;
    let eofAt = Infinity;
    let writeOffset = 0;
    let buffered = 0;
    let writesPending = 0;
    let failed = false;
    let batch: Buffer[] = [];
    let batchOwners: Buffer[] = [];
    let batchBytes = 0;
    let writeChain: Promise<void> = Promise.resolve();
    /** Arrived data by offset, with the request buffer it lies in. */
    const completed = new Map<number, { data: Buffer; owner: Buffer }>();
    // Request buffers go back here once their data is on disk: a fresh buffer per request
    // spent about a third of the time in allocation and garbage collection.
    const spare: Buffer[] = [];

    const fail = (error: Error) => {
      if (failed) return;
      failed = true;
      reject(error);
    };

    const flush = () => {
      const buffers = batch;
      const owners = batchOwners;
      const bytes = batchBytes;
      const position = writeOffset - bytes;
      batch = [];
      batchOwners = [];
      batchBytes = 0;
      writesPending++;
      writeChain = writeChain
        .then(() => (failed ? undefined : writeFully(file, buffers, position)))
        .then(() => {
          writesPending--;
          buffered -= bytes;
          spare.push(...owners);
          pump();
        }, fail);
    };

    // Answers are parsed in bursts; sending the next requests once per burst instead of
    // from inside each answer's callback was 2-3x faster against OpenSSH here.
    let pumpScheduled = false;
    const schedulePump = () => {
      if (pumpScheduled) return;
      pumpScheduled = true;
      setImmediate(() => {
        pumpScheduled = false;
        pump();
      });
    };

    const request = (offset: number, length: number) => {
      inflight++;
      const owner = spare.pop() ?? Buffer.allocUnsafe(chunkSize);
      sftp.read(handle, owner, 0, length, offset, (error, bytesRead, data) => {
        inflight--;
        if (failed) return;
        if (error) return fail(error);
        if (bytesRead === 0) {
          eofAt = Math.min(eofAt, offset);
          spare.push(owner);
        } else {
          completed.set(offset, { data: data.subarray(0, bytesRead), owner });
          buffered += bytesRead;
          if (bytesRead < length) request(offset + bytesRead, length - bytesRead);
        }
        schedulePump();
      });
    };

    const pump = () => {
      if (failed) return;
      for (let chunk = completed.get(writeOffset); chunk && writeOffset < eofAt; chunk = completed.get(writeOffset)) {
        completed.delete(writeOffset);
        batch.push(chunk.data);
        batchOwners.push(chunk.owner);
        batchBytes += chunk.data.length;
        writeOffset += chunk.data.length;
      }
      const allRead = inflight === 0 && nextOffset >= eofAt;
      if (batchBytes >= WRITE_BATCH || (allRead && batchBytes > 0)) flush();
      if (allRead) {
        if (writesPending > 0) return;
        if (writeOffset >= eofAt) resolve();
        else fail(new Error('The download ended before the whole file arrived.'));
        return;
      }
      while (inflight < READS_OUTSTANDING && nextOffset < eofAt && buffered < MAX_BUFFERED) {
        if (nextOffset >= size && inflight > 0) break;
        const length = nextOffset < size ? Math.min(chunkSize, size - nextOffset) : chunkSize;
        request(nextOffset, length);
        nextOffset += length;
      }
    };

    pump();
  });
}

/**
 * Downloads one remote file (links followed) to a local path, replacing what is there only
 * once it has all arrived.
 */
export async function sftpDownloadFile(sftp: SFTPWrapper, remotePath: string, localPath: string): Promise<void> {
  const handle = await sftpOpen(sftp, remotePath, 'r');
  try {
    const size = await sftpFileSize(sftp, handle);
    await replaceThroughPartial(localPath, (file) => pipelinedRead(sftp, handle, size, file));
  } finally {
    await sftpClose(sftp, handle).catch(() => undefined);
  }
}

async function pipelinedWrite(sftp: SFTPWrapper, handle: Buffer, file: FileHandle): Promise<void> {
  let inflight = 0;
  let failure: Error | undefined;
  let wake: (() => void) | undefined;
  const settle = () => new Promise<void>((resolve) => (wake = resolve));
  const onWritten = (error: Error | null | undefined) => {
    inflight--;
    if (error && !failure) failure = error;
    const resume = wake;
    wake = undefined;
    resume?.();
  };

  for (let position = 0; ; ) {
    const block = Buffer.allocUnsafe(READ_BLOCK);
    const { bytesRead } = await file.read(block, 0, READ_BLOCK, position);
    if (bytesRead === 0) break;
    for (let offset = 0; offset < bytesRead; offset += WRITE_CHUNK) {
      while (inflight >= WRITES_OUTSTANDING && !failure) await settle();
      if (failure) break;
      inflight++;
      sftp.write(handle, block, offset, Math.min(WRITE_CHUNK, bytesRead - offset), position + offset, onWritten);
    }
    if (failure) break;
    position += bytesRead;
  }
  while (inflight > 0) await settle();
  if (failure) throw failure;
}

/** Uploads one local file to a remote path, replacing what is there. */
export async function sftpUploadFile(sftp: SFTPWrapper, localPath: string, remotePath: string): Promise<void> {
  const file = await open(localPath, 'r');
  try {
    const handle = await sftpOpen(sftp, remotePath, 'w');
    try {
      await pipelinedWrite(sftp, handle, file);
    } catch (error) {
      await sftpClose(sftp, handle).catch(() => undefined);
      throw error;
    }
    await sftpClose(sftp, handle);
  } finally {
    await file.close().catch(() => undefined);
  }
}
