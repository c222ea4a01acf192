import { basename, dirname, isAbsolute, join, sep } from 'node:path';
import { normalizeWinPath } from '../../shared/locationPaths';
import { currentPlatform } from '../host/platform';

/**
 * The local file-system path for a location path, or an error for texts that name no local
 * item (virtual pages, relative texts): without this check "tolvane://home" would be read as
 * a folder "tolvane:" below the backend's working folder.
 */
export function toLocalPath(location: string): string {
  const normalised = normalizeWinPath(location);
  if (!normalised || !isAbsolute(normalised)) throw new Error(`Not a local path: ${location}`);
  return normalised;
}

/**
 * Identity of two local paths. Windows and macOS file systems ignore letter case; Linux
 * ones do not, and there /data/Foo and /data/foo are two different items, so treating them
 * as one would skip a move or merge two folders.
 */
export function isSameLocalPath(a: string, b: string): boolean {
  return foldCase(a) === foldCase(b);
}

/** True when `inner` is `outer` itself or lies below it. */
export function isSameOrInside(inner: string, outer: string): boolean {
  const i = foldCase(inner);
  const o = foldCase(outer);
  return i === o || i.startsWith(o.endsWith(sep) ? o : o + sep);
}

function foldCase(path: string): string {
  const platform = currentPlatform();
  return platform === 'win32' || platform === 'darwin' ? path.toLowerCase() : path;
}

export function localBaseName(path: string): string {
  return basename(path);
}

/**
 * The last path component, or the whole path for a root such as C:\ or /. Only a Windows
 * path is split at backslashes: elsewhere a backslash is a character of the name.
 */
export function lastPathComponent(path: string): string {
  const windows = !path.startsWith('/') && !path.includes('://');
  const parts = path.split(windows ? /[\\/]/ : '/');
  return parts[parts.length - 1] || path;
}

export function localParent(path: string): string {
  return dirname(path);
}

export function localJoin(folder: string, name: string): string {
  return join(folder, name);
}

/** A message for anything thrown, keeping the system's own text. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
