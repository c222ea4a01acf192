/// <reference lib="dom" />
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTolvane, type RunningTolvane } from '../../support/appHost';

/** A mono 16-bit PCM WAV of silence: big enough that a seek needs a range request. */
function wavFile(seconds: number, rate = 44_100): Buffer {
  // Two bytes per sample on one channel: 60 seconds at 44,100 samples come to 5,292,000 bytes.
  const data = seconds * rate * 2;
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes, so the 44-byte header contributes 36.
  header.writeUInt32LE(36 + data, 4);
  header.write('WAVEfmt ', 8);
  // The format block: 16 bytes long, PCM, one channel, the sample rate, bytes per second, 2 bytes
  // per frame and 16 bits per sample.
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data, 40);
  return Buffer.concat([header, Buffer.alloc(data)]);
}

describe('the app host in a real Chromium', () => {
  let app: RunningTolvane;
  let browser: Browser;
  beforeAll(async () => {
    app = await startTolvane();
    // Chromium refuses to start its sandbox as root, so the flag is passed for user id 0 alone.
    browser = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      headless: true,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
  });
  afterAll(async () => {
    // Either value is still undefined when beforeAll failed early; the optional calls keep that
    // first error from being buried under a second one.
    await browser?.close();
    await app?.stop();
  });

  it('loads the index page through the token address and calls the API from the page', async () => {
    const page = await browser.newPage();
    await page.goto(app.url);
    // The address opened carries the token, yet the page must end up on the bare origin.
    expect(page.url()).toBe(`${app.origin}/`);
    expect(await page.title()).toBe('Tolvane');
    // The window's icon is the page's own icon, served beside it.
    const icon = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
      const answer = await fetch(link!.href);
      return { path: new URL(link!.href).pathname, status: answer.status, type: answer.headers.get('content-type') };
    });
    expect(icon).toEqual({ path: '/icon.png', status: 200, type: 'image/png' });
    const answers = await page.evaluate(async () => {
      const socket = new WebSocket(`ws://${location.host}/api`);
      // A WebSocket throws if send is called while it is still connecting, so both calls wait for
      // the open event.
      await new Promise((resolve, reject) => {
        socket.onopen = resolve;
        socket.onerror = reject;
      });
      // Both calls share one socket, so each listener skips messages with another id and removes
      // itself once its own answer arrives.
      const call = (id: number, method: string) =>
        new Promise((resolve) => {
          socket.addEventListener('message', function onMessage(event) {
            const message = JSON.parse(String(event.data));
            if (message.id !== id) return;
            socket.removeEventListener('message', onMessage);
            resolve(message);
          });
          socket.send(JSON.stringify({ id, method, args: [] }));
        });
      // Promise.all keeps the order of the calls whichever answer comes first, so the expected
      // array is stable. The unknown member must come back as an answer with ok false, not as a
      // dropped connection.
      const result = await Promise.all([call(1, 'windowIsMaximized'), call(2, 'noSuchMember')]);
      socket.close();
      return result;
    });
    expect(answers).toEqual([
      { id: 1, ok: true, result: false },
      { id: 2, ok: false, error: 'Unknown member: noSuchMember' },
    ]);
    await page.close();
  });

  it('keeps the secret out of page script: the cookie is HttpOnly', async () => {
    const page = await browser.newPage();
    await page.goto(app.url);
    expect(await page.evaluate(() => document.cookie)).toBe('');
    // An empty document.cookie would also result if no cookie had been set. The browser context
    // lists HttpOnly cookies too, so this shows that it exists; if none held the token, find would
    // give undefined and the match would fail.
    const cookies = await page.context().cookies();
    expect(cookies.find((cookie) => cookie.value === app.token)).toMatchObject({ httpOnly: true, sameSite: 'Strict' });
    await page.close();
  });

  it('plays and seeks a media file from the media endpoint with 206 answers', async () => {
    // The space and the "#" test the encoding: unescaped, the "#" would start a fragment and cut
    // the path short.
    const file = join(app.home, 'long tone #1.wav');
    writeFileSync(file, wavFile(60));
    const page = await browser.newPage();
    const ranges: { range: string | undefined; status: number }[] = [];
    // Registered before the page opens, so no media response can slip by unrecorded.
    page.on('response', (response) => {
      if (response.url().includes('/local-file')) {
        ranges.push({ range: response.request().headers().range, status: response.status() });
      }
    });
    await page.goto(app.url);
    const seekedTo = await page.evaluate(async (path) => {
      const audio = document.createElement('audio');
      audio.preload = 'auto';
      audio.src = `/local-file?path=${encodeURIComponent(path)}`;
      document.body.append(audio);
      // The duration is known only once the metadata is loaded, and seeking relies on it.
      await new Promise((resolve, reject) => {
        audio.onloadedmetadata = resolve;
        audio.onerror = () => reject(new Error(`media error ${audio.error?.code}`));
      });
      // At 88,200 bytes per second this lies about 4.85 million bytes into the file.
      audio.currentTime = 55;
      await new Promise((resolve) => (audio.onseeked = resolve));
      return audio.currentTime;
    }, file);
    // With 0 digits the tolerance is half a second.
    expect(seekedTo).toBeCloseTo(55, 0);
    // Needed because every, used next, is true for an empty list.
    expect(ranges.length).toBeGreaterThan(0);
    expect(ranges.every((answer) => answer.status === 206)).toBe(true);
    // The first digit must not be 0, so "bytes=0-" does not count. At least one request has to
    // begin inside the file, which is what the seek should cause.
    expect(ranges.some((answer) => /^bytes=[1-9]\d*-/.test(answer.range ?? ''))).toBe(true);
    await page.close();
  });
});
