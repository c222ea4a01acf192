// Copying with the transfer engine against `cp -a` on the same fixture in the same run:
// a tree of many small files (folder items are copied by a pool of worker threads) and one
// large file with the data flushed to disk afterwards (`sync`), since for a single large
// file the page cache would otherwise hide most of the work.

import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { transferItems } from '../src/backend/local/transferItems';
import { closeTreeWorkers } from '../src/backend/local/treeCopy';
import { median, type Benchmark, type BenchmarkFigure } from './benchmark';
import { generateTree } from './generatedTree';

const TREE_FILES = Number(process.env.BENCH_TRANSFER_FILES ?? 200_000);
const BIG_FILE_BYTES = Number(process.env.BENCH_TRANSFER_BYTES ?? 1024 ** 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

function run(program: string, args: string[]): void {
  const result = spawnSync(program, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  if (result.status !== 0) throw new Error(`${program} ${args.join(' ')} failed: ${result.stderr?.toString().trim()}`);
}

async function copyOurs(source: string, destination: string, flush: boolean): Promise<number> {
  const start = performance.now();
  const result = await transferItems('copy', [source], destination, 'keepBoth', 'bench', () => undefined);
  if (flush) run('sync', []);
  const elapsed = performance.now() - start;
  if (result.errors.length || result.succeeded.length !== 1) throw new Error(`copy failed: ${JSON.stringify(result.errors)}`);
  return elapsed;
}

function copyPeer(source: string, destination: string, flush: boolean): number {
  const start = performance.now();
  run('cp', ['-a', source, join(destination, basename(source))]);
  if (flush) run('sync', []);
  return performance.now() - start;
}

/** Alternates ours and the peer, each with a fresh destination and nothing left to flush. */
async function compare(source: string, flush: boolean): Promise<{ ours: number[]; peer: number[] }> {
  const ours: number[] = [];
  const peer: number[] = [];
  for (let round = -1; round < ROUNDS; round++) {
    for (const side of ['ours', 'peer'] as const) {
      const destination = mkdtempSync(join(tmpdir(), 'tolvane-bench-copy-'));
      run('sync', []);
      const elapsed = side === 'ours' ? await copyOurs(source, destination, flush) : copyPeer(source, destination, flush);
      // Round -1 warms the cache and starts the worker threads.
      if (process.env.BENCH_VERBOSE) console.log(side, round, Math.round(elapsed));
      if (round >= 0) (side === 'ours' ? ours : peer).push(elapsed);
      run('rm', ['-rf', destination]);
    }
  }
  return { ours, peer };
}

function makeBigFile(): string {
  const folder = mkdtempSync(join(tmpdir(), 'tolvane-bench-big-'));
  const path = join(folder, 'big.bin');
  const fd = openSync(path, 'w');
  const block = randomBytes(8 * 1024 * 1024);
  for (let written = 0; written < BIG_FILE_BYTES; written += block.length) {
    writeSync(fd, block, 0, Math.min(block.length, BIG_FILE_BYTES - written));
  }
  closeSync(fd);
  return path;
}

const benchmark: Benchmark = async () => {
  const figures: BenchmarkFigure[] = [];
  const tree = generateTree(TREE_FILES);
  try {
    const { ours, peer } = await compare(tree.root, false);
    figures.push({
      benchmark: `copy a tree of ${TREE_FILES.toLocaleString('en')} files`,
      oursMs: median(ours),
      peer: 'cp -a',
      peerMs: median(peer),
      details: `${ROUNDS} rounds, ${tree.folders} folders, same file system, warm cache`,
    });
  } finally {
    run('rm', ['-rf', tree.root]);
  }

  const big = makeBigFile();
  try {
    const { ours, peer } = await compare(big, true);
    figures.push({
      benchmark: `copy one ${(BIG_FILE_BYTES / 1024 ** 3).toFixed(1)} GiB file, then sync`,
      oursMs: median(ours),
      peer: 'cp -a + sync',
      peerMs: median(peer),
      details: `${ROUNDS} rounds, same file system`,
    });
  } finally {
    rmSync(join(big, '..'), { recursive: true, force: true });
    closeTreeWorkers();
  }
  return figures;
};

export default benchmark;
