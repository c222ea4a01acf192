/** Messages between the tree copier and its worker threads. */

/**
 * What a copied folder gets once everything inside it is written: its permission bits and
 * access and modification times (seconds). Applied last, because adding entries changes a
 * folder's times and a read-only folder could not be filled.
 */
export type FolderTimes = [path: string, atime: number, mtime: number, mode: number];

export type TreeTask =
  /** Create the target folder, list the source, copy its files when there are few. */
  | { kind: 'copyFolder'; source: string; target: string }
  | { kind: 'copyFiles'; source: string; target: string; names: string[] }
  | { kind: 'setTimes'; items: FolderTimes[] }
  /** Remove every non-folder entry of the folder; answer its subfolders. */
  | { kind: 'clearFolder'; source: string }
  | { kind: 'removeFolders'; paths: string[] };

export interface TreeReply {
  error?: string;
  folders?: string[];
  /** Files of a large folder still to copy, spread over the pool by the caller. */
  files?: string[];
  times?: FolderTimes;
}
