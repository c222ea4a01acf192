// FTP download and upload of one large file (1 GiB by default) through our client
// (`transferFtpItems` on a connection opened with `ftpConnect`) against `curl`, both
// talking plain FTP (passive mode) to the same vsftpd on 127.0.0.1, alternating round by
// round.

import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { disconnectAllFtp, ftpConnect } from '../src/backend/remote/ftpClient';
import { startVsftpd } from '../test/support/vsftpd';
import type { Benchmark } from './benchmark';
import { copyThroughOurClient, sha256File, throughput, timeTransferRounds, transferFigures, writeLargeFile } from './remoteFixture';

/**
 * Sets up one source file and a copy in the FTP server's home, then hands four transfer legs, ours
 * and curl's in each direction, to the shared round timer. Each leg names the file it leaves
 * behind, and the timer checks and deletes that file after every run. Uploads can be checked like
 * downloads because the server's home is an ordinary folder on this machine.
 */
const run = promisify(execFile);
const SIZE = Number(process.env.BENCH_FTP_BYTES ?? 1024 * 1024 * 1024);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

const ftpBenchmark: Benchmark = async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tolvane-bench-ftp-'));
  const server = await startVsftpd({ tls: 'none' });
  try {
    const local = join(dir, 'big.bin');
    writeLargeFile(local, SIZE);
    const remoteFile = join(server.home, 'big.bin');
    copyFileSync(local, remoteFile);
    const upDir = join(server.home, 'up');
    mkdirSync(upDir);
    // Must follow the copy and the new folder: both were made by this process's user, while the
    // FTP login has to read the one and write into the other.
    await run('chown', ['-R', `${server.user.uid}:${server.user.gid}`, server.home]);
    const expected = await sha256File(local);

    const connected = await ftpConnect({
      id: 'bench',
      protocol: 'ftp',
      host: server.host,
      port: server.port,
      user: server.user.name,
      password: server.user.password,
      initialPath: server.home,
    });
    if (!connected.ok) throw new Error(`connect failed: ${connected.error}`);
    // Remote paths for our client start with this prefix; whether it is on the source or on the
    // destination makes a copy a download or an upload.
    const root = connected.connection!.rootPath;

    // "%2F" makes curl start from the server's root rather than the login folder.
    const url = (serverPath: string) => `ftp://127.0.0.1:${server.port}/%2F${serverPath.slice(1)}`;
    const credentials = ['--user', `${server.user.name}:${server.user.password}`];
    // `-s -S` silences the progress meter but keeps error messages. A non-zero exit rejects, so a
    // failed transfer is never timed as a fast one.
    const curl = (args: string[]) => run('curl', ['-s', '-S', '--fail', ...credentials, ...args]).then(() => undefined);
    // Our client is given a folder and the file keeps its name, so a download straight into `dir`
    // would land on the source `big.bin`.
    const oursDown = join(dir, 'ours-down');
    mkdirSync(oursDown);
    const peerDown = join(dir, 'peer.bin');
    const times = await timeTransferRounds(
      {
        oursDown: { run: () => copyThroughOurClient(`${root}/big.bin`, oursDown), written: join(oursDown, 'big.bin') },
        peerDown: { run: () => curl(['-o', peerDown, url(remoteFile)]), written: peerDown },
        oursUp: { run: () => copyThroughOurClient(local, `${root}/up`), written: join(upDir, 'big.bin') },
        peerUp: { run: () => curl(['-T', local, url(join(upDir, 'peer.bin'))]), written: join(upDir, 'peer.bin') },
      },
      ROUNDS,
      { sha256: expected, size: SIZE },
    );

    // For 1024 MiB in 8000 ms the throughput reads "128 MiB/s".
    const details = (ms: number, peerMs: number) =>
      `${(SIZE / 1024 / 1024).toFixed(0)} MiB, ${ROUNDS} rounds, plain FTP, passive, vsftpd on 127.0.0.1; ` +
      `ours ${throughput(SIZE, ms)} vs ${throughput(SIZE, peerMs)}`;
    return transferFigures('FTP', times, { down: 'curl -o', up: 'curl -T' }, details);
  } finally {
    // Our connections are closed while the server is still up, and the files go last.
    await disconnectAllFtp();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
};

export default ftpBenchmark;
