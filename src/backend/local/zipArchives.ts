/*
 * Packs local files and folders into a ZIP archive and unpacks an archive into a folder, reporting
 * progress and answering a failure with `{ ok: false, error }`. Compression walks the sources in
 * order and feeds one ZipStreamWriter, whose temporary file becomes the archive at the end.
 * Extraction reads the central directory first, then sends small entries in batches to a shared
 * inflate pool and streams large ones itself through a checking stage. Batches under way are
 * tracked, and extraction waits for them before it closes the archive or returns.
 */
import { createReadStream, createWriteStream } from 'node:fs';
import { chmod, mkdir, open, readdir, rename, rm, stat, unlink, utimes, type FileHandle } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { basename, dirname, join, resolve, sep } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createInflateRaw, crc32 } from 'node:zlib';
import type { ExtractResult, ZipResult } from '../../shared/api';
import { isFtpPath, isMtpPath } from '../../shared/locationPaths';
import { getUniquePath } from './freeName';
import { partialPathBeside } from './partialFiles';
import { errorMessage, toLocalPath } from './localPaths';
import type { ProgressSink } from './transferItems';
import { WorkerPool } from './workerPool';
import { entryDataOffset, readCentralDirectory, type ZipEntryInfo } from './zipReader';
import type { InflateItem, InflateReply, InflateTask } from './zipTasks';
import { ZipStreamWriter } from './zipWriter';

/**
 * Reports fall on indexes 0, 8, 16 and so on, plus the last entry, so thousands of tiny files do
 * not flood the sink.
 */
const EXTRACT_PROGRESS_EVERY = 8;

function localSource(path: string): string {
  if (isMtpPath(path) || isFtpPath(path)) {
    throw new Error(`Items on portable devices and remote servers cannot be compressed here: ${path}`);
  }
  return toLocalPath(path);
}

/** Adds a folder and its whole tree; links are followed, links back to an enclosing folder are not. */
async function addTree(
  writer: ZipStreamWriter,
  folder: string,
  name: string,
  ancestors: Set<string>,
  archivePath: string,
): Promise<void> {
  // stat follows links, so a link reports the device and inode of the folder it points to. With
  // `a/loop` pointing back to `a`, the second visit finds the id of `a` among its ancestors and
  // returns.
  const folderStats = await stat(folder);
  const id = `${folderStats.dev}:${folderStats.ino}`;
  if (ancestors.has(id)) return;
  ancestors.add(id);
  await writer.addFolder({ name, mtime: folderStats.mtime, mode: folderStats.mode });
  // readdir promises no order; sorting keeps the order of entries repeatable.
  const children = (await readdir(folder)).sort();
  for (const child of children) {
    const path = join(folder, child);
    // An archive written into a folder it compresses must not swallow itself.
    if (path === archivePath) continue;
    let stats;
    try {
      stats = await stat(path);
    } catch (error) {
      // A link whose target is gone holds no data; anything else unreadable fails the archive.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    if (stats.isDirectory()) await addTree(writer, path, `${name}/${child}`, ancestors, archivePath);
    else if (stats.isFile()) await writer.addFile(path, stats.size, { name: `${name}/${child}`, mtime: stats.mtime, mode: stats.mode });
    // Sockets, pipes and devices have no content to archive (and reading a pipe would block).
  }
  // Only enclosing folders may stay in the set: a folder reached through two separate links is
  // archived under both names, while a loop is still cut.
  ancestors.delete(id);
}

export async function compressToZip(
  sources: string[],
  targetZipPath: string,
  opId: string,
  onProgress: ProgressSink,
): Promise<ZipResult> {
  // Progress counts the sources given by the caller, so a folder with a huge tree is a single
  // step.
  const total = sources.length;
  let temporary: string | undefined;
  let writer: ZipStreamWriter | undefined;
  let handle: FileHandle | undefined;
  try {
    const requested = toLocalPath(targetZipPath);
    const zipPath = await getUniquePath(dirname(requested), basename(requested));
    // Written beside the target under a hidden name and renamed at the end, so a failed
    // compression leaves no partial archive and the archive appears only when complete.
    temporary = partialPathBeside(zipPath, '.zip');
    handle = await open(temporary, 'wx');
    writer = new ZipStreamWriter(handle);
    for (let index = 0; index < total; index++) {
      const source = localSource(sources[index]);
      const name = basename(source);
      onProgress({ opId, label: 'Compressing to ZIP', currentItem: name, completed: index, total, done: false });
      const stats = await stat(source);
      if (stats.isDirectory()) await addTree(writer, source, name, new Set(), temporary);
      else await writer.addFile(source, stats.size, { name, mtime: stats.mtime, mode: stats.mode });
    }
    await writer.finish();
    // The handle is closed before the rename, and each variable is cleared once its step succeeds,
    // so the catch block neither closes twice nor unlinks a file that has already become the
    // archive.
    await handle.close();
    handle = undefined;
    await rename(temporary, zipPath);
    temporary = undefined;
    onProgress({ opId, label: 'Archive created', currentItem: basename(zipPath), completed: total, total, done: true });
    return { ok: true, zipPath };
  } catch (error) {
    // The writer works on this handle, so it is abandoned before the handle is closed; the
    // temporary file goes last.
    await writer?.abandon();
    await handle?.close().catch(() => undefined);
    if (temporary) await unlink(temporary).catch(() => undefined);
    onProgress({ opId, label: 'Compression failed', currentItem: '', completed: 0, total: 1, done: true });
    return { ok: false, error: errorMessage(error) };
  }
}

/** Entries up to this size are extracted whole by the workers; larger ones stream on this thread. */
const LARGE_ENTRY = 8 * 1024 * 1024;
/**
 * A batch closes at 64 files or once its unpacked sizes reach 4 MiB. The check follows the push,
 * so a batch just under 4 MiB can still take an entry of 8 MiB and end near 12 MiB.
 */
const INFLATE_BATCH_FILES = 64;
const INFLATE_BATCH_BYTES = 4 * 1024 * 1024;
/**
 * Matches the largest pool: 8 threads holding 2 tasks each. Beyond that, batches would only wait
 * in the pool's queue.
 */
const INFLATE_IN_FLIGHT = 16;

/**
 * The thread count follows the cores within 2 to 8: one core gives 2 threads, 4 give 4, 32 give 8.
 */
const inflatePool = new WorkerPool<InflateTask, InflateReply>(
  new URL('./zipInflate.worker.ts', import.meta.url),
  Math.max(2, Math.min(8, availableParallelism())),
);

/** Checks size and CRC-32 of what passes through against the archive's record of the entry. */
function verifier(entry: ZipEntryInfo): Transform {
  let crc = 0;
  let length = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      // Passing the previous value continues the checksum, so the result covers the whole entry
      // however it is split into chunks.
      crc = crc32(chunk, crc);
      length += chunk.length;
      // Failing on the first excess byte count stops an entry that inflates beyond its declared
      // size before it fills the disk; an entry that is too short shows only in flush.
      if (length > entry.size) callback(new Error(`Damaged archive: ${entry.name} does not have its recorded size.`));
      else callback(null, chunk);
    },
    flush(callback) {
      if (length !== entry.size) callback(new Error(`Damaged archive: ${entry.name} does not have its recorded size.`));
      else if ((crc >>> 0) !== (entry.crc >>> 0)) callback(new Error(`CRC-32 mismatch in ${entry.name}: the archive is damaged.`));
      else callback();
    },
  });
}

