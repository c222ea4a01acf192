/*
 * Runs the OpenSSH sftp program against the app's SFTP server and checks the files on both sides
 * as well as the server's log. The share and the server are set up once and used by all tests in
 * turn, so a test must leave big.bin alone for the others. Local files live in the fixture's
 * outside folder, which is also the working directory of the sftp process.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientEnv, makeFixture, run, sha256, status, writeRandomFile, type Fixture } from './fileServerFixture';

let fx: Fixture;

/** OpenSSH sftp in batch mode, password from sshpass (BatchMode must be switched back off). */
function sftp(commands: string[], password = 'secret-1', user = 'tolvane') {
  // ssh keeps the first value it is given for an option, and -b adds its own BatchMode setting, so
  // -oBatchMode=no has to stand before -b. With "-b -" the commands are read from standard input,
  // one per line.
  return run(
    'sshpass',
    [
      '-p', password,
      'sftp', '-oBatchMode=no', '-F', '/dev/null',
      '-oStrictHostKeyChecking=no', `-oUserKnownHostsFile=${path.join(fx.home, 'known_hosts')}`,
      '-oPreferredAuthentications=password', '-oPubkeyAuthentication=no', '-oNumberOfPasswordPrompts=1',
      '-P', String(fx.port), '-b', '-', `${user}@127.0.0.1`,
    ],
    { env: clientEnv(fx.home), input: commands.join('\n') + '\n', cwd: fx.outside, timeoutMs: 60_000 },
  );
}

beforeAll(async () => {
  fx = await makeFixture();
  await writeRandomFile(path.join(fx.root, 'big.bin'), 20 * 1024 * 1024 + 3, 11);
  await fsp.mkdir(path.join(fx.root, 'full', 'inner'), { recursive: true });
  await fsp.writeFile(path.join(fx.root, 'full', 'inner', 'a.txt'), 'a');
  await fx.start({ protocol: 'sftp' });
});
afterAll(() => fx.cleanup());

describe('SFTP with OpenSSH sftp', () => {
  it('gets and puts a large file intact and logs both', async () => {
    await writeRandomFile(path.join(fx.outside, 'up.bin'), 9 * 1024 * 1024 + 1, 12);
    // In batch mode sftp stops at the first failing transfer and exits with an error, so code 0
    // covers both commands.
    const result = await sftp(['get big.bin got.bin', 'put up.bin up.bin']);
    expect(result.code, result.stderr).toBe(0);
    expect(await sha256(path.join(fx.outside, 'got.bin'))).toBe(await sha256(path.join(fx.root, 'big.bin')));
    expect(await sha256(path.join(fx.root, 'up.bin'))).toBe(await sha256(path.join(fx.outside, 'up.bin')));
    const messages = status().logs.map((l) => l.message);
    expect(messages).toContain('SFTP Download: /big.bin \u2192 127.0.0.1');
    expect(messages).toContain('SFTP Upload: /up.bin \u2190 127.0.0.1');
    expect(messages).toContain('SFTP authenticated tolvane from 127.0.0.1');
  });

  it('resumes a partial download with reget', async () => {
    const partial = path.join(fx.outside, 'part.bin');
    // The local file holds the true first 3,000,000 bytes, which leaves 17,971,523 for reget to
    // append. A wrong offset would change the hash.
    await fsp.writeFile(partial, (await fsp.readFile(path.join(fx.root, 'big.bin'))).subarray(0, 3_000_000));
    const result = await sftp(['reget big.bin part.bin']);
    expect(result.code, result.stderr).toBe(0);
    expect(await sha256(partial)).toBe(await sha256(path.join(fx.root, 'big.bin')));
  });

  it('makes, lists, renames and removes folders, a non-empty one included', async () => {
    // The order matters: ls runs after the rename and before the removals, so its output must show
    // the folder as "moved".
    const result = await sftp(['mkdir made', 'rename made moved', 'ls -l', 'rmdir full', 'rmdir moved']);
    expect(result.code, result.stderr).toBe(0);
    // The date part takes a blank-padded day and then five characters, which fit either a time
    // such as 12:34 or a year with a leading blank.
    expect(result.stdout).toMatch(/^drwxr-xr-x +1 owner +group +0 \w{3} [ \d]\d [ \d:]{5} moved$/m);
    // 20 * 1024 * 1024 + 3 = 20971523, the size written in beforeAll.
    expect(result.stdout).toMatch(/^-rw-r--r-- +1 owner +group +20971523 .* big\.bin$/m);
    await expect(fsp.stat(path.join(fx.root, 'full'))).rejects.toThrow();
    await expect(fsp.stat(path.join(fx.root, 'moved'))).rejects.toThrow();
    expect(status().logs.map((l) => l.message)).toEqual(
      expect.arrayContaining(['SFTP Created folder: /made (127.0.0.1)', 'SFTP Renamed /made \u2192 /moved (127.0.0.1)', 'SFTP Removed folder: /full (127.0.0.1)']),
    );
  });

  it('refuses a password that differs in letter case and logs the attempt', async () => {
    const result = await sftp(['ls'], 'Secret-1');
    expect(result.code).not.toBe(0);
    expect(status().logs.some((l) => l.level === 'warn' && l.message === 'SFTP failed login for "tolvane" from 127.0.0.1')).toBe(true);
  });
});
