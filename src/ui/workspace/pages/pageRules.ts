import type { FileEntry, RecentItem } from '../../../shared/api';
import { classifyFile, getFileExtension } from '../../../shared/fileKinds';

export const RECENT_ROWS = 14;

/** "{count} {word}", with an "s" unless the count is 1. */
export function countOf(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

/** The count beside "Devices and drives" on Home. */
export function homeDrivesCount(drives: number, devices: number): string {
  const text = countOf(drives, 'drive');
  return devices > 0 ? `${text} • ${countOf(devices, 'portable device')}` : text;
}

/** A recent item as an entry, for its icon, its shown name and the context menu. */
export function recentItemToEntry(item: RecentItem): FileEntry {
  const extension = item.isDirectory ? '' : getFileExtension(item.name);
  const kind = classifyFile(item.name, extension, item.isDirectory);
  return {
    name: item.name,
    path: item.path,
    extension,
    isDirectory: item.isDirectory,
    isHidden: item.name.startsWith('.'),
    isSymlink: false,
    isSystem: false,
    isReadOnly: false,
    size: 0,
    createdAt: item.accessedAt,
    modifiedAt: item.accessedAt,
    accessedAt: item.accessedAt,
    category: item.category ?? kind.category,
    typeLabel: kind.typeLabel,
  };
}

export function usedPercentText(usedPercent: number): string {
  return `${Math.round(Number.isFinite(usedPercent) ? usedPercent : 0)}%`;
}
