/*
 * Checks that `deleteItems`, called without the permanent flag, moves items into a desktop trash:
 * the item goes to `files` and a record of its origin to `info`. `XDG_DATA_HOME` points into the
 * temporary tree during each test, so the trash of the user running the tests is not touched, and
 * it is restored afterwards. Items on another volume are expected in a trash at the top of that
 * volume instead, so those tests need a second file system and are skipped without one.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deleteItems } from '../../../src/backend/local/itemOperations';
import { makeTree, otherVolume, removeTreeNow, writeTree } from './tempTree';

let root: string;
let dataHome: string;
const savedDataHome = process.env.XDG_DATA_HOME;

beforeEach(() => {
  root = makeTree({ 'docs/a b%.txt': 'a', 'docs/sub/x.txt': 'x', 'other/a b%.txt': 'second' });
  // The folder is not created here, so the deletion has to create the trash itself. Being inside
  // `root`, it is on the same volume as the items and disappears with them.
  dataHome = join(root, 'data-home');
  process.env.XDG_DATA_HOME = dataHome;
});
afterEach(() => {
  removeTreeNow(root);
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset before has to be deleted.
  if (savedDataHome === undefined) delete process.env.XDG_DATA_HOME;
  else process.env.XDG_DATA_HOME = savedDataHome;
});

function trashInfo(trash: string, name: string): Record<string, string> {
  const lines = readFileSync(join(trash, 'info', `${name}.trashinfo`), 'utf8').trimEnd().split('\n');
  expect(lines[0]).toBe('[Trash Info]');
  // Splits at the first equals sign only: `Path=/a=b` gives `Path`, `/a=b` and an empty rest,
  // which `slice` drops.
  return Object.fromEntries(lines.slice(1).map((line) => line.split(/=(.*)/s).slice(0, 2)));
}

describe('moving to the desktop trash', () => {
  it('moves items beside .trashinfo records and numbers a second item of the same name', async () => {
    const first = join(root, 'docs/a b%.txt');
    const second = join(root, 'other/a b%.txt');
    const folder = join(root, 'docs/sub');
    const result = await deleteItems([first, second, folder], false);
    expect(result).toEqual({ succeeded: [first, second, folder], errors: [] });

    const trash = join(dataHome, 'Trash');
    // The second item of the same name is numbered in the trash, and its record follows the
    // numbered name. That keeps both originals traceable.
    expect(readdirSync(join(trash, 'files')).sort()).toEqual(['a b% (1).txt', 'a b%.txt', 'sub']);
    expect(readFileSync(join(trash, 'files/a b% (1).txt'), 'utf8')).toBe('second');
    expect(readFileSync(join(trash, 'files/sub/x.txt'), 'utf8')).toBe('x');
    expect(existsSync(first)).toBe(false);

    const info = trashInfo(trash, 'a b%.txt');
    // Each segment is encoded on its own so that the slashes stay: `a b%.txt` becomes
    // `a%20b%25.txt`.
    expect(info.Path).toBe(first.split('/').map(encodeURIComponent).join('/'));
    expect(decodeURIComponent(info.Path)).toBe(first);
    expect(info.DeletionDate).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    expect(decodeURIComponent(trashInfo(trash, 'a b% (1).txt').Path)).toBe(second);
  });

  it('reports a missing item and leaves no orphan record', async () => {
    const missing = join(root, 'docs/none.txt');
    const result = await deleteItems([missing], false);
    expect(result.succeeded).toEqual([]);
    expect(result.errors).toEqual([{ path: missing, error: expect.stringMatching(/ENOENT/) }]);
    const infoDir = join(dataHome, 'Trash', 'info');
    // The `info` folder may be absent or empty, but a record without its item must not remain.
    expect(existsSync(infoDir) ? readdirSync(infoDir) : []).toEqual([]);
  });
});

describe('items on another volume', () => {
  const volume = otherVolume(tmpdir());
  afterAll(() => volume?.release());

  it.skipIf(!volume)('go to that volume\'s own trash with a path relative to its top', async () => {
    const top = volume!.path;
    writeTree(top, { 'photos/p.jpg': 'p' });
    const item = join(top, 'photos/p.jpg');
    const result = await deleteItems([item], false);
    expect(result.errors).toEqual([]);
    // A tmpfs mounted for the test is its own top; /dev/shm is the top when that is used.
    const volumeTop = volume!.path.startsWith('/dev/shm') ? '/dev/shm' : top;
    const trash = join(volumeTop, `.Trash-${process.getuid?.() ?? 0}`);
    expect(readFileSync(join(trash, 'files/p.jpg'), 'utf8')).toBe('p');
    // Cuts off the volume's top and the slash after it: with `/dev/shm` as the top,
    // `/dev/shm/t/photos/p.jpg` becomes `t/photos/p.jpg`.
    expect(decodeURIComponent(trashInfo(trash, 'p.jpg').Path)).toBe(item.slice(volumeTop.length + 1));
    // In this case the trash lies beside the test's own folder, so `release` does not remove it. A
    // leftover `p.jpg` would make the next run's item take a numbered name.
    if (volumeTop === '/dev/shm') {
      removeTreeNow(join(trash, 'files/p.jpg'));
      removeTreeNow(join(trash, 'info/p.jpg.trashinfo'));
    }
  });

  // With `/dev/shm` the path is an ordinary folder and not a mount point, so the refusal can only
  // be tested on a real mount.
  it.skipIf(!volume || volume.path.startsWith('/dev/shm'))('refuse to trash the mounted volume itself', async () => {
    const result = await deleteItems([volume!.path], false);
    expect(result.errors[0].error).toMatch(/mounted volume/);
    expect(existsSync(volume!.path)).toBe(true);
  });
});
