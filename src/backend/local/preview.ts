import { randomBytes } from 'node:crypto';
import { constants, type Stats } from 'node:fs';
import { access, chown, open, realpath, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { ArchiveEntry, FileEntry, FolderSummary, OpResult, PreviewResult } from '../../shared/api';
import { classifyFile, getFileExtension, getHighlightLanguage, TEXT_PREVIEW_EXTS } from '../../shared/fileKinds';
import { localFileUrl } from '../../shared/localFileUrl';
import { isFtpPath, isMtpPath, normalizeWinPath } from '../../shared/locationPaths';
import { copyMtpToTempCache } from '../devices/mtpService';
import { downloadFtpToTempCache, saveFtpTextFile } from '../remote/ftpClient';
import { listDirectory } from './listDirectory';
import { readCentralDirectory } from './zipReader';

export const TEXT_READ_LIMIT = 512 * 1024;
export const OTHER_FILE_SIZE_GATE = 256 * 1024;
export const ZERO_BYTE_SAMPLE = 4096;
export const FOLDER_PREVIEW_ENTRIES = 16;
export const ARCHIVE_PREVIEW_ENTRIES = 400;

const ALWAYS_TEXT_NAMES = new Set(['dockerfile', 'makefile', 'license']);

/** The media endpoint's address for a local file, as the page loads it. */
export function mediaUrlFor(localPath: string): string {
  return localFileUrl('', localPath);
}

export function isAlwaysTextFile(name: string, extension: string): boolean {
  const lower = name.toLowerCase();
  return TEXT_PREVIEW_EXTS.has(extension) || ALWAYS_TEXT_NAMES.has(lower) || lower.startsWith('.env');
}

/** Pieces between line feeds; a CR before an LF belongs to the break, a lone CR is no break. */
export function countLines(text: string): number {
  let lines = 1;
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) lines++;
  return lines;
}

async function summariseFolder(path: string): Promise<FolderSummary> {
  let entries: FileEntry[];
  try {
    entries = (await listDirectory(path, false)).entries;
  } catch {
    entries = [];
  }
  const folders = entries.filter((entry) => entry.isDirectory).length;
  return {
    totalItems: entries.length,
    folders,
    files: entries.length - folders,
    previewEntries: entries.slice(0, FOLDER_PREVIEW_ENTRIES),
  };
}

/**
 * The first entries of the archive's directory; no entry data is read. Extraction's own
 * reader lists them, so the preview names every entry as extraction decodes it (also the
 * ones extraction skips, such as "../x") instead of refusing the whole archive.
 */
export async function listZipEntries(zipPath: string, limit = ARCHIVE_PREVIEW_ENTRIES): Promise<ArchiveEntry[]> {
  const handle = await open(zipPath, 'r');
  try {
    const entries = await readCentralDirectory(handle);
    return entries.slice(0, limit).map(({ name, size, compressedSize }) => ({
      name,
      isDirectory: name.endsWith('/'),
      size,
      compressedSize,
    }));
  } finally {
    await handle.close();
  }
}

