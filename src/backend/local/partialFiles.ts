import { randomBytes } from 'node:crypto';
import { open, rename, rm, type FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/**
 * A hidden, unused name in the folder of `target`. Work in progress is written there and
 * renamed over the target only when complete, so a failure never leaves a half-written
 * file under the final name nor damages what was there before.
 */
export function partialPathBeside(target: string, extension = ''): string {
  return join(dirname(target), `.tolvane-partial-${randomBytes(6).toString('hex')}${extension}`);
}

/**
 * Fills a new file beside `target` through `write` and renames it over the target once the
 * file is written and closed. On any failure the partial file is removed and the target is
 * left as it was.
 */
export async function replaceThroughPartial(target: string, write: (file: FileHandle) => Promise<void>): Promise<void> {
  const partial = partialPathBeside(target);
  const file = await open(partial, 'wx');
  try {
    try {
      await write(file);
    } finally {
      await file.close();
    }
    await rename(partial, target);
  } catch (error) {
    await rm(partial, { force: true }).catch(() => undefined);
    throw error;
  }
}
