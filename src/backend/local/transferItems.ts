import type { ConflictPolicy, TransferConflict, TransferOperation, TransferProgress, TransferResult } from '../../shared/api';
import { notBuilt } from '../host/notBuilt';

export type ProgressSink = (progress: TransferProgress) => void;

export async function checkTransferConflicts(_sources: string[], _destination: string): Promise<TransferConflict[]> {
  throw notBuilt('checkTransferConflicts');
}

export async function transferItems(
  _operation: TransferOperation,
  _sources: string[],
  _destination: string,
  _conflictPolicy: ConflictPolicy,
  _opId: string,
  _onProgress: ProgressSink,
): Promise<TransferResult> {
  throw notBuilt('transferItems');
}