/** A large entry, streamed so that its size never matters for memory. */
async function streamEntry(archive: string, handle: FileHandle, entry: ZipEntryInfo, target: string): Promise<void> {
  await mkdir(dirname(target), { recursive: true });
  const temporary = partialPathBeside(target);
  try {
    // The central directory gives only the local header's position, so the data offset has to be
    // read from that header.
    const start = await entryDataOffset(handle, entry);
    const stages: (Readable | Transform)[] = [];
    // The end of a read stream is inclusive: 50 bytes at 100 are read as 100 to 149. An empty
    // entry would put the end before the start, hence the empty stream.
    stages.push(
      entry.compressedSize > 0
        ? createReadStream(archive, { start, end: start + entry.compressedSize - 1, highWaterMark: 1024 * 1024 })
        : Readable.from([]),
    );
    // Method 0 is stored and goes to the verifier as it is; method 8 is raw deflate, without a
    // zlib header.
    if (entry.method === 8) stages.push(createInflateRaw({ chunkSize: 256 * 1024 }));
    stages.push(verifier(entry));
    await pipeline([...stages, createWriteStream(temporary, { flags: 'wx' })]);
    // Mode and time are set before the rename, so the target appears under its name complete.
    if (entry.unixMode !== undefined) await chmod(temporary, entry.unixMode);
    await utimes(temporary, entry.mtime, entry.mtime);
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

/**
 * Returns the reason an entry cannot be extracted, or undefined when it can. The caller throws it
 * on reaching the entry, so files extracted earlier stay on disk.
 */
function unsupported(entry: ZipEntryInfo): string | undefined {
  if (entry.encrypted) return `${entry.name} is encrypted; encrypted archives are not supported.`;
  if (entry.method !== 0 && entry.method !== 8) return `${entry.name} uses compression method ${entry.method}, which is not supported.`;
  return undefined;
}

export async function extractZip(
  zipPath: string,
  destinationDir: string,
  opId: string,
  onProgress: ProgressSink,
): Promise<ExtractResult> {
  let handle: FileHandle | undefined;
  const running = new Set<Promise<void>>();
  let failure: Error | undefined;
  try {
    const destination = resolve(toLocalPath(destinationDir));
    await mkdir(destination, { recursive: true });
    const archive = toLocalPath(zipPath);
    handle = await open(archive, 'r');
    const entries = await readCentralDirectory(handle);
    // An empty archive still reports a total of 1, so its final message reads 1 of 1.
    const total = Math.max(1, entries.length);
    // The trailing separator keeps siblings out: for `/out`, the prefix `/out/` does not match
    // `/outside/x`.
    const inside = destination.endsWith(sep) ? destination : destination + sep;
    // Entries are written by several threads at once; an archive naming one target twice
    // is extracted one entry at a time so that the later entry wins, as it would in order.
    const targets = entries.map((entry) => resolve(destination, entry.name));
    // Targets are compared after resolving, so `a/b` and `a/./b` count as the same file.
    const serial = new Set(targets).size !== targets.length;

    const folderTimes: [string, Date][] = [];
    let batch: InflateItem[] = [];
    let batchBytes = 0;
    // A tracked promise never rejects: its error is stored in `failure`, and it leaves `running`
    // before it settles. Waiting on the set is therefore free of throws and sees the set shrink.
    const track = (promise: Promise<void>) => {
      const tracked = promise
        .catch((error: Error) => {
          // The first error is kept; later ones are often consequences of it.
          failure ??= error;
        })
        .finally(() => running.delete(tracked));
      running.add(tracked);
    };
    const flush = () => {
      if (batch.length === 0) return;
      // The task keeps the current array, and a new one is started for the entries that follow.
      const task: InflateTask = { archive, items: batch };
      batch = [];
      batchBytes = 0;
      track(
        inflatePool.run(task).then((reply) => {
          // A worker sends its error as an ordinary reply, so it must be turned into a rejection
          // here for `track` to record it.
          if (reply.error !== undefined) throw new Error(reply.error);
        }),
      );
    };

    for (let i = 0; i < entries.length && !failure; i++) {
      const entry = entries[i];
      const target = targets[i];
      // Entries that would land outside the destination ("../x", "/etc/x") are never written.
      if (target !== destination && !target.startsWith(inside)) continue;
      if (i % EXTRACT_PROGRESS_EVERY === 0 || i === entries.length - 1) {
        onProgress({ opId, label: 'Extracting archive', currentItem: entry.name, completed: i, total, done: false });
      }
      if (entry.name.endsWith('/')) {
        await mkdir(target, { recursive: true });
        folderTimes.push([target, entry.mtime]);
        continue;
      }
      const refusal = unsupported(entry);
      if (refusal) throw new Error(refusal);
      // Both sizes count, since a worker holds the packed and the unpacked bytes in memory.
      if (entry.size > LARGE_ENTRY || entry.compressedSize > LARGE_ENTRY) {
        // Sends the collected small entries first, so the pool works on them while this thread
        // streams.
        flush();
        await streamEntry(archive, handle, entry, target);
        continue;
      }
      batch.push({
        name: entry.name,
        target,
        method: entry.method,
        crc: entry.crc,
        compressedSize: entry.compressedSize,
        size: entry.size,
        localHeaderOffset: entry.localHeaderOffset,
        mtimeMs: entry.mtime.getTime(),
        unixMode: entry.unixMode,
      });
      batchBytes += entry.size;
      if (serial || batch.length >= INFLATE_BATCH_FILES || batchBytes >= INFLATE_BATCH_BYTES) flush();
      // In serial mode this waits until nothing runs, so a later entry for the same target cannot
      // overtake an earlier one.
      while (running.size >= (serial ? 1 : INFLATE_IN_FLIGHT)) await Promise.race(running);
    }
    flush();
    // The last batches must settle before `failure` is tested, or a late error would be reported
    // as success.
    while (running.size > 0) await Promise.all([...running]);
    if (failure) throw failure;
    // Folder times last: writing the entries inside a folder changes its times.
    for (const [folder, mtime] of folderTimes) await utimes(folder, mtime, mtime).catch(() => undefined);
    await handle.close();
    handle = undefined;
    onProgress({ opId, label: 'Extraction complete', currentItem: basename(archive), completed: total, total, done: true });
    return { ok: true, destination };
  } catch (error) {
    // Workers may still be writing after an error; waiting means no file appears in the
    // destination once the caller has its answer.
    while (running.size > 0) await Promise.all([...running]);
    await handle?.close().catch(() => undefined);
    onProgress({ opId, label: 'Extraction failed', currentItem: '', completed: 0, total: 1, done: true });
    return { ok: false, error: errorMessage(failure ?? error) };
  }
}

/**
 * The pool is shared by the whole module, so this affects every extraction under way.
 */
export function closeZipExtractWorkers(): void {
  inflatePool.close();
}
