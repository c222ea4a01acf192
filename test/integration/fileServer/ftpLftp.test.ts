/*
 * Runs the lftp program against the FTP server, with attention to the two ways of opening a data
 * connection. A sample tree is mirrored out of the shared folder and back into it, once in passive
 * and once in active mode, and the copies are compared by path and hash. A further test changes
 * single items. One server serves all of them, so folder names carry the mode to keep the runs
 * apart.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientEnv, makeFixture, run, sha256, writeRandomFile, type Fixture } from './fileServerFixture';

let fx: Fixture;

function lftp(script: string[], passive: boolean) {
  // fail-exit ends the script at the first failing command, so the exit code covers the whole
  // script. One retry and a short timeout let a broken connection fail well before the limit in
  // run().
  const settings = [
    'set ftp:ssl-allow no',
    `set ftp:passive-mode ${passive ? 'on' : 'off'}`,
    'set net:max-retries 1',
    'set net:timeout 15',
    'set cmd:fail-exit yes',
  ];
  // -d writes the protocol dialogue to stderr, where the mirror test looks for PASV or PORT. The
  // commands are joined by semicolons, and the closing 'bye' ends the session.
  return run('lftp', ['-d', '-u', 'tolvane,secret-1', '-p', String(fx.port), '-e', [...settings, ...script, 'bye'].join('; '), '127.0.0.1'], {
    env: clientEnv(fx.home),
    timeoutMs: 60_000,
  });
}

/** Relative path -> SHA-256 of every file under a folder. */
async function treeDigest(dir: string): Promise<Record<string, string>> {
  const digest: Record<string, string> = {};
  for (const entry of await fsp.readdir(dir, { recursive: true, withFileTypes: true })) {
    // Folders leave no trace in the digest, so an empty one needs a check of its own.
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    // Paths relative to dir make trees in different places comparable.
    digest[path.relative(dir, full)] = await sha256(full);
  }
  return digest;
}

beforeAll(async () => {
  fx = await makeFixture();
  const tree = path.join(fx.root, 'tree');
  await fsp.mkdir(path.join(tree, 'one', 'two'), { recursive: true });
  // The tree holds the awkward cases on purpose: an empty folder, a name with blanks, a name
  // outside ASCII, and binary data with a size of 3 MiB plus 5 bytes.
  await fsp.mkdir(path.join(tree, 'empty'));
  await fsp.writeFile(path.join(tree, 'top.txt'), 'top\n');
  await fsp.writeFile(path.join(tree, 'one', 'name with blanks.txt'), 'blanks\n');
  await fsp.writeFile(path.join(tree, 'one', 'two', '\u00fcber.txt'), 'umlaut\n');
  await writeRandomFile(path.join(tree, 'one', 'two', 'data.bin'), 3 * 1024 * 1024 + 5, 3);
  await fx.start();
});
afterAll(() => fx.cleanup());

describe.each([
  ['passive', true],
  ['active', false],
])('FTP with lftp in %s mode', (mode, passive) => {
  it('mirrors a tree down and back up unchanged', async () => {
    const down = path.join(fx.outside, `down-${mode}`);
    const pulled = await lftp([`mirror /tree ${down}`], passive);
    expect(pulled.code, pulled.stderr).toBe(0);
    // lftp's debug output shows which data channel it really used.
    expect(pulled.stderr).toMatch(passive ? /---> PASV/ : /---> PORT 127,0,0,1,\d+,\d+/);
    const original = await treeDigest(path.join(fx.root, 'tree'));
    expect(await treeDigest(down)).toEqual(original);
    expect((await fsp.stat(path.join(down, 'empty'))).isDirectory()).toBe(true);

    // -R reverses the direction and uploads. The source is the copy just downloaded, so a match
    // with the original covers both ways.
    const pushed = await lftp([`mirror -R ${down} /up-${mode}`], passive);
    expect(pushed.code, pushed.stderr).toBe(0);
    expect(await treeDigest(path.join(fx.root, `up-${mode}`))).toEqual(original);
  });
});

describe('FTP changes with lftp', () => {
  it('makes folders, renames and deletes', async () => {
    await fsp.writeFile(path.join(fx.root, 'rename-me.txt'), 'r');
    await fsp.writeFile(path.join(fx.root, 'delete-me.txt'), 'd');
    // The order matters: mkdir -p creates `made`, which mv needs as its target. rmdir then takes
    // away just the empty inner folder, and renamed.txt stays.
    const result = await lftp(['mkdir -p made/deep', 'mv rename-me.txt made/renamed.txt', 'rm delete-me.txt', 'rmdir made/deep'], true);
    expect(result.code, result.stderr).toBe(0);
    // The content is compared, which shows that the file was moved and not created anew.
    expect(await fsp.readFile(path.join(fx.root, 'made', 'renamed.txt'), 'utf8')).toBe('r');
    await expect(fsp.stat(path.join(fx.root, 'delete-me.txt'))).rejects.toThrow();
    await expect(fsp.stat(path.join(fx.root, 'made', 'deep'))).rejects.toThrow();
  });
});
