import type { OpResult, RecycleBinItem } from '../../shared/api';
import { notBuilt } from '../host/notBuilt';

export async function listRecycleBin(): Promise<RecycleBinItem[]> {
  throw notBuilt('listRecycleBin');
}

export async function emptyRecycleBin(): Promise<OpResult> {
  throw notBuilt('emptyRecycleBin');
}

export async function openSystemRecycleBin(): Promise<void> {
  throw notBuilt('openSystemRecycleBin');
}
