import { spawn } from 'node:child_process';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerLogEntry } from '../../../src/shared/api';
import { clientEnv, makeFixture, run, sha256, status, writeRandomFile, type Fixture } from './fileServerFixture';

const MiB = 1024 * 1024;
// The server runs one protocol at a time, so each runs 32 clients at once; they share 16
// files of 1 to 50 MiB, each client uploading under its own name.
const CLIENTS = 32;
const FILES = 16;
let fx: Fixture;
const sizes = Array.from({ length: FILES }, (_, i) => Math.round((1 + (49 * i) / (FILES - 1)) * MiB) + i);
const clients = Array.from({ length: CLIENTS }, (_, i) => ({ id: i, file: i % FILES }));
const digests: string[] = [];

const sshOptions = (fx: Fixture) => [
  '-oBatchMode=no', '-F', '/dev/null', '-oStrictHostKeyChecking=no', `-oUserKnownHostsFile=${path.join(fx.home, 'known_hosts')}`,
  '-oPreferredAuthentications=password', '-oPubkeyAuthentication=no', '-P', String(fx.port),
];

function sftpBatch(fx: Fixture, commands: string[]) {
  return run('sshpass', ['-p', 'secret-1', 'sftp', ...sshOptions(fx), '-b', '-', 'tolvane@127.0.0.1'], {
    env: clientEnv(fx.home), input: commands.join('\n') + '\n', cwd: fx.outside, timeoutMs: 120_000,
  });
}

/** Every log line pushed while the test ran, without repeats (the status keeps only the last 120). */
function loggedSince(start: number): ServerLogEntry[] {
  const byId = new Map<string, ServerLogEntry>();
  for (const s of fx.statuses.slice(start)) for (const entry of s.logs) byId.set(entry.id, entry);
  return [...byId.values()];
}

const count = (lines: ServerLogEntry[], pattern: RegExp) => lines.filter((l) => pattern.test(l.message)).length;

/** Open file descriptors of this process that point at `file`. */
async function openHandlesTo(file: string): Promise<number> {
  let n = 0;
  for (const fd of await fsp.readdir('/proc/self/fd')) {
    const target = await fsp.readlink(path.join('/proc/self/fd', fd)).catch(() => '');
    if (target === file) n++;
  }
  return n;
}

const sizeOf = (file: string) => fsp.stat(file).then((s) => s.size, () => 0);

