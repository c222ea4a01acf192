import { randomBytes } from 'node:crypto';
import { lstat, rename } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { BatchRenameResult, MovedItem, RenamePair } from '../../shared/api';

const FORBIDDEN_NAME_CHARS = /[<>:"/\\|?*]/;

export function isValidNewName(trimmedName: string): boolean {
  return trimmedName.length > 0 && !FORBIDDEN_NAME_CHARS.test(trimmedName);
}

/** A hidden name beside the item, so that no other item of the batch can claim it. */
export function temporaryNameFor(trimmedName: string): string {
  return `.__tolv_tmp_${randomBytes(4).toString('hex')}_${trimmedName}`;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function withNote(message: string, note: string | undefined): string {
  return note ? `${message}; ${note}` : message;
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * Puts an item back under its old name, unless an earlier item of the batch has taken that
 * name meanwhile: a plain rename would then replace that item, so the moved item stays
 * under its temporary name and the note says where it is. Answers the note or the move's
 * failure, nothing on success.
 */
async function moveBack(move: PendingMove): Promise<{ taken?: string; failed?: string } | undefined> {
  if (await exists(move.oldPath)) {
    return { taken: `"${basename(move.oldPath)}" is now taken, so the item was kept as "${basename(move.tempPath)}"` };
  }
  try {
    await rename(move.tempPath, move.oldPath);
    return undefined;
  } catch (error) {
    return { failed: messageOf(error) };
  }
}

interface PendingMove {
  oldPath: string;
  tempPath: string;
  targetPath: string;
}

/**
 * Renames in two passes: every item first leaves its name for a temporary one, and only
 * then takes its target. That lets names be swapped or rotated within one batch and makes
 * case-only changes work on case-insensitive file systems, while a target that exists at
 * placing time is never written over.
 */
export async function batchRename(pairs: RenamePair[]): Promise<BatchRenameResult> {
  const succeeded: MovedItem[] = [];
  const errors: BatchRenameResult['errors'] = [];
  const pending: PendingMove[] = [];

  for (const pair of pairs) {
    const name = String(pair.newName ?? '').trim();
    if (!isValidNewName(name)) {
      errors.push({ oldPath: pair.oldPath, error: 'Invalid filename' });
      continue;
    }
    const folder = dirname(pair.oldPath);
    const targetPath = join(folder, name);
    if (targetPath === pair.oldPath) continue;
    const tempPath = join(folder, temporaryNameFor(name));
    try {
      await rename(pair.oldPath, tempPath);
      pending.push({ oldPath: pair.oldPath, tempPath, targetPath });
    } catch (error) {
      errors.push({ oldPath: pair.oldPath, error: messageOf(error) });
    }
  }

  for (const move of pending) {
    if (await exists(move.targetPath)) {
      const back = await moveBack(move);
      const error = back?.failed ?? withNote(`Target "${basename(move.targetPath)}" already exists`, back?.taken);
      errors.push({ oldPath: move.oldPath, error });
      continue;
    }
    try {
      await rename(move.tempPath, move.targetPath);
      succeeded.push({ oldPath: move.oldPath, newPath: move.targetPath });
    } catch (error) {
      const back = await moveBack(move);
      errors.push({ oldPath: move.oldPath, error: withNote(messageOf(error), back?.taken) });
    }
  }

  return { succeeded, errors };
}
