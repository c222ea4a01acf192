import { randomBytes } from 'node:crypto';
import { realpath, rename, stat } from 'node:fs/promises';
import type {
  ConflictPolicy,
  ItemError,
  MovedItem,
  TransferConflict,
  TransferOperation,
  TransferProgress,
  TransferResult,
} from '../../shared/api';
import { isFtpPath, isMtpPath, normalizeWinPath } from '../../shared/locationPaths';
import { transferMtpItems } from '../devices/mtpService';
import { transferFtpItems } from '../remote/ftpClient';
import { getUniquePath, pathTaken } from './freeName';
import { errorMessage, isSameLocalPath, isSameOrInside, localBaseName, localJoin, localParent, toLocalPath } from './localPaths';
import { copyTree, removeTree } from './treeCopy';

export type ProgressSink = (progress: TransferProgress) => void;

const INTO_ITSELF = 'Cannot transfer a folder into itself.';
const REPLACE_OWN_PARENT = 'Cannot replace a folder with an item inside it.';

/** Renames that fail for these reasons can still be done as a copy followed by a delete. */
const COPY_FALLBACK_CODES = new Set(['EXDEV', 'EPERM', 'EACCES']);

function routesElsewhere(paths: string[]): 'device' | 'remote' | undefined {
  if (paths.some(isMtpPath)) return 'device';
  if (paths.some(isFtpPath)) return 'remote';
  return undefined;
}

export async function checkTransferConflicts(sources: string[], destination: string): Promise<TransferConflict[]> {
  if (routesElsewhere([destination, ...sources])) return [];
  let folder: string;
  try {
    folder = toLocalPath(destination);
  } catch {
    return [];
  }
  const conflicts: TransferConflict[] = [];
  for (const sourcePath of sources) {
    try {
      const source = toLocalPath(sourcePath);
      const name = localBaseName(source);
      const targetPath = localJoin(folder, name);
      if (isSameLocalPath(source, targetPath)) continue;
      const [sourceStats, targetStats] = await Promise.all([stat(source), stat(targetPath)]);
      conflicts.push({
        sourcePath,
        targetPath,
        name,
        sourceSize: sourceStats.isDirectory() ? 0 : sourceStats.size,
        sourceModified: sourceStats.mtimeMs,
        targetSize: targetStats.isDirectory() ? 0 : targetStats.size,
        targetModified: targetStats.mtimeMs,
        isDirectory: targetStats.isDirectory(),
      });
    } catch {
      // An unreadable source or a free target is no conflict.
    }
  }
  return conflicts;
}

/**
 * Whether the target names the source itself, reached through a link to the source's own
 * folder: that is the same place, and "replace" would otherwise set the source itself aside.
 * Two hard links of one file sit in different folders and are two entries, not one place.
 */
async function isSameItem(source: string, target: string): Promise<boolean> {
  if (localBaseName(source) !== localBaseName(target)) return false;
  try {
    const [first, second] = await Promise.all([stat(localParent(source)), stat(localParent(target))]);
    return first.dev === second.dev && first.ino === second.ino;
  } catch {
    return false;
  }
}

/**
 * The containment test on resolved paths: a destination that lies inside the source only
 * through a link would otherwise have the copy walk into its own output until names grow
 * too long.
 */
async function isInsideThroughLinks(folder: string, source: string): Promise<boolean> {
  try {
    const [realFolder, realParent] = await Promise.all([realpath(folder), realpath(localParent(source))]);
    return isSameOrInside(realFolder, localJoin(realParent, localBaseName(source)));
  } catch {
    return false;
  }
}

/** A hidden name in `folder` for an item in the middle of a transfer. */
function scratchPath(folder: string, purpose: 'partial' | 'replaced'): string {
  return localJoin(folder, `.tolvane-${purpose}-${randomBytes(6).toString('hex')}`);
}

/**
 * Copies under a hidden name in the destination folder and renames into place only when
 * everything is written, so a failed copy never leaves a half-written item under the final
 * name; what was written is removed again.
 */
async function copyIntoPlace(source: string, target: string, folder: string): Promise<void> {
  const staging = scratchPath(folder, 'partial');
  try {
    await copyTree(source, staging);
    await rename(staging, target);
  } catch (error) {
    await removeTree(staging).catch(() => undefined);
    throw error;
  }
}

