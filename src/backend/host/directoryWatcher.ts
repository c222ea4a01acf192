import fs from 'node:fs';
import { backendEvents } from './events';

/** Changes must be quiet this long before one directory-changed event goes out. */
export const QUIET_TIME_MS = 280;

interface Watch {
  watcher: fs.FSWatcher;
  /** Exactly as the request gave it: the UI matches it against its pane paths. */
  dirPath: string;
  timer?: NodeJS.Timeout;
}

/** One watch per watch id; the registry owns every watcher and timer in it. */
const registry = new Map<string, Watch>();

/** Virtual locations, device and remote paths have nothing on the local disk to watch. */
const NOT_WATCHED = /^(tolvane|mtp|ftp|sftp):\/\//;

export async function watchDirectory(watchId: string, dirPath: string): Promise<void> {
  setupDirectoryWatcher(watchId, dirPath);
}

export async function unwatchDirectory(watchId: string): Promise<void> {
  teardownDirectoryWatcher(watchId);
}

/** Ends every watch; called when the main window closes. */
export function unwatchAll(): void {
  for (const watchId of [...registry.keys()]) teardownDirectoryWatcher(watchId);
}

/** The ids that hold a live watch. */
export function watchedIds(): string[] {
  return [...registry.keys()];
}

/**
 * Replaces any watch under the id by a watch of the folder's direct entries. A folder that
 * cannot be watched (missing, not a folder, no access) registers nothing and says nothing.
 */
export function setupDirectoryWatcher(watchId: string, dirPath: string): void {
  teardownDirectoryWatcher(watchId);
  if (!dirPath || NOT_WATCHED.test(dirPath)) return;
  let watcher: fs.FSWatcher;
  try {
    if (!fs.statSync(dirPath).isDirectory()) return;
    // Not persistent: a watch alone must not keep the backend running.
    watcher = fs.watch(dirPath, { persistent: false, recursive: false });
  } catch {
    return;
  }
  const watch: Watch = { watcher, dirPath };
  watcher.on('change', () => {
    if (registry.get(watchId) !== watch) return;
    if (watch.timer) clearTimeout(watch.timer);
    watch.timer = setTimeout(() => quietTimeOver(watchId, watch), QUIET_TIME_MS);
  });
  watcher.on('error', () => {
    if (registry.get(watchId) === watch) teardownDirectoryWatcher(watchId);
  });
  registry.set(watchId, watch);
}

function quietTimeOver(watchId: string, watch: Watch): void {
  if (registry.get(watchId) !== watch) return;
  watch.timer = undefined;
  backendEvents.emit('directoryChanged', watch.dirPath);
  // Linux reports the deletion of the watched folder itself as a change, not as an error;
  // the watch has nothing left to watch then.
  if (!fs.existsSync(watch.dirPath)) teardownDirectoryWatcher(watchId);
}

export function teardownDirectoryWatcher(watchId: string): void {
  const watch = registry.get(watchId);
  if (!watch) return;
  registry.delete(watchId);
  if (watch.timer) clearTimeout(watch.timer);
  try {
    watch.watcher.close();
  } catch {
    // A watcher whose folder has gone may refuse to close; it is dropped either way.
  }
}
