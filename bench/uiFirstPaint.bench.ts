// First rows of a 100 000-entry folder in the real UI, measured in headless Chromium against
// the built backend. "Ours" runs from the moment the page has the listing (the transport's
// answer parsed) to the first frame after the first sorted entry is in the DOM: sorting,
// grouping, layout and drawing the visible rows. The peer starts from the same listing in
// the same page and appends one plain <div> per entry (no sorting, no icons), timed to its
// first frame the same way: what drawing every entry would cost the browser by itself.
// A second figure scrolls the details view and the plain list alike and compares the 95th
// percentile of their frame times; a third switches a 10 000-entry folder through all
// eight view modes (slowest mode) against the plain list of 10 000 rows.

import { closeSync, existsSync, mkdirSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startTolvane } from '../test/support/appHost';
import { median, type Benchmark, type BenchmarkFigure } from './benchmark';

const FILES = Number(process.env.BENCH_UI_FILES ?? 100_000);
const MODE_FILES = Number(process.env.BENCH_UI_MODE_FILES ?? 10_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SCROLL_FRAMES = 150;
const EXTENSIONS = ['.txt', '.jpg', '.ts', '.pdf', '.zip', ''];

function fill(dir: string, count: number): void {
  mkdirSync(dir, { recursive: true });
  for (let i = 0; i < count; i++) closeSync(openSync(join(dir, `file-${String(i).padStart(6, '0')}${EXTENSIONS[i % EXTENSIONS.length]}`), 'w'));
}

const count = (n: number) => n.toLocaleString('en-US').replace(/,/g, ' ');

/** Wraps the page's `listDirectory` so it records when the answer for `path` arrived. */
async function watchListing(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { explorer: { listDirectory(path: string, hidden?: boolean): Promise<unknown> }; __listed?: Record<string, number> };
    const original = w.explorer.listDirectory.bind(w.explorer);
    w.__listed = {};
    w.explorer.listDirectory = async (path: string, hidden?: boolean) => {
      const listing = await original(path, hidden);
      w.__listed![path] = performance.now();
      return listing;
    };
  });
}

/** Resolves in the page once the element shows up, one frame later (it has been painted then). */
async function paintedAfterListing(page: Page, folder: string, firstName: string): Promise<number> {
  return page.evaluate(
    ({ folder: path, firstName: name }) =>
      new Promise<number>((done, fail) => {
        const w = window as unknown as { __listed: Record<string, number> };
        const limit = performance.now() + 60_000;
        const tick = () => {
          if (performance.now() > limit) return fail(new Error('no rows within 60 s'));
          const listed = w.__listed[path];
          const shown = Array.from(document.querySelectorAll(".tv-entry-name")).some((element) => element.textContent === name);
          if (listed !== undefined && shown) {
            requestAnimationFrame(() => done(performance.now() - listed));
            return;
          }
          requestAnimationFrame(tick);
        };
        tick();
      }),
    { folder, firstName },
  );
}

/** The peer: the same listing drawn as one plain row per entry. */
async function plainRows(page: Page, folder: string): Promise<number> {
  return page.evaluate(async (path) => {
    const w = window as unknown as { explorer: { listDirectory(p: string, h?: boolean): Promise<{ entries: { name: string }[] }> } };
    const listing = await w.explorer.listDirectory(path, false);
    const start = performance.now();
    const host = document.createElement('div');
    host.id = 'bench-plain';
    host.style.cssText = 'position:fixed;inset:0;overflow:auto;z-index:9999;background:#111;color:#ddd;font:13px sans-serif';
    const fragment = document.createDocumentFragment();
    for (const entry of listing.entries) {
      const row = document.createElement('div');
      row.style.height = '34px';
      row.textContent = entry.name;
      fragment.appendChild(row);
    }
    host.appendChild(fragment);
    document.body.appendChild(host);
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    return performance.now() - start;
  }, folder);
}

/** 95th percentile of the frame times while scrolling `selector` down by three rows a frame. */
async function scrollFrames(page: Page, selector: string): Promise<number> {
  return page.evaluate(
    ({ selector: target, frames }) =>
      new Promise<number>((done) => {
        const element = document.querySelector(target) as HTMLElement;
        element.scrollTop = 0;
        const times: number[] = [];
        let last = performance.now();
        let left = frames;
        const step = () => {
          const now = performance.now();
          times.push(now - last);
          last = now;
          element.scrollTop += 102;
          if (--left > 0) requestAnimationFrame(step);
          else {
            times.sort((a, b) => a - b);
            done(times[Math.floor(times.length * 0.95)]);
          }
        };
        requestAnimationFrame(step);
      }),
    { selector, frames: SCROLL_FRAMES },
  );
}

