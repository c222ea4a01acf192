/*
 * Describes a local item with its size, folder totals and Windows attributes, changes the
 * read-only and hidden attributes, and computes file checksums. A description starts with lstat,
 * whose failure rejects the request; a failing attrib or an unreadable subfolder only leaves flags
 * clear or totals lower. Attributes are read and written by attrib.exe through the replaceable
 * command runner. Checksums go to worker threads shared by the whole module, which
 * stopChecksumThreads closes.
 */
import type { Stats } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { AttributeChanges, ChecksumResult, OpResult, PropertiesResult, WindowsAttributes } from '../../shared/api';
import { normalizeWinPath } from '../../shared/locationPaths';
import { getCommandRunner } from '../host/commandHost';
import { isWindows } from '../host/platform';
import type { ChecksumReply } from './checksum.worker';
import { statToFileEntry } from './listingEntries';
import { lastPathComponent } from './localPaths';
import { TaskThreads } from './taskThreads';

const ATTRIB = 'attrib.exe';
/**
 * Running out of this time yields clear flags, while running out of the write limit is reported to
 * the caller as an error.
 */
const ATTRIB_READ_TIMEOUT_MS = 1500;
const ATTRIB_WRITE_TIMEOUT_MS = 2500;
/** attrib prints its flag columns before the path; only they are read. */
const ATTRIB_FLAG_COLUMNS = 21;

export const ATTRIBUTES_UNSUPPORTED = 'Attribute editing is only supported on Windows.';

const CLEAR: WindowsAttributes = { readOnly: false, hidden: false, system: false, archive: false };

/**
 * "A  SHR" followed by padding sets all four flags. Output shorter than the flag columns is read
 * as far as it goes, so an empty string gives all clear.
 */
export function parseAttribOutput(output: string): WindowsAttributes {
  const flags = output.slice(0, ATTRIB_FLAG_COLUMNS);
  return {
    readOnly: flags.includes('R'),
    hidden: flags.includes('H'),
    system: flags.includes('S'),
    archive: flags.includes('A'),
  };
}

export async function readWindowsAttributes(path: string): Promise<WindowsAttributes> {
  // A copy is handed out so that a caller changing its result cannot alter the shared constant.
  if (!isWindows()) return { ...CLEAR };
  try {
    const output = await getCommandRunner().run(ATTRIB, [path], { timeoutMs: ATTRIB_READ_TIMEOUT_MS });
    return parseAttribOutput(output);
  } catch {
    // Callers cannot tell attributes that could not be read from ones that are clear.
    return { ...CLEAR };
  }
}

interface FolderTotals {
  itemCount: number;
  folderCount: number;
  totalSize: number;
}

/** Depth-first over the folder, links not followed; unreadable parts count as empty. */
async function folderTotals(root: string): Promise<FolderTotals> {
  const totals: FolderTotals = { itemCount: 0, folderCount: 0, totalSize: 0 };
  const stack = [root];
  // An explicit stack keeps very deep trees from exhausting the call stack. The root itself is not
  // counted.
  while (stack.length > 0) {
    const folder = stack.pop()!;
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      // The folder was already counted when it was pushed; only its contents are missing from the
      // totals.
      continue;
    }
    for (const entry of entries) {
      // Skipping links keeps the walk from looping and from adding sizes that lie outside the
      // folder.
      if (entry.isSymbolicLink()) continue;
      const full = join(folder, entry.name);
      if (entry.isDirectory()) {
        totals.folderCount++;
        stack.push(full);
        continue;
      }
      totals.itemCount++;
      try {
        totals.totalSize += (await lstat(full)).size;
      } catch {
        // Counted without a size.
      }
    }
  }
  return totals;
}

export async function getProperties(targetPath: string, calculateDeepSize = false): Promise<PropertiesResult> {
  const path = normalizeWinPath(targetPath);
  // With lstat a link to a folder is not a directory, so it counts as one item and is not walked
  // even when a deep size is asked for.
  const status: Stats = await lstat(path);
  const attributes = await readWindowsAttributes(path);
  const entry = statToFileEntry(lastPathComponent(path), path, status, status.isSymbolicLink());
  // Flags are only ever raised here, so one that statToFileEntry has already set survives a clear
  // or failed attrib reading.
  if (attributes.hidden) entry.isHidden = true;
  if (attributes.system) entry.isSystem = true;
  if (attributes.readOnly) entry.isReadOnly = true;

  const isFolder = status.isDirectory();
  const totals: FolderTotals =
    isFolder && calculateDeepSize
      ? await folderTotals(path)
      : { itemCount: isFolder ? 0 : 1, folderCount: 0, totalSize: isFolder ? 0 : status.size };
  return { entry, parentPath: dirname(path), ...totals, attributes };
}

/** attrib's arguments: the read-only switch, then the hidden switch, then the path. */
export function attribArguments(path: string, changes: AttributeChanges): string[] {
  const args: string[] = [];
  if (changes.readOnly !== undefined) args.push(changes.readOnly ? '+R' : '-R');
  if (changes.hidden !== undefined) args.push(changes.hidden ? '+H' : '-H');
  // With a path and no switch attrib would merely display attributes, so an empty list tells
  // setAttributes that there is nothing to run.
  return args.length > 0 ? [...args, path] : [];
}

export async function setAttributes(targetPath: string, attributes: AttributeChanges): Promise<OpResult> {
  if (!isWindows()) return { ok: false, error: ATTRIBUTES_UNSUPPORTED };
  const args = attribArguments(normalizeWinPath(targetPath), attributes ?? {});
  if (args.length === 0) return { ok: true };
  try {
    await getCommandRunner().run(ATTRIB, args, { timeoutMs: ATTRIB_WRITE_TIMEOUT_MS });
    return { ok: true };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

const checksumThreads = new TaskThreads(new URL('./checksum.worker.ts', import.meta.url), 2);

/** Streams the file once through both digests in a worker thread; a read error rejects. */
export function computeChecksums(filePath: string): Promise<ChecksumResult> {
  return new Promise((resolve, reject) => {
    checksumThreads.post<ChecksumReply>(
      checksumThreads.leastLoaded(),
      { filePath },
      (reply) => {
        // The worker reports a failure as a message and a code; a real Error is rebuilt from them
        // so that callers can still test the code.
        if ('error' in reply) reject(Object.assign(new Error(reply.error.message), { code: reply.error.code }));
        else resolve({ md5: reply.md5, sha256: reply.sha256 });
        return true;
      },
      reject,
    );
  });
}

/** Test hook: stop the checksum threads. */
export function stopChecksumThreads(): Promise<void> {
  return checksumThreads.close();
}
