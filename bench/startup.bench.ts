// Start-up: the headless backend from launch to its first answered `listDirectory`, against
// a bare Node process from launch to listening on a loopback port; and, in a running
// Chromium, our page from navigation to its app-ready notification, against the same
// browser loading a plain page from a bare Node server until its load event.

import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import { connectApi, startTolvane } from '../test/support/appHost';
import { median, type Benchmark } from './benchmark';

/**
 * Measures two kinds of start in turn: processes launched anew in each round, then pages opened in
 * one browser that keeps running. In both parts our side and its bare counterpart alternate, and a
 * first pair is left out of the medians. The browser and the plain server are shared by all page
 * rounds, while the app and the browser context are replaced in each, so clean-up is nested the
 * same way.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const CHROMIUM = process.env.TOLVANE_BROWSER ?? '/usr/bin/chromium';

async function backendToFirstListing(): Promise<number> {
  // The clock starts before the launch, so process start, connection and the first answer all
  // count; closing and stopping do not.
  const start = performance.now();
  const app = await startTolvane();
  try {
    const api = await connectApi(app);
    const listing = (await api.call('listDirectory', app.home)) as { error?: string };
    const elapsed = performance.now() - start;
    api.close();
    // A failed listing comes back as a value with an error field, so it has to be turned into an
    // exception here.
    if (listing.error) throw new Error(`listDirectory failed: ${listing.error}`);
    return elapsed;
  } finally {
    await app.stop();
  }
}

function bareNodeListening(): Promise<number> {
  const start = performance.now();
  // Port 0 lets the system pick a free port. The child closes its server right after reporting,
  // which lets it exit without being killed.
  const child = spawn(
    process.execPath,
    ['-e', "require('http').createServer().listen(0, '127.0.0.1', function () { console.log('up'); this.close(); })"],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      // Settles on the message, not on the exit, so the child's shutdown is not timed.
      if (chunk.includes('up')) resolve(performance.now() - start);
    });
    // Covers a child that fails before it reports; once the promise is resolved, a later reject
    // has no effect.
    child.once('exit', (code) => (code === 0 ? undefined : reject(new Error(`node exited with ${code}`))));
  });
}

function until(probe: () => boolean, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const tick = () => {
      // The probe comes before the time limit, so a condition that is already true succeeds at
      // once, even on a late tick.
      if (probe()) return resolve();
      if (Date.now() - started > timeoutMs) return reject(new Error('timed out waiting for the app-ready notification'));
      // The 2 ms pause bounds how finely the page time is resolved, and it leaves the event loop
      // free to receive the app's output.
      setTimeout(tick, 2);
    };
    tick();
  });
}

const startup: Benchmark = async () => {
  await backendToFirstListing();
  await bareNodeListening();
  const backendTimes: number[] = [];
  const nodeTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    backendTimes.push(await backendToFirstListing());
    nodeTimes.push(await bareNodeListening());
  }

  // Chromium refuses to run as root with its sandbox on, so the flag is added for user id 0 only.
  // getuid does not exist on Windows, hence the optional call.
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  const plain = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>plain</title><div id="root">plain page</div>');
  });
  // The address is null until the server listens, so the port can be read only after this wait.
  await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
  const plainUrl = `http://127.0.0.1:${(plain.address() as AddressInfo).port}/`;
  const pageTimes: number[] = [];
  const plainTimes: number[] = [];
  try {
    // Runs one round more than is counted: with 7 rounds the loop runs 8 times and keeps 7 times.
    for (let round = 0; round <= ROUNDS; round++) {
      // A new app per round means the ready line searched for below cannot be left over from an
      // earlier round.
      const app = await startTolvane();
      const context = await browser.newContext();
      try {
        const page = await context.newPage();
        const readyLine = '[Tolvane] renderer ready notification received';
        const start = performance.now();
        await page.goto(app.url);
        // The load event alone does not end our time; the app must also have logged the
        // notification, within 20 seconds.
        await until(() => app.output().stdout.includes(readyLine), 20_000);
        const pageMs = performance.now() - start;

        // Opened after our time is taken and before the plain clock starts, so creating the tab
        // counts for neither side.
        const plainPage = await context.newPage();
        const plainStart = performance.now();
        await plainPage.goto(plainUrl, { waitUntil: 'load' });
        const plainMs = performance.now() - plainStart;
        // The first round warms the browser's caches and is not counted.
        if (round > 0) {
          pageTimes.push(pageMs);
          plainTimes.push(plainMs);
        }
      } finally {
        // The page goes first, so it is not left open against a stopped backend.
        await context.close();
        await app.stop();
      }
    }
  } finally {
    await browser.close();
    plain.close();
  }

  return [
    {
      benchmark: 'start-up: launch to first listing (headless)',
      oursMs: median(backendTimes),
      peer: 'bare node: launch to listening',
      peerMs: median(nodeTimes),
      details: `${ROUNDS} rounds`,
    },
    {
      benchmark: 'start-up: page navigation to app ready (Chromium)',
      oursMs: median(pageTimes),
      peer: 'plain page from a bare server: navigation to load',
      peerMs: median(plainTimes),
      details: `${ROUNDS} rounds, browser already running`,
    },
  ];
};

export default startup;
