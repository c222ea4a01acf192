// SFTP download and upload of one large file (1 GiB by default) through our client
// (`transferFtpItems` on a connection opened with `ftpConnect`) against OpenSSH's `sftp`,
// both talking to the same OpenSSH sshd on 127.0.0.1 with the same cipher
// (aes128-gcm@openssh.com, which our client offers first), alternating round by round.

import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { disconnectAllFtp, ftpConnect, transferFtpItems } from '../src/backend/remote/ftpClient';
import { startSshd } from '../test/support/sshd';
import { median, type Benchmark, type BenchmarkFigure } from './benchmark';
import { sha256File, throughput, writeLargeFile } from './remoteFixture';

const run = promisify(execFile);
const SIZE = Number(process.env.BENCH_SFTP_BYTES ?? 1024 * 1024 * 1024);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CIPHER = 'aes128-gcm@openssh.com';

const sftpBenchmark: Benchmark = async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tolvane-bench-sftp-'));
  const savedConfigHome = process.env.XDG_CONFIG_HOME;
  // Our client remembers the benchmark server's host key here, not in the user's file.
  process.env.XDG_CONFIG_HOME = join(dir, 'config');
  const sshd = await startSshd();
  try {
    const local = join(dir, 'big.bin');
    writeLargeFile(local, SIZE);
    const remoteFile = join(sshd.home, 'big.bin');
    copyFileSync(local, remoteFile);
    await run('chown', [`${sshd.user.uid}:${sshd.user.gid}`, remoteFile]);
    const expected = await sha256File(local);

    const connected = await ftpConnect({
      id: 'bench',
      protocol: 'sftp',
      host: sshd.host,
      port: sshd.port,
      user: sshd.user.name,
      password: '',
      privateKey: sshd.plainKey.privateKey,
      initialPath: sshd.home,
    });
    if (!connected.ok) throw new Error(`connect failed: ${connected.error}`);
    const root = connected.connection!.rootPath;

    const openssh = (command: string) =>
      new Promise<void>((resolve, reject) => {
        const child = execFile(
          'sftp',
          ['-q', '-oBatchMode=yes', '-oStrictHostKeyChecking=no', '-oUserKnownHostsFile=/dev/null', `-oCiphers=${CIPHER}`,
            '-i', sshd.plainKey.file, '-P', String(sshd.port), '-b', '-', `${sshd.user.name}@127.0.0.1`],
          (error) => (error ? reject(error) : resolve()),
        );
        child.stdin!.end(`${command}\n`);
      });
    const ours = async (source: string, destination: string) => {
      const result = await transferFtpItems('copy', [source], destination, 'bench', () => undefined);
      if (result.errors.length > 0) throw new Error(result.errors[0].error);
    };
    const time = async (task: () => Promise<void>) => {
      const start = performance.now();
      await task();
      return performance.now() - start;
    };

    const oursDown = join(dir, 'ours-down');
    const peerDown = join(dir, 'peer-down');
    mkdirSync(oursDown);
    mkdirSync(peerDown);
    const upDir = join(sshd.home, 'up');
    mkdirSync(upDir);
    await run('chown', [`${sshd.user.uid}:${sshd.user.gid}`, upDir]);

    const times = { oursDown: [] as number[], peerDown: [] as number[], oursUp: [] as number[], peerUp: [] as number[] };
    // Each copy is removed after it was timed, so that the next run does not pay for writing
    // back the one before; who goes first alternates from round to round.
    const measure = async (task: () => Promise<void>, written: string, check?: (file: string) => Promise<void>) => {
      const ms = await time(task);
      await check?.(written);
      rmSync(written, { force: true });
      return ms;
    };
    const intact = async (file: string) => {
      if ((await sha256File(file)) !== expected) throw new Error(`${file} differs from the source`);
    };
    const whole = async (file: string) => {
      if (statSync(file).size !== SIZE) throw new Error(`${file} is incomplete`);
    };
    const steps = [
      async () => times.oursDown.push(await measure(() => ours(`${root}/big.bin`, oursDown), join(oursDown, 'big.bin'), intact)),
      async () => times.peerDown.push(await measure(() => openssh(`get ${remoteFile} ${join(peerDown, 'big.bin')}`), join(peerDown, 'big.bin'), whole)),
      async () => times.oursUp.push(await measure(() => ours(local, `${root}/up`), join(upDir, 'big.bin'), intact)),
      async () => times.peerUp.push(await measure(() => openssh(`put ${local} ${join(upDir, 'peer.bin')}`), join(upDir, 'peer.bin'), whole)),
    ];
    for (let round = 0; round < ROUNDS; round++) {
      const [oursDownStep, peerDownStep, oursUpStep, peerUpStep] = steps;
      const order = round % 2 === 0 ? [oursDownStep, peerDownStep, oursUpStep, peerUpStep] : [peerDownStep, oursDownStep, peerUpStep, oursUpStep];
      for (const step of order) await step();
    }

    // The peer logs in for every run; our connection stays open, as it does in the app.
    const logins: number[] = [];
    for (let i = 0; i < 3; i++) logins.push(await time(() => openssh('bye')));
    const loginMs = median(logins);
    // `ssh -V` prints its version on standard error.
    const version = (await run('ssh', ['-V'])).stderr.split(',')[0];
    const details = (ms: number, peerMs: number) =>
      `${(SIZE / 1024 / 1024).toFixed(0)} MiB, ${ROUNDS} rounds, cipher ${CIPHER} on both, ` +
      `ours ${throughput(SIZE, ms)} vs ${throughput(SIZE, peerMs)}; the peer's times include its login (${loginMs.toFixed(0)} ms); ` +
      `sshd ${version.trim() || 'OpenSSH'} on 127.0.0.1`;
    const figure = (benchmark: string, oursMs: number, peer: string, peerMs: number): BenchmarkFigure => ({
      benchmark,
      oursMs,
      peer,
      peerMs,
      details: details(oursMs, peerMs),
    });
    return [
      figure('SFTP download of one large file', median(times.oursDown), 'OpenSSH sftp get', median(times.peerDown)),
      figure('SFTP upload of one large file', median(times.oursUp), 'OpenSSH sftp put', median(times.peerUp)),
    ];
  } finally {
    await disconnectAllFtp();
    await sshd.stop();
    if (savedConfigHome === undefined) delete process.env.XDG_CONFIG_HOME;
    else process.env.XDG_CONFIG_HOME = savedConfigHome;
    rmSync(dir, { recursive: true, force: true });
  }
};

export default sftpBenchmark;
