// Listing a folder of 100 000 files: `listDirectory` against `ls -l -U` (the same status
// reads, in directory order, no sorting) and `ls -la` (sorted), on the same fixture in the
// same run. Every tool is run once before timing so all read a warm cache.

import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeListingWorkers, listDirectory } from '../src/backend/local/listDirectory';
import { median, type Benchmark, type BenchmarkFigure } from './benchmark';

const FILES = Number(process.env.BENCH_LISTING_FILES ?? 100_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);

function makeFixture(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tolvane-bench-listing-'));
  const extensions = ['.txt', '.jpg', '.ts', '.pdf', '.zip', ''];
  for (let i = 0; i < FILES; i++) {
    closeSync(openSync(join(dir, `file-${String(i).padStart(6, '0')}${extensions[i % extensions.length]}`), 'w'));
  }
  return dir;
}

function runPeer(args: string[]): number {
  const start = performance.now();
  const result = spawnSync('ls', args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const elapsed = performance.now() - start;
  if (result.status !== 0) throw new Error(`ls ${args.join(' ')} failed: ${result.stderr?.toString().trim()}`);
  return elapsed;
}

async function runOurs(dir: string): Promise<number> {
  const start = performance.now();
  const listing = await listDirectory(dir);
  const elapsed = performance.now() - start;
  if (listing.error || listing.entries.length !== FILES) {
    throw new Error(`listDirectory answered ${listing.entries.length} entries (${listing.error ?? 'no error'})`);
  }
  return elapsed;
}

const listing: Benchmark = async () => {
  const dir = makeFixture();
  try {
    const peers = [['-l', '-U'], ['-la']];
    await runOurs(dir);
    for (const args of peers) runPeer([...args, dir]);

    const ours: number[] = [];
    const peerTimes = peers.map((): number[] => []);
    // Rounds interleave the tools so a change in machine load hits all of them alike.
    for (let round = 0; round < ROUNDS; round++) {
      ours.push(await runOurs(dir));
      peers.forEach((args, i) => peerTimes[i].push(runPeer([...args, dir])));
    }
    const count = FILES.toLocaleString('en-US').replace(/,/g, ' ');
    return peers.map(
      (args, i): BenchmarkFigure => ({
        benchmark: `list ${count} files`,
        oursMs: median(ours),
        peer: `ls ${args.join(' ')}`,
        peerMs: median(peerTimes[i]),
        details: `${ROUNDS} rounds, medians; warm cache; listDirectory builds every FileEntry`,
      }),
    );
  } finally {
    await closeListingWorkers();
    rmSync(dir, { recursive: true, force: true });
  }
};

export default listing;
