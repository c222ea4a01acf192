import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { makeTree, removeTreeNow } from './tempTree';

// Another program creates the chosen name between the free-name search and the write: the
// search is made to answer a name that is taken by then, as it would be in that race.
const race = vi.hoisted(() => ({ taken: undefined as string | undefined }));
vi.mock('../../../src/backend/local/freeName', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../../src/backend/local/freeName')>();
  return {
    ...original,
    getUniquePath: vi.fn(async (dir: string, name: string) => {
      if (race.taken) {
        const answer = race.taken;
        race.taken = undefined;
        return answer;
      }
      return original.getUniquePath(dir, name);
    }),
  };
});

const { createFile } = await import('../../../src/backend/local/itemOperations');

let root: string;
beforeEach(() => {
  root = makeTree({});
});
afterEach(() => removeTreeNow(root));

it('takes the next free name instead of replacing a file created in between', async () => {
  writeFileSync(join(root, 'notes.txt'), 'written by another program');
  race.taken = join(root, 'notes.txt');
  const result = await createFile(root, 'notes.txt', 'ours');
  expect(result).toEqual({ ok: true, path: join(root, 'notes (1).txt') });
  expect(readFileSync(join(root, 'notes.txt'), 'utf8')).toBe('written by another program');
  expect(readFileSync(join(root, 'notes (1).txt'), 'utf8')).toBe('ours');
});
