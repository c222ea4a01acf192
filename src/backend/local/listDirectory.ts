import type { DirectoryListing, FileEntry } from '../../shared/api';
import { notBuilt } from '../host/notBuilt';

export async function listDirectory(_dirPath: string, _includeHidden = false): Promise<DirectoryListing> {
  throw notBuilt('listDirectory');
}

export async function listSubfolders(_dirPath: string, _includeHidden = false): Promise<FileEntry[]> {
  throw notBuilt('listSubfolders');
}
