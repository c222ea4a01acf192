import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type {
  CreateResult,
  DeleteResult,
  DirectoryListing,
  FileEntry,
  PortableDevice,
  PortableDeviceKind,
  TransferOperation,
  TransferResult,
} from '../../shared/api';
import { classifyFile, getFileExtension } from '../../shared/fileKinds';
import { THIS_PC_PATH, buildMtpPath, getParentPath, getPathBaseName, isMtpPath, parseMtpSegments } from '../../shared/locationPaths';
import { getCommandRunner, parseJsonList } from '../host/commandHost';
import { isWindows } from '../host/platform';
import type { ProgressSink } from '../local/transferItems';
import {
  DEVICE_LIST_SCRIPT,
  buildCopyFromDevicePs,
  buildCopyToDevicePs,
  buildCreateFolderPs,
  buildDeleteItemPs,
  buildListFolderPs,
  runPs,
} from './deviceScripts';

export const NOT_CONNECTED = 'Device or folder is no longer connected. Reconnect your device or unlock its screen.';
export const SELECT_STORAGE_FIRST = 'Select a storage folder inside the device (e.g. Internal shared storage) first.';
export const OPEN_STORAGE_FIRST = 'Open Internal storage first before creating a folder.';
export const TRANSFER_INCOMPLETE = 'Transfer did not complete';
export const STAGE_FAILED = 'Could not stage item from source device';
export const STAGING_FOLDER_NAME = 'Tolvane-mtp-cache';
const THIS_PC_SHELL_PATH = 'shell:::{20D04FE0-3AEA-1069-A2D8-08002B30309D}';

export const TIMEOUTS = {
  devices: 6_000,
  list: 18_000,
  copyFromDevice: 60_000,
  copyToDevice: 120_000,
  createFolder: 10_000,
  delete: 15_000,
} as const;

/** How a copy from a device is waited for: the shell copies on after the script has ended. */
export const POLL_LOOKS = 20;
export const POLL_INTERVAL_MS = 150;

type Wait = (ms: number) => Promise<void>;
let wait: Wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Test hook: a fake clock for the copy polling; `undefined` restores real timers. */
export function setDeviceWaitForTests(fake: Wait | undefined): void {
  wait = fake ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
}

// ---------------------------------------------------------------------------------------
// Devices and listings

interface DeviceRecord {
  name?: unknown;
  shellPath?: unknown;
  typeLabel?: unknown;
  isUsb?: unknown;
}

export async function getPortableDevices(): Promise<PortableDevice[]> {
  if (!isWindows()) return [];
  try {
    const records = parseJsonList<DeviceRecord>(await runPs(DEVICE_LIST_SCRIPT, TIMEOUTS.devices));
    const devices: PortableDevice[] = [];
    for (const record of records) {
      if (!record || typeof record.name !== 'string' || !record.name) continue;
      const typeLabel = typeof record.typeLabel === 'string' && record.typeLabel ? record.typeLabel : 'Portable Device';
      devices.push({
        name: record.name,
        path: buildMtpPath([record.name]),
        shellPath: typeof record.shellPath === 'string' ? record.shellPath : '',
        typeLabel,
        deviceKind: deviceKind(typeLabel, record.isUsb === true),
      });
    }
    return devices;
  } catch {
    return [];
  }
}

export function deviceKind(typeText: string, isUsb: boolean): PortableDeviceKind {
  const type = typeText.toLowerCase();
  if (isUsb || ['phone', 'mobile', 'android', 'iphone'].some((word) => type.includes(word))) return 'phone';
  if (type.includes('camera') || type.includes('photo')) return 'camera';
  if (type.includes('media') || type.includes('audio')) return 'media';
  return 'portable';
}

/** Opens a device (or "This PC") in the system file manager; failures are ignored. */
export async function openShellDevice(shellPath: string): Promise<void> {
  if (!isWindows()) return;
  try {
    await getCommandRunner().launch('explorer.exe', [shellPath || THIS_PC_SHELL_PATH]);
  } catch {
    // Nothing to report: the request answers nothing.
  }
}

