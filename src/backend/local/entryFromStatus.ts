import type { Stats } from 'node:fs';
import type { FileEntry } from '../../shared/api';
import { classifyFile, getFileExtension, isSystemName } from '../../shared/fileKinds';

/**
 * A local item's `FileEntry` from one status record, without a hidden-attribute set:
 * only system names and leading dots make it hidden. Search, properties and disk usage
 * build their entries in worker threads too, so this stays free of anything but the
 * shared kind tables.
 */
export function entryFromStatus(name: string, fullPath: string, status: Stats, isSymlink: boolean): FileEntry {
  const isDirectory = status.isDirectory();
  const extension = isDirectory ? '' : getFileExtension(name);
  const kind = classifyFile(name, extension, isDirectory);
  const isSystem = isSystemName(name);
  return {
    name,
    path: fullPath,
    extension,
    isDirectory,
    isSymlink,
    isHidden: isSystem || name.startsWith('.'),
    isSystem,
    isReadOnly: (status.mode & 0o222) === 0,
    size: isDirectory ? 0 : status.size,
    createdAt: status.birthtimeMs || status.ctimeMs,
    modifiedAt: status.mtimeMs,
    accessedAt: status.atimeMs,
    category: kind.category,
    typeLabel: kind.typeLabel,
  };
}
