import type { FileEntry } from '../../shared/api';
import type { TaskMessage } from './taskThreads';

// What the search's main side and its scan threads send each other.

/** Slots of a search's shared control block. */
export const CONTROL_CANCELLED = 0;
export const CONTROL_RESULTS = 1;
export const CONTROL_LIMIT = 2;
export const CONTROL_SLOTS = 3;

export const CONTENT_SIZE_LIMIT = 1.5 * 1024 * 1024;

export interface ScanOptions {
  query: string;
  recursive: boolean;
  category: string;
  minSize?: number;
  maxSize?: number;
  modifiedAfter?: number;
  includeHidden: boolean;
  searchContent: boolean;
  /** The search starts inside node_modules or .git, so nested ones are walked too. */
  descendIntoDevFolders: boolean;
}

export interface ScanTask extends TaskMessage {
  folders: string[];
  options: ScanOptions;
  control: SharedArrayBuffer;
}

export interface ScanReply extends TaskMessage {
  entries: FileEntry[];
  /** Subfolders to walk, in read order, for the main queue. */
  subfolders: string[];
  /** Folders whose scan began since the previous reply. */
  scanned: number;
  /** The last reply of the task. */
  last: boolean;
}

