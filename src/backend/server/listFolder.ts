import type { Dirent, Stats } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { SharedRoot } from './sharedRoot';

export interface FolderItem {
  name: string;
  stats: Stats;
}

const STAT_BATCH = 64;

/**
 * The entries of a folder in the file system's order, each looked at through links.
 * Entries that cannot be looked at are left out, and so are links that lead outside the
 * shared folder: their sizes and times are not the client's business.
 */
export async function listFolder(root: SharedRoot, folder: string): Promise<FolderItem[]> {
  const entries = await fs.readdir(folder, { withFileTypes: true });
  const items: (FolderItem | undefined)[] = [];
  for (let i = 0; i < entries.length; i += STAT_BATCH) {
    items.push(...(await Promise.all(entries.slice(i, i + STAT_BATCH).map((entry) => lookAt(root, folder, entry)))));
  }
  return items.filter((item): item is FolderItem => item !== undefined);
}

async function lookAt(root: SharedRoot, folder: string, entry: Dirent): Promise<FolderItem | undefined> {
  const full = path.join(folder, entry.name);
  if (entry.isSymbolicLink() && !(await root.realPathInside(full))) return undefined;
  const stats = await fs.stat(full).catch(() => undefined);
  return stats && { name: entry.name, stats };
}
