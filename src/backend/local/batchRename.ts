import type { BatchRenameResult, RenamePair } from '../../shared/api';
import { notBuilt } from '../host/notBuilt';

export async function batchRename(_pairs: RenamePair[]): Promise<BatchRenameResult> {
  throw notBuilt('batchRename');
}
