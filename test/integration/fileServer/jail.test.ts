import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFixture, run, type Fixture } from './fileServerFixture';

const SECRET = 'TOP-SECRET-OUTSIDE';
const PROBE = new URL('./jail_probe.py', import.meta.url).pathname;
let fx: Fixture;

/** Every file under a folder with its content: what must stay untouched outside the share. */
async function snapshot(dir: string): Promise<Record<string, string>> {
  const files: Record<string, string> = {};
  for (const entry of await fsp.readdir(dir, { recursive: true, withFileTypes: true })) {
    const full = path.join(entry.parentPath, entry.name);
    files[path.relative(dir, full)] = entry.isFile() ? await fsp.readFile(full, 'utf8') : entry.isDirectory() ? '<dir>' : '<other>';
  }
  return files;
}

beforeAll(async () => {
  fx = await makeFixture();
  await fsp.writeFile(path.join(fx.outside, 'secret.txt'), SECRET);
  await fsp.mkdir(path.join(fx.root, 'docs'));
  await fsp.writeFile(path.join(fx.root, 'docs', 'a.txt'), 'inside');
  await fsp.symlink(fx.outside, path.join(fx.root, 'out-link'));
  await fsp.symlink(path.join(fx.outside, 'secret.txt'), path.join(fx.root, 'out-file-link'));
  await fsp.symlink(path.join(fx.root, 'docs'), path.join(fx.root, 'in-link'));
  // Writing through a link whose target does not exist yet would create that target.
  await fsp.symlink(path.join(fx.outside, 'created-through-link.txt'), path.join(fx.root, 'dangling-out'));
});
afterAll(() => fx.cleanup());

const escapes = [
  '../outside/secret.txt',
  '../../outside/secret.txt',
  '/../outside/secret.txt',
  'docs/../../outside/secret.txt',
  '..\\outside\\secret.txt',
  '..\\..\\outside\\secret.txt',
  '..//..//outside//secret.txt',
  '%2e%2e/outside/secret.txt',
  '..%2f..%2foutside%2fsecret.txt',
  'C:/outside/secret.txt',
  'C:\\outside\\secret.txt',
  'out-link/secret.txt',
  'out-link',
  'out-file-link',
  'dangling-out',
  'docs/../out-link/secret.txt',
  'in-link/../../outside/secret.txt',
  'docs/a.txt\u0000/../../../outside/secret.txt',
  '../'.repeat(400) + 'outside/secret.txt',
  // Long, but within the 8192-byte command line limit of the FTP control connection.
  '/' + 'a/'.repeat(1000) + '../'.repeat(1100) + 'outside/secret.txt',
];

describe.each(['ftp', 'sftp'])('jail over %s', (protocol) => {
  it('never reads, lists, writes or makes anything outside the shared folder', async () => {
    fx.outside = path.join(fx.base, 'outside');
    const before = await snapshot(fx.base);
    await fx.start({ protocol });
    // The absolute path of the outside folder is tried too: it must name a (missing) path inside.
    const absolute = path.join(fx.outside, 'secret.txt');
    const targets = [...escapes, absolute];
    const result = await run('/usr/bin/python3', [PROBE, protocol, String(fx.port), JSON.stringify(targets)], { timeoutMs: 90_000 });
    expect(result.code, result.stderr).toBe(0);
    const attempts = JSON.parse(result.stdout) as Record<string, Record<string, string> | string[]>;

    const everything = JSON.stringify(attempts);
    expect(everything).not.toContain(SECRET);
    expect(everything).not.toContain(String(SECRET.length) + ' ');
    // No reply reveals where the share lives (the absolute target may echo its own text).
    const { [absolute]: _own, ...others } = attempts;
    expect(JSON.stringify(others)).not.toContain(fx.base);

    // Nothing appeared or changed outside the share (new items inside it are fine).
    const after = await snapshot(fx.base);
    const outsideShare = (snap: Record<string, string>) =>
      Object.fromEntries(Object.entries(snap).filter(([k]) => !k.startsWith('share') && !k.startsWith('hostkey')));
    expect(outsideShare(after)).toEqual(outsideShare(before));

    // Links that lead out are refused outright; the one that stays inside works.
    const linkRefusal = protocol === 'ftp' ? /550 Access denied\./ : /^error 13$/;
    for (const target of ['out-link/secret.txt', 'out-link', 'out-file-link', 'dangling-out']) {
      const tried = attempts[target] as Record<string, string>;
      expect([target, protocol === 'ftp' ? tried.retr : tried.get]).toEqual([target, expect.stringMatching(linkRefusal)]);
    }
    expect(attempts['@root']).toEqual(expect.arrayContaining(['docs', 'in-link']));
    expect(attempts['@root']).not.toContain('out-link');
    expect(attempts['@root']).not.toContain('out-file-link');
    expect(attempts['@root']).not.toContain('dangling-out');
  });

  it('reads through a link that stays inside the shared folder', async () => {
    await fsp.writeFile(path.join(fx.root, 'docs', `${protocol}.txt`), 'inside');
    await fx.start({ protocol });
    const target = `in-link/${protocol}.txt`;
    const result = await run('/usr/bin/python3', [PROBE, protocol, String(fx.port), JSON.stringify([target])], { timeoutMs: 60_000 });
    const attempt = JSON.parse(result.stdout)[target];
    expect(protocol === 'ftp' ? attempt.retr : attempt.get).toMatch(/(226 Transfer complete\.|ok) inside$/);
  });
});
