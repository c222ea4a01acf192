/*
 * Runs the curl program against the FTP server and checks listings, downloads, uploads, item
 * commands and a refused login. One server and one shared folder, filled before the start, serve
 * all the tests. Results are verified from several sides: curl's exit code and output, the files
 * on disk, and the server's transfer counter and log. The log and the counter live as long as the
 * server, so the tests look for their own entries or for a difference.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientEnv, makeFixture, run, sha256, status, writeRandomFile, type Fixture } from './fileServerFixture';

/**
 * Set in beforeAll. The helpers below read it when they are called, so they may be defined
 * earlier.
 */
let fx: Fixture;
const url = (rel = '/') => `ftp://127.0.0.1:${fx.port}${rel}`;
/**
 * -sS hides the progress display but keeps error messages. The limit of 60 seconds makes curl give
 * up by itself.
 */
const curl = (args: string[]) =>
  run('curl', ['-sS', '--user', 'tolvane:secret-1', '--max-time', '60', ...args], { env: clientEnv(fx.home) });

beforeAll(async () => {
  fx = await makeFixture();
  await fsp.mkdir(path.join(fx.root, 'docs'));
  await fsp.writeFile(path.join(fx.root, 'docs', 'note.txt'), 'hello\n');
  // The extra 17 bytes keep the size off a block boundary. The total, 25,165,841, is expected
  // again in the listing test.
  await writeRandomFile(path.join(fx.root, 'big.bin'), 24 * 1024 * 1024 + 17, 7);
  await fx.start();
});
afterAll(() => fx.cleanup());

describe('FTP with curl', () => {
  it('lists the root in Unix form and by name', async () => {
    const long = await curl([url('/')]);
    expect(long.code).toBe(0);
    // The last five characters of the date hold either a time such as 09:15 or a year after a
    // blank, so both forms match.
    expect(long.stdout).toMatch(/^drwxr-xr-x 1 owner group {12}0 \w{3} [ \d]\d [ \d:]{5} docs\r?$/m);
    expect(long.stdout).toMatch(/^-rw-r--r-- 1 owner group +25165841 .* big\.bin\r?$/m);
    const names = await curl(['--list-only', url('/docs/')]);
    expect(names.stdout).toMatch(/^note\.txt\r?\n$/);
  });

  it('downloads a large file intact, and resumes a partial one from its end', async () => {
    const whole = path.join(fx.outside, 'big.copy');
    expect((await curl(['-o', whole, url('/big.bin')])).code).toBe(0);
    expect(await sha256(whole)).toBe(await sha256(path.join(fx.root, 'big.bin')));

    const partial = path.join(fx.outside, 'big.part');
    // The first 5,000,001 bytes stand for a download that broke off.
    const head = (await fsp.readFile(path.join(fx.root, 'big.bin'))).subarray(0, 5_000_001);
    await fsp.writeFile(partial, head);
    // '-C -' makes curl take the offset from the size of the local file, here 5,000,001. Equal
    // hashes then show that no byte was repeated or left out at the joint.
    const resumed = await curl(['-C', '-', '-o', partial, url('/big.bin')]);
    expect(resumed.code).toBe(0);
    expect(await sha256(partial)).toBe(await sha256(path.join(fx.root, 'big.bin')));
  });

  it('uploads with STOR, appends with APPE and counts each transfer', async () => {
    // Earlier tests have already raised the counter, so the difference is what is checked.
    const before = status().totalTransfers;
    const local = path.join(fx.outside, 'up.txt');
    await fsp.writeFile(local, 'first\n');
    expect((await curl(['-T', local, url('/docs/up.txt')])).code).toBe(0);
    await fsp.writeFile(local, 'second\n');
    // With --append curl sends APPE instead of STOR; the first line surviving in the file confirms
    // it.
    expect((await curl(['--append', '-T', local, url('/docs/up.txt')])).code).toBe(0);
    expect(await fsp.readFile(path.join(fx.root, 'docs', 'up.txt'), 'utf8')).toBe('first\nsecond\n');
    expect(status().totalTransfers).toBe(before + 2);
    expect(status().logs.filter((l) => l.message === 'Upload: /docs/up.txt \u2190 127.0.0.1')).toHaveLength(2);
  });

  it('makes, renames, deletes and removes items with quoted commands', async () => {
    // Turns q('A', 'B') into -Q A -Q B. curl sends such commands in order before the transfer, and
    // the root listing serves as that transfer.
    const q = (...cmds: string[]) => curl([...cmds.flatMap((c) => ['-Q', c]), url('/')]);
    await fsp.writeFile(path.join(fx.root, 'old.txt'), 'x');
    // The parent `made` does not exist yet, so MKD has to create both levels. RNTO must directly
    // follow RNFR, which names its source.
    expect((await q('MKD made/deeper', 'RNFR old.txt', 'RNTO made/new.txt')).code).toBe(0);
    expect(await fsp.readFile(path.join(fx.root, 'made', 'new.txt'), 'utf8')).toBe('x');
    // `made` still contains `deeper`, so RMD is expected to remove a folder with its contents.
    expect((await q('DELE made/new.txt', 'RMD made')).code).toBe(0);
    await expect(fsp.stat(path.join(fx.root, 'made'))).rejects.toThrow();
    const messages = status().logs.map((l) => l.message);
    expect(messages).toEqual(
      expect.arrayContaining([
        'Created folder: /made/deeper (127.0.0.1)',
        'Renamed to /made/new.txt (127.0.0.1)',
        'Deleted file: /made/new.txt (127.0.0.1)',
        'Removed folder: /made (127.0.0.1)',
      ]),
    );
  });

  it('refuses a wrong password and logs a warning', async () => {
    // Calls run directly because the curl helper adds the right password. The one given here
    // differs in the case of a single letter.
    const wrong = await run('curl', ['-sS', '--user', 'tolvane:Secret-1', url('/')], { env: clientEnv(fx.home) });
    expect(wrong.code).toBe(67); // curl: login denied
    // The warning is the last entry but one, as one more line is logged after it.
    expect(status().logs.at(-2)).toMatchObject({ level: 'warn', message: 'Failed login for "tolvane" from 127.0.0.1' });
  });
});
