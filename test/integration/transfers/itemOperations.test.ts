/*
 * Exercises the local backend's naming, creation, renaming and deletion of items on real files. A
 * fresh temporary tree in `root` is built before each test and removed after it, so a test may
 * change anything there without affecting the next. The functions under test report failure in the
 * value they resolve to, not by rejecting, so the tests compare that value and then look at the
 * disk to see that a refusal changed nothing.
 */
import { existsSync, readdirSync, readFileSync, renameSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFile, createFolder, deleteItems, getUniquePath, renameItem } from '../../../src/backend/local/itemOperations';
import { makeTree, removeTreeNow } from './tempTree';

let root: string;
beforeEach(() => {
  // Both `photo.jpg` and `photo (1).jpg` exist, so numbering also has to step over a number that
  // is already taken.
  root = makeTree({ 'readme.md': 'r', 'a.txt': 'a', 'b.txt': 'b', 'photo.jpg': 'p', 'photo (1).jpg': 'p1' });
});
afterEach(() => removeTreeNow(root));

describe('getUniquePath', () => {
  // `photo.jpg` and `photo (1).jpg` are taken, which makes 2 the first free number; for `a.txt`
  // only the plain name is taken, so it gets 1. The number goes before the extension.
  it.each([
    ['new.txt', 'new.txt'],
    ['photo.jpg', 'photo (2).jpg'],
    ['a.txt', 'a (1).txt'],
  ])('answers the first free name for %s', async (name, expected) => {
    expect(await getUniquePath(root, name)).toBe(join(root, expected));
  });

  it('treats a dangling link as taken, so nothing replaces it', async () => {
    // An existence test that follows links would call this name free, because the target is
    // missing. The link itself has to be looked at, or a later write would go through it or
    // replace it.
    symlinkSync(join(root, 'missing-target'), join(root, 'link.txt'));
    expect(await getUniquePath(root, 'link.txt')).toBe(join(root, 'link (1).txt'));
  });
});

describe('createFolder and createFile', () => {
  it('numbers repeated folder names', async () => {
    const paths = [];
    // The calls are awaited one by one, so each sees the folder the one before it made: plain
    // name, then (1), then (2).
    for (let i = 0; i < 3; i++) paths.push((await createFolder(root, 'New folder')).path);
    expect(paths).toEqual([join(root, 'New folder'), join(root, 'New folder (1)'), join(root, 'New folder (2)')]);
  });

  it.each([
    ['   ', 'Folder name contains invalid characters.', 'File name contains invalid characters.'],
    ['a:b', 'Folder name contains invalid characters.', 'File name contains invalid characters.'],
    ['what?', 'Folder name contains invalid characters.', 'File name contains invalid characters.'],
    ['..', 'Folder name contains invalid characters.', 'File name contains invalid characters.'],
    ['nul\0byte', 'Folder name contains invalid characters.', 'File name contains invalid characters.'],
  ])('refuses the name %j before touching the disk', async (name, folderError, fileError) => {
    // The listing is taken before both calls and compared after them, sorted because the order of
    // `readdirSync` is not guaranteed. A refused name must add nothing to the folder.
    const before = readdirSync(root).sort();
    expect(await createFolder(root, name)).toEqual({ ok: false, error: folderError });
    expect(await createFile(root, name)).toEqual({ ok: false, error: fileError });
    expect(readdirSync(root).sort()).toEqual(before);
  });

  it('trims the name and writes the content as UTF-8', async () => {
    // The two non-ASCII letters take two bytes each in UTF-8, so text written in a single-byte
    // encoding would not read back the same. The result carries the trimmed name, which is the one
    // on disk.
    const result = await createFile(root, ' notes.txt ', 'grüße');
    expect(result).toEqual({ ok: true, path: join(root, 'notes.txt') });
    expect(readFileSync(join(root, 'notes.txt'), 'utf8')).toBe('grüße');
  });

  it('never replaces an existing file, taking the next free name', async () => {
    const result = await createFile(root, 'a.txt', 'new');
    expect(result.path).toBe(join(root, 'a (1).txt'));
    expect(readFileSync(join(root, 'a.txt'), 'utf8')).toBe('a');
  });

  it('reports a missing parent with the system message', async () => {
    const result = await createFolder(join(root, 'nowhere'), 'x');
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(/ENOENT/);
  });

  it('refuses virtual locations instead of creating relative folders', async () => {
    // To Node this string is a relative path, so without the refusal a folder could be made below
    // the current directory of the process.
    const result = await createFolder('tolvane://home', 'x');
    expect(result).toEqual({ ok: false, error: 'Not a local path: tolvane://home' });
  });
});