async function moveIntoPlace(source: string, target: string, folder: string): Promise<void> {
  try {
    await rename(source, target);
    return;
  } catch (error) {
    if (!COPY_FALLBACK_CODES.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
  }
  // Another volume, or a rename the system refuses: copy, and delete the source only once
  // the copy is complete. A failed deletion is this item's error, and both copies remain.
  await copyIntoPlace(source, target, folder);
  await removeTree(source);
}

async function transferOne(
  operation: TransferOperation,
  source: string,
  target: string,
  folder: string,
): Promise<void> {
  if (operation === 'copy') await copyIntoPlace(source, target, folder);
  else await moveIntoPlace(source, target, folder);
}

/**
 * "replace": the existing item is moved aside under a hidden name, not deleted, until the
 * new item is complete; when the transfer fails it is put back, so a failed copy never
 * costs the user the item it was meant to replace.
 */
async function replaceExisting(
  operation: TransferOperation,
  source: string,
  target: string,
  folder: string,
): Promise<void> {
  const aside = scratchPath(folder, 'replaced');
  await rename(target, aside);
  try {
    await transferOne(operation, source, target, folder);
  } catch (error) {
    await rename(aside, target).catch((restoreError) =>
      console.error(`[Tolvane] Could not put back ${target} (kept as ${aside}):`, errorMessage(restoreError)),
    );
    throw error;
  }
  await removeTree(aside).catch((removeError) =>
    console.warn(`[Tolvane] Could not remove the replaced item ${aside}:`, errorMessage(removeError)),
  );
}

export async function transferItems(
  operation: TransferOperation,
  sources: string[],
  destination: string,
  conflictPolicy: ConflictPolicy,
  opId: string,
  onProgress: ProgressSink,
): Promise<TransferResult> {
  const elsewhere = routesElsewhere([destination, ...sources]);
  if (elsewhere === 'device') return transferMtpItems(operation, sources, destination, opId, onProgress);
  if (elsewhere === 'remote') return transferFtpItems(operation, sources, destination, opId, onProgress);

  const succeeded: MovedItem[] = [];
  const skipped: string[] = [];
  const errors: ItemError[] = [];
  const total = sources.length;
  const label = operation === 'move' ? 'Moving items' : 'Copying items';

  for (let index = 0; index < total; index++) {
    const given = sources[index];
    let source = normalizeWinPath(given) ?? given;
    onProgress({ opId, label, currentItem: localBaseName(source), completed: index, total, done: false });
    try {
      source = toLocalPath(given);
      const folder = toLocalPath(destination);
      const name = localBaseName(source);

      if (isSameOrInside(folder, source) || (await isInsideThroughLinks(folder, source))) {
        errors.push({ path: source, error: INTO_ITSELF });
        continue;
      }
      let target = localJoin(folder, name);
      if (isSameLocalPath(source, target) || (await isSameItem(source, target))) {
        if (operation === 'move') {
          skipped.push(source);
          continue;
        }
        target = await getUniquePath(folder, name);
        await transferOne(operation, source, target, folder);
      } else if (await pathTaken(target)) {
        if (conflictPolicy === 'skip') {
          skipped.push(source);
          continue;
        }
        if (conflictPolicy === 'keepBoth') {
          target = await getUniquePath(folder, name);
          await transferOne(operation, source, target, folder);
        } else if (conflictPolicy === 'replace') {
          // Replacing a folder that holds the source would delete the source with it.
          if (isSameOrInside(source, target)) throw new Error(REPLACE_OWN_PARENT);
          await replaceExisting(operation, source, target, folder);
        } else {
          throw new Error(`Unknown conflict policy "${String(conflictPolicy)}".`);
        }
      } else {
        await transferOne(operation, source, target, folder);
      }
      succeeded.push({ oldPath: source, newPath: target });
    } catch (error) {
      errors.push({ path: source, error: errorMessage(error) });
    }
  }

  onProgress({
    opId,
    label: operation === 'move' ? 'Moved items' : 'Copied items',
    currentItem: '',
    completed: total,
    total,
    done: true,
  });
  return { succeeded, skipped, errors };
}
