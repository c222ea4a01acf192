import type { DiskUsageProgress, DiskUsageResult } from '../../shared/api';
import { notBuilt } from '../host/notBuilt';

export async function analyzeDiskUsage(
  _rootPath: string,
  _maxDepth: number | undefined,
  _scanId: string,
  _onProgress: (progress: DiskUsageProgress) => void,
): Promise<DiskUsageResult> {
  throw notBuilt('analyzeDiskUsage');
}

export async function cancelDiskUsage(_scanId: string): Promise<void> {
  throw notBuilt('cancelDiskUsage');
}
