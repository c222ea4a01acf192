import { mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';
import type { SFTPWrapper, Stats } from 'ssh2';
import { isSftpDirectory, type SftpListedItem } from './remoteEntries';
import { posixJoin } from './remotePaths';
import { sftpDownloadFile, sftpUploadFile } from './sftpTransfer';

// The SFTP channel's callbacks as promises; every error is the server's (or the channel's) own.

export function sftpReaddir(sftp: SFTPWrapper, dir: string): Promise<SftpListedItem[]> {
  return new Promise((resolve, reject) => sftp.readdir(dir, (error, list) => (error ? reject(error) : resolve(list))));
}

/** Follows links. */
export function sftpStat(sftp: SFTPWrapper, target: string): Promise<Stats> {
  return new Promise((resolve, reject) => sftp.stat(target, (error, stats) => (error ? reject(error) : resolve(stats))));
}

/** The item itself: a link is not followed. */
export function sftpLstat(sftp: SFTPWrapper, target: string): Promise<Stats> {
  return new Promise((resolve, reject) => sftp.lstat(target, (error, stats) => (error ? reject(error) : resolve(stats))));
}

export function sftpMkdir(sftp: SFTPWrapper, dir: string): Promise<void> {
  return new Promise((resolve, reject) => sftp.mkdir(dir, (error) => (error ? reject(error) : resolve())));
}

export function sftpRename(sftp: SFTPWrapper, from: string, to: string): Promise<void> {
  return new Promise((resolve, reject) => sftp.rename(from, to, (error) => (error ? reject(error) : resolve())));
}

export function sftpUnlink(sftp: SFTPWrapper, target: string): Promise<void> {
  return new Promise((resolve, reject) => sftp.unlink(target, (error) => (error ? reject(error) : resolve())));
}

export function sftpRmdir(sftp: SFTPWrapper, dir: string): Promise<void> {
  return new Promise((resolve, reject) => sftp.rmdir(dir, (error) => (error ? reject(error) : resolve())));
}

/**
 * Removes a file, a link or a whole folder. A symbolic link is removed as the link itself
 * and never followed, at the top as well as inside folders.
 */
export async function sftpRemoveRecursive(sftp: SFTPWrapper, target: string): Promise<void> {
  let stats: Stats;
  try {
    stats = await sftpLstat(sftp, target);
  } catch {
    return sftpUnlink(sftp, target);
  }
  if (!stats.isDirectory()) return sftpUnlink(sftp, target);
  for (const item of await sftpReaddir(sftp, target)) {
    if (item.filename === '.' || item.filename === '..') continue;
    const child = posixJoin(target, item.filename);
    if (isSftpDirectory(item.attrs.mode)) await sftpRemoveRecursive(sftp, child);
    else await sftpUnlink(sftp, child);
  }
  await sftpRmdir(sftp, target);
}

/** Makes the folder and every missing parent; a failure to make one is left to later steps to report. */
export async function sftpEnsureFolder(sftp: SFTPWrapper, dir: string): Promise<void> {
  let prefix = '';
  for (const piece of dir.split('/').filter(Boolean)) {
    prefix += `/${piece}`;
    try {
      await sftpStat(sftp, prefix);
    } catch {
      await sftpMkdir(sftp, prefix).catch(() => undefined);
    }
  }
}

/** Uploads a local folder's folders and regular files; links and devices are passed over. */
export async function sftpUploadFolder(sftp: SFTPWrapper, localDir: string, remoteDir: string): Promise<void> {
  await sftpEnsureFolder(sftp, remoteDir);
  for (const entry of await readdir(localDir, { withFileTypes: true })) {
    const local = path.join(localDir, entry.name);
    const remote = posixJoin(remoteDir, entry.name);
    if (entry.isDirectory()) await sftpUploadFolder(sftp, local, remote);
    else if (entry.isFile()) await sftpUploadFile(sftp, local, remote);
  }
}

/**
 * A name from a server listing that names exactly one entry inside a local folder: a
 * hostile server must not be able to write outside the folder being downloaded into.
 */
export function isSafeLocalName(name: string, platform: NodeJS.Platform = process.platform): boolean {
  if (!name || name === '.' || name === '..' || name.includes('/') || name.includes('\0')) return false;
  if (platform === 'win32') return !/[\\:]/.test(name) && !/^[. ]+$/.test(name);
  return true;
}

/** Downloads a remote folder into a local one (made with its parents). A link to a folder fails the item. */
export async function sftpDownloadFolder(sftp: SFTPWrapper, remoteDir: string, localDir: string): Promise<void> {
  await mkdir(localDir, { recursive: true });
  for (const item of await sftpReaddir(sftp, remoteDir)) {
    if (item.filename === '.' || item.filename === '..') continue;
    if (!isSafeLocalName(item.filename)) {
      throw new Error(`The server listed a name that is not a plain file name: ${JSON.stringify(item.filename)}`);
    }
    const remote = posixJoin(remoteDir, item.filename);
    const local = path.join(localDir, item.filename);
    if (isSftpDirectory(item.attrs.mode)) await sftpDownloadFolder(sftp, remote, local);
    else await sftpDownloadFile(sftp, remote, local);
  }
}
