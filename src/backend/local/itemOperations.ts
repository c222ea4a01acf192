import { lstat, mkdir, rename, writeFile } from 'node:fs/promises';
import type { CreateResult, DeleteResult, ItemError, RenameResult } from '../../shared/api';
import { isFtpPath, isMtpPath } from '../../shared/locationPaths';
import { createMtpFolder, deleteMtpItems } from '../devices/mtpService';
import { createFtpFile, createFtpFolder, deleteFtpItems, renameFtpItem } from '../remote/ftpClient';
import { getUniquePath } from './freeName';
import { errorMessage, localJoin, localParent, toLocalPath } from './localPaths';
import { moveToTrash } from './recycleBin';
import { removeTree } from './treeCopy';

export { getUniquePath } from './freeName';

const INVALID_NAME_CHARS = /[<>:"/\\|?*\0]/;
const FOLDER_NAME_ERROR = 'Folder name contains invalid characters.';
const FILE_NAME_ERROR = 'File name contains invalid characters.';
const RENAME_NAME_ERROR = 'Name contains invalid Windows characters (< > : " / \\ | ? *).';

/**
 * The trimmed name, or undefined when it cannot name an item. "." and ".." are refused as
 * well: joined to a folder they name the folder itself or its parent, not a new child.
 */
function validName(name: string): string | undefined {
  const trimmed = name.trim();
  if (!trimmed || trimmed === '.' || trimmed === '..' || INVALID_NAME_CHARS.test(trimmed)) return undefined;
  return trimmed;
}

export async function createFolder(parentPath: string, name: string): Promise<CreateResult> {
  if (isMtpPath(parentPath)) return createMtpFolder(parentPath, name);
  if (isFtpPath(parentPath)) return createFtpFolder(parentPath, name);
  const trimmed = validName(name);
  if (!trimmed) return { ok: false, error: FOLDER_NAME_ERROR };
  try {
    const path = await getUniquePath(toLocalPath(parentPath), trimmed);
    await mkdir(path);
    return { ok: true, path };
  } catch (error) {
    return { ok: false, error: errorMessage(error) };
  }
}

/**
 * Writes with an exclusive create, so a file that another process made under the chosen
 * name after the free-name search is never replaced: the next free name is taken instead.
 */
export async function createFile(parentPath: string, name: string, content = ''): Promise<CreateResult> {
  if (isFtpPath(parentPath)) return createFtpFile(parentPath, name, content);
  const trimmed = validName(name);
  if (!trimmed) return { ok: false, error: FILE_NAME_ERROR };
  try {
    const parent = toLocalPath(parentPath);
    for (let attempt = 0; ; attempt++) {
      const path = await getUniquePath(parent, trimmed);
      try {
        await writeFile(path, content, { encoding: 'utf8', flag: 'wx' });
        return { ok: true, path };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 20) throw error;
      }
    }
  } catch (error) {
    return { ok: false, error: errorMessage(error) };
  }
}

export async function renameItem(oldPath: string, newName: string): Promise<RenameResult> {
  if (isFtpPath(oldPath)) return renameFtpItem(oldPath, newName);
  const trimmed = validName(newName);
  if (!trimmed) return { ok: false, error: RENAME_NAME_ERROR };
  try {
    const source = toLocalPath(oldPath);
    const newPath = localJoin(localParent(source), trimmed);
    if (newPath === source) return { ok: true, newPath };
    const sourceStat = await lstat(source);
    const existing = await lstat(newPath).catch(() => undefined);
    if (existing) {
      // A name that differs only in letter case reaches the item itself on file systems
      // that ignore case: that is a case change, done in two steps. Anything else at the
      // new name is another item, which a rename would destroy.
      const sameItem = existing.ino === sourceStat.ino && existing.dev === sourceStat.dev;
      if (!sameItem || newPath.toLowerCase() !== source.toLowerCase()) {
        return { ok: false, error: `An item named "${trimmed}" already exists in this folder.` };
      }
      await renameCaseOnly(source, newPath, trimmed);
      return { ok: true, newPath };
    }
    await rename(source, newPath);
    return { ok: true, newPath };
  } catch (error) {
    return { ok: false, error: errorMessage(error) };
  }
}

/**
 * When the second step fails the item is put back under its old name rather than being
 * left under the temporary one, and the second step's message is raised.
 */
async function renameCaseOnly(source: string, target: string, name: string): Promise<void> {
  const temporary = localJoin(localParent(source), `__tolvane_case_${Date.now()}_${name}`);
  await rename(source, temporary);
  try {
    await rename(temporary, target);
  } catch (error) {
    await rename(temporary, source).catch(() => undefined);
    throw error;
  }
}

export async function deleteItems(paths: string[], permanent: boolean): Promise<DeleteResult> {
  if (paths.some(isMtpPath)) return deleteMtpItems(paths);
  if (paths.some(isFtpPath)) return deleteFtpItems(paths);
  const succeeded: string[] = [];
  const errors: ItemError[] = [];
  for (const path of paths) {
    try {
      const local = toLocalPath(path);
      if (permanent) await removeTree(local);
      else await moveToTrash(local);
      succeeded.push(path);
    } catch (error) {
      errors.push({ path, error: errorMessage(error) });
    }
  }
  return { succeeded, errors };
}