async function openFolder(page: Page, name: string): Promise<void> {
  await page.locator('.tv-sidebar').getByText('Documents', { exact: true }).first().click();
  await page.locator('.tv-entry-name', { hasText: new RegExp(`^${name}$`) }).first().dblclick();
}

const uiFirstPaint: Benchmark = async () => {
  const root = resolve(import.meta.dirname, '..');
  if (!existsSync(join(root, 'dist', 'ui', 'index.html')) || !existsSync(join(root, 'dist', 'backend', 'main.mjs'))) {
    throw new Error('dist/ is missing: run `npm run build` before this benchmark');
  }
  const home = mkdtempSync(join(tmpdir(), 'tolvane-bench-ui-'));
  fill(join(home, 'Documents', 'Big'), FILES);
  fill(join(home, 'Documents', 'Ten'), MODE_FILES);
  const app = await startTolvane({ home });
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    const page = await (await browser.newContext({ viewport: { width: 1320, height: 820 } })).newPage();
    // The TypeScript loader names inner functions through a `__name` helper that the page lacks.
    await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    await page.goto(app.url);
    await page.waitForSelector('.tv-pane');
    await watchListing(page);
    const bigPath = join(home, 'Documents', 'Big');
    const tenPath = join(home, 'Documents', 'Ten');

    const ours: number[] = [];
    const peer: number[] = [];
    const scrollOurs: number[] = [];
    const scrollPeer: number[] = [];
    // One round unmeasured, so that both sides run on warm caches and a compiled page.
    for (let round = 0; round <= ROUNDS; round++) {
      await openFolder(page, 'Big');
      const firstPaint = await paintedAfterListing(page, bigPath, 'file-000000.txt');
      const scroll = await scrollFrames(page, '.tv-item-surface');
      const plain = await plainRows(page, bigPath);
      const plainScroll = await scrollFrames(page, '#bench-plain');
      await page.evaluate(() => document.getElementById('bench-plain')?.remove());
      if (round === 0) continue;
      ours.push(firstPaint);
      scrollOurs.push(scroll);
      peer.push(plain);
      scrollPeer.push(plainScroll);
    }

    const modeOurs: number[] = [];
    const modePeer: number[] = [];
    await openFolder(page, 'Ten');
    await page.locator('.tv-entry-name', { hasText: /^file-000000\.txt$/ }).first().waitFor();
    const modes = ['Extra large icons', 'Large icons', 'Medium icons', 'Small icons', 'List', 'Tiles', 'Content', 'Details'];
    for (let round = 0; round <= ROUNDS; round++) {
      let slowest = 0;
      for (const mode of modes) {
        const elapsed = await page.evaluate(
          (label) =>
            new Promise<number>((done) => {
              const button = document.querySelector(`[role="radio"][aria-label="${label}"]`) as HTMLElement;
              const start = performance.now();
              button.click();
              requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now() - start)));
            }),
          mode,
        );
        slowest = Math.max(slowest, elapsed);
      }
      const plain = await plainRows(page, tenPath);
      await page.evaluate(() => document.getElementById('bench-plain')?.remove());
      if (round === 0) continue;
      modeOurs.push(slowest);
      modePeer.push(plain);
    }

    const details = `${ROUNDS} rounds after one warm-up, headless Chromium 1320x820, backend over WebSocket on 127.0.0.1`;
    const figures: BenchmarkFigure[] = [
      {
        benchmark: `first rows of a ${count(FILES)}-entry folder after its listing arrives`,
        oursMs: median(ours),
        peer: `the same browser appending ${count(FILES)} plain rows from the same listing`,
        peerMs: median(peer),
        details: `${details}; ours includes sorting by name and laying out all entries`,
      },
      {
        benchmark: `95th-percentile frame time scrolling the details view of ${count(FILES)} entries`,
        oursMs: median(scrollOurs),
        peer: `scrolling ${count(FILES)} plain rows in the same browser`,
        peerMs: median(scrollPeer),
        details: `${details}; ${SCROLL_FRAMES} frames of three rows each`,
      },
      {
        benchmark: `slowest of the eight view-mode switches on ${count(MODE_FILES)} entries`,
        oursMs: median(modeOurs),
        peer: `the same browser appending ${count(MODE_FILES)} plain rows`,
        peerMs: median(modePeer),
        details,
      },
    ];
    return figures;
  } finally {
    await browser.close();
    await app.stop();
    rmSync(home, { recursive: true, force: true });
  }
};

export default uiFirstPaint;
