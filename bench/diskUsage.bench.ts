// Disk usage of a generated tree of 200 000 files in about 9 300 folders, 5 levels deep:
// `analyzeDiskUsage` with the tool's depth limit 4 against `du -s`, on the same fixture in
// the same run, warm cache. The process's resident memory is sampled during our scans to
// state their high-water mark.

import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { analyzeDiskUsage, stopDiskUsageThreads } from '../src/backend/local/diskUsage';
import { median, type Benchmark } from './benchmark';
import { generateTree, type GeneratedTree } from './generatedTree';

/**
 * Generates one tree, scans it once untimed with each side, then times our scan and `du` by turns.
 * Each of our scans also records resident memory into a shared `Memory` record, which ends up in
 * the details text beside the medians. The module-level scan counter gives each scan its own id
 * and tells the first scan from the later ones.
 */
const FILES = Number(process.env.BENCH_DISK_USAGE_FILES ?? 200_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const MiB = 1024 * 1024;

let scans = 0;

interface Memory {
  peak: number;
  /** Largest rise during one scan once the threads are up. */
  warmRise: number;
}

/**
 * Answers the scan's milliseconds and folds its memory readings into `memory`. Readings come from
 * a 5 ms timer and from the callback handed to the scan, and start at the level before it, so the
 * peak is never below `before`.
 */
async function runOurs(tree: GeneratedTree, memory: Memory): Promise<number> {
  const before = process.memoryUsage.rss();
  const roundPeak = { value: before };
  const sample = () => {
    roundPeak.value = Math.max(roundPeak.value, process.memoryUsage.rss());
  };
  const sampler = setInterval(sample, 5);
  try {
    const start = performance.now();
    const result = await analyzeDiskUsage(tree.root, 4, `du-bench-${++scans}`, sample);
    const elapsed = performance.now() - start;
    // The generator counts the folders it made but not the root: 6 + 36 + 216 + 1296 + 7776 =
    // 9330. The scan must count the same way.
    if (result.totalFiles !== tree.files || result.totalFolders !== tree.folders) {
      throw new Error(`scan counted ${result.totalFiles} files and ${result.totalFolders} folders`);
    }
    return elapsed;
  } finally {
    clearInterval(sampler);
    memory.peak = Math.max(memory.peak, roundPeak.value);
    // The first scan is left out because its rise includes starting the threads. For a later one,
    // 200 MiB before and 260 MiB at its peak gives 60, kept if it is the largest so far.
    if (scans > 1) memory.warmRise = Math.max(memory.warmRise, roundPeak.value - before);
  }
}

function runDu(tree: GeneratedTree): number {
  const start = performance.now();
  const result = spawnSync('du', ['-s', tree.root], { stdio: ['ignore', 'ignore', 'pipe'] });
  const elapsed = performance.now() - start;
  if (result.status !== 0) throw new Error(`du failed: ${result.stderr.toString().trim()}`);
  return elapsed;
}

const diskUsage: Benchmark = async () => {
  const tree = generateTree(FILES);
  try {
    const memory: Memory = { peak: 0, warmRise: 0 };
    // Read after the tree was generated, so the memory that took is part of the baseline.
    const before = process.memoryUsage.rss();
    // The time of this scan is dropped, but its memory peak still counts towards the high-water
    // mark.
    await runOurs(tree, memory);
    runDu(tree);
    const ours: number[] = [];
    const peer: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      ours.push(await runOurs(tree, memory));
      peer.push(runDu(tree));
    }
    const peak = (memory.peak / MiB).toFixed(0);
    const above = ((memory.peak - before) / MiB).toFixed(0);
    const rise = (memory.warmRise / MiB).toFixed(0);
    return [
      {
        benchmark: 'disk usage, depth limit 4',
        oursMs: median(ours),
        peer: 'du -s',
        peerMs: median(peer),
        details:
          `${tree.files} files in ${tree.folders} folders, 5 levels; median of ${ROUNDS}, warm cache; ` +
          `resident memory high-water mark ${peak} MiB, ${above} MiB above the process before the first scan ` +
          `(thread start included), at most ${rise} MiB rise during one scan with the threads up`,
      },
    ];
  } finally {
    await stopDiskUsageThreads();
    rmSync(tree.root, { recursive: true, force: true });
  }
};

export default diskUsage;
