// FTP download and upload of one large file (1 GiB by default) through our client
// (`transferFtpItems` on a connection opened with `ftpConnect`) against `curl`, both
// talking plain FTP (passive mode) to the same vsftpd on 127.0.0.1, alternating round by
// round.

import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { disconnectAllFtp, ftpConnect, transferFtpItems } from '../src/backend/remote/ftpClient';
import { startVsftpd } from '../test/support/vsftpd';
import { median, type Benchmark, type BenchmarkFigure } from './benchmark';
import { sha256File, throughput, writeLargeFile } from './remoteFixture';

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
    const root = connected.connection!.rootPath;

    // "%2F" makes curl start from the server's root rather than the login folder.
    const url = (serverPath: string) => `ftp://127.0.0.1:${server.port}/%2F${serverPath.slice(1)}`;
    const credentials = ['--user', `${server.user.name}:${server.user.password}`];
    const curl = (args: string[]) => run('curl', ['-s', '-S', '--fail', ...credentials, ...args]).then(() => undefined);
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
    mkdirSync(oursDown);
    const peerDown = join(dir, 'peer.bin');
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
      async () => times.peerDown.push(await measure(() => curl(['-o', peerDown, url(remoteFile)]), peerDown, whole)),
      async () => times.oursUp.push(await measure(() => ours(local, `${root}/up`), join(upDir, 'big.bin'), intact)),
      async () => times.peerUp.push(await measure(() => curl(['-T', local, url(join(upDir, 'peer.bin'))]), join(upDir, 'peer.bin'), whole)),
    ];
    for (let round = 0; round < ROUNDS; round++) {
      const [oursDownStep, peerDownStep, oursUpStep, peerUpStep] = steps;
      const order = round % 2 === 0 ? [oursDownStep, peerDownStep, oursUpStep, peerUpStep] : [peerDownStep, oursDownStep, peerUpStep, oursUpStep];
      for (const step of order) await step();
    }

    const details = (ms: number, peerMs: number) =>
      `${(SIZE / 1024 / 1024).toFixed(0)} MiB, ${ROUNDS} rounds, plain FTP, passive, vsftpd on 127.0.0.1; ` +
      `ours ${throughput(SIZE, ms)} vs ${throughput(SIZE, peerMs)}`;
    const figure = (benchmark: string, oursMs: number, peer: string, peerMs: number): BenchmarkFigure => ({
      benchmark,
      oursMs,
      peer,
      peerMs,
      details: details(oursMs, peerMs),
    });
    return [
      figure('FTP download of one large file', median(times.oursDown), 'curl -o', median(times.peerDown)),
      figure('FTP upload of one large file', median(times.oursUp), 'curl -T', median(times.peerUp)),
    ];
  } finally {
    await disconnectAllFtp();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
};

export default ftpBenchmark;
