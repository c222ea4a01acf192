/*
 * Requests local files from a running app host with the curl program and checks status, headers
 * and exact bytes. The curl helper sends the session cookie and splits the raw output into a
 * CurlAnswer, while mediaUrl encodes a path for the query. One app and one folder of small files,
 * set up before the first test, serve the whole suite; the tests only read them, so their order
 * does not matter.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTolvane, type RunningTolvane } from '../../support/appHost';

const run = promisify(execFile);

interface CurlAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** Fetches with the real curl client; the secret travels as the session cookie. */
async function curl(app: RunningTolvane, path: string, extra: string[] = []): Promise<CurlAnswer> {
  const cookie = `tolvane-session-${app.port}=${app.token}`;
  // Arguments go straight to the program without a shell, so "*" and spaces need no quoting. With
  // -i the headers come ahead of the body in one stream, and the buffer encoding keeps binary
  // bytes intact.
  const { stdout } = await run(
    'curl',
    ['-s', '-i', '--noproxy', '*', '-b', cookie, ...extra, `${app.origin}${path}`],
    { encoding: 'buffer', maxBuffer: 16 * 1024 * 1024 },
  );
  // The first blank line ends the headers. Later ones belong to the body, which starts 4 bytes
  // further on.
  const split = stdout.indexOf('\r\n\r\n');
  const head = stdout.subarray(0, split).toString('latin1').split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of head.slice(1)) {
    // Splits at the first colon only, since a value may contain more. Names are lower-cased for
    // lookup, and a repeated header keeps its last value.
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  // The status is the second word of the first line: "HTTP/1.1 206 Partial Content" gives 206.
  return { status: Number(head[0].split(' ')[1]), headers, body: stdout.subarray(split + 4) };
}

const mediaUrl = (path: string) => `/local-file?path=${encodeURIComponent(path)}`;

describe('media endpoint', () => {
  let app: RunningTolvane;
  let files: string;
  // The pattern repeats every 251 bytes, so a slice that is off by a few bytes cannot compare
  // equal. Offset 100 holds 100 and offset 4000 holds 235.
  const video = Buffer.from(Array.from({ length: 4096 }, (_, i) => i % 251));

  beforeAll(async () => {
    app = await startTolvane();
    // The accent and the space make every request below depend on correct path decoding.
    files = join(app.home, 'Média files');
    mkdirSync(files);
    writeFileSync(join(files, 'clip one+two.mp4'), video);
    writeFileSync(join(files, 'page.html'), '<script>alert(1)</script>');
    writeFileSync(join(files, 'empty.txt'), '');
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('answers 400 "Missing file path" without a path and 404 "Unable to read file" for an unreadable one', async () => {
    for (const path of ['/local-file', '/local-file?path=']) {
      const answer = await curl(app, path);
      expect([answer.status, answer.body.toString()]).toEqual([400, 'Missing file path']);
    }
    // A missing file and a directory must get the same answer.
    for (const target of [join(files, 'missing.mp4'), files]) {
      const answer = await curl(app, mediaUrl(target));
      expect([answer.status, answer.body.toString()]).toEqual([404, 'Unable to read file']);
    }
  });

  it('serves a whole file with its content type, decoding the path as a form query', async () => {
    // Here encodeURIComponent writes the "+" of the name as %2B and the space as %20, so the plus
    // sign has to survive decoding.
    const answer = await curl(app, mediaUrl(join(files, 'clip one+two.mp4')));
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('video/mp4');
    expect(answer.headers['accept-ranges']).toBe('bytes');
    expect(answer.body.equals(video)).toBe(true);
    // A "+" in the query stands for a space, as browsers encode forms.
    const plus = await curl(app, `/local-file?path=${join(files, 'empty.txt').replace(/ /g, '+').replace('é', '%C3%A9')}`);
    expect(plus.status).toBe(200);
    expect(plus.headers['content-length']).toBe('0');
  });

  // Both ends are inclusive and the last offset is 4095. The suffix form "-96" means the final 96
  // bytes, so it starts at 4096 - 96 = 4000, and an end of 99999 is cut back to 4095.
  it.each([
    ['bytes=100-199', 206, 100, 199],
    ['bytes=4000-', 206, 4000, 4095],
    ['bytes=-96', 206, 4000, 4095],
    ['bytes=4000-99999', 206, 4000, 4095],
  ])('answers Range %s with 206 and exactly those bytes', async (range, status, start, end) => {
    const answer = await curl(app, mediaUrl(join(files, 'clip one+two.mp4')), ['-H', `Range: ${range}`]);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-range']).toBe(`bytes ${start}-${end}/4096`);
    // The end of subarray is exclusive, hence the added 1: 100-199 is 100 bytes.
    expect(answer.body.equals(video.subarray(start, end + 1))).toBe(true);
  });

  it('answers a range past the end with 416', async () => {
    const answer = await curl(app, mediaUrl(join(files, 'clip one+two.mp4')), ['-H', 'Range: bytes=5000-']);
    expect(answer.status).toBe(416);
    // With no range to report, the header gives "*" and the real size, from which a client can
    // correct its request.
    expect(answer.headers['content-range']).toBe('bytes */4096');
  });

  it('sandboxes documents that could run script on the app origin', async () => {
    const answer = await curl(app, mediaUrl(join(files, 'page.html')));
    expect(answer.status).toBe(200);
    // A bare sandbox policy blocks scripts and gives the document an opaque origin, while nosniff
    // holds the browser to the declared type.
    expect(answer.headers['content-security-policy']).toBe('sandbox');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });
});
