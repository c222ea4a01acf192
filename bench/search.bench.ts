// Search over a generated tree of 200 000 files in about 9 300 folders, 5 levels deep: a
// name search against `find -iname` and a content search against `grep -ril` and ripgrep,
// on the same fixture in the same run. Every tool runs once untimed first, so all read a
// warm cache and our scan threads are started.

import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { searchFiles, stopSearchThreads } from '../src/backend/local/search';
import { median, type Benchmark, type BenchmarkFigure } from './benchmark';
import { CONTENT_WORD, generateTree, type GeneratedTree, NAME_WORD } from './generatedTree';

/**
 * Times our search and the command-line programs on one generated tree and returns a figure per
 * peer. The tree carries the hit counts it was built with, and a run whose result differs from
 * them throws, so a time is kept only for a complete search. After an untimed pass, the rounds
 * fill one list per search kind for us and one per peer, and the medians of these become the
 * figures. The search threads and the tree last for the whole benchmark and are released at its
 * end, also after a failure.
 */
const FILES = Number(process.env.BENCH_SEARCH_FILES ?? 200_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);

/**
 * Raised before use, so each call to searchFiles in this process gets an id of its own.
 */
let searches = 0;

async function runOurs(tree: GeneratedTree, content: boolean): Promise<number> {
  const start = performance.now();
  const result = await searchFiles(
    { searchId: `bench-${++searches}`, rootPath: tree.root, query: content ? CONTENT_WORD : NAME_WORD, searchContent: content },
    () => undefined,
  );
  // Read before the hit count is checked, so the check costs us no time.
  const elapsed = performance.now() - start;
  const expected = content ? tree.contentHits : tree.nameHits;
  if (result.entries.length !== expected) throw new Error(`search found ${result.entries.length}, expected ${expected}`);
  return elapsed;
}

function runPeer(program: string, args: string[], expected: number): number {
  const start = performance.now();
  // Output beyond 64 MiB ends the program and sets result.error, so a cut-off list is not counted.
  const result = spawnSync(program, args, { stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 64 * 1024 * 1024 });
  const elapsed = performance.now() - start;
  // Must come before stdout is read: a program that could not be started has no output buffer.
  if (result.error) throw result.error;
  // The final newline leaves an empty last piece, which the filter drops: "a\nb\n" counts as 2.
  const lines = result.stdout.toString().split('\n').filter(Boolean).length;
  if (lines !== expected) throw new Error(`${program} found ${lines}, expected ${expected}: ${result.stderr.toString().trim()}`);
  return elapsed;
}

function hasProgram(program: string): boolean {
  // A program that is not installed gives a null status rather than an exception, so the answer is
  // false.
  return spawnSync(program, ['--version'], { stdio: 'ignore' }).status === 0;
}

const search: Benchmark = async () => {
  const tree = generateTree(FILES);
  try {
    const peers: { label: string; content: boolean; run: () => number }[] = [
      {
        label: `find -iname '*${NAME_WORD}*'`,
        content: false,
        // No shell is involved, so find receives the asterisks unexpanded; the quotes appear only
        // in the label.
        run: () => runPeer('find', [tree.root, '-iname', `*${NAME_WORD}*`], tree.nameHits),
      },
      {
        label: `grep -ril --include='*.txt'`,
        content: true,
        run: () => runPeer('grep', ['-ril', '--include=*.txt', CONTENT_WORD, tree.root], tree.contentHits),
      },
    ];
    if (hasProgram('rg')) {
      peers.push({
        label: `rg -il --no-ignore -g '*.txt'`,
        content: true,
        // Without --no-ignore, ripgrep would obey ignore files and could search fewer files than
        // grep.
        run: () => runPeer('rg', ['-il', '--no-ignore', '-g', '*.txt', CONTENT_WORD, tree.root], tree.contentHits),
      });
    }

    await runOurs(tree, false);
    await runOurs(tree, true);
    for (const peer of peers) peer.run();

    const ours = { name: [] as number[], content: [] as number[] };
    // Index i here belongs to peers[i], with or without ripgrep in the list.
    const peerTimes = peers.map((): number[] => []);
    // Rounds interleave the tools so a change in machine load hits all of them alike.
    for (let round = 0; round < ROUNDS; round++) {
      ours.name.push(await runOurs(tree, false));
      ours.content.push(await runOurs(tree, true));
      peers.forEach((peer, i) => peerTimes[i].push(peer.run()));
    }
    const fixture = `${tree.files} files in ${tree.folders} folders, 5 levels; median of ${ROUNDS}, warm cache`;
    // Both content peers, when ripgrep is present, are set against the same median of ours.
    return peers.map(
      (peer, i): BenchmarkFigure => ({
        benchmark: peer.content ? `content search (${tree.contentHits} hits)` : `name search (${tree.nameHits} hits)`,
        oursMs: median(peer.content ? ours.content : ours.name),
        peer: peer.label,
        peerMs: median(peerTimes[i]),
        details: fixture,
      }),
    );
  } finally {
    await stopSearchThreads();
    rmSync(tree.root, { recursive: true, force: true });
  }
};

export default search;
