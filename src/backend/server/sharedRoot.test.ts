/*
 * Tests path confinement against a real directory tree in the system's temporary folder, because
 * the outcome depends on actual symbolic links. One tree is built before the tests and removed
 * after them, and the last group adds further links to it, so the tests share state on disk. The
 * root is opened through a link, so its given path and its real path differ throughout.
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SharedRoot } from './sharedRoot';

let base: string;
let root: SharedRoot;

beforeAll(async () => {
  base = await fsp.mkdtemp(path.join(os.tmpdir(), 'tolvane-root-'));
  const share = path.join(base, 'share');
  await fsp.mkdir(path.join(share, 'docs'), { recursive: true });
  await fsp.mkdir(path.join(base, 'outside'));
  await fsp.writeFile(path.join(share, 'docs', 'a.txt'), 'a');
  await fsp.symlink(path.join(share, 'docs'), path.join(share, 'in-link'));
  await fsp.symlink(path.join(base, 'outside'), path.join(share, 'out-link'));
  await fsp.symlink(path.join(share, 'out-link'), path.join(share, 'chain-link'));
  // The target is never created, so `realpath` fails with ENOENT and the link itself has to be
  // read to learn that it leads out.
  await fsp.symlink(path.join(base, 'outside', 'not-there'), path.join(share, 'dangling-out'));
  // The share itself reached through a link: its real location is what counts.
  await fsp.symlink(share, path.join(base, 'share-link'));
  root = await SharedRoot.open(path.join(base, 'share-link'));
});
afterAll(() => fsp.rm(base, { recursive: true, force: true }));

describe('SharedRoot.resolve', () => {
  it.each([
    ['docs/a.txt', 'content', '/docs/a.txt'],
    ['new/deeper/file.txt', 'content', '/new/deeper/file.txt'],
    ['in-link/a.txt', 'content', '/in-link/a.txt'],
    ['out-link', 'content', undefined],
    ['out-link/x.txt', 'content', undefined],
    ['chain-link/x.txt', 'content', undefined],
    ['dangling-out', 'content', undefined],
    ['out-link', 'entry', '/out-link'],
    ['out-link/x.txt', 'entry', undefined],
    ['../outside', 'content', '/outside'],
    ['/', 'entry', '/'],
  ] as const)('%j reached as %s gives %j', async (target, reach, relPosix) => {
    // `out-link` is refused as `content` because the link is followed, but passes as `entry`
    // because only the folder holding it is checked.
    expect((await root.resolve('/', target, reach))?.relPosix).toBe(relPosix);
  });
});

describe('SharedRoot.clientMessage', () => {
  it('replaces the location of the share, through either of its names', async () => {
    // The temporary folder may itself lie behind a link, so the real name is asked of the system.
    const real = await fsp.realpath(path.join(base, 'share'));
    expect(root.clientMessage(new Error(`ENOENT: no such file or directory, open '${real}/docs/x'`))).toBe(
      "ENOENT: no such file or directory, open '/docs/x'",
    );
    // Here the path ends the message with no separator after it, so the replacement of the bare
    // root applies.
    expect(root.clientMessage(new Error(`EACCES: permission denied, mkdir '${path.join(base, 'share-link')}'`))).toBe(
      "EACCES: permission denied, mkdir '/'",
    );
    expect(root.clientMessage({})).toBe('error');
  });
});

describe('SharedRoot.realPathInside', () => {
  it('follows a chain of dangling links to where a create would land', async () => {
    const share = path.join(base, 'share');
    await fsp.symlink(path.join(share, 'dangling-out'), path.join(share, 'to-dangling'));
    await fsp.symlink(path.join(share, 'docs', 'later.txt'), path.join(share, 'dangling-in'));
    await fsp.symlink('loop-b', path.join(share, 'loop-a'));
    await fsp.symlink('loop-a', path.join(share, 'loop-b'));
    expect(await root.realPathInside(path.join(share, 'to-dangling'))).toBe(false);
    expect(await root.realPathInside(path.join(share, 'dangling-in'))).toBe(true);
    // A loop fails with neither ENOENT nor ENOTDIR, so it is refused without reading the links.
    expect(await root.realPathInside(path.join(share, 'loop-a'))).toBe(false);
  });
});
