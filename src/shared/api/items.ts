/*
 * Data shapes exchanged between the UI and the backend for work on files and folders. Operations
 * on a single item mostly extend `OpResult`, with the produced path optional because a failure has
 * none to give. Batch operations carry no `ok` flag and list successes and errors separately, so a
 * caller has to look at both lists.
 */
import type { OpResult } from './common';
import type { FileEntry } from './entries';

export interface CreateResult extends OpResult {
  path?: string;
}

export interface RenameResult extends OpResult {
  newPath?: string;
}

export interface ItemError {
  path: string;
  error: string;
}

/**
 * Partial success is possible: some paths can be in `succeeded` while others are in `errors`.
 */
export interface DeleteResult {
  succeeded: string[];
  errors: ItemError[];
}

export type ConflictPolicy = 'skip' | 'keepBoth' | 'replace';
export type TransferOperation = 'copy' | 'move';

export interface TransferConflict {
  sourcePath: string;
  targetPath: string;
  name: string;
  sourceSize: number;
  sourceModified: number;
  targetSize: number;
  targetModified: number;
  isDirectory: boolean;
}

export interface MovedItem {
  oldPath: string;
  newPath: string;
}

export interface TransferResult {
  succeeded: MovedItem[];
  skipped: string[];
  errors: ItemError[];
}

export interface ZipResult extends OpResult {
  zipPath?: string;
}

export interface ExtractResult extends OpResult {
  destination?: string;
}

export interface RenamePair {
  oldPath: string;
  /**
   * A name, not a path; the resulting full path comes back as `newPath` in `MovedItem`.
   */
  newName: string;
}

export interface BatchRenameResult {
  succeeded: MovedItem[];
  /**
   * Keyed by `oldPath` rather than `path`, so these are not interchangeable with `ItemError`.
   */
  errors: { oldPath: string; error: string }[];
}

export interface WindowsAttributes {
  readOnly: boolean;
  hidden: boolean;
  system: boolean;
  archive: boolean;
}

export interface PropertiesResult {
  entry: FileEntry;
  parentPath: string;
  itemCount: number;
  folderCount: number;
  totalSize: number;
  attributes: WindowsAttributes;
}

/** Attributes to change; absent fields stay as they are. */
export interface AttributeChanges {
  readOnly?: boolean;
  hidden?: boolean;
}

export interface ChecksumResult {
  md5: string;
  sha256: string;
}

export type PreviewKind =
  | 'folder'
  | 'image'
  | 'video'
  | 'audio'
  | 'pdf'
  | 'archive'
  | 'markdown'
  | 'code'
  | 'text'
  | 'binary';

export interface FolderSummary {
  totalItems: number;
  folders: number;
  files: number;
  previewEntries: FileEntry[];
}

export interface ArchiveEntry {
  name: string;
  isDirectory: boolean;
  size: number;
  compressedSize: number;
}

export interface PreviewResult {
  /**
   * The one required field; the others are optional, so a reader must check each before using it.
   */
  kind: PreviewKind;
  fileUrl?: string;
  folderSummary?: FolderSummary;
  archiveEntries?: ArchiveEntry[];
  content?: string;
  language?: string;
  lineCount?: number;
  truncated?: boolean;
}

export interface ShareResult extends OpResult {
  method?: string;
}

export interface RecycleBinItem {
  name: string;
  originalLocation: string;
  originalPath: string;
  size: number;
  /**
   * Text, unlike the numeric times in `FileEntry`, so the two can't be compared directly.
   */
  deletedDate: string;
  isDirectory: boolean;
  recyclePath: string;
  itemType: string;
}
