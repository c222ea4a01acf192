// Checksums of a 1 GiB file: `computeChecksums` (one read feeding MD5 and SHA-256) against
// `md5sum` and then `sha256sum`, the two run one after the other, on the same file in the
// same run, warm cache.

import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { computeChecksums, stopChecksumThreads } from '../src/backend/local/properties';
import { median, type Benchmark } from './benchmark';

/**
 * Writes one scratch file, takes its MD5 and SHA-256 from the two command-line tools, then times
 * our computation and the tools by turns on that file. The digests taken before timing are the
 * reference for each round of ours, so a wrong result ends the benchmark instead of yielding a
 * figure. Whether it succeeds or throws once the folder exists, the worker threads are stopped and
 * the folder is removed.
 */
const SIZE = Number(process.env.BENCH_CHECKSUM_BYTES ?? 1024 * 1024 * 1024);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

function makeFile(dir: string): string {
  const path = join(dir, 'data.bin');
  const fd = openSync(path, 'w');
  const chunk = Buffer.alloc(8 * 1024 * 1024);
  for (let i = 0; i < chunk.length; i++) chunk[i] = (i * 2654435761) >>> 24;
  try {
    // The last write is cut to what is left: with SIZE at 10 MiB the loop writes 8 MiB and then 2
    // MiB.
    for (let written = 0; written < SIZE; written += chunk.length) {
      writeSync(fd, chunk, 0, Math.min(chunk.length, SIZE - written));
    }
  } finally {
    closeSync(fd);
  }
  return path;
}

function digestWith(program: string, path: string): string {
  const result = spawnSync(program, [path], { stdio: ['ignore', 'pipe', 'pipe'] });
  if (result.status !== 0) throw new Error(`${program} failed: ${result.stderr.toString().trim()}`);
  // The tools print the digest, white space and the file name, so the first field is the digest.
  return result.stdout.toString().split(/\s/)[0];
}

const checksums: Benchmark = async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tolvane-bench-sum-'));
  try {
    const path = makeFile(dir);
    const expected = { md5: digestWith('md5sum', path), sha256: digestWith('sha256sum', path) };
    const ours: number[] = [];
    const peer: number[] = [];
    // An untimed run, which keeps any cost of the first call out of the median.
    await computeChecksums(path);
    for (let round = 0; round < ROUNDS; round++) {
      let start = performance.now();
      const sums = await computeChecksums(path);
      ours.push(performance.now() - start);
      // Compared after the time was taken, so the check adds nothing to our figure.
      if (sums.md5 !== expected.md5 || sums.sha256 !== expected.sha256) throw new Error('checksums differ from the tools');
      start = performance.now();
      digestWith('md5sum', path);
      digestWith('sha256sum', path);
      // One peer sample covers both tools, including the start of each process.
      peer.push(performance.now() - start);
    }
    return [
      {
        benchmark: `checksums of a ${(SIZE / 1024 / 1024 / 1024).toFixed(0)} GiB file`,
        oursMs: median(ours),
        peer: 'md5sum, then sha256sum',
        peerMs: median(peer),
        details: `median of ${ROUNDS}, warm cache`,
      },
    ];
  } finally {
    await stopChecksumThreads();
    rmSync(dir, { recursive: true, force: true });
  }
};

export default checksums;
