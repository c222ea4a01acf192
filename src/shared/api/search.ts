/*
 * Shapes for a file search: the query with its optional filters, a batch of found entries, and a
 * result. All three carry "searchId", which ties an answer to its query.
 */
import type { FileEntry } from './entries';

export interface SearchQuery {
  searchId: string;
  rootPath: string;
  query: string;
  recursive?: boolean;
  category?: string;
  minSize?: number;
  maxSize?: number;
  modifiedAfter?: number;
  includeHidden?: boolean;
  searchContent?: boolean;
  maxResults?: number;
}

export interface SearchBatch {
  searchId: string;
  entries: FileEntry[];
  scannedFolders: number;
  done: boolean;
  truncated: boolean;
  cancelled: boolean;
}

export interface SearchResult {
  searchId: string;
  entries: FileEntry[];
  scannedFolders: number;
  truncated: boolean;
  cancelled: boolean;
}
