import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname } from 'node:path';
import { contentTypeFor } from './contentTypes';

/** A byte range of a file, both ends included. */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * Parses a single-range `Range` header against a file size. Answers `undefined` when the
 * header is absent or not a byte range we serve (the whole file is sent then), and
 * 'unsatisfiable' when it names bytes past the end.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  if (match[1] === '') {
    // "bytes=-N": the last N bytes.
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

function answerText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}

/**
 * `GET /local-file?path=...`: the page's images, audio, video and PDF frames load local
 * files here. Range requests are answered 206 so media elements can seek. It never fails
 * as a whole: a missing path answers 400, anything unreadable 404.
 */
export async function serveLocalFile(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  // URLSearchParams decodes as a form query: percent escapes, and "+" as a space.
  const filePath = url.searchParams.get('path');
  if (!filePath) {
    answerText(res, 400, 'Missing file path');
    return;
  }
  let size: number;
  try {
    const info = await stat(filePath);
    if (!info.isFile()) throw new Error('not a file');
    size = info.size;
  } catch {
    answerText(res, 404, 'Unable to read file');
    return;
  }

  const contentType = contentTypeFor(extname(filePath));
  const headers: Record<string, string | number> = {
    'Content-Type': contentType,
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  };
  // The files come from anywhere (a downloaded .html or .svg included) and are served on
  // the app's own origin: opened in a frame they must not run script with the page's
  // session. PDF stays unsandboxed because Chromium's viewer refuses sandboxed frames.
  if (contentType !== 'application/pdf') headers['Content-Security-Policy'] = 'sandbox';
  const range = parseRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` });
    res.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const status = range ? 206 : 200;
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  headers['Content-Length'] = size === 0 ? 0 : end - start + 1;

  if (req.method === 'HEAD' || size === 0) {
    res.writeHead(status, headers);
    res.end();
    return;
  }
  const stream = createReadStream(filePath, { start, end });
  stream.once('open', () => {
    res.writeHead(status, headers);
    stream.pipe(res);
  });
  stream.once('error', () => {
    if (!res.headersSent) answerText(res, 404, 'Unable to read file');
    else res.destroy();
  });
  // A media element that seeks drops its old request; the file handle must go with it.
  res.once('close', () => stream.destroy());
}
