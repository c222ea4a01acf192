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
import { notBuilt } from '../host/notBuilt';
import type { ProgressSink } from '../local/transferItems';

export async function ftpConnect(_config: RemoteConnectionConfig): Promise<ConnectResult> {
  return { ok: false, error: notBuilt('Remote connections').message };
}

export async function ftpDisconnect(_connId: string): Promise<void> {}

export async function ftpListConnections(): Promise<RemoteConnectionInfo[]> {
  return [];
}

/** Closes every remote session; called before the application quits. */
export async function disconnectAllFtp(): Promise<void> {}

export async function listFtpDirectory(path: string, _includeHidden = false): Promise<DirectoryListing> {
  return { path, entries: [], error: notBuilt('Remote browsing').message };
}

export async function listFtpSubfolders(_path: string, _includeHidden = false): Promise<FileEntry[]> {
  return [];
}

/** Stages a remote file in the local cache; the local path, or absent. Raises on failure. */
export async function downloadFtpToTempCache(_path: string): Promise<string | undefined> {
  throw notBuilt('Remote file staging');
}

export async function createFtpFolder(_parentPath: string, _name: string): Promise<CreateResult> {
  return { ok: false, error: notBuilt('Remote folders').message };
}

export async function createFtpFile(_parentPath: string, _name: string, _content = ''): Promise<CreateResult> {
  return { ok: false, error: notBuilt('Remote files').message };
}

export async function renameFtpItem(_path: string, _newName: string): Promise<RenameResult> {
  return { ok: false, error: notBuilt('Remote rename').message };
}

export async function deleteFtpItems(paths: string[]): Promise<DeleteResult> {
  const error = notBuilt('Remote deletion').message;
  return { succeeded: [], errors: paths.map((path) => ({ path, error })) };
}

export async function saveFtpTextFile(_path: string, _content: string): Promise<OpResult> {
  return { ok: false, error: notBuilt('Remote saving').message };
}

export async function transferFtpItems(
  _operation: TransferOperation,
  sources: string[],
  _destination: string,
  _opId: string,
  _onProgress: ProgressSink,
): Promise<TransferResult> {
  const error = notBuilt('Remote transfers').message;
  return { succeeded: [], skipped: [], errors: sources.map((path) => ({ path, error })) };
}
