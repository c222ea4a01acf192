// Runs benchmark modules and keeps docs/benchmarks.md current. Each `bench/<topic>.bench.ts`
// answers figures of our operation and a peer tool measured on the same fixture in the
// same run; the ratio is ours / peer, so below 1.0 means we were faster.
//
// Usage: npm run bench [topic ...]   (no topic: every benchmark)
// Topics that are not run keep their previous rows in docs/benchmarks.md.

import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Benchmark, BenchmarkFigure } from './benchmark';

/**
 * Finds the benchmark modules by file name, runs the chosen ones in turn and turns their figures
 * into table rows. The results page is also the store: its old rows are parsed back, merged with
 * the new ones and the whole page is written again. Parsing and rendering therefore have to stay
 * exact counterparts. A failing topic does not stop the others, and only topics that finished
 * replace their old rows.
 */
const benchDir = dirname(fileURLToPath(import.meta.url));
const resultsFile = join(benchDir, '..', 'docs', 'benchmarks.md');

/**
 * Holds text as printed, not numbers, so rows of topics that were not run return to the page
 * without being rounded again.
 */
export interface ResultRow {
  topic: string;
  benchmark: string;
  oursMs: string;
  peer: string;
  peerMs: string;
  ratio: string;
  details: string;
  measured: string;
}

/**
 * The order matches both the destructuring in `parseResultRows` and the list in `renderResults`.
 * The number of columns decides which lines count as rows, so after adding one, old rows no longer
 * parse.
 */
const COLUMNS = ['Topic', 'Benchmark', 'Ours (ms)', 'Peer', 'Peer (ms)', 'Ratio', 'Details', 'Measured'];

function discoverTopics(): string[] {
  return readdirSync(benchDir)
    .filter((name) => name.endsWith('.bench.ts'))
    .map((name) => name.slice(0, -'.bench.ts'.length))
    .sort();
}

export function ratioOf(figure: BenchmarkFigure): number {
  return figure.oursMs / figure.peerMs;
}

/**
 * Keeps a value inside one cell: a "|" is escaped and a line break becomes a space. `splitRow`
 * undoes the escape; the line break is not restored.
 */
function cell(text: string): string {
  return text.replace(/\|/g, '\\|').replace(/\r?\n/g, ' ');
}

/**
 * `| a\|b | c |` loses its outer bars, splits at the one unescaped bar and gives "a|b" and "c".
 */
function splitRow(line: string): string[] {
  // Cells are separated by "|" that is not escaped.
  return line
    .trim()
    .replace(/^\||\|$/g, '')
    .split(/(?<!\\)\|/)
    .map((part) => part.trim().replace(/\\\|/g, '|'));
}

/** The result rows of an existing results page; anything that is not a row of the table is ignored. */
export function parseResultRows(markdown: string): ResultRow[] {
  const rows: ResultRow[] = [];
  for (const line of markdown.split('\n')) {
    if (!line.startsWith('|')) continue;
    const cells = splitRow(line);
    // Skips lines with another number of cells, the heading row and the dashes below it.
    if (cells.length !== COLUMNS.length || cells[0] === COLUMNS[0] || /^-+$/.test(cells[0])) continue;
    const [topic, benchmark, oursMs, peer, peerMs, ratio, details, measured] = cells;
    rows.push({ topic, benchmark, oursMs, peer, peerMs, ratio, details, measured });
  }
  return rows;
}

export function renderResults(rows: ResultRow[], machine: string): string {
  const lines = [
    '# Benchmarks',
    '',
    'Each benchmark runs one of our operations and a peer tool on the same fixture in the same',
    'run and reports the medians of several rounds. Ratio = ours / peer: below 1.00 we were',
    'faster. Regenerate with `npm run bench` (all) or `npm run bench <topic>`; rows of topics',
    'not run are kept as they were.',
    '',
    `Last run on: ${machine}`,
    '',
    `| ${COLUMNS.join(' | ')} |`,
    `|${COLUMNS.map(() => '---').join('|')}|`,
    ...rows.map((row) =>
      `| ${[row.topic, row.benchmark, row.oursMs, row.peer, row.peerMs, row.ratio, row.details, row.measured].map(cell).join(' | ')} |`,
    ),
    '',
  ];
  return lines.join('\n');
}

