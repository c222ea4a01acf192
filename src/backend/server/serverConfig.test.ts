/*
 * Covers three small helpers behind the file server: bounding the settings sent by the UI,
 * building the addresses shown to the user, and keeping the activity log to a fixed length.
 */
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import type { ServerConfig } from '../../shared/api';
import { connectUrls } from './connectAddresses';
import { normaliseServerConfig } from './serverConfig';
import { SERVER_LOG_LIMIT, ServerLog } from './serverLog';

const base: ServerConfig = { protocol: 'ftp', rootDir: '/srv', port: 2121, allowAnonymous: false, username: 'u', readOnly: false };

describe('normaliseServerConfig', () => {
  // A port that is 0, NaN or no number falls back to the protocol's default, while a number out of
  // range moves to the nearest bound: 70000 becomes 65535 and -5 becomes 1.
  it.each([
    [{ port: 0 }, 2121],
    [{ port: Number.NaN }, 2121],
    [{ port: 'x' as unknown as number }, 2121],
    [{ port: 0, protocol: 'sftp' }, 2222],
    [{ port: 70000 }, 65535],
    [{ port: -5 }, 1],
    [{ port: 8021 }, 8021],
  ])('%j gives port %i', (change, port) => {
    expect(normaliseServerConfig({ ...base, ...change }).port).toBe(port);
  });

  it('fills in protocol, user name, password and root', () => {
    // The protocol is matched exactly, so upper-case "SFTP" falls back to FTP.
    const n = normaliseServerConfig({ ...base, protocol: 'SFTP', username: '   ', password: undefined, rootDir: '' });
    expect(n).toMatchObject({ protocol: 'ftp', username: 'tolvane', password: '', rootDir: os.homedir() });
    expect(normaliseServerConfig({ ...base, username: ' ann ', rootDir: '/srv//a/' })).toMatchObject({ username: 'ann', rootDir: '/srv/a' });
  });
});

describe('connectUrls', () => {
  // The link-local IPv6 address is present to show that it is left out of the result.
  const interfaces = {
    lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
    eth0: [
      { address: '192.168.1.20', family: 'IPv4', internal: false },
      { address: 'fe80::1', family: 'IPv6', internal: false },
    ],
  } as unknown as Parameters<typeof connectUrls>[3];
  it('lists LAN addresses, then loopback, with the user part only when asked', () => {
    expect(connectUrls('sftp', 2222, 'tolvane', interfaces)).toEqual(['sftp://tolvane@192.168.1.20:2222', 'sftp://tolvane@127.0.0.1:2222']);
    expect(connectUrls('ftp', 2121, undefined, interfaces)).toEqual(['ftp://192.168.1.20:2121', 'ftp://127.0.0.1:2121']);
  });
});

describe('ServerLog', () => {
  it('keeps the last 120 lines with ids that never repeat', () => {
    const log = new ServerLog();
    for (let i = 1; i <= 130; i++) log.add('info', `line ${i}`, 1000);
    const entries = log.list();
    expect(entries).toHaveLength(SERVER_LOG_LIMIT);
    expect(entries[0].message).toBe('line 11');
    expect(entries.at(-1)?.message).toBe('line 130');
    expect(new Set(entries.map((e) => e.id)).size).toBe(120);
    expect(entries[0].id).toMatch(/^flog-1000-\d+$/);
  });
});
