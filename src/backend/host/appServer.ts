/*
 * Serves the built UI over HTTP on a loopback port and answers the page's API messages over a
 * WebSocket on the same port. An HTTP request or socket upgrade must pass the access guard before
 * it is routed. Socket messages go through `dispatchMessage` to the request table, while events
 * travel the other way to the connected clients. The guard needs the final port, so it is created
 * only after the server listens. Open connections are tracked because `close` has to end them
 * itself.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { readFile } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import type { ExplorerEventName, ExplorerEvents } from '../../shared/api';
import { createAccessGuard, createSecret, type AccessGuard } from './accessGuard';
import { dispatchMessage } from './apiDispatch';
import { contentTypeFor } from './contentTypes';
import { listenOnLoopback } from './listenPort';
import { serveLocalFile } from './mediaEndpoint';
import type { RequestTable } from './requestTable';

/** Where the settings write of an unloading page arrives (sendBeacon or keepalive fetch). */
export const SAVE_SETTINGS_SYNC_PATH = '/api/save-settings-sync';
export const API_PATH = '/api';
/** The Android host's asset origin; the page's policy admits it beside our own. */
export const ANDROID_ASSET_ORIGIN = 'https://appassets.androidplatform.net';

/** Large enough for a text file saved from the editor, small enough to refuse a flood. */
const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;
const MAX_SETTINGS_BODY_BYTES = 16 * 1024 * 1024;

export interface AppServerOptions {
  table: RequestTable;
  /** The built UI (index.html, splash.html and their assets). */
  uiDir: string;
  /**
   * The preferred port; 0 asks the system for a free one.
   */
  port: number;
  /** Use another free port when `port` is taken. */
  fallback: boolean;
  log?: (line: string, error?: unknown) => void;
}

export interface AppServer {
  readonly port: number;
  readonly origin: string;
  readonly secret: string;
  /** The page's one-time address; it trades the token for the session cookie. */
  pageUrl(page?: '' | 'splash.html'): string;
  /** The cookie that carries the secret, for windows that get it set directly. */
  readonly sessionCookie: { name: string; value: string };
  /** Sends an event to the main window's pages; dropped when none is connected. */
  sendEvent<E extends ExplorerEventName>(event: E, payload: ExplorerEvents[E]): void;
  close(): Promise<void>;
}