describe('renameItem', () => {
  it('changes only the letter case, leaving no temporary item', async () => {
    const result = await renameItem(join(root, 'readme.md'), 'README.md');
    expect(result).toEqual({ ok: true, newPath: join(root, 'README.md') });
    // The filter ignores case, so it would also find the old spelling, or an intermediate item
    // with `tolvane` in its name if the rename went through one.
    expect(readdirSync(root).filter((name) => /readme|tolvane/i.test(name))).toEqual(['README.md']);
  });

  it('refuses a name that exists and changes nothing', async () => {
    const result = await renameItem(join(root, 'a.txt'), 'b.txt');
    expect(result).toEqual({ ok: false, error: 'An item named "b.txt" already exists in this folder.' });
    expect(readFileSync(join(root, 'a.txt'), 'utf8')).toBe('a');
    expect(readFileSync(join(root, 'b.txt'), 'utf8')).toBe('b');
  });

  it('refuses a case variant that is another item on a case-sensitive file system', async () => {
    // This needs a file system that tells `a.txt` and `A.txt` apart; elsewhere the write would
    // overwrite `a.txt`. It marks the limit of the case-only rename above: a different spelling is
    // accepted for the same item, not when another item owns it.
    writeFileSync(join(root, 'A.txt'), 'other');
    const result = await renameItem(join(root, 'a.txt'), 'A.txt');
    expect(result.ok).toBe(false);
    expect(readFileSync(join(root, 'A.txt'), 'utf8')).toBe('other');
  });

  it('accepts its own name as a no-op', async () => {
    // Trimming makes the new name equal to the current one. Without this case the item would count
    // as its own conflict and be refused as already existing.
    expect(await renameItem(join(root, 'a.txt'), ' a.txt ')).toEqual({ ok: true, newPath: join(root, 'a.txt') });
  });

  it.each([['x/y'], ['<x>'], ['  ']])('refuses %j with the rename message', async (name) => {
    expect(await renameItem(join(root, 'a.txt'), name)).toEqual({
      ok: false,
      error: 'Name contains invalid Windows characters (< > : " / \\ | ? *).',
    });
  });
});

describe('deleteItems', () => {
  it('removes permanently, counting a vanished path as removed', async () => {
    const tree = join(root, 'tree');
    makeTreeInside(tree);
    // The `true` asks for permanent removal. `gone.txt` was never created, yet it is listed as
    // succeeded, since the wanted state already holds; the result keeps the order of the request.
    const result = await deleteItems([join(root, 'gone.txt'), tree, join(root, 'a.txt')], true);
    expect(result).toEqual({ succeeded: [join(root, 'gone.txt'), tree, join(root, 'a.txt')], errors: [] });
    expect(existsSync(tree)).toBe(false);
    expect(existsSync(join(root, 'a.txt'))).toBe(false);
  });

  it('goes on after a failed path and reports it with the system message', async () => {
    const result = await deleteItems(['relative/path', join(root, 'b.txt')], true);
    expect(result.succeeded).toEqual([join(root, 'b.txt')]);
    expect(result.errors).toEqual([{ path: 'relative/path', error: 'Not a local path: relative/path' }]);
  });

  it('hands a list with a device path whole to the device service', async () => {
    // One device path decides for the whole list: the local `a.txt` gets an error too and stays on
    // disk, although on its own it would have been deleted.
    const result = await deleteItems(['mtp://Phone/DCIM/a.jpg', join(root, 'a.txt')], true);
    expect(result.succeeded).toEqual([]);
    expect(result.errors.map((e) => e.path)).toEqual(['mtp://Phone/DCIM/a.jpg', join(root, 'a.txt')]);
    expect(existsSync(join(root, 'a.txt'))).toBe(true);
  });
});

function makeTreeInside(folder: string): void {
  // `makeTree` picks a random folder name, so the tree is built first and then renamed to the
  // wanted one. Passing `root` as the base keeps both names on one file system, which a rename
  // needs.
  renameSync(makeTree({ 'x/y/z.txt': 'z', 'x/w.txt': 'w' }, root), folder);
}
