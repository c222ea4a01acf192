/*
 * Turns added folders and files into a ZIP archive on an open file handle. Folders, large files
 * and batches of small files become units on one promise chain, so workers can compress ahead
 * while one unit at a time writes its headers and data through a shared buffer. The running offset
 * places each entry, and the collected entry records become the central directory in finish, which
 * has to follow the last add. The first error is kept and raised by later addFile or finish calls.
 */
import type { FileHandle } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { WorkerPool } from './workerPool';
import {
  centralHeader,
  crc32Combine,
  endRecords,
  LOCAL_CRC_OFFSET,
  localHeader,
  localSizesPatch,
  localZip64Patch,
  localZip64SizesOffset,
  type ZipEntryRecord,
} from './zipFormat';
import type { DeflatedData, ZipReply, ZipTask } from './zipTasks';

// Writes a ZIP archive as a stream: entries are compressed by worker threads several at a
// time and written strictly in the order they were added, with a bounded amount of data in
// flight, so a folder of any size is archived in little memory.

/** Files up to this size are read and compressed whole; larger ones in pieces of CHUNK. */
const SMALL_FILE = 1024 * 1024;
const CHUNK = 1024 * 1024;
const BATCH_FILES = 64;
const BATCH_BYTES = 2 * 1024 * 1024;
/**
 * Limit on the input bytes of small-file batches that are queued but not yet written. Large files
 * do not count here; their window of pieces bounds them.
 */
const MAX_PENDING_BYTES = 32 * 1024 * 1024;
const WRITE_BUFFER = 1024 * 1024;
/** Local headers of files at least this large carry ZIP64 sizes: the compressed size is not known in advance. */
const ZIP64_LOCAL_THRESHOLD = 0xffff0000;

/**
 * One available core still gives 2 workers and sixteen give 8. The same number is the count of
 * pieces a large file keeps in flight.
 */
const poolSize = Math.max(2, Math.min(8, availableParallelism()));
// A small young generation makes each thread collect its short-lived buffers early, which
// keeps the whole process's memory low while archiving many gigabytes.
const pool = new WorkerPool<ZipTask, ZipReply>(new URL('./zipDeflate.worker.ts', import.meta.url), poolSize, {
  resourceLimits: { maxYoungGenerationSizeMb: 2, maxOldGenerationSizeMb: 32 },
});

export interface FileMeta {
  name: string;
  mtime: Date;
  mode: number;
}

/**
 * A small unit carries a compression promise that is already running, while a large one holds just
 * the path and size, because its pieces are started when its turn to write comes.
 */
type Unit =
  | { kind: 'folder'; meta: FileMeta }
  | { kind: 'small'; files: FileMeta[]; result: Promise<ZipReply>; bytes: number }
  | { kind: 'large'; meta: FileMeta; path: string; size: number };

/**
 * Workers report errors as a field of the reply, so this turns them back into exceptions that the
 * chain can record.
 */
function unwrap(reply: ZipReply): DeflatedData[] {
  if (reply.error !== undefined) throw new Error(reply.error);
  return reply.results ?? [];
}

export class ZipStreamWriter {
  private offset = 0;
  private entries: ZipEntryRecord[] = [];
  private buffered: Buffer[] = [];
  private bufferedBytes = 0;
  private chain: Promise<void> = Promise.resolve();
  private failure: Error | undefined;
  private pendingBytes = 0;
  private waiters: (() => void)[] = [];
  private batch: { files: FileMeta[]; paths: string[]; bytes: number } = { files: [], paths: [], bytes: 0 };

  /**
   * Offsets count from 0 and patches use them as absolute positions, so the handle must stand at
   * the start of the file. The writer does not close it.
   */
  constructor(private readonly handle: FileHandle) {}

  async addFolder(meta: FileMeta): Promise<void> {
    // Files still waiting in the batch were added earlier, so they must be queued before the
    // folder to keep the order.
    this.flushBatch();
    this.enqueue({ kind: 'folder', meta: { ...meta, name: meta.name.endsWith('/') ? meta.name : meta.name + '/' } });
  }

