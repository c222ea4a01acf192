/*
 * Turns rows of FTP and SFTP directory listings into one common entry shape. Each converter
 * reduces its protocol's row to the same few facts, and a shared builder adds the encoded path,
 * the extension and the category. Times are milliseconds since 1970, with 0 meaning unknown.
 */
import type { FileInfo } from 'basic-ftp';
import type { FileEntry, RemoteProtocol } from '../../shared/api';
import { classifyFile, getFileExtension } from '../../shared/fileKinds';
import { buildFtpPath, posixJoin } from './remotePaths';

/**
 * The position is the month number Date.UTC expects, counted from 0, so the order matters.
 */
const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const DAY_MS = 86_400_000;

/**
 * Milliseconds of a listing's raw time, read as UTC (what vsftpd and most servers send
 * unless told otherwise); 0 when there is none or it cannot be read. Forms:
 * "Dec 11 14:35" (Unix, within the last half year: the year is the one that does not put
 * it in the future), "Dec 11  2024" (Unix, older) and "12-11-24 02:35PM" (DOS).
 */
export function parseFtpListTime(raw: string | undefined, now = Date.now()): number {
  const text = (raw ?? '').trim();
  let match = /^([A-Za-z]{3})\s+(\d{1,2})\s+(\d{1,2}):(\d{2})$/.exec(text);
  if (match) {
    const month = MONTHS.indexOf(match[1].toLowerCase());
    if (month < 0) return 0;
    const year = new Date(now).getUTCFullYear();
    // The assertion is needed because TypeScript drops the narrowing of a reassigned variable
    // inside a closure; both calls run before `match` changes again.
    const at = (y: number) => Date.UTC(y, month, Number(match![2]), Number(match![3]), Number(match![4]));
    // The day of slack absorbs a server clock or time zone ahead of this machine. Read on 1
    // January, "Dec 31 23:00" would lie almost a year ahead, so it becomes last year's.
    return at(year) > now + DAY_MS ? at(year - 1) : at(year);
  }
  match = /^([A-Za-z]{3})\s+(\d{1,2})\s+(\d{4})$/.exec(text);
  if (match) {
    const month = MONTHS.indexOf(match[1].toLowerCase());
    return month < 0 ? 0 : Date.UTC(Number(match[3]), month, Number(match[2]));
  }
  // The month comes first: "12-11-24" is 11 December 2024. Without an AM or PM mark the hour is
  // taken as it stands.
  match = /^(\d{1,2})-(\d{1,2})-(\d{2}|\d{4})\s+(\d{1,2}):(\d{2})\s*([AP]M)?$/i.exec(text);
  if (match) {
    let year = Number(match[3]);
    // Two-digit years pivot at 70: 24 becomes 2024 and 99 becomes 1999.
    if (match[3].length === 2) year += year < 70 ? 2000 : 1900;
    let hour = Number(match[4]);
    const half = match[6]?.toUpperCase();
    // 12 is the special hour: 02 PM becomes 14, 12 PM stays 12, and 12 AM becomes 0.
    if (half === 'PM' && hour < 12) hour += 12;
    if (half === 'AM' && hour === 12) hour = 0;
    return Date.UTC(year, Number(match[1]) - 1, Number(match[2]), hour, Number(match[5]));
  }
  return 0;
}

/**
 * Only `isDirectory` clears the size and extension, so a link keeps its own size and is classified
 * by its name.
 */
function remoteEntry(
  connId: string,
  protocol: RemoteProtocol,
  folder: string,
  name: string,
  facts: { isDirectory: boolean; isSymlink: boolean; size: number; modifiedAt: number; accessedAt: number },
): FileEntry {
  const extension = facts.isDirectory ? '' : getFileExtension(name);
  const kind = classifyFile(name, extension, facts.isDirectory);
  return {
    name,
    path: buildFtpPath(connId, posixJoin(folder, name), protocol),
    extension,
    isDirectory: facts.isDirectory,
    isSymlink: facts.isSymlink,
    isHidden: name.startsWith('.'),
    isSystem: false,
    isReadOnly: false,
    size: facts.isDirectory ? 0 : facts.size,
    createdAt: facts.modifiedAt,
    modifiedAt: facts.modifiedAt,
    accessedAt: facts.accessedAt,
    category: kind.category,
    typeLabel: kind.typeLabel,
  };
}

export function ftpInfoToEntry(connId: string, folder: string, info: FileInfo, now = Date.now()): FileEntry {
  // The date object is preferred because the raw text may lack seconds or the year. An invalid
  // date is still truthy and yields NaN, which the finite checks below turn into 0.
  const modifiedAt = info.modifiedAt ? info.modifiedAt.getTime() : parseFtpListTime(info.rawModifiedAt, now);
  return remoteEntry(connId, 'ftp', folder, info.name, {
    isDirectory: info.isDirectory,
    isSymlink: info.isSymbolicLink,
    size: Number.isFinite(info.size) ? info.size : 0,
    modifiedAt: Number.isFinite(modifiedAt) ? modifiedAt : 0,
    accessedAt: Number.isFinite(modifiedAt) ? modifiedAt : 0,
  });
}

/** The parts of an SFTP directory entry used here: the name and the item's own attributes. */
export interface SftpListedItem {
  filename: string;
  attrs: { mode?: number; size?: number; mtime?: number; atime?: number };
}

/**
 * Masks the file type bits of a mode: 0o040755 gives 0o040000, a folder. The whole field is
 * compared because other types, such as sockets (0o140000), contain the folder bit too. A missing
 * mode counts as neither folder nor link.
 */
const S_IFMT = 0o170000;
export const isSftpDirectory = (mode: number | undefined) => ((mode ?? 0) & S_IFMT) === 0o040000;
export const isSftpSymlink = (mode: number | undefined) => ((mode ?? 0) & S_IFMT) === 0o120000;

export function sftpItemToEntry(connId: string, folder: string, item: SftpListedItem): FileEntry {
  // SFTP counts in seconds, entries in milliseconds.
  const modifiedAt = (item.attrs.mtime ?? 0) * 1000;
  const accessedAt = (item.attrs.atime ?? 0) * 1000;
  return remoteEntry(connId, 'sftp', folder, item.filename, {
    isDirectory: isSftpDirectory(item.attrs.mode),
    isSymlink: isSftpSymlink(item.attrs.mode),
    size: item.attrs.size ?? 0,
    modifiedAt,
    accessedAt: accessedAt || modifiedAt,
  });
}