/** Rows of the topics run replace that topic's old rows; other topics keep theirs, all in topic order. */
export function mergeRows(previous: ResultRow[], fresh: ResultRow[], topicsRun: string[]): ResultRow[] {
  // Old rows go by topic, not by benchmark name, so a renamed or dropped benchmark leaves no stale
  // row behind.
  const kept = previous.filter((row) => !topicsRun.includes(row.topic));
  const all = [...kept, ...fresh];
  const order = [...new Set(all.map((row) => row.topic))].sort();
  // Within a topic the rows keep the order in which the module answered them.
  return order.flatMap((topic) => all.filter((row) => row.topic === topic));
}

/**
 * The ratio is taken from the unrounded times, so it can differ slightly from the quotient of the
 * two printed columns.
 */
function toRow(topic: string, figure: BenchmarkFigure, measured: string): ResultRow {
  return {
    topic,
    benchmark: figure.benchmark,
    oursMs: figure.oursMs.toFixed(1),
    peer: figure.peer,
    peerMs: figure.peerMs.toFixed(1),
    ratio: ratioOf(figure).toFixed(2),
    details: figure.details ?? '',
    measured,
  };
}

/**
 * Answers the exit code: 2 for an unknown topic, before anything is run or written, 1 if some
 * topic failed, otherwise 0.
 */
async function main(): Promise<number> {
  const available = discoverTopics();
  const asked = process.argv.slice(2);
  const unknown = asked.filter((topic) => !available.includes(topic));
  if (unknown.length) {
    console.error(`[bench] unknown topic(s): ${unknown.join(', ')}; available: ${available.join(', ') || 'none'}`);
    return 2;
  }
  // A topic named twice runs once; otherwise its rows would appear twice, as merging does not
  // remove duplicates among fresh rows.
  const topics = asked.length ? [...new Set(asked)] : available;
  const fresh: ResultRow[] = [];
  const succeeded: string[] = [];
  let failed = 0;
  for (const topic of topics) {
    console.log(`[bench] ${topic}`);
    try {
      const module = (await import(pathToFileURL(join(benchDir, `${topic}.bench.ts`)).href)) as { default: Benchmark };
      const figures = await module.default();
      // Cut after 16 characters, which leaves the date, hours and minutes.
      const measured = new Date().toISOString().slice(0, 16).replace('T', ' ') + ' UTC';
      for (const figure of figures) {
        console.log(
          `[bench] ${topic}: ${figure.benchmark}: ours ${figure.oursMs.toFixed(1)} ms, ` +
            `${figure.peer} ${figure.peerMs.toFixed(1)} ms, ratio ${ratioOf(figure).toFixed(2)}` +
            (figure.details ? ` (${figure.details})` : ''),
        );
        fresh.push(toRow(topic, figure, measured));
      }
      // Reached only when the module threw nothing. A failed topic stays out of this list, so
      // `mergeRows` keeps its previous rows.
      succeeded.push(topic);
    } catch (error) {
      failed++;
      console.error(`[bench] ${topic} failed:`, error);
    }
  }

  // Without a page yet, the merge starts from no rows.
  const previous = existsSync(resultsFile) ? parseResultRows(readFileSync(resultsFile, 'utf8')) : [];
  const machine = `${cpus()[0]?.model ?? 'unknown CPU'}, ${cpus().length} cores, Node ${process.version}, ${process.platform}`;
  mkdirSync(dirname(resultsFile), { recursive: true });
  writeFileSync(resultsFile, renderResults(mergeRows(previous, fresh, succeeded), machine));
  console.log(`[bench] results written to docs/benchmarks.md`);
  return failed ? 1 : 0;
}

// Setting the code instead of calling `process.exit` lets pending output finish before the process
// ends.
process.exitCode = await main();