interface ItemRecord {
  name?: unknown;
  isDirectory?: unknown;
  size?: unknown;
  modifiedAt?: unknown;
  shellType?: unknown;
}

export async function listMtpDirectory(dirPath: string): Promise<DirectoryListing> {
  const segments = parseMtpSegments(dirPath);
  if (segments.length === 0) return { path: dirPath, entries: [], parentPath: THIS_PC_PATH };
  const parentPath = getParentPath(dirPath);
  try {
    const output = await runPs(buildListFolderPs(segments), TIMEOUTS.list);
    if (!output) return { path: dirPath, entries: [], parentPath };
    const answer = JSON.parse(output) as { notFound?: unknown; items?: unknown };
    if (answer?.notFound === true) return { path: dirPath, entries: [], parentPath, error: NOT_CONNECTED };
    const items = answer?.items == null ? [] : Array.isArray(answer.items) ? answer.items : [answer.items];
    const entries = (items as ItemRecord[])
      .filter((item) => item && typeof item.name === 'string' && item.name !== '')
      .map((item) => deviceEntry(segments, item));
    return { path: dirPath, entries, parentPath };
  } catch (error) {
    return { path: dirPath, entries: [], parentPath, error: (error as Error).message };
  }
}

function deviceEntry(folderSegments: readonly string[], item: ItemRecord): FileEntry {
  const name = item.name as string;
  const isDirectory = item.isDirectory === true;
  const extension = isDirectory ? '' : getFileExtension(name);
  const kind = classifyFile(name, extension, isDirectory);
  const time = finiteNumber(item.modifiedAt);
  const shellType = typeof item.shellType === 'string' ? item.shellType : '';
  return {
    name,
    // The folder's segments as the request wrote them, not as the shell spells them.
    path: buildMtpPath([...folderSegments, name]),
    extension,
    isDirectory,
    isSymlink: false,
    isHidden: false,
    isSystem: false,
    isReadOnly: false,
    size: isDirectory ? 0 : finiteNumber(item.size),
    createdAt: time,
    modifiedAt: time,
    accessedAt: time,
    category: kind.category,
    typeLabel: isDirectory && shellType ? shellType : kind.typeLabel,
  };
}

function finiteNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

const byName = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

export async function listMtpSubfolders(dirPath: string): Promise<FileEntry[]> {
  const listing = await listMtpDirectory(dirPath);
  return listing.entries.filter((entry) => entry.isDirectory).sort((a, b) => byName.compare(a.name, b.name));
}

// ---------------------------------------------------------------------------------------
// Copies

/**
 * Lets the shell copy a device item into a local folder and waits for it to appear there.
 * Answers the local path, or `undefined` for a device root or a copy that never arrived.
 * Fails with the runner's message when the script fails.
 */
export async function copyMtpFileToLocal(devicePath: string, localFolder: string): Promise<string | undefined> {
  const segments = parseMtpSegments(devicePath);
  if (segments.length < 2) return undefined;
  // The copy is looked for by the item's name; a name that is a path step or holds a
  // separator would have the look land outside the folder.
  const last = segments[segments.length - 1];
  if (last === '.' || last === '..' || /[\\/]/.test(last)) return undefined;
  await fs.promises.mkdir(localFolder, { recursive: true });
  const expected = path.join(localFolder, last);
  await runPs(buildCopyFromDevicePs(segments, localFolder), TIMEOUTS.copyFromDevice);
  for (let look = 0; look < POLL_LOOKS; look++) {
    if (fs.existsSync(expected)) return expected;
    await wait(POLL_INTERVAL_MS);
  }
  return fs.existsSync(expected) ? expected : undefined;
}

/** The staging folder of one device path: the same path always lands in the same folder. */
export function stagingFolderFor(devicePath: string): string {
  const digest = createHash('sha1').update(devicePath, 'utf8').digest('hex').slice(0, 12);
  return path.join(os.tmpdir(), STAGING_FOLDER_NAME, digest);
}