  async addFile(path: string, size: number, meta: FileMeta): Promise<void> {
    this.throwIfFailed();
    // A file of exactly 1 MiB still counts as small. Two of them reach BATCH_BYTES and send the
    // batch off at once.
    if (size > SMALL_FILE) {
      this.flushBatch();
      this.enqueue({ kind: 'large', meta, path, size });
      return;
    }
    this.batch.files.push(meta);
    this.batch.paths.push(path);
    this.batch.bytes += size;
    if (this.batch.files.length >= BATCH_FILES || this.batch.bytes >= BATCH_BYTES) this.flushBatch();
    // Checked again after each wake-up, since one finished batch may not bring the total below the
    // limit.
    while (this.pendingBytes > MAX_PENDING_BYTES && !this.failure) {
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
    this.throwIfFailed();
  }

  /** Writes everything still queued, the central directory and the end records. */
  async finish(): Promise<void> {
    this.flushBatch();
    await this.chain;
    this.throwIfFailed();
    // Taken after the chain has settled, when the offset stands just past the last entry's data,
    // which is where the central directory begins.
    const start = this.offset;
    for (const entry of this.entries) await this.write(centralHeader(entry));
    const size = this.offset - start;
    await this.write(endRecords(this.entries.length, start, size));
    await this.flush();
  }

  /** Waits for queued work to stop after a failure elsewhere, so the file can be removed. */
  async abandon(): Promise<void> {
    // Units not yet started see the failure and return without writing; the unit in progress is
    // waited for. An earlier error is kept.
    this.failure ??= new Error('Compression stopped');
    this.release();
    await this.chain.catch(() => undefined);
  }

  private throwIfFailed(): void {
    if (this.failure) throw this.failure;
  }

  private flushBatch(): void {
    if (this.batch.files.length === 0) return;
    const { files, paths, bytes } = this.batch;
    this.batch = { files: [], paths: [], bytes: 0 };
    const result = pool.run({ kind: 'files', paths });
    // The chain may reach this result much later, so a rejection is marked as handled here.
    // writeUnit awaits the original promise and still receives the error.
    result.catch(() => undefined);
    this.pendingBytes += bytes;
    this.enqueue({ kind: 'small', files, result, bytes });
  }

  private enqueue(unit: Unit): void {
    // Errors are caught inside the callback, so the chain itself does not reject and later units
    // still get to run their failure check.
    this.chain = this.chain.then(async () => {
      if (this.failure) return;
      try {
        await this.writeUnit(unit);
      } catch (error) {
        this.failure = error instanceof Error ? error : new Error(String(error));
      } finally {
        if (unit.kind === 'small') {
          this.pendingBytes -= unit.bytes;
          this.release();
        }
      }
    });
  }

  private release(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }

  private async writeUnit(unit: Unit): Promise<void> {
    if (unit.kind === 'folder') {
      await this.writeEntry(unit.meta, true, { crc: 0, size: 0, method: 0, data: new Uint8Array(0) });
    } else if (unit.kind === 'small') {
      const results = unwrap(await unit.result);
      // Results are matched to files by index, which relies on addFile pushing to files and paths
      // together.
      for (let i = 0; i < unit.files.length; i++) await this.writeEntry(unit.files[i], false, results[i]);
    } else {
      await this.writeLarge(unit.meta, unit.path, unit.size);
    }
  }

  private async writeEntry(meta: FileMeta, isDirectory: boolean, data: DeflatedData): Promise<void> {
    const entry: ZipEntryRecord = {
      name: Buffer.from(meta.name, 'utf8'),
      isDirectory,
      method: data.method,
      crc: data.crc,
      compressedSize: data.data.length,
      size: data.size,
      mtime: meta.mtime,
      mode: meta.mode,
      offset: this.offset,
      localZip64: false,
    };
    this.entries.push(entry);
    await this.write(localHeader(entry));
    // Wraps the worker's bytes without copying them, so they must stay unchanged until the buffer
    // is flushed.
    if (data.data.length) await this.write(Buffer.from(data.data.buffer, data.data.byteOffset, data.data.length));
  }

  private async writeLarge(meta: FileMeta, path: string, size: number): Promise<void> {
    const entry: ZipEntryRecord = {
      name: Buffer.from(meta.name, 'utf8'),
      isDirectory: false,
      method: 8,
      crc: 0,
      compressedSize: 0,
      size,
      mtime: meta.mtime,
      mode: meta.mode,
      offset: this.offset,
      localZip64: size >= ZIP64_LOCAL_THRESHOLD,
    };
    this.entries.push(entry);
    await this.write(localHeader(entry));
    // A file of 2.5 MiB gives 3 pieces at offsets 0, 1 MiB and 2 MiB; the final one is 0.5 MiB
    // long and is marked last.
    const pieces = Math.ceil(size / CHUNK);
    const window = poolSize;
    const running: Promise<ZipReply>[] = [];
    const start = (k: number) => {
      if (k >= pieces) return;
      const offset = k * CHUNK;
      const promise = pool.run({ kind: 'chunk', path, offset, length: Math.min(CHUNK, size - offset), last: k === pieces - 1 });
      promise.catch(() => undefined);
      running[k] = promise;
    };
    for (let k = 0; k < window; k++) start(k);
    let crc = 0;
    let compressed = 0;
    for (let k = 0; k < pieces; k++) {
      // Pieces may finish in any order but are awaited by index, so their data lands in file
      // order. Dropping the reference frees the piece after writing, and starting piece k + window
      // keeps the window full.
      const [piece] = unwrap(await running[k]);
      delete running[k];
      start(k + window);
      // Each worker computes the CRC of its own piece. Joining two CRCs needs the byte count of
      // the second, before compression.
      crc = k === 0 ? piece.crc : crc32Combine(crc, piece.crc, piece.size);
      compressed += piece.data.length;
      await this.write(Buffer.from(piece.data.buffer, piece.data.byteOffset, piece.data.length));
    }
    // The local header went out with zero CRC and compressed size, so it is patched in place. The
    // central directory uses this same entry object and picks up the final values.
    entry.crc = crc;
    entry.compressedSize = compressed;
    await this.patch(localSizesPatch(entry), entry.offset + LOCAL_CRC_OFFSET);
    if (entry.localZip64) await this.patch(localZip64Patch(entry), entry.offset + localZip64SizesOffset(entry));
  }

  private async write(data: Buffer): Promise<void> {
    this.buffered.push(data);
    this.bufferedBytes += data.length;
    // Advances when data is buffered, not when it reaches the disk, so entry offsets are right
    // before any flush.
    this.offset += data.length;
    if (this.bufferedBytes >= WRITE_BUFFER) await this.flush();
  }

  private async flush(): Promise<void> {
    if (this.buffered.length === 0) return;
    const chunks = this.buffered;
    this.buffered = [];
    this.bufferedBytes = 0;
    const total = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
    const { bytesWritten } = await this.handle.writev(chunks);
    // writev may write fewer bytes than asked; the remainder is joined and written until nothing
    // is left.
    if (bytesWritten < total) {
      const rest = Buffer.concat(chunks).subarray(bytesWritten);
      for (let done = 0; done < rest.length; ) done += (await this.handle.write(rest, done)).bytesWritten;
    }
  }

  private async patch(data: Buffer, position: number): Promise<void> {
    // The header to be patched may still be in the buffer, so it has to reach the file first.
    await this.flush();
    await this.handle.write(data, 0, data.length, position);
  }
}

/**
 * The pool is shared by all writers in this module, so call this when no archive is being written.
 */
export function closeZipWorkers(): void {
  pool.close();
}
