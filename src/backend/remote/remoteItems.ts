import type { Client as FtpClient } from 'basic-ftp';
import { createHash } from 'node:crypto';
import { mkdir, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { CreateResult, DeleteResult, OpResult, RenameResult } from '../../shared/api';
import { buildFtpPath, parseFtpPath, posixBasename, posixDirname, posixJoin, protocolOfScheme, type ParsedRemotePath } from './remotePaths';
import { ftpDownloadFile, ftpUploadFile } from './ftpTransfer';
import { errorMessage, withRemoteSession } from './sessions';
import { isSafeLocalName, sftpMkdir, sftpRemoveRecursive, sftpRename } from './sftpFiles';
import { sftpDownloadFile, sftpUploadFile } from './sftpTransfer';

export const STAGING_FOLDER_NAME = 'Tolvane-ftp-cache';

function remotePathOf(target: ParsedRemotePath, serverPath: string): string {
  return buildFtpPath(target.connId, serverPath, protocolOfScheme(target.scheme));
}

/**
 * The local name a remote file is staged or downloaded under. Characters that Windows
 * reads as separators or a drive would let a server's name escape the folder it is
 * written into, so they are replaced there; a name that is no file name at all fails.
 */
export function localNameFor(remoteName: string, platform: NodeJS.Platform = process.platform): string {
  const name = platform === 'win32' ? remoteName.replace(/[\\/:*?"<>|]/g, '_') : remoteName.replace(/\//g, '_');
  if (!isSafeLocalName(name, platform)) throw new Error(`"${remoteName}" cannot be used as a local file name.`);
  return name;
}

export function stagingFolderFor(remotePath: string): string {
  const digest = createHash('sha1').update(remotePath, 'utf8').digest('hex').slice(0, 12);
  return path.join(os.tmpdir(), STAGING_FOLDER_NAME, digest);
}

/** Uploads one local file to a server path on the target's connection. */
export function uploadFileTo(target: ParsedRemotePath, localPath: string, serverPath: string): Promise<void> {
  return withRemoteSession(target, {
    sftp: (sftp) => sftpUploadFile(sftp, localPath, serverPath),
    ftp: (client) => ftpUploadFile(client, localPath, serverPath),
  });
}

/** Downloads one server file of the target's connection to a local path. */
export function downloadFileFrom(target: ParsedRemotePath, serverPath: string, localPath: string): Promise<void> {
  return withRemoteSession(target, {
    sftp: (sftp) => sftpDownloadFile(sftp, serverPath, localPath),
    ftp: (client) => ftpDownloadFile(client, serverPath, localPath),
  });
}

/**
 * Downloads a remote file into its staging folder and answers the local path, or absent
 * when no file arrived. Raises when the download fails.
 */
export async function stageRemoteFile(remotePath: string): Promise<string | undefined> {
  const target = parseFtpPath(remotePath);
  const folder = stagingFolderFor(remotePath);
  const local = path.join(folder, localNameFor(posixBasename(target.serverPath)));
  await mkdir(folder, { recursive: true });
  await downloadFileFrom(target, target.serverPath, local);
  try {
    return (await stat(local)).isFile() ? local : undefined;
  } catch {
    return undefined;
  }
}

export async function createRemoteFolder(parentPath: string, name: string): Promise<CreateResult> {
  try {
    const parent = parseFtpPath(parentPath);
    const serverPath = posixJoin(parent.serverPath, name.trim());
    await withRemoteSession(parent, {
      sftp: (sftp) => sftpMkdir(sftp, serverPath),
      ftp: async (client) => {
        await client.ensureDir(serverPath);
        await client.cd('/');
      },
    });
    return { ok: true, path: remotePathOf(parent, serverPath) };
  } catch (error) {
    return { ok: false, error: errorMessage(error) };
  }
}

/** Writes `content` to a temporary file, uploads it, and removes the temporary file whatever happened. */
async function uploadText(target: ParsedRemotePath, serverPath: string, content: string, stagingName: string): Promise<void> {
  const staging = path.join(os.tmpdir(), stagingName);
  try {
    await writeFile(staging, content, 'utf8');
    await uploadFileTo(target, staging, serverPath);
  } finally {
    await rm(staging, { force: true }).catch(() => undefined);
  }
}

export async function createRemoteFile(parentPath: string, name: string, content = ''): Promise<CreateResult> {
  try {
    const parent = parseFtpPath(parentPath);
    const trimmed = name.trim();
    const serverPath = posixJoin(parent.serverPath, trimmed);
    const lastComponent = trimmed.split(/[\\/]/).pop() || 'file';
    await uploadText(parent, serverPath, content, `tolv-remote-new-${Date.now()}-${lastComponent}`);
    return { ok: true, path: remotePathOf(parent, serverPath) };
  } catch (error) {
    return { ok: false, error: errorMessage(error) };
  }
}

export async function saveRemoteTextFile(remotePath: string, content: string): Promise<OpResult> {
  try {
    const target = parseFtpPath(remotePath);
    await uploadText(target, target.serverPath, content, `tolv-remote-edit-${Date.now()}.tmp`);
    return { ok: true };
  } catch (error) {
    return { ok: false, error: errorMessage(error) };
  }
}

export async function renameRemoteItem(remotePath: string, newName: string): Promise<RenameResult> {
  try {
    const target = parseFtpPath(remotePath);
    const newServerPath = posixJoin(posixDirname(target.serverPath), newName.trim());
    await renameOnServer(target, target.serverPath, newServerPath);
    return { ok: true, newPath: remotePathOf(target, newServerPath) };
  } catch (error) {
    return { ok: false, error: errorMessage(error) };
  }
}

export function renameOnServer(target: ParsedRemotePath, from: string, to: string): Promise<void> {
  return withRemoteSession(target, {
    sftp: (sftp) => sftpRename(sftp, from, to),
    ftp: async (client) => {
      await client.rename(from, to);
    },
  });
}

/**
 * FTP has no "what is this" command: try the item as a file first, then as a folder with
 * all its contents. The folder attempt enters the item, so it is refused for a symbolic
 * link: entering a link and clearing it would delete the contents of the folder it points to.
 */
async function ftpRemoveItem(client: FtpClient, serverPath: string): Promise<void> {
  try {
    await client.remove(serverPath);
    return;
  } catch (fileError) {
    const name = posixBasename(serverPath);
    const listed = await client.list(posixDirname(serverPath)).catch(() => []);
    if (listed.some((info) => info.name === name && info.isSymbolicLink)) throw fileError;
    await client.removeDir(serverPath);
  }
}

/**
 * A connection root, or a path that only reaches an item through "." or "..", would make
 * the recursive delete clear a folder nobody selected.
 */
function assertDeletable(serverPath: string): void {
  const pieces = serverPath.split('/').filter(Boolean);
  if (pieces.length === 0) throw new Error('The root folder of a connection cannot be deleted.');
  if (pieces.some((piece) => piece === '.' || piece === '..')) throw new Error(`"${serverPath}" does not name a remote item.`);
}

/** Deletes each path permanently, on its own connection, in order; a failure does not stop the rest. */
export async function deleteRemoteItems(paths: string[]): Promise<DeleteResult> {
  const result: DeleteResult = { succeeded: [], errors: [] };
  for (const remotePath of paths) {
    try {
      const target = parseFtpPath(remotePath);
      assertDeletable(target.serverPath);
      await withRemoteSession(target, {
        sftp: (sftp) => sftpRemoveRecursive(sftp, target.serverPath),
        ftp: (client) => ftpRemoveItem(client, target.serverPath),
      });
      result.succeeded.push(remotePath);
    } catch (error) {
      result.errors.push({ path: remotePath, error: errorMessage(error) });
    }
  }
  return result;
}
