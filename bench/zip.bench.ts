// ZIP creation against Info-ZIP `zip -r -q` (and 7-Zip, which also compresses with several
// threads), and extraction against `unzip -q`, on the same fixture in the same run. The
// fixture is a tree of text-like files that compress about as well as documents and
// source code do, plus a few larger half-random files.

import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeZipExtractWorkers, compressToZip, extractZip } from '../src/backend/local/zipArchives';
import { closeZipWorkers } from '../src/backend/local/zipWriter';
import { median, type Benchmark, type BenchmarkFigure } from './benchmark';

/**
 * Builds a fixture in a temporary folder, then in each round has three programs pack it and two
 * unpack the result. The order within a round matters, because both extractions read the archive
 * that zip has just made. Old output is deleted outside the timed spans, and the round numbered -1
 * is run but not recorded. The archives of the last round stay on disk until their sizes have been
 * read for the details text.
 */
const TOTAL_MB = Number(process.env.BENCH_ZIP_MB ?? 200);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const WORDS = 'the of and to in is was for on that with by as at from this file data value result error config user index table'.split(' ');

/**
 * Produces the same text for the same seed, so the text parts of the fixture are alike from run to
 * run. Seed 1 gives state 1103527590; modulo 25 words that is 15, "this", and as neither 13 nor 7
 * divides it, a space follows and no number.
 */
function textLike(bytes: number, seed: number): Buffer {
  let text = '';
  let state = seed;
  while (text.length < bytes) {
    // The unsigned shift keeps the state between 0 and 2^32 - 1; a negative state would give a
    // negative word index.
    state = (state * 1103515245 + 12345) >>> 0;
    text += WORDS[state % WORDS.length] + (state % 13 === 0 ? '\n' : ' ') + (state % 7 === 0 ? String(state % 10000) : '');
  }
  // The text is plain ASCII, so cutting it to a number of characters gives exactly that number of
  // bytes.
  return Buffer.from(text.slice(0, bytes));
}

function makeFixture(root: string): { files: number } {
  const tree = join(root, 'tree');
  const bigFiles = 8;
  const bigSize = 4 * 1024 * 1024;
  const smallSize = 96 * 1024;
  // The small files fill what the 8 big ones leave: for 200 MB, 168 MB / 96 KiB = 1792 files. At
  // 32 MB or less the division gives zero or below, and the minimum of one still applies.
  const smallFiles = Math.max(1, Math.floor((TOTAL_MB * 1024 * 1024 - bigFiles * bigSize) / smallSize));
  for (let i = 0; i < smallFiles; i++) {
    // 40 and 7 share no factor, so the files spread over up to 280 folders; file 41 lands in
    // dir-1/sub-6. This loop also creates the tree folder that the big files below are written
    // into.
    const folder = join(tree, `dir-${i % 40}`, `sub-${i % 7}`);
    mkdirSync(folder, { recursive: true });
    // Sizes shrink by one byte per file, starting again after 5000, and the seed differs per file
    // so that no two share a starting state.
    writeFileSync(join(folder, `doc-${i}.txt`), textLike(smallSize - (i % 5000), i + 1));
  }
  for (let i = 0; i < bigFiles; i++) {
    // The random half hardly compresses and the text half does, so one file holds both kinds of
    // data.
    writeFileSync(join(tree, `blob-${i}.bin`), Buffer.concat([randomBytes(bigSize / 2), textLike(bigSize / 2, i + 7)]));
  }
  return { files: smallFiles + bigFiles };
}

function run(program: string, args: string[], cwd: string): number {
  const start = performance.now();
  const result = spawnSync(program, args, { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
  const elapsed = performance.now() - start;
  // A program that cannot be started has a null status and is caught here too; its stderr may then
  // be missing, hence the optional access.
  if (result.status !== 0) throw new Error(`${program} ${args.join(' ')} failed: ${result.stderr?.toString().trim()}`);
  return elapsed;
}

const benchmark: Benchmark = async () => {
  const root = mkdtempSync(join(tmpdir(), 'tolvane-bench-zip-'));
  try {
    const { files } = makeFixture(root);
    const times = { ours: [] as number[], zip: [] as number[], sevenZip: [] as number[], extract: [] as number[], unzip: [] as number[] };
    for (let round = -1; round < ROUNDS; round++) {
      const keep = round >= 0;
      // With force, a missing file is no error, which the first round relies on.
      rmSync(join(root, 'ours.zip'), { force: true });
      let start = performance.now();
      const made = await compressToZip([join(root, 'tree')], join(root, 'ours.zip'), 'bench', () => undefined);
      const ours = performance.now() - start;
      if (!made.ok) throw new Error(`compressToZip failed: ${made.error}`);
      // zip would update an existing archive instead of making a new one, and so do different work
      // from the second round on.
      rmSync(join(root, 'peer.zip'), { force: true });
      const zip = run('zip', ['-r', '-q', 'peer.zip', 'tree'], root);
      // The 7z command a likewise adds to an archive that is already there.
      rmSync(join(root, 'peer-7z.zip'), { force: true });
      const sevenZip = run('7z', ['a', '-tzip', '-bd', '-bso0', 'peer-7z.zip', 'tree'], root);

      // Both extract the same archive, the one Info-ZIP made.
      rmSync(join(root, 'out-ours'), { recursive: true, force: true });
      start = performance.now();
      const extracted = await extractZip(join(root, 'peer.zip'), join(root, 'out-ours'), 'bench', () => undefined);
      const extract = performance.now() - start;
      if (!extracted.ok) throw new Error(`extractZip failed: ${extracted.error}`);
      // unzip asks before it overwrites a file, and run gives it no input to answer with.
      rmSync(join(root, 'out-peer'), { recursive: true, force: true });
      const unzip = run('unzip', ['-q', 'peer.zip', '-d', 'out-peer'], root);
      if (process.env.BENCH_VERBOSE) console.log({ round, ours, zip, sevenZip, extract, unzip });
      if (keep) {
        times.ours.push(ours);
        times.zip.push(zip);
        times.sevenZip.push(sevenZip);
        times.extract.push(extract);
        times.unzip.push(unzip);
      }
    }
    // Called after the loop, so the sizes are those of the last round, in units of 1024 x 1024
    // bytes like the fixture.
    const size = (name: string) => (statSync(join(root, name)).size / 1024 ** 2).toFixed(1);
    const sizes = `archives: ours ${size('ours.zip')} MB, zip ${size('peer.zip')} MB, 7z ${size('peer-7z.zip')} MB`;
    const details = `${ROUNDS} rounds, ${files} files, ${TOTAL_MB} MB, warm cache; ${sizes}`;
    // The two creation figures share our median and differ only in the peer.
    const figures: BenchmarkFigure[] = [
      { benchmark: `create a ZIP of ${TOTAL_MB} MB`, oursMs: median(times.ours), peer: 'zip -r -q', peerMs: median(times.zip), details },
      { benchmark: `create a ZIP of ${TOTAL_MB} MB`, oursMs: median(times.ours), peer: '7z a -tzip', peerMs: median(times.sevenZip), details },
      { benchmark: `extract a ZIP of ${TOTAL_MB} MB`, oursMs: median(times.extract), peer: 'unzip -q', peerMs: median(times.unzip), details },
    ];
    return figures;
  } finally {
    // Reached after a failure as well, so neither the fixture nor the worker threads outlive the
    // benchmark.
    rmSync(root, { recursive: true, force: true });
    closeZipWorkers();
    closeZipExtractWorkers();
  }
};

export default benchmark;
