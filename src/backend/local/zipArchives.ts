import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { chmod, mkdir, open, readdir, rename, rm, stat, unlink, utimes } from 'node:fs/promises';
import { basename, dirname, join, resolve, sep } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { crc32 } from 'node:zlib';
import yauzl from 'yauzl';
import type { ExtractResult, ZipResult } from '../../shared/api';
import { isFtpPath, isMtpPath } from '../../shared/locationPaths';
import { getUniquePath } from './freeName';
import { errorMessage, toLocalPath } from './localPaths';
import type { ProgressSink } from './transferItems';
import { ZipStreamWriter } from './zipWriter';

const EXTRACT_PROGRESS_EVERY = 8;

function localSource(path: string): string {
  if (isMtpPath(path) || isFtpPath(path)) {
    throw new Error(`Items on portable devices and remote servers cannot be compressed here: ${path}`);
  }
  return toLocalPath(path);
}

/** Adds a folder and its whole tree; links are followed, links back to an enclosing folder are not. */
async function addTree(writer: ZipStreamWriter, folder: string, name: string, ancestors: Set<string>): Promise<void> {
  const folderStats = await stat(folder);
  const id = `${folderStats.dev}:${folderStats.ino}`;
  if (ancestors.has(id)) return;
  ancestors.add(id);
  await writer.addFolder({ name, mtime: folderStats.mtime, mode: folderStats.mode });
  const children = (await readdir(folder)).sort();
  for (const child of children) {
    const path = join(folder, child);
    let stats;
    try {
      stats = await stat(path);
    } catch (error) {
      // A link whose target is gone holds no data; anything else unreadable fails the archive.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    if (stats.isDirectory()) await addTree(writer, path, `${name}/${child}`, ancestors);
    else if (stats.isFile()) await writer.addFile(path, stats.size, { name: `${name}/${child}`, mtime: stats.mtime, mode: stats.mode });
    // Sockets, pipes and devices have no content to archive (and reading a pipe would block).
  }
  ancestors.delete(id);
}

export async function compressToZip(
  sources: string[],
  targetZipPath: string,
  opId: string,
  onProgress: ProgressSink,
): Promise<ZipResult> {
  const total = sources.length;
  let temporary: string | undefined;
  let writer: ZipStreamWriter | undefined;
  let handle: Awaited<ReturnType<typeof open>> | undefined;
  try {
    const requested = toLocalPath(targetZipPath);
    const zipPath = await getUniquePath(dirname(requested), basename(requested));
    // Written beside the target under a hidden name and renamed at the end, so a failed
    // compression leaves no partial archive and the archive appears only when complete.
    temporary = join(dirname(zipPath), `.tolvane-partial-${randomBytes(6).toString('hex')}.zip`);
    handle = await open(temporary, 'wx');
    writer = new ZipStreamWriter(handle);
    for (let index = 0; index < total; index++) {
      const source = localSource(sources[index]);
      const name = basename(source);
      onProgress({ opId, label: 'Compressing to ZIP', currentItem: name, completed: index, total, done: false });
      const stats = await stat(source);
      if (stats.isDirectory()) await addTree(writer, source, name, new Set());
      else await writer.addFile(source, stats.size, { name, mtime: stats.mtime, mode: stats.mode });
    }
    await writer.finish();
    await handle.close();
    handle = undefined;
    await rename(temporary, zipPath);
    temporary = undefined;
    onProgress({ opId, label: 'Archive created', currentItem: basename(zipPath), completed: total, total, done: true });
    return { ok: true, zipPath };
  } catch (error) {
    await writer?.abandon();
    await handle?.close().catch(() => undefined);
    if (temporary) await unlink(temporary).catch(() => undefined);
    onProgress({ opId, label: 'Compression failed', currentItem: '', completed: 0, total: 1, done: true });
    return { ok: false, error: errorMessage(error) };
  }
}

function openArchive(path: string): Promise<yauzl.ZipFile> {
  return new Promise((resolvePromise, reject) => {
    // Names are decoded here rather than by the reader: it rejects a whole archive for one
    // entry named "../x", where such entries are to be skipped and the rest extracted.
    yauzl.open(
      path,
      { lazyEntries: true, autoClose: true, decodeStrings: false, validateEntrySizes: true, strictFileNames: false },
      (error, zip) => (error || !zip ? reject(error ?? new Error('Unable to open archive')) : resolvePromise(zip)),
    );
  });
}

function openEntry(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Readable> {
  return new Promise((resolvePromise, reject) => {
    zip.openReadStream(entry, (error, stream) => (error || !stream ? reject(error ?? new Error('Unreadable entry')) : resolvePromise(stream)));
  });
}

/** Checks the CRC-32 of what passes through against the value the archive records. */
function crcCheck(expected: number, name: string): Transform {
  let crc = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      crc = crc32(chunk, crc);
      callback(null, chunk);
    },
    flush(callback) {
      callback((crc >>> 0) === (expected >>> 0) ? null : new Error(`CRC-32 mismatch in ${name}: the archive is damaged.`));
    },
  });
}

