// The built-in file server against the servers users would otherwise run, with the same
// client on the same file in the same run: curl downloading and uploading 1 GiB over FTP
// (ours vs vsftpd), and OpenSSH's sftp doing the same over SFTP (ours vs OpenSSH sshd with
// its own sftp server). Clients run as child processes while our server runs in this
// process, so every client call here is asynchronous.
//
// Every file lives in memory-backed storage (/dev/shm when it exists, or
// BENCH_FILESERVER_DIR): on disk, page-cache write-back dominates and drowns the servers'
// own differences in noise.

import { spawn } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startFileServer, stopFileServer } from '../src/backend/server/serverLifecycle';
import { freePort } from '../test/support/freePort';
import { startSshd } from '../test/support/sshd';
import { startVsftpd } from '../test/support/vsftpd';
import { median, type Benchmark, type BenchmarkFigure } from './benchmark';

/**
 * Puts one random file within reach of our server and of both peers by hard links, then drives
 * each pair with the same client and compares the medians. A `Side` hides which client and login
 * are in use, so one measuring routine serves both protocols. Our server runs for one protocol at
 * a time: it is started when a measurement begins and stopped when it ends. The peers are started
 * once and run until the cleanup.
 */
const MIB = Number(process.env.BENCH_FILESERVER_MIB ?? 1024);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const PASSWORD = 'bench-password';

/**
 * Runs one client process and answers the milliseconds from its start until it has exited and its
 * streams are closed, so connecting and logging in are part of the time. A non-zero exit rejects
 * with the collected stderr text.
 */
function client(command: string, args: string[], options: { input?: string; cwd?: string; env?: NodeJS.ProcessEnv } = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(command, args, { cwd: options.cwd, env: options.env, stdio: ['pipe', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += d));
    // Emitted when the program cannot be started, for instance because it is not installed.
    child.on('error', reject);
    // `close` comes after the streams have ended, unlike `exit`, so the error message holds the
    // complete stderr.
    child.on('close', (code) => {
      const elapsed = performance.now() - start;
      if (code === 0) resolve(elapsed);
      else reject(new Error(`${command} ${args.join(' ')} failed (${code}): ${stderr.trim()}`));
    });
    // Ending stdin, even with no input, lets a client that reads commands from it see the end and
    // quit.
    child.stdin.end(options.input ?? '');
  });
}

async function writeFixture(file: string): Promise<void> {
  const out = fs.openSync(file, 'w');
  const chunk = Buffer.alloc(8 * 1024 * 1024);
  for (let written = 0; written < MIB * 1024 * 1024; written += chunk.length) {
    // Refilled for each chunk, so no block repeats: 1024 MiB is 128 different chunks of 8 MiB.
    randomFillSync(chunk);
    fs.writeSync(out, chunk);
  }
  fs.closeSync(out);
}

async function expectSize(file: string): Promise<void> {
  const size = (await fsp.stat(file)).size;
  if (size !== MIB * 1024 * 1024) throw new Error(`${file} has ${size} bytes after the transfer`);
}

/**
 * One server as seen through one client. Both methods move the whole file once and answer the
 * milliseconds.
 */
interface Side {
  download(): Promise<number>;
  upload(): Promise<number>;
}

/**
 * The folder named in the environment wins, then /dev/shm if present, then the system's temporary
 * folder.
 */
function scratchBase(): string {
  if (process.env.BENCH_FILESERVER_DIR) return process.env.BENCH_FILESERVER_DIR;
  return fs.existsSync('/dev/shm') ? '/dev/shm' : os.tmpdir();
}

