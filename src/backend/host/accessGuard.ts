import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/**
 * Decides whether a request may reach the app host. The API can read and delete any of the
 * user's files, so every request must carry this run's secret (the HttpOnly cookie set from
 * the one-time page URL, or a `token` query parameter), name our loopback address in `Host`
 * (a rebinding DNS name resolves to 127.0.0.1 but keeps its own Host), and come from our own
 * origin when a browser says where it comes from.
 */
export interface AccessGuard {
  readonly secret: string;
  readonly cookieName: string;
  /** The Set-Cookie value that carries the secret for later requests of the page. */
  sessionCookie(): string;
  /** Whether Host (and Origin, when present) name this server. */
  isOwnAddress(req: IncomingMessage): boolean;
  /** Whether the request carries the secret in its cookie or its `token` parameter. */
  hasSecret(req: IncomingMessage, url: URL): boolean;
  /** Whether the `token` parameter is this run's secret. */
  hasUrlToken(url: URL): boolean;
}

export function createSecret(): string {
  return randomBytes(32).toString('base64url');
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

export function createAccessGuard(secret: string, port: number): AccessGuard {
  // Cookies are not scoped by port, so two runs on different ports must not overwrite
  // each other's session.
  const cookieName = `tolvane-session-${port}`;
  const hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  const origins = new Set([...hosts].map((host) => `http://${host}`));

  return {
    secret,
    cookieName,
    sessionCookie: () => `${cookieName}=${secret}; Path=/; HttpOnly; SameSite=Strict`,
    isOwnAddress(req) {
      const host = req.headers.host?.toLowerCase();
      if (!host || !hosts.has(host)) return false;
      const origin = req.headers.origin;
      return origin === undefined || origins.has(origin.toLowerCase());
    },
    hasSecret(req, url) {
      const cookie = readCookie(req.headers.cookie, this.cookieName);
      if (cookie !== undefined && sameText(cookie, secret)) return true;
      return this.hasUrlToken(url);
    },
    hasUrlToken(url) {
      const token = url.searchParams.get('token');
      return token !== null && sameText(token, secret);
    },
  };
}