/** Stages a device file in the local cache; the local path, or absent. Raises on failure. */
export async function copyMtpToTempCache(devicePath: string): Promise<string | undefined> {
  return copyMtpFileToLocal(devicePath, stagingFolderFor(devicePath));
}

/** Lets the shell copy (or move) a local item into a device folder; fails with a message. */
export async function copyLocalToMtp(localPath: string, deviceFolder: string, move = false): Promise<void> {
  const segments = parseMtpSegments(deviceFolder);
  if (segments.length < 2) throw new Error(SELECT_STORAGE_FIRST);
  await runPs(buildCopyToDevicePs(segments, localPath, move), TIMEOUTS.copyToDevice);
}

// ---------------------------------------------------------------------------------------
// Folder, delete, transfer

export async function createMtpFolder(parentPath: string, name: string): Promise<CreateResult> {
  const segments = parseMtpSegments(parentPath);
  if (segments.length < 2) return { ok: false, error: OPEN_STORAGE_FIRST };
  try {
    await runPs(buildCreateFolderPs(segments, name), TIMEOUTS.createFolder);
    return { ok: true, path: buildMtpPath([...segments, name]) };
  } catch (error) {
    return { ok: false, error: (error as Error).message };
  }
}

export async function deleteMtpItems(paths: string[]): Promise<DeleteResult> {
  const result: DeleteResult = { succeeded: [], errors: [] };
  for (const itemPath of paths) {
    try {
      await runPs(buildDeleteItemPs(parseMtpSegments(itemPath)), TIMEOUTS.delete);
      result.succeeded.push(itemPath);
    } catch (error) {
      result.errors.push({ path: itemPath, error: (error as Error).message });
    }
  }
  return result;
}

export async function transferMtpItems(
  operation: TransferOperation,
  sources: string[],
  destination: string,
  opId: string,
  onProgress: ProgressSink,
): Promise<TransferResult> {
  const move = operation === 'move';
  const label = move ? 'Moving with device' : 'Transferring with device';
  const total = sources.length;
  const result: TransferResult = { succeeded: [], skipped: [], errors: [] };
  const toDevice = isMtpPath(destination);

  for (let i = 0; i < total; i++) {
    const source = sources[i];
    const fromDevice = isMtpPath(source);
    const name = fromDevice ? (parseMtpSegments(source).at(-1) ?? 'item') : getPathBaseName(source);
    onProgress({ opId, label, currentItem: name, completed: i, total, done: false });
    try {
      if (fromDevice && !toDevice) {
        const copy = await copyMtpFileToLocal(source, destination);
        if (!copy) throw new Error(TRANSFER_INCOMPLETE);
        result.succeeded.push({ oldPath: source, newPath: copy });
        if (move) await deleteSourceAfterCopy(source, result);
      } else if (!fromDevice && toDevice) {
        await copyLocalToMtp(source, destination, move);
        result.succeeded.push({ oldPath: source, newPath: buildMtpPath([...parseMtpSegments(destination), name]) });
      } else if (fromDevice && toDevice) {
        // Refused before the source is staged, not after a needless copy off the device.
        if (parseMtpSegments(destination).length < 2) throw new Error(SELECT_STORAGE_FIRST);
        const staged = await copyMtpToTempCache(source);
        if (!staged) throw new Error(STAGE_FAILED);
        await copyLocalToMtp(staged, destination, false);
        result.succeeded.push({ oldPath: source, newPath: buildMtpPath([...parseMtpSegments(destination), name]) });
        if (move) await deleteSourceAfterCopy(source, result);
      }
      // Local to local in a mixed list: not this service's work, and in no list.
    } catch (error) {
      result.errors.push({ path: source, error: (error as Error).message });
    }
  }
  onProgress({ opId, label: 'Device transfer complete', currentItem: '', completed: total, total, done: true });
  return result;
}

/** A move keeps its copy when the source cannot be deleted; the failure is reported beside it. */
async function deleteSourceAfterCopy(source: string, result: TransferResult): Promise<void> {
  const deleted = await deleteMtpItems([source]);
  result.errors.push(...deleted.errors);
}