async function eventually(check: () => Promise<boolean> | boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

beforeAll(async () => {
  fx = await makeFixture();
  await fsp.mkdir(path.join(fx.root, 'seed'));
  for (let i = 0; i < FILES; i++) {
    const file = path.join(fx.outside, `file-${i}.bin`);
    await writeRandomFile(file, sizes[i], 100 + i);
    await fsp.copyFile(file, path.join(fx.root, 'seed', `file-${i}.bin`));
    digests.push(await sha256(file));
  }
});
afterAll(() => fx.cleanup());

describe('many clients at once', () => {
  it(`${CLIENTS} FTP clients at once upload and download 1-50 MiB each without corruption`, async () => {
    await fx.start();
    await fsp.mkdir(path.join(fx.root, 'up-ftp'));
    const mark = fx.statuses.length;
    const before = status().totalTransfers;
    const curl = (args: string[]) => run('curl', ['-sS', '--user', 'tolvane:secret-1', ...args], { env: clientEnv(fx.home), timeoutMs: 120_000 });
    const results = await Promise.all(
      clients.map(async ({ id, file }) => {
        const up = await curl(['-T', path.join(fx.outside, `file-${file}.bin`), `ftp://127.0.0.1:${fx.port}/up-ftp/client-${id}.bin`]);
        const down = await curl(['-o', path.join(fx.outside, `ftp-down-${id}.bin`), `ftp://127.0.0.1:${fx.port}/seed/file-${file}.bin`]);
        return [up.code, down.code];
      }),
    );
    expect(results).toEqual(clients.map(() => [0, 0]));
    for (const { id, file } of clients) {
      expect(await sha256(path.join(fx.root, 'up-ftp', `client-${id}.bin`))).toBe(digests[file]);
      expect(await sha256(path.join(fx.outside, `ftp-down-${id}.bin`))).toBe(digests[file]);
    }
    // About 1.6 GB went back and forth; free the space before the next phase.
    await fsp.rm(path.join(fx.root, 'up-ftp'), { recursive: true });
    await Promise.all(clients.map(({ id }) => fsp.rm(path.join(fx.outside, `ftp-down-${id}.bin`))));
    await eventually(() => status().activeClients === 0);
    expect(status().totalTransfers - before).toBe(2 * CLIENTS);
    const lines = loggedSince(mark);
    expect(count(lines, /^FTP client connected/)).toBe(2 * CLIENTS);
    expect(count(lines, /^FTP client disconnected/)).toBe(2 * CLIENTS);
    expect(count(lines, /^Authenticated tolvane/)).toBe(2 * CLIENTS);
    expect(count(lines, /^Upload: \/up-ftp\//)).toBe(CLIENTS);
    expect(count(lines, /^Download: \/seed\//)).toBe(CLIENTS);
    // More than 120 lines were written; the status keeps the last 120.
    expect(lines.length).toBeGreaterThan(120);
    expect(status().logs).toHaveLength(120);
  });

  it(`${CLIENTS} SFTP clients at once upload and download 1-50 MiB each without corruption`, async () => {
    await fx.start({ protocol: 'sftp' });
    await fsp.mkdir(path.join(fx.root, 'up-sftp'));
    const mark = fx.statuses.length;
    const results = await Promise.all(
      clients.map(({ id, file }) => sftpBatch(fx, [`put file-${file}.bin /up-sftp/client-${id}.bin`, `get /seed/file-${file}.bin sftp-down-${id}.bin`])),
    );
    expect(results.map((r) => r.code)).toEqual(clients.map(() => 0));
    for (const { id, file } of clients) {
      expect(await sha256(path.join(fx.root, 'up-sftp', `client-${id}.bin`))).toBe(digests[file]);
      expect(await sha256(path.join(fx.outside, `sftp-down-${id}.bin`))).toBe(digests[file]);
    }
    await fsp.rm(path.join(fx.root, 'up-sftp'), { recursive: true });
    await Promise.all(clients.map(({ id }) => fsp.rm(path.join(fx.outside, `sftp-down-${id}.bin`))));
    await eventually(() => status().activeClients === 0);
    expect(status().totalTransfers).toBe(2 * CLIENTS);
    const lines = loggedSince(mark);
    expect(count(lines, /^SFTP client connected/)).toBe(CLIENTS);
    expect(count(lines, /^SFTP client disconnected/)).toBe(CLIENTS);
    expect(count(lines, /^SFTP Upload: \/up-sftp\//)).toBe(CLIENTS);
    expect(count(lines, /^SFTP Download: \/seed\//)).toBe(CLIENTS);
  });
});

describe('faults', () => {
  const big = () => path.join(fx.root, 'seed', `file-${FILES - 1}.bin`);

  it.each(['ftp', 'sftp'])('stopping %s mid-transfer ends the client and a new start works at once', async (protocol) => {
    await fx.start({ protocol });
    const port = fx.port;
    const client =
      protocol === 'ftp'
        ? run('curl', ['-sS', '--limit-rate', '2M', '--user', 'tolvane:secret-1', '-o', path.join(fx.outside, 'cut.bin'), `ftp://127.0.0.1:${port}/seed/file-${FILES - 1}.bin`], { env: clientEnv(fx.home), timeoutMs: 30_000 })
        : run('sshpass', ['-p', 'secret-1', 'sftp', ...sshOptions(fx), '-l', '16000', '-b', '-', 'tolvane@127.0.0.1'], {
            env: clientEnv(fx.home), input: `get /seed/file-${FILES - 1}.bin cut.bin\n`, cwd: fx.outside, timeoutMs: 30_000,
          });
    await eventually(async () => (await sizeOf(path.join(fx.outside, 'cut.bin'))) > 256 * 1024);
    const stopStarted = Date.now();
    await fx.stop();
    expect(Date.now() - stopStarted).toBeLessThan(3000);
    const ended = await client;
    expect(ended.code).not.toBe(0);
    expect(ended.code).not.toBeNull(); // ended by itself, not by our time limit

    const { startFileServer } = await import('../../../src/backend/server/serverLifecycle');
    const again = await startFileServer(
      { protocol, rootDir: fx.root, port, allowAnonymous: false, username: 'tolvane', password: 'secret-1', readOnly: false },
      { host: '127.0.0.1', hostKeyFile: fx.hostKeyFile },
    );
    expect(again.ok).toBe(true);
    fx.port = port;
    await fsp.rm(path.join(fx.outside, 'cut.bin'));
  });

  it.each(['ftp', 'sftp'])('a %s client that vanishes mid-upload leaves no open file handle', async (protocol) => {
    await fx.start({ protocol });
    const target = path.join(fx.root, `vanish-${protocol}.bin`);
    const args =
      protocol === 'ftp'
        ? ['curl', ['-sS', '--limit-rate', '2M', '--user', 'tolvane:secret-1', '-T', big(), `ftp://127.0.0.1:${fx.port}/vanish-ftp.bin`]]
        : ['sshpass', ['-p', 'secret-1', 'sftp', ...sshOptions(fx), '-l', '16000', '-b', '-', 'tolvane@127.0.0.1']];
    const child = spawn(args[0] as string, args[1] as string[], { env: clientEnv(fx.home), cwd: fx.root, stdio: ['pipe', 'ignore', 'ignore'] });
    child.stdin.end(protocol === 'sftp' ? `put seed/file-${FILES - 1}.bin vanish-sftp.bin\n` : '');
    await eventually(async () => (await sizeOf(target)) > 256 * 1024);
    expect(await openHandlesTo(target)).toBeGreaterThan(0);
    // Kill the whole client (sshpass and the ssh under it) at once.
    await run('pkill', ['-KILL', '-P', String(child.pid)]);
    child.kill('SIGKILL');
    await eventually(async () => (await openHandlesTo(target)) === 0);
    await eventually(() => status().activeClients === 0);
  });
});
