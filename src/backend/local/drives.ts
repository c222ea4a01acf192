import fs from 'node:fs';
import type { DriveInfo, DriveType } from '../../shared/api';
import { parseJsonList, runPowerShell } from '../host/commandHost';
import { isWindows } from '../host/platform';

export const DRIVE_QUERY =
  'Get-CimInstance Win32_LogicalDisk | Select-Object DeviceID, VolumeName, DriveType, FileSystem, Size, FreeSpace | ConvertTo-Json -Compress';
export const DRIVE_QUERY_TIMEOUT_MS = 4000;

/** One record of the logical-disk query as PowerShell prints it. */
interface LogicalDiskRecord {
  DeviceID?: unknown;
  VolumeName?: unknown;
  DriveType?: unknown;
  FileSystem?: unknown;
  Size?: unknown;
  FreeSpace?: unknown;
}

/** The space query of one root; `fs.promises.statfs` in the product. */
export type SpaceQuery = (root: string) => Promise<{ blocks: number; bsize: number; bfree: number }>;

const DRIVE_TYPES: Record<number, DriveType> = { 2: 'removable', 3: 'fixed', 4: 'network', 5: 'optical', 6: 'ram' };

const DEFAULT_LABELS: Partial<Record<DriveType, string>> = {
  removable: 'Removable Disk',
  network: 'Network Drive',
  optical: 'CD/DVD Drive',
};

/**
 * The drives of this computer, sorted by letter. Never fails: on Windows a failed or empty
 * query falls back to probing A:\ to Z:\; elsewhere the answer is the single root "/".
 */
export async function getDrives(spaceQuery: SpaceQuery = fs.promises.statfs): Promise<DriveInfo[]> {
  if (!isWindows()) return [await rootDrive(spaceQuery)];
  try {
    const output = await runPowerShell(DRIVE_QUERY, { timeoutMs: DRIVE_QUERY_TIMEOUT_MS });
    const drives = sortByLetter(mapLogicalDisks(parseJsonList<LogicalDiskRecord>(output)));
    if (drives.length > 0) return drives;
  } catch {
    // The probe below answers instead.
  }
  return probeDriveRoots(spaceQuery);
}

export function mapLogicalDisks(records: readonly LogicalDiskRecord[]): DriveInfo[] {
  const drives: DriveInfo[] = [];
  for (const record of records) {
    if (!record || typeof record !== 'object') continue;
    const letter = typeof record.DeviceID === 'string' ? record.DeviceID : '';
    if (!letter) continue;
    const driveType = DRIVE_TYPES[Number(record.DriveType)] ?? 'unknown';
    const volumeName = typeof record.VolumeName === 'string' ? record.VolumeName : '';
    drives.push(
      makeDrive({
        letter,
        label: volumeName || DEFAULT_LABELS[driveType] || 'Local Disk',
        driveType,
        fileSystem: typeof record.FileSystem === 'string' ? record.FileSystem : '',
        totalBytes: byteCount(record.Size),
        freeBytes: byteCount(record.FreeSpace),
      }),
    );
  }
  return drives;
}

/** Every root that answers a space query becomes a fixed NTFS "Local Disk"; all 26 at once. */
export async function probeDriveRoots(spaceQuery: SpaceQuery): Promise<DriveInfo[]> {
  const letters = Array.from({ length: 26 }, (_, i) => `${String.fromCharCode(65 + i)}:`);
  const answers = await Promise.all(
    letters.map(async (letter) => {
      try {
        const space = await spaceQuery(`${letter}\\`);
        return makeDrive({
          letter,
          label: 'Local Disk',
          driveType: 'fixed',
          fileSystem: 'NTFS',
          totalBytes: space.blocks * space.bsize,
          freeBytes: space.bfree * space.bsize,
        });
      } catch {
        return undefined;
      }
    }),
  );
  return sortByLetter(answers.filter((drive): drive is DriveInfo => drive !== undefined));
}

/**
 * The one root of systems without drive letters, with its real capacity: a drive shown as
 * "0 B free of 0 B" would be plainly wrong. Sizes stay 0 when the space query fails.
 */
async function rootDrive(spaceQuery: SpaceQuery): Promise<DriveInfo> {
  let totalBytes = 0;
  let freeBytes = 0;
  try {
    const space = await spaceQuery('/');
    totalBytes = space.blocks * space.bsize;
    freeBytes = space.bfree * space.bsize;
  } catch {
    // Sizes unknown: the drive is still listed.
  }
  return { ...makeDrive({ letter: '/', label: 'Root', driveType: 'fixed', fileSystem: '', totalBytes, freeBytes }), path: '/' };
}

interface DriveFacts {
  letter: string;
  label: string;
  driveType: DriveType;
  fileSystem: string;
  totalBytes: number;
  freeBytes: number;
}

function makeDrive(facts: DriveFacts): DriveInfo {
  const usedBytes = Math.max(0, facts.totalBytes - facts.freeBytes);
  return {
    letter: facts.letter,
    path: `${facts.letter}\\`,
    label: facts.label,
    driveType: facts.driveType,
    fileSystem: facts.fileSystem,
    totalBytes: facts.totalBytes,
    freeBytes: facts.freeBytes,
    usedBytes,
    usedPercent: facts.totalBytes > 0 ? Math.round((usedBytes / facts.totalBytes) * 1000) / 10 : 0,
  };
}

function byteCount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : 0;
}

function sortByLetter(drives: DriveInfo[]): DriveInfo[] {
  return drives.sort((a, b) => a.letter.localeCompare(b.letter));
}
