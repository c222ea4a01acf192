// The remote client service: FTP, FTPS and SFTP connections presented as locations. Every
// backend operation that meets an "ftp://" or "sftp://" path is routed here. Results are
// records; nothing is thrown across the API except by `downloadFtpToTempCache`, whose
// callers turn its failure into their own result.
import type {
  ConnectResult,
  CreateResult,
  DeleteResult,
  DirectoryListing,
  FileEntry,
  OpResult,
  RemoteConnectionConfig,
  RemoteConnectionInfo,
  RenameResult,
  TransferOperation,
  TransferResult,
} from '../../shared/api';
import type { ProgressSink } from '../local/transferItems';
import { listRemoteDirectory, listRemoteSubfolders } from './remoteListing';
import {
  createRemoteFile,
  createRemoteFolder,
  deleteRemoteItems,
  renameRemoteItem,
  saveRemoteTextFile,
  stageRemoteFile,
} from './remoteItems';
import { transferRemoteItems } from './remoteTransfers';
import { connectFtp, disconnectAllFtp as closeAll, disconnectFtp, listConnections } from './sessions';

export { buildFtpPath, parseFtpPath, posixBasename, posixDirname, posixJoin } from './remotePaths';
export { disconnectFtp, withFtpSession, withSftpSession } from './sessions';

export async function ftpConnect(config: RemoteConnectionConfig): Promise<ConnectResult> {
  try {
    return await connectFtp(config);
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/** Closes and forgets a connection; an id that is not open is ignored. */
export async function ftpDisconnect(connId: string): Promise<void> {
  disconnectFtp(connId);
}

export async function ftpListConnections(): Promise<RemoteConnectionInfo[]> {
  return listConnections();
}

/** Closes every remote session; called before the application quits. */
export async function disconnectAllFtp(): Promise<void> {
  closeAll();
}

export function listFtpDirectory(path: string, includeHidden = false): Promise<DirectoryListing> {
  return listRemoteDirectory(path, includeHidden);
}

export function listFtpSubfolders(path: string, includeHidden = false): Promise<FileEntry[]> {
  return listRemoteSubfolders(path, includeHidden);
}

/** Stages a remote file in the local cache; the local path, or absent. Raises on failure. */
export function downloadFtpToTempCache(path: string): Promise<string | undefined> {
  return stageRemoteFile(path);
}

export function createFtpFolder(parentPath: string, name: string): Promise<CreateResult> {
  return createRemoteFolder(parentPath, name);
}

/** Creates or replaces a remote file holding `content` (UTF-8). */
export function createFtpFile(parentPath: string, name: string, content = ''): Promise<CreateResult> {
  return createRemoteFile(parentPath, name, content);
}

export function renameFtpItem(path: string, newName: string): Promise<RenameResult> {
  return renameRemoteItem(path, newName);
}

/** Deletes permanently (there is no remote recycle bin); links are removed, never followed. */
export function deleteFtpItems(paths: string[]): Promise<DeleteResult> {
  return deleteRemoteItems(paths);
}

export function saveFtpTextFile(path: string, content: string): Promise<OpResult> {
  return saveRemoteTextFile(path, content);
}

/**
 * Copies or moves `sources` (local or remote paths) into `destination` (a local or remote
 * folder) when any of them is remote. Remote targets are overwritten: there is no conflict
 * handling for remote items. Sends one progress event per item and a last one with `done`.
 */
export function transferFtpItems(
  operation: TransferOperation,
  sources: string[],
  destination: string,
  opId: string,
  onProgress: ProgressSink,
): Promise<TransferResult> {
  return transferRemoteItems(operation, sources, destination, opId, onProgress);
}
