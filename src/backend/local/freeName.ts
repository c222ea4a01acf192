import { lstat } from 'node:fs/promises';
import { join } from 'node:path';

const FREE_NAME_ATTEMPTS = 10000;

/** Stem and extension with letter case kept; a leading dot starts no extension (".env"). */
export function splitExtension(name: string): { stem: string; ext: string } {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return { stem: name, ext: '' };
  return { stem: name.slice(0, dot), ext: name.slice(dot) };
}

export function numberedName(baseName: string, i: number): string {
  const { stem, ext } = splitExtension(baseName);
  return `${stem} (${i})${ext}`;
}

/**
 * Whether anything occupies the path. A dangling symbolic link counts as taken: treating it
 * as free would let the next write replace the link.
 */
export async function pathTaken(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

/** The first free full path for `baseName` in `dirPath`: the name itself, then "{stem} ({i}){ext}". */
export async function getUniquePath(dirPath: string, baseName: string): Promise<string> {
  const first = join(dirPath, baseName);
  if (!(await pathTaken(first))) return first;
  for (let i = 1; i < FREE_NAME_ATTEMPTS; i++) {
    const candidate = join(dirPath, numberedName(baseName, i));
    if (!(await pathTaken(candidate))) return candidate;
  }
  const { stem, ext } = splitExtension(baseName);
  return join(dirPath, `${stem} (${Date.now()})${ext}`);
}