async function previewText(path: string, name: string, extension: string, size: number): Promise<PreviewResult> {
  const alwaysText = isAlwaysTextFile(name, extension);
  const handle = await open(path, 'r');
  let bytes: Buffer;
  try {
    const wanted = Math.min(size, TEXT_READ_LIMIT);
    const buffer = Buffer.alloc(wanted);
    const { bytesRead } = wanted > 0 ? await handle.read(buffer, 0, wanted, 0) : { bytesRead: 0 };
    bytes = buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
  if (!alwaysText && bytes.subarray(0, ZERO_BYTE_SAMPLE).includes(0)) return { kind: 'binary' };
  // Buffer decoding keeps a byte-order mark as U+FEFF and turns malformed or cut
  // sequences into U+FFFD, which is what the editor should show.
  const content = bytes.toString('utf8');
  const common = { content, lineCount: countLines(content), truncated: size > TEXT_READ_LIMIT };
  if (extension === '.md' || extension === '.markdown') return { kind: 'markdown', language: 'markdown', ...common };
  const language = getHighlightLanguage(extension, name);
  return { kind: language === 'plaintext' ? 'text' : 'code', language, ...common };
}

async function previewLocal(filePath: string): Promise<PreviewResult> {
  const path = normalizeWinPath(filePath);
  const status = await stat(path);
  if (status.isDirectory()) return { kind: 'folder', folderSummary: await summariseFolder(path) };
  // A FIFO, socket or device has no contents to show, and opening one may never return.
  if (!status.isFile()) return { kind: 'binary' };

  const name = basename(path);
  const extension = getFileExtension(name);
  const { category } = classifyFile(name, extension, false);
  if (category === 'image' || category === 'video' || category === 'audio' || category === 'pdf') {
    return { kind: category, fileUrl: mediaUrlFor(path) };
  }
  if (extension === '.zip') {
    try {
      return { kind: 'archive', archiveEntries: await listZipEntries(path) };
    } catch {
      return { kind: 'binary' };
    }
  }
  if (isAlwaysTextFile(name, extension) || status.size <= OTHER_FILE_SIZE_GATE) {
    return previewText(path, name, extension, status.size);
  }
  return { kind: 'binary' };
}

export async function getPreview(filePath: string): Promise<PreviewResult> {
  if (isMtpPath(filePath)) {
    // A failed device copy fails the request: the device script's error is worth showing.
    const staged = await copyMtpToTempCache(filePath);
    return staged ? previewLocal(staged) : { kind: 'binary' };
  }
  if (isFtpPath(filePath)) {
    let staged: string | undefined;
    try {
      staged = await downloadFtpToTempCache(filePath);
    } catch {
      return { kind: 'binary' };
    }
    return staged ? previewLocal(staged) : { kind: 'binary' };
  }
  return previewLocal(filePath);
}

const IN_PLACE_FALLBACK_CODES = new Set(['EACCES', 'EPERM', 'EROFS', 'ENOSPC', 'EDQUOT']);

/** Overwrites the file's own contents, so that every name it has sees the new text. */
async function writeInPlace(path: string, content: string): Promise<void> {
  const handle = await open(path, 'r+');
  try {
    // Cut to length only after the write, so that a write failing part way never leaves an empty file.
    await handle.writeFile(content, 'utf8');
    await handle.truncate(Buffer.byteLength(content, 'utf8'));
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Replaces a file's text without ever leaving it half-written: the text goes to a new
 * file beside it, which then takes the old one's place, with the old mode (and owner,
 * where we may set it). A read-only file stays refused. A file with other hard links is
 * written in place, as a new file would part those links from the new text; so is one
 * beside which no new file can be made (a folder we may not write to).
 */
async function replaceFileText(path: string, content: string): Promise<void> {
  let target: string;
  let existing: Stats | undefined;
  try {
    target = await realpath(path);
    existing = await stat(target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    target = path;
  }
  if (existing?.isDirectory()) {
    // The system's own error for writing to a folder.
    await writeFile(target, content, 'utf8');
    return;
  }
  // Writing to a FIFO would wait for a reader for ever.
  if (existing && !existing.isFile()) throw new Error(`${target} is not a regular file`);
  if (existing) await access(target, constants.W_OK);
  if (existing && existing.nlink > 1) {
    await writeInPlace(target, content);
    return;
  }

  const mode = existing ? existing.mode & 0o7777 : 0o666;
  const temp = join(dirname(target), `.${basename(target)}.${randomBytes(4).toString('hex')}.tolvane-save`);
  let handle;
  try {
    handle = await open(temp, 'wx', mode);
  } catch (error) {
    if (IN_PLACE_FALLBACK_CODES.has((error as NodeJS.ErrnoException).code ?? '')) {
      if (existing) await writeInPlace(target, content);
      else await writeFile(target, content, 'utf8');
      return;
    }
    throw error;
  }
  try {
    try {
      await handle.writeFile(content, 'utf8');
      // The creation mode went through the umask; the old file's mode is wanted exactly.
      if (existing) await handle.chmod(mode);
      await handle.sync();
    } finally {
      await handle.close();
    }
    if (existing) await chown(temp, existing.uid, existing.gid).catch(() => undefined);
    await rename(temp, target);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  }
}

export async function saveTextFile(filePath: string, content: string): Promise<OpResult> {
  if (isFtpPath(filePath)) return saveFtpTextFile(filePath, content);
  try {
    await replaceFileText(normalizeWinPath(filePath), content);
    return { ok: true };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}
