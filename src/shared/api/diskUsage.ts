/*
 * Describes the outcome of a disk usage scan, a recursive tree with totals beside it, and the
 * progress reported while the scan runs.
 */
import type { FileCategory } from './entries';

export interface DiskUsageNode {
  name: string;
  path: string;
  size: number;
  isDirectory: boolean;
  category: FileCategory;
  itemCount: number;
  children?: DiskUsageNode[];
}

export interface DiskUsageCategoryTotal {
  category: FileCategory;
  size: number;
  count: number;
}

export interface DiskUsageFile {
  name: string;
  path: string;
  size: number;
  category: FileCategory;
}

export interface DiskUsageResult {
  rootPath: string;
  totalSize: number;
  totalFiles: number;
  totalFolders: number;
  tree: DiskUsageNode;
  byCategory: DiskUsageCategoryTotal[];
  largestFiles: DiskUsageFile[];
  durationMs: number;
  cancelled: boolean;
}

export interface DiskUsageProgress {
  /**
   * `cancelDiskUsage` takes a scan id too, so events and cancellation can be tied to one scan.
   */
  scanId: string;
  rootPath: string;
  scannedBytes: number;
  /**
   * Optional, like `percent` and `etaSeconds`, so a display must cope without them.
   */
  expectedBytes?: number;
  scannedFiles: number;
  scannedFolders: number;
  topCompleted: number;
  topTotal: number;
  currentPath: string;
  elapsedMs: number;
  percent?: number;
  etaSeconds?: number;
  filesPerSec: number;
}