/** Runs `start` with the temporary folder pointed at `base`, so a launcher puts its files there. */
async function withTmpdir<T>(base: string, start: () => Promise<T>): Promise<T> {
  // The variable belongs to the whole process, so calls must run one after the other; overlapping
  // ones would restore each other's value.
  const previous = process.env.TMPDIR;
  process.env.TMPDIR = base;
  try {
    return await start();
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", hence the
    // delete.
    if (previous === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = previous;
  }
}

const fileServer: Benchmark = async () => {
  const base = scratchBase();
  const work = await fsp.mkdtemp(path.join(base, 'tolvane-bench-fsrv-'));
  const home = path.join(work, 'home');
  const share = path.join(work, 'share');
  const local = path.join(work, 'local');
  await Promise.all([home, share, local].map((d) => fsp.mkdir(d, { recursive: true })));
  const fixture = path.join(share, 'big.bin');
  await writeFixture(fixture);
  const source = path.join(local, 'source.bin');
  // A hard link gives the upload source the same data without a second copy in memory. Links work
  // only within one file system, which is why everything is created below `base`.
  await fsp.link(fixture, source);
  // With an empty home folder, curl finds no personal .curlrc that could change its behaviour.
  const env = { ...process.env, HOME: home };

  const vsftpd = await withTmpdir(base, () => startVsftpd({ tls: 'none' }));
  const sshd = await withTmpdir(base, () => startSshd());
  try {
    // The peers serve the very same data as our server, linked into the home folder of each.
    for (const peerHome of [vsftpd.home, sshd.home]) await fsp.link(fixture, path.join(peerHome, 'big.bin'));

    const curlSide = (port: number, user: string, password: string): Side => ({
      download: async () => {
        const out = path.join(local, 'curl-down.bin');
        const ms = await client('curl', ['-sS', '--user', `${user}:${password}`, '-o', out, `ftp://127.0.0.1:${port}/big.bin`], { env });
        await expectSize(out);
        return ms;
      },
      upload: () => client('curl', ['-sS', '--user', `${user}:${password}`, '-T', source, `ftp://127.0.0.1:${port}/up.bin`], { env }),
    });
    // `batch` feeds commands to sftp on stdin (`-b -`), while sshpass answers the password prompt.
    // `-b` turns on OpenSSH's batch mode, which forbids that prompt; since ssh keeps the first
    // value given for an option, `-oBatchMode=no` has to stand before it.
    const sftpSide = (port: number, user: string, password: string): Side => {
      const batch = (commands: string) =>
        client(
          'sshpass',
          ['-p', password, 'sftp', '-oBatchMode=no', '-F', '/dev/null', '-oStrictHostKeyChecking=no', '-oUserKnownHostsFile=/dev/null',
            '-oPreferredAuthentications=password', '-oPubkeyAuthentication=no', '-oLogLevel=ERROR', '-P', String(port), '-b', '-', `${user}@127.0.0.1`],
          { input: commands, cwd: local, env },
        );
      return {
        download: async () => {
          // The local name is relative to the client's working folder, `local`, where the size
          // check looks for it.
          const ms = await batch('get big.bin sftp-down.bin\n');
          await expectSize(path.join(local, 'sftp-down.bin'));
          return ms;
        },
        upload: () => batch('put source.bin up.bin\n'),
      };
    };

    // `ours` is a function so that our server starts only when its turn comes. In both results
    // index 0 holds our times and index 1 the peer's, the order `figure` relies on.
    const measure = async (ours: () => Promise<Side>, peer: Side): Promise<{ down: number[][]; up: number[][] }> => {
      const side = await ours();
      const down: number[][] = [[], []];
      const up: number[][] = [[], []];
      // A warm-up of each so both read the file from the page cache.
      await side.download();
      await peer.download();
      // Rounds interleave the two servers so a change in machine load hits both alike.
      for (let round = 0; round < ROUNDS; round++) {
        down[0].push(await side.download());
        down[1].push(await peer.download());
        up[0].push(await side.upload());
        up[1].push(await peer.upload());
      }
      // Frees our server for the next protocol; if a round throws, the outer cleanup stops it
      // instead.
      await stopFileServer();
      return { down, up };
    };

    // Starts our server on a free port with the shared folder as its root. A refused start is
    // reported in the result, so it is turned into an error here.
    const start = async (protocol: 'ftp' | 'sftp') => {
      const port = await freePort();
      const result = await startFileServer(
        { protocol, rootDir: share, port, allowAnonymous: false, username: 'bench', password: PASSWORD, readOnly: false },
        { host: '127.0.0.1', hostKeyFile: path.join(work, 'hostkey', 'sftp_host_key.pem') },
      );
      if (!result.ok) throw new Error(`file server did not start: ${result.error}`);
      return port;
    };

    const ftp = await measure(async () => curlSide(await start('ftp'), 'bench', PASSWORD), curlSide(vsftpd.port, vsftpd.user.name, vsftpd.user.password));
    const sftp = await measure(async () => sftpSide(await start('sftp'), 'bench', PASSWORD), sftpSide(sshd.port, sshd.user.name, sshd.user.password));

    // 1024 becomes "1 GiB", 1536 "1.5 GiB" and 512 "512 MiB".
    const size = MIB >= 1024 ? `${MIB / 1024} GiB` : `${MIB} MiB`;
    const details = `${ROUNDS} rounds, 127.0.0.1, files in ${base}, ${os.cpus().length} CPUs`;
    const figure = (benchmark: string, peer: string, times: number[][]): BenchmarkFigure => ({
      benchmark, oursMs: median(times[0]), peer, peerMs: median(times[1]), details,
    });
    return [
      figure(`FTP download of ${size} with curl`, 'vsftpd', ftp.down),
      figure(`FTP upload of ${size} with curl`, 'vsftpd', ftp.up),
      figure(`SFTP download of ${size} with OpenSSH sftp`, 'OpenSSH sshd (internal-sftp)', sftp.down),
      figure(`SFTP upload of ${size} with OpenSSH sftp`, 'OpenSSH sshd (internal-sftp)', sftp.up),
    ];
  } finally {
    // The servers are stopped before the folder they serve from is removed.
    await stopFileServer();
    await vsftpd.stop();
    await sshd.stop();
    await fsp.rm(work, { recursive: true, force: true });
  }
};

export default fileServer;
