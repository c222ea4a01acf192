// A large file for the remote client benchmarks, written quickly: a fixed pseudo-random
// block repeated, so neither side gains from compression or from zero pages.
import { createHash } from 'node:crypto';
import { closeSync, createReadStream, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { transferFtpItems } from '../src/backend/remote/ftpClient';
import { median, type BenchmarkFigure } from './benchmark';

export function writeLargeFile(path: string, size: number): void {
  const block = Buffer.alloc(8 * 1024 * 1024);
  let x = 0x9e3779b9;
  for (let i = 0; i < block.length; i += 4) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    block.writeUInt32LE(x >>> 0, i);
  }
  const fd = openSync(path, 'w');
  try {
    for (let written = 0; written < size; written += block.length) writeSync(fd, block, 0, Math.min(block.length, size - written));
  } finally {
    closeSync(fd);
  }
}

export function sha256File(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(path, { highWaterMark: 4 * 1024 * 1024 })
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}

export const MiB = 1024 * 1024;

export function throughput(bytes: number, ms: number): string {
  return `${((bytes / MiB) / (ms / 1000)).toFixed(0)} MiB/s`;
}

/** Milliseconds one task took. */
export async function timed(task: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

/** One copy through our remote client, as the app's transfers run it. */
export async function copyThroughOurClient(source: string, destination: string): Promise<void> {
  const result = await transferFtpItems('copy', [source], destination, 'bench', () => undefined);
  if (result.errors.length > 0) throw new Error(result.errors[0].error);
}

export interface TransferLeg {
  run(): Promise<void>;
  /** The local file the run leaves behind, checked and then removed. */
  written: string;
}

export interface TransferLegs {
  oursDown: TransferLeg;
  peerDown: TransferLeg;
  oursUp: TransferLeg;
  peerUp: TransferLeg;
}

/**
 * Times the four legs for `rounds` rounds. Our copies must match the source's SHA-256,
 * the peer's its size. Each copy is removed after it was timed, so that the next run does
 * not pay for writing back the one before; who goes first alternates from round to round.
 */
export async function timeTransferRounds(
  legs: TransferLegs,
  rounds: number,
  expected: { sha256: string; size: number },
): Promise<Record<keyof TransferLegs, number[]>> {
  const times: Record<keyof TransferLegs, number[]> = { oursDown: [], peerDown: [], oursUp: [], peerUp: [] };
  const intact = async (file: string) => {
    if ((await sha256File(file)) !== expected.sha256) throw new Error(`${file} differs from the source`);
  };
  const whole = async (file: string) => {
    if (statSync(file).size !== expected.size) throw new Error(`${file} is incomplete`);
  };
  const step = (name: keyof TransferLegs, check: (file: string) => Promise<void>) => async () => {
    const ms = await timed(() => legs[name].run());
    await check(legs[name].written);
    rmSync(legs[name].written, { force: true });
    times[name].push(ms);
  };
  const oursDown = step('oursDown', intact);
  const peerDown = step('peerDown', whole);
  const oursUp = step('oursUp', intact);
  const peerUp = step('peerUp', whole);
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? [oursDown, peerDown, oursUp, peerUp] : [peerDown, oursDown, peerUp, oursUp];
    for (const run of order) await run();
  }
  return times;
}

/** The download and upload figures of one timed run, both described by `details`. */
export function transferFigures(
  protocol: string,
  times: Record<keyof TransferLegs, number[]>,
  peers: { down: string; up: string },
  details: (oursMs: number, peerMs: number) => string,
): BenchmarkFigure[] {
  const figure = (benchmark: string, oursMs: number, peer: string, peerMs: number): BenchmarkFigure => ({
    benchmark,
    oursMs,
    peer,
    peerMs,
    details: details(oursMs, peerMs),
  });
  return [
    figure(`${protocol} download of one large file`, median(times.oursDown), peers.down, median(times.peerDown)),
    figure(`${protocol} upload of one large file`, median(times.oursUp), peers.up, median(times.peerUp)),
  ];
}
