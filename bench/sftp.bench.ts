// SFTP download and upload of one large file (1 GiB by default) through our client
// (`transferFtpItems` on a connection opened with `ftpConnect`) against OpenSSH's `sftp`,
// both talking to the same OpenSSH sshd on 127.0.0.1 with the same cipher
// (aes128-gcm@openssh.com, which our client offers first), alternating round by round.

import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { disconnectAllFtp, ftpConnect } from '../src/backend/remote/ftpClient';
import { startSshd } from '../test/support/sshd';
import { median, type Benchmark } from './benchmark';
import { copyThroughOurClient, sha256File, throughput, timeTransferRounds, transferFigures, timed, writeLargeFile } from './remoteFixture';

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
    const oursDown = join(dir, 'ours-down');
    const peerDown = join(dir, 'peer-down');
    mkdirSync(oursDown);
    mkdirSync(peerDown);
    const upDir = join(sshd.home, 'up');
    mkdirSync(upDir);
    await run('chown', [`${sshd.user.uid}:${sshd.user.gid}`, upDir]);

    const times = await timeTransferRounds(
      {
        oursDown: { run: () => copyThroughOurClient(`${root}/big.bin`, oursDown), written: join(oursDown, 'big.bin') },
        peerDown: { run: () => openssh(`get ${remoteFile} ${join(peerDown, 'big.bin')}`), written: join(peerDown, 'big.bin') },
        oursUp: { run: () => copyThroughOurClient(local, `${root}/up`), written: join(upDir, 'big.bin') },
        peerUp: { run: () => openssh(`put ${local} ${join(upDir, 'peer.bin')}`), written: join(upDir, 'peer.bin') },
      },
      ROUNDS,
      { sha256: expected, size: SIZE },
    );

    // The peer logs in for every run; our connection stays open, as it does in the app.
    const logins: number[] = [];
    for (let i = 0; i < 3; i++) logins.push(await timed(() => openssh('bye')));
    const loginMs = median(logins);
    // `ssh -V` prints its version on standard error.
    const version = (await run('ssh', ['-V'])).stderr.split(',')[0];
    const details = (ms: number, peerMs: number) =>
      `${(SIZE / 1024 / 1024).toFixed(0)} MiB, ${ROUNDS} rounds, cipher ${CIPHER} on both, ` +
      `ours ${throughput(SIZE, ms)} vs ${throughput(SIZE, peerMs)}; the peer's times include its login (${loginMs.toFixed(0)} ms); ` +
      `sshd ${version.trim() || 'OpenSSH'} on 127.0.0.1`;
    return transferFigures('SFTP', times, { down: 'OpenSSH sftp get', up: 'OpenSSH sftp put' }, details);
  } finally {
    await disconnectAllFtp();
    await sshd.stop();
    if (savedConfigHome === undefined) delete process.env.XDG_CONFIG_HOME;
    else process.env.XDG_CONFIG_HOME = savedConfigHome;
    rmSync(dir, { recursive: true, force: true });
  }
};

export default sftpBenchmark;
