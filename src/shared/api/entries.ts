/** Categories of `FileEntry.category`. */
export type FileCategory =
  | 'folder'
  | 'pdf'
  | 'image'
  | 'video'
  | 'audio'
  | 'archive'
  | 'executable'
  | 'font'
  | 'code'
  | 'document'
  | 'other';

/** One item of any listing, whatever service produced it. Times are ms since the epoch, 0 when unknown. */
export interface FileEntry {
  name: string;
  path: string;
  /** Lower-cased extension including the dot; empty for folders. */
  extension: string;
  isDirectory: boolean;
  isSymlink: boolean;
  isHidden: boolean;
  isSystem: boolean;
  isReadOnly: boolean;
  /** Bytes; always 0 for folders. */
  size: number;
  createdAt: number;
  modifiedAt: number;
  accessedAt: number;
  category: FileCategory;
  typeLabel: string;
}

export interface DirectoryListing {
  path: string;
  entries: FileEntry[];
  parentPath?: string;
  /** Present only when the listing failed; `entries` is then empty. */
  error?: string;
}