/** The Unix permission bits an entry carries, when the archive was made on a Unix system. */
function unixMode(entry: yauzl.Entry): number | undefined {
  if (entry.versionMadeBy >> 8 !== 3) return undefined;
  const mode = (entry.externalFileAttributes >>> 16) & 0o7777;
  // A mode without the owner's read bit would lock the user out of their own file.
  return mode & 0o400 ? mode & 0o777 : undefined;
}

async function writeEntry(zip: yauzl.ZipFile, entry: yauzl.Entry, name: string, target: string): Promise<void> {
  await mkdir(dirname(target), { recursive: true });
  // The file there is replaced only once the entry is fully written and verified.
  const temporary = join(dirname(target), `.tolvane-partial-${randomBytes(6).toString('hex')}`);
  try {
    const stream = await openEntry(zip, entry);
    await pipeline(stream, crcCheck(entry.crc32, name), createWriteStream(temporary, { flags: 'wx' }));
    const mode = unixMode(entry);
    if (mode !== undefined) await chmod(temporary, mode);
    const mtime = entry.getLastModDate();
    await utimes(temporary, mtime, mtime);
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

function nextEntry(zip: yauzl.ZipFile): Promise<yauzl.Entry | undefined> {
  return new Promise((resolvePromise, reject) => {
    const onEntry = (entry: yauzl.Entry) => {
      cleanup();
      resolvePromise(entry);
    };
    const onEnd = () => {
      cleanup();
      resolvePromise(undefined);
    };
    const onError = (error: Error) => {
      cleanup();
      reject(error);
    };
    const cleanup = () => {
      zip.off('entry', onEntry);
      zip.off('end', onEnd);
      zip.off('error', onError);
    };
    zip.on('entry', onEntry);
    zip.on('end', onEnd);
    zip.on('error', onError);
    zip.readEntry();
  });
}

export async function extractZip(
  zipPath: string,
  destinationDir: string,
  opId: string,
  onProgress: ProgressSink,
): Promise<ExtractResult> {
  let zip: yauzl.ZipFile | undefined;
  try {
    const destination = resolve(toLocalPath(destinationDir));
    await mkdir(destination, { recursive: true });
    zip = await openArchive(toLocalPath(zipPath));
    const total = Math.max(1, zip.entryCount);
    const inside = destination.endsWith(sep) ? destination : destination + sep;
    for (let i = 0; ; i++) {
      const entry = await nextEntry(zip);
      if (!entry) break;
      const name = yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, entry.fileName as unknown as Buffer, entry.extraFields, false);
      const target = resolve(destination, name);
      // Entries that would land outside the destination ("../x", "/etc/x") are never written.
      if (target !== destination && !target.startsWith(inside)) continue;
      if (i % EXTRACT_PROGRESS_EVERY === 0 || i === zip.entryCount - 1) {
        onProgress({ opId, label: 'Extracting archive', currentItem: name, completed: i, total, done: false });
      }
      if (name.endsWith('/')) await mkdir(target, { recursive: true });
      else await writeEntry(zip, entry, name, target);
    }
    onProgress({ opId, label: 'Extraction complete', currentItem: basename(zipPath), completed: total, total, done: true });
    return { ok: true, destination };
  } catch (error) {
    try {
      zip?.close();
    } catch {
      // Already closed by the reader after its error.
    }
    onProgress({ opId, label: 'Extraction failed', currentItem: '', completed: 0, total: 1, done: true });
    return { ok: false, error: errorMessage(error) };
  }
}
