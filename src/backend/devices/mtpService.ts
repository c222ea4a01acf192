import type {
  CreateResult,
  DeleteResult,
  DirectoryListing,
  FileEntry,
  PortableDevice,
  TransferOperation,
  TransferResult,
} from '../../shared/api';
import { notBuilt } from '../host/notBuilt';
import type { ProgressSink } from '../local/transferItems';

export async function getPortableDevices(): Promise<PortableDevice[]> {
  return [];
}

export async function openShellDevice(_shellPath: string): Promise<void> {}

export async function listMtpDirectory(path: string): Promise<DirectoryListing> {
  return { path, entries: [], error: notBuilt('Portable device browsing').message };
}

export async function listMtpSubfolders(_path: string): Promise<FileEntry[]> {
  return [];
}

/** Stages a device file in the local cache; the local path, or absent. Raises on failure. */
export async function copyMtpToTempCache(_path: string): Promise<string | undefined> {
  throw notBuilt('Portable device staging');
}

export async function createMtpFolder(_parentPath: string, _name: string): Promise<CreateResult> {
  return { ok: false, error: notBuilt('Portable device folders').message };
}

export async function deleteMtpItems(paths: string[]): Promise<DeleteResult> {
  const error = notBuilt('Portable device deletion').message;
  return { succeeded: [], errors: paths.map((path) => ({ path, error })) };
}

export async function transferMtpItems(
  _operation: TransferOperation,
  sources: string[],
  _destination: string,
  _opId: string,
  _onProgress: ProgressSink,
): Promise<TransferResult> {
  const error = notBuilt('Portable device transfers').message;
  return { succeeded: [], skipped: [], errors: sources.map((path) => ({ path, error })) };
}