export function contentSecurityPolicy(port: number): string {
  const own = `'self' ${ANDROID_ASSET_ORIGIN}`;
  const socket = `ws://127.0.0.1:${port}`;
  return [
    `default-src ${own}`,
    `script-src ${own} 'unsafe-inline' 'unsafe-eval' data: blob:`,
    `style-src ${own} 'unsafe-inline' data: blob:`,
    `connect-src ${own} ${socket} data: blob:`,
    `img-src ${own} data: blob:`,
    `media-src ${own} data: blob:`,
    `frame-src ${own} blob:`,
    `font-src ${own} data:`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'none'`,
    `frame-ancestors 'none'`,
  ].join('; ');
}

/**
 * With no `connect-src`, connections fall back to `default-src 'none'`: the splash page can
 * neither fetch nor open the socket.
 */
const SPLASH_POLICY = "default-src 'none'; script-src 'self' 'unsafe-inline'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; font-src 'self' data:";

function refuse(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}

/**
 * Collects the body and rejects as soon as more than `limit` bytes have arrived, so an oversized
 * body is never held in full.
 */
function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new Error('Request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // Decoded only after joining, because a multi-byte character may be split between two chunks.
    req.on('end', () => resolveBody(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** Maps a URL path into the UI folder; `undefined` for anything that would leave it. */
function staticFilePath(uiDir: string, pathname: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    // Malformed escapes such as `%zz` make the decoder throw; they count as not found.
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const root = resolve(uiDir);
  const full = resolve(join(root, decoded));
  // The separator matters: with root `/ui`, the path `/ui-old/a.js` starts with `/ui` but not with
  // `/ui/`. `/..%2fa.js` decodes to `/../a.js`, resolves to `/a.js` and is refused too.
  return full.startsWith(root + sep) ? full : undefined;
}

export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const log = options.log ?? ((line, error) => console.error(`[Tolvane] ${line}`, error ?? ''));
  const secret = createSecret();
  // Known once the server listens; nothing is served before that.
  const access: { guard?: AccessGuard } = {};
  const clients = new Set<WebSocket>();
  // Holds every TCP connection, including idle keep-alive ones and those later upgraded to
  // WebSockets.
  const sockets = new Set<Socket>();

  async function servePage(res: ServerResponse, file: string, policy: string): Promise<void> {
    try {
      const body = await readFile(join(options.uiDir, file));
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Security-Policy': policy,
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
        'Referrer-Policy': 'no-referrer',
      });
      res.end(body);
    } catch {
      refuse(res, 404, `${file} is missing: build the UI with "npm run build".`);
    }
  }

  async function serveStatic(res: ServerResponse, pathname: string): Promise<void> {
    const file = staticFilePath(options.uiDir, pathname);
    if (!file) return refuse(res, 404, 'Not found');
    try {
      const body = await readFile(file);
      res.writeHead(200, {
        'Content-Type': contentTypeFor(extname(file)),
        'Cache-Control': 'no-cache',
        'X-Content-Type-Options': 'nosniff',
      });
      res.end(body);
    } catch {
      refuse(res, 404, 'Not found');
    }
  }

  // A body that is too large, unparsable or not a plain record is the sender's fault and answers
  // 400; a failing write is logged and answers 500.
  async function saveSettingsFromBeacon(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let partial: unknown;
    try {
      partial = JSON.parse(await readBody(req, MAX_SETTINGS_BODY_BYTES));
    } catch (error) {
      return refuse(res, 400, (error as Error).message);
    }
    // `typeof` is also 'object' for null and arrays, hence the two extra checks.
    if (typeof partial !== 'object' || partial === null || Array.isArray(partial)) {
      return refuse(res, 400, 'Settings must be a record');
    }
    try {
      // Written before the answer leaves, so a page that waits for it knows the file is on disk.
      const written = options.table.saveSettingsSync(partial as Parameters<RequestTable['saveSettingsSync']>[0]);
      res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
      res.end(JSON.stringify(written));
    } catch (error) {
      log('saveSettingsSync failed:', error);
      refuse(res, 500, (error as Error).message);
    }
  }

  // The order of the checks matters: access first, then the token redirect, then the one path that
  // takes POST, then the read-only paths.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (!access.guard!.isOwnAddress(req) || !access.guard!.hasSecret(req, url)) return refuse(res, 403, 'Forbidden');

    // Other query parameters survive: `/splash.html?token=T&a=1` redirects to `/splash.html?a=1`.
    // Other methods skip the redirect, since following a 302 can turn a POST into a GET and lose
    // its body.
    if (url.searchParams.has('token') && (req.method === 'GET' || req.method === 'HEAD')) {
      // Trade the URL token for the cookie, and take it out of the address bar and history.
      url.searchParams.delete('token');
      res.writeHead(302, {
        'Set-Cookie': access.guard!.sessionCookie(),
        Location: url.pathname + url.search,
        'Cache-Control': 'no-store',
      });
      res.end();
      return;
    }

    if (url.pathname === SAVE_SETTINGS_SYNC_PATH) {
      if (req.method !== 'POST') return refuse(res, 405, 'Method not allowed');
      return saveSettingsFromBeacon(req, res);
    }
    // HEAD takes the same path as GET; Node leaves the body out of the answer.
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405, 'Method not allowed');
    // Both names are caught here because `serveStatic` would send the page without its content
    // policy.
    if (url.pathname === '/' || url.pathname === '/index.html') {
      return servePage(res, 'index.html', contentSecurityPolicy(port));
    }
    if (url.pathname === '/splash.html') return servePage(res, 'splash.html', SPLASH_POLICY);
    if (url.pathname === '/local-file') return serveLocalFile(req, res, url);
    return serveStatic(res, url.pathname);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error) => {
      log('request failed:', error);
      // Once the headers are out the status cannot change, so the connection is cut to show that
      // the answer is incomplete.
      if (!res.headersSent) refuse(res, 500, 'Internal error');
      else res.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });

  // `noServer` leaves the upgrade to the handler below, which checks access before any handshake
  // takes place.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== API_PATH || !access.guard!.isOwnAddress(req) || !access.guard!.hasSecret(req, url)) {
      // An upgrade comes with a raw socket and no response object, so the refusal is written out
      // as plain HTTP.
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => attachClient(ws));
  });

  function attachClient(ws: WebSocket): void {
    clients.add(ws);
    ws.on('close', () => clients.delete(ws));
    // An 'error' event without a listener would be thrown; terminating leads to 'close', which
    // removes the client from the set.
    ws.on('error', () => ws.terminate());
    ws.on('message', (data, isBinary) => {
      const raw = isBinary ? '' : data.toString();
      void dispatchMessage(options.table, raw, log).then((answer) => {
        // The page may have left while the request ran. Requests are not queued, so answers can
        // leave in a different order than the messages came in.
        if (!answer || ws.readyState !== ws.OPEN) return;
        let text: string;
        try {
          text = JSON.stringify(answer);
        } catch (error) {
          // `JSON.stringify` throws on cycles and BigInts. The failure goes out under the same id,
          // so the page can match it to its request.
          text = JSON.stringify({ id: answer.id, ok: false, error: `Result could not be sent: ${(error as Error).message}` });
        }
        ws.send(text);
      });
    });
  }

  const port = await listenOnLoopback(server, options.port, options.fallback);
  access.guard = createAccessGuard(secret, port);
  // Always the numeric address: to a browser, `localhost` would be a different origin.
  const origin = `http://127.0.0.1:${port}`;

  return {
    port,
    origin,
    secret,
    pageUrl: (page = '') => `${origin}/${page}?token=${secret}`,
    sessionCookie: { name: access.guard.cookieName, value: secret },
    sendEvent(event, payload) {
      if (clients.size === 0) return;
      // Serialised once for all clients; those still closing are skipped.
      const text = JSON.stringify({ event, payload });
      for (const ws of clients) if (ws.readyState === ws.OPEN) ws.send(text);
    },
    close() {
      for (const ws of clients) ws.terminate();
      clients.clear();
      // `server.close` calls back only after the last connection has ended, so the remaining
      // sockets are destroyed right after it; an idle keep-alive connection could otherwise delay
      // the promise.
      return new Promise((done) => {
        wss.close();
        server.close(() => done());
        for (const socket of sockets) socket.destroy();
      });
    },
  };
}
