/*
 * Checks which HTTP requests and WebSocket upgrades a running app host accepts, judged by the
 * status it answers. One host is started for the whole suite, and the setup trades its URL token
 * for the cookie that later tests send as their secret. Plain requests go through `get` and
 * upgrades through `upgradeStatus`, so both kinds of access end up as comparable numbers. The last
 * tests use the valid cookie to look past the access check, at the page's policy header and the
 * static routes.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTolvane, type RunningTolvane } from '../../support/appHost';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Uses node:http because it does not follow redirects, so a 302 stays visible, and because it lets
 * a test set the Host header. A refusal such as 403 resolves like other answers; the promise
 * rejects on a connection error.
 */
function get(port: number, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8').on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Opens the API socket and answers the HTTP status of the upgrade (101 when accepted). */
function upgradeStatus(port: number, path: string, headers: Record<string, string> = {}): Promise<number> {
  // Does not reject: a refused upgrade gives the server's status, and a connection that fails
  // without an HTTP answer gives 0.
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}${path}`, { headers });
    socket.once('open', () => {
      socket.close();
      resolve(101);
    });
    socket.once('unexpected-response', (_req, res) => {
      // Resolve before terminating: terminating an unfinished handshake can raise an error event,
      // and its resolve(0) must come too late to count.
      resolve(res.statusCode ?? 0);
      socket.terminate();
    });
    socket.once('error', () => resolve(0));
  });
}

describe('access to the app host', () => {
  let app: RunningTolvane;
  let cookie: string;
  beforeAll(async () => {
    app = await startTolvane();
    const exchange = await get(app.port, `/?token=${app.token}`);
    // Node gives set-cookie as an array, which String() flattens. Cutting at the first semicolon
    // leaves the bare pair: ['a=b; HttpOnly'] becomes 'a=b', the form a Cookie header needs.
    cookie = String(exchange.headers['set-cookie']).split(';')[0];
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('trades the URL token for an HttpOnly SameSite=Strict cookie and drops it from the address', async () => {
    const exchange = await get(app.port, `/?token=${app.token}`);
    expect(exchange.status).toBe(302);
    expect(exchange.headers.location).toBe('/');
    const setCookie = String(exchange.headers['set-cookie']);
    expect(setCookie).toContain(`=${app.token}`);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
  });

  it.each([
    ['no secret', '/', {}],
    ['a wrong token', '/?token=wrong', {}],
    ['a wrong cookie', '/', { cookie: 'tolvane-session-1=nope' }],
    ['the media endpoint without the secret', '/local-file?path=/etc/hostname', {}],
  ])('refuses a request with %s', async (_case, path, headers) => {
    const answer = await get(app.port, path, headers);
    expect(answer.status).toBe(403);
  });

  it('refuses a foreign Host or Origin even with the secret', async () => {
    const rebound = await get(app.port, '/', { cookie, host: `attacker.example:${app.port}` });
    // Only the header names the next port; the connection still goes to app.port.
    const otherPort = await get(app.port, '/', { cookie, host: `127.0.0.1:${app.port + 1}` });
    const foreignOrigin = await get(app.port, '/', { cookie, origin: 'http://attacker.example' });
    expect([rebound.status, otherPort.status, foreignOrigin.status]).toEqual([403, 403, 403]);
    // The control case: the same cookie with the app's own origin gets through, so the refusals
    // above are due to Host or Origin and not to the cookie.
    const own = await get(app.port, '/', { cookie, origin: app.origin });
    expect(own.status).not.toBe(403);
  });

  it('accepts the API socket only with the secret, our Host and our Origin', async () => {
    expect(await upgradeStatus(app.port, '/api')).toBe(403);
    expect(await upgradeStatus(app.port, '/api?token=wrong')).toBe(403);
    expect(await upgradeStatus(app.port, `/api?token=${app.token}`, { origin: 'http://evil.test' })).toBe(403);
    expect(await upgradeStatus(app.port, `/api?token=${app.token}`, { host: `evil.test:${app.port}` })).toBe(403);
    expect(await upgradeStatus(app.port, '/api', { cookie, origin: app.origin })).toBe(101);
    // The ws client sends no Origin unless told to, so this also covers a client without one.
    expect(await upgradeStatus(app.port, `/api?token=${app.token}`)).toBe(101);
  });

  it('sends the index page with a strict content security policy', async () => {
    const page = await get(app.port, '/', { cookie });
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("frame-ancestors 'none'");
    // `[^;]*` keeps the match inside the connect-src directive.
    expect(policy).toMatch(/connect-src 'self' [^;]*ws:\/\/127\.0\.0\.1:\d+/);
    // Matches a star that stands as a source of its own, after a blank, a semicolon or the start.
    // A star within a longer source is not matched.
    expect(policy).not.toMatch(/(^|[\s;])\*/);
  });

  it('never serves files outside the UI folder through the static routes', async () => {
    // The paths are sent as written, without the dot-segment clean-up a URL object would do. The
    // cookie is included so that the 404 comes from the routes rather than the access check.
    for (const path of ['/../../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2fpackage.json']) {
      const answer = await get(app.port, path, { cookie });
      expect(answer.status, path).toBe(404);
      expect(answer.body).not.toContain('root:');
    }
  });
});
