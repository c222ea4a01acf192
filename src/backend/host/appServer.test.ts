/*
 * Runs the app server against a fake request table and a temporary UI folder, and talks to it over
 * HTTP and WebSocket connections on the local machine. Each test gets its server from `start`,
 * which leaves the server and the folder in shared variables so that `afterEach` can clean them
 * up. The cases cover the settings write of an unloading page, event delivery and the choice of
 * port.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { SAVE_SETTINGS_SYNC_PATH, startAppServer, type AppServer } from './appServer';
import type { RequestTable } from './requestTable';

function fakeTable(written: unknown[]): RequestTable {
  return {
    requests: {} as RequestTable['requests'],
    notifications: {} as RequestTable['notifications'],
    saveSettingsSync: (partial) => {
      written.push(partial);
      return true;
    },
  };
}

describe('app server', () => {
  let server: AppServer | undefined;
  let uiDir: string | undefined;
  // The server closes first, so nothing is still being served from the folder when it is deleted.
  afterEach(async () => {
    await server?.close();
    if (uiDir) rmSync(uiDir, { recursive: true, force: true });
  });

  async function start(written: unknown[] = []) {
    uiDir = mkdtempSync(join(tmpdir(), 'tolvane-ui-'));
    writeFileSync(join(uiDir, 'index.html'), '<!doctype html><title>Tolvane</title>');
    // Port 0 lets the system pick a free port, so parallel runs do not collide; the tests read the
    // real number from `app.port`.
    server = await startAppServer({ table: fakeTable(written), uiDir, port: 0, fallback: false, log: () => {} });
    return server;
  }

  it('writes the unloading page settings before it answers, and only for our own page', async () => {
    const written: unknown[] = [];
    const app = await start(written);
    // Node's fetch keeps no cookies, so the session cookie is built by hand; its name contains the
    // port.
    const cookie = `tolvane-session-${app.port}=${app.secret}`;
    const post = (headers: Record<string, string>, body: string) =>
      fetch(`${app.origin}${SAVE_SETTINGS_SYNC_PATH}`, { method: 'POST', headers, body });

    const saved = await post({ cookie, origin: app.origin, 'content-type': 'text/plain;charset=UTF-8' }, '{"showHidden":true}');
    expect([saved.status, await saved.text()]).toEqual([200, 'true']);
    expect(written).toEqual([{ showHidden: true }]);

    // The first two fail the access check (403): one has the cookie but a foreign origin, the
    // other has no cookie. The last two pass it without an origin header and fail on their body
    // (400).
    const foreign = await post({ cookie, origin: 'http://evil.test' }, '{"showHidden":false}');
    const anonymous = await post({}, '{"showHidden":false}');
    const malformed = await post({ cookie }, '{"showHidden":');
    const list = await post({ cookie }, '[1]');
    expect([foreign.status, anonymous.status, malformed.status, list.status]).toEqual([403, 403, 400, 400]);
    expect(written).toHaveLength(1);
  });

  it('sends events to every connected page of the main window', async () => {
    const app = await start();
    const received: unknown[] = [];
    const socket = new WebSocket(`ws://127.0.0.1:${app.port}/api?token=${app.secret}`);
    await new Promise((done) => socket.once('open', done));
    // The listener is in place before the event is sent, so the message cannot be missed.
    const arrived = new Promise((done) => socket.once('message', (data) => done(JSON.parse(data.toString()))));
    app.sendEvent('directoryChanged', '/home/user/Documents');
    received.push(await arrived);
    expect(received).toEqual([{ event: 'directoryChanged', payload: '/home/user/Documents' }]);
    socket.close();
  });

  it('falls back to a free port when the preferred one is taken, unless it was asked for', async () => {
    const first = await start();
    // `afterEach` knows only the first server, so this one is closed by the test itself.
    const second = await startAppServer({ table: fakeTable([]), uiDir: uiDir!, port: first.port, fallback: true, log: () => {} });
    expect(second.port).not.toBe(first.port);
    await second.close();
    await expect(
      startAppServer({ table: fakeTable([]), uiDir: uiDir!, port: first.port, fallback: false, log: () => {} }),
    ).rejects.toThrow(/EADDRINUSE/);
  });
});
