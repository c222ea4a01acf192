/*
 * Carries out copies and moves that involve a server, one source after another. Whether each end
 * is remote decides the route: uploads and downloads run in a session, while items between servers
 * go through a staged local copy, except that a move within one connection is a plain rename. Any
 * other move is a copy followed by deleting the source, and that deletion must wait until the copy
 * has succeeded. Outcomes gather in one result, and progress is sent before each item and once at
 * the end.
 */
import { mkdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { MovedItem, TransferOperation, TransferResult } from '../../shared/api';
import { isFtpPath, normalizeWinPath } from '../../shared/locationPaths';
import type { ProgressSink } from '../local/transferItems';
import {
  deleteRemoteItems,
  localNameFor,
  renameOnServer,
  stageRemoteFile,
  uploadFileTo,
} from './remoteItems';
import { buildFtpPath, parseFtpPath, posixBasename, posixDirname, posixJoin, protocolOfScheme, type ParsedRemotePath } from './remotePaths';
import { ftpDownloadFile, ftpUploadFile, ftpUploadFolder } from './ftpTransfer';
import { errorMessage, withRemoteSession } from './sessions';
import { sftpDownloadFolder, sftpStat, sftpUploadFolder } from './sftpFiles';
import { sftpDownloadFile, sftpUploadFile } from './sftpTransfer';

type Direction = 'upload' | 'download' | 'remote' | 'local';

/**
 * Decided for each source, so one request may mix local and remote sources for the same
 * destination.
 */
function directionOf(source: string, destination: string): Direction {
  const remoteSource = isFtpPath(source);
  const remoteDestination = isFtpPath(destination);
  if (!remoteSource) return remoteDestination ? 'upload' : 'local';
  return remoteDestination ? 'remote' : 'download';
}

const LABELS: Record<Exclude<Direction, 'local'>, string> = {
  upload: 'Uploading via',
  download: 'Downloading via',
  remote: 'Transferring via',
};

function remotePathOf(target: ParsedRemotePath, serverPath: string): string {
  return buildFtpPath(target.connId, serverPath, protocolOfScheme(target.scheme));
}

/** Deletes a remote source after it was copied, as a delete request would. */
async function deleteRemoteSource(source: string): Promise<void> {
  // The delete collects failures instead of raising them. With a single path there is at most one,
  // which is raised here so that the caller's `catch` can report it.
  const { errors } = await deleteRemoteItems([source]);
  if (errors.length > 0) throw new Error(errors[0].error);
}

async function upload(source: string, destination: ParsedRemotePath, name: string): Promise<MovedItem> {
  const serverPath = posixJoin(destination.serverPath, name);
  // Runs before a session is requested, so a missing local source fails without one. `stat`
  // follows links, so a link to a folder is uploaded as a folder.
  const isFolder = (await stat(source)).isDirectory();
  await withRemoteSession(destination, {
    sftp: (sftp) => (isFolder ? sftpUploadFolder(sftp, source, serverPath) : sftpUploadFile(sftp, source, serverPath)),
    ftp: async (client) => {
      if (isFolder) await ftpUploadFolder(client, source, serverPath);
      else await ftpUploadFile(client, source, serverPath);
      // The working directory belongs to the FTP connection, not to one command, so it is set back
      // to the root for whatever uses the session next.
      await client.cd('/');
    },
  });
  return { oldPath: source, newPath: remotePathOf(destination, serverPath) };
}

async function download(source: ParsedRemotePath, destination: string, name: string): Promise<MovedItem> {
  // A name that cannot be used locally raises here, before the server is contacted. On Windows
  // "a:b.txt" is stored as "a_b.txt", and the reported new path carries that changed name.
  const target = path.join(normalizeWinPath(destination), localNameFor(name));
  await withRemoteSession(source, {
    sftp: async (sftp) => {
      if ((await sftpStat(sftp, source.serverPath)).isDirectory()) await sftpDownloadFolder(sftp, source.serverPath, target);
      else await sftpDownloadFile(sftp, source.serverPath, target);
    },
    ftp: async (client) => {
      // The item's type is read from its parent's listing by exact name. An item that is not
      // listed, or is listed as a link, takes the single-file route.
      const listed = await client.list(posixDirname(source.serverPath));
      if (listed.find((info) => info.name === name)?.isDirectory) {
        await mkdir(target, { recursive: true });
        // Fills `target` with the folder's contents, not the folder itself, which is why `target`
        // already ends with the item's name.
        await client.downloadToDir(target, source.serverPath);
      } else {
        await ftpDownloadFile(client, source.serverPath, target);
      }
    },
  });
  return { oldPath: remotePathOf(source, source.serverPath), newPath: target };
}

async function transferBetweenServers(
  operation: TransferOperation,
  sourcePath: string,
  source: ParsedRemotePath,
  destination: ParsedRemotePath,
  name: string,
): Promise<{ moved: MovedItem; sourceDeleted: boolean }> {
  const serverPath = posixJoin(destination.serverPath, name);
  const moved = { oldPath: sourcePath, newPath: remotePathOf(destination, serverPath) };
  // The scheme is compared as well as the id, because an FTP and an SFTP connection could share an
  // id.
  if (operation === 'move' && source.scheme === destination.scheme && source.connId === destination.connId) {
    await renameOnServer(source, source.serverPath, serverPath);
    // After a rename nothing is left at the old path. Reporting it as deleted keeps the caller
    // from trying to remove it, which would add an error to a move that worked.
    return { moved, sourceDeleted: true };
  }
  // The two servers do not talk to each other: the file comes to the local disk first and is then
  // sent on.
  const staged = await stageRemoteFile(sourcePath);
  if (!staged) throw new Error('Could not stage remote file');
  await uploadFileTo(destination, staged, serverPath);
  return { moved, sourceDeleted: false };
}

/**
 * Copies or moves items between the local disk and servers, or between servers, one item
 * at a time; remote targets are overwritten. A failed item is reported and the rest go on;
 * for a move, a source that could not be removed after its copy stays in `succeeded` and
 * is reported in `errors` as well.
 */
export async function transferRemoteItems(
  operation: TransferOperation,
  sources: string[],
  destination: string,
  opId: string,
  onProgress: ProgressSink,
): Promise<TransferResult> {
  const result: TransferResult = { succeeded: [], skipped: [], errors: [] };
  const total = sources.length;
  for (let index = 0; index < total; index++) {
    const source = sources[index];
    const direction = directionOf(source, destination);
    const parsedSource = isFtpPath(source) ? parseFtpPath(source) : undefined;
    const name = parsedSource ? posixBasename(parsedSource.serverPath) : path.basename(normalizeWinPath(source));
    // SFTP on either side decides the tag, so an FTP to SFTP transfer shows "SFTP".
    const tag = destination.startsWith('sftp://') || source.startsWith('sftp://') ? 'SFTP' : 'FTP';
    const label = direction === 'local' ? LABELS.remote : LABELS[direction];
    // `completed` counts the items already dealt with: three sources report 0, 1 and 2, and the
    // closing call reports 3.
    onProgress({ opId, label: `${label} ${tag}`, currentItem: name, completed: index, total, done: false });
    if (direction === 'local') continue;

    let moved: MovedItem | undefined;
    let sourceDeleted = false;
    try {
      if (direction === 'upload') {
        moved = await upload(source, parseFtpPath(destination), name);
      } else if (direction === 'download') {
        moved = await download(parsedSource!, destination, name);
        moved.oldPath = source;
      } else {
        ({ moved, sourceDeleted } = await transferBetweenServers(operation, source, parsedSource!, parseFtpPath(destination), name));
      }
    } catch (error) {
      result.errors.push({ path: source, error: errorMessage(error) });
      // Skips the removal step below, so a source whose copy failed is never deleted.
      continue;
    }
    // Recorded before the source is removed, so a failed removal cannot hide that the copy exists.
    result.succeeded.push(moved);
    if (operation !== 'move' || sourceDeleted) continue;
    try {
      // `recursive` is needed for folders. Without `force`, a source that has vanished raises and
      // is reported.
      if (direction === 'upload') await rm(source, { recursive: true });
      else await deleteRemoteSource(source);
    } catch (error) {
      result.errors.push({ path: source, error: errorMessage(error) });
    }
  }
  // Sent even when items failed; failures show only in the result.
  onProgress({ opId, label: 'Remote transfer complete', currentItem: '', completed: total, total, done: true });
  return result;
}
