/*
 * Starts the whole app and sends it thousands of settings saves over its API, to check that none
 * is lost or applied out of order and that the backend does not keep memory for each one. The
 * tests share one running app and must run in this order, because the memory test counts on the
 * first round having been saved already.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { connectApi, startTolvane, type ApiClient, type RunningTolvane } from '../../support/appHost';

let app: RunningTolvane;
let api: ApiClient;

beforeAll(async () => {
  // The inspector (on a free loopback port) lets the test collect garbage in the backend and
  // read its heap, which says more than the resident size a lazy collector leaves behind.
  app = await startTolvane({ env: { NODE_OPTIONS: '--inspect=127.0.0.1:0' } });
  api = await connectApi(app);
});

afterAll(async () => {
  await api?.close();
  await app?.stop();
});

/** The backend's live heap after a full collection, through the DevTools protocol. */
async function liveHeapBytes(): Promise<number> {
  // Port 0 lets the system pick the port, so the address is known only from the line the inspector
  // prints to stderr.
  const address = /Debugger listening on (ws:\/\/127\.0\.0\.1:\d+\/[\w-]+)/.exec(app.output().stderr)?.[1];
  if (!address) throw new Error(`no inspector address in:\n${app.output().stderr}`);
  const socket = new WebSocket(address);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let id = 0;
  // Sends one command and waits for the message carrying the same id. Other messages on the socket
  // are passed over, and the listener is removed once the answer is in.
  const send = (method: string) =>
    new Promise<Record<string, number>>((resolve) => {
      const mine = ++id;
      const onMessage = (data: Buffer) => {
        const message = JSON.parse(data.toString());
        if (message.id !== mine) return;
        socket.off('message', onMessage);
        resolve(message.result);
      };
      socket.on('message', onMessage);
      socket.send(JSON.stringify({ id: mine, method }));
    });
  await send('HeapProfiler.collectGarbage');
  const usage = await send('Runtime.getHeapUsage');
  socket.close();
  return usage.usedSize;
}

/**
 * Issues 1,000 saves without waiting between them. Each writes one of 20 shared keys, so every
 * shared key is overwritten 50 times, and one key of its own, so a lost save shows as a missing or
 * old value.
 */
const round = (r: number) =>
  Promise.all(Array.from({ length: 1000 }, (_, i) => api.call('saveSettings', { [`key${i % 20}`]: `${r}-${i}`, [`only${i}`]: r })));

describe('settings saves through the API', () => {
  it('brings 1000 saves issued at once to the file, the last value of each key winning in request order', async () => {
    await round(0);
    const file = path.join(app.home, '.config', 'Tolvane', 'tolvane-settings.json');
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
    // The last save to touch key k is number 980 + k: key19 is written by 19, 39 and so on up to
    // 999, and must end as 0-999.
    for (let k = 0; k < 20; k++) expect(stored[`key${k}`]).toBe(`0-${980 + k}`);
    for (let i = 0; i < 1000; i++) expect(stored[`only${i}`]).toBe(0);
    const loaded = await api.call<Record<string, unknown>>('loadSettings');
    expect(loaded.key19).toBe('0-999');
    expect(loaded.theme).toBe('dark');
  });

  it("keeps the backend's memory flat over rounds of 1000 saves", async () => {
    // Rounds reuse the same key names, so the stored settings stop growing after round 0. These
    // three let caches and compiled code settle before the first measurement.
    for (let r = 1; r <= 3; r++) await round(r);
    const settled = await liveHeapBytes();
    for (let r = 4; r <= 13; r++) await round(r);
    const after = await liveHeapBytes();
    console.log(`[settings] live heap ${settled} bytes after 4000 saves, ${after} bytes after 14000`);
    // Ten more rounds (10 000 saves): anything kept per save would show as megabytes here.
    expect(after - settled).toBeLessThan(1024 * 1024);
  });
});
