import fsp from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatMdtm } from '../../../src/backend/server/listingFormats';
import { MAX_CLIENT_CONNECTIONS } from '../../../src/backend/server/serverContext';
import { ftplibSteps, LOGIN, makeFixture, status, type Fixture, type FtpStep } from './fileServerFixture';

let fx: Fixture;
const content = '0123456789'.repeat(30);

beforeAll(async () => {
  fx = await makeFixture();
  await fsp.mkdir(path.join(fx.root, 'docs'));
  await fsp.mkdir(path.join(fx.root, 'empty'));
  await fsp.writeFile(path.join(fx.root, 'docs', 'a.txt'), content);
  await fsp.utimes(path.join(fx.root, 'docs', 'a.txt'), new Date(Date.UTC(2024, 2, 5, 4, 7, 9)), new Date(Date.UTC(2024, 2, 5, 4, 7, 9)));
  await fx.start();
});
afterAll(() => fx.cleanup());

describe('FTP command table with ftplib', () => {
  it('answers the commands allowed before login and refuses the rest with 530', async () => {
    const replies = await ftplibSteps(fx.port, [
      ['cmd', 'SYST'], ['cmd', 'NOOP'], ['cmd', 'OPTS UTF8 ON'], ['cmd', 'TYPE A'], ['cmd', 'TYPE'], ['cmd', 'FEAT'],
      ['cmd', 'LIST'], ['cmd', 'ABOR'], ['cmd', 'CWD docs'], ['cmd', 'STOR x'],
    ]);
    expect(replies).toEqual([
      '220 Tolvane FTP Service Ready',
      '215 UNIX Type: L8', '200 OK', '200 OK', '200 Type set to A', '200 Type set to I',
      '211-Features:\n UTF8\n SIZE\n MDTM\n REST STREAM\n EPSV\n PASV\n MLST type*;size*;modify*;\n MLSD\n211 End',
      ...Array(4).fill('530 Please login with USER and PASS.'),
    ]);
  });

  it('refuses a password that differs in letter case, with a warn line, then logs in', async () => {
    const started = Date.now();
    const replies = await ftplibSteps(fx.port, [['cmd', 'user tolvane'], ['cmd', 'PASS Secret-1'], ['cmd', 'PWD'], ...LOGIN, ['cmd', 'PWD']]);
    // The refusal waits a second, which makes guessing a short password slow.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
    expect(replies.slice(1)).toEqual([
      '331 Password required for tolvane.', '530 Login incorrect.', '530 Please login with USER and PASS.',
      '331 Password required for tolvane.', '230 User logged in, proceed.', '257 "/" is current directory.',
    ]);
    const logs = status().logs;
    expect(logs.some((l) => l.level === 'warn' && l.message === 'Failed login for "tolvane" from 127.0.0.1')).toBe(true);
    expect(logs.some((l) => l.message === 'Authenticated tolvane from 127.0.0.1')).toBe(true);
  });

  it('answers every command of the table after login', async () => {
    const table: [string, string | RegExp][] = [
      ['CWD ../../..', '250 Directory changed to "/".'],
      ['CWD docs', '250 Directory changed to "/docs".'],
      ['XPWD', '257 "/docs" is current directory.'],
      ['CDUP', '250 Directory changed to "/".'],
      ['XCUP', '250 Directory changed to "/".'],
      ['CWD nowhere', '550 Directory not found.'],
      ['CWD docs/a.txt', '550 Not a directory.'],
      ['SIZE docs/a.txt', '213 300'],
      ['SIZE docs', '550 Cannot get size of directory.'],
      ['SIZE nope.txt', '550 File not found.'],
      ['MDTM docs/a.txt', `213 ${formatMdtm(Date.UTC(2024, 2, 5, 4, 7, 9))}`],
      ['ABOR', '502 Command "ABOR" not implemented.'],
      ['MLST docs', '502 Command "MLST" not implemented.'],
      ['DELE /', '550 Access denied.'],
      ['RMD /', '550 Access denied.'],
      ['RMD never-made', '250 Directory removed.'],
      ['RNTO x', '503 Send RNFR first.'],
      ['RNFR nope.txt', '550 Source path not found.'],
      ['REST 100', '350 Restarting at 100.'],
      ['REST -5', '350 Restarting at 0.'],
      ['REST abc', '350 Restarting at 0.'],
      ['PORT 1,2,3', '501 Invalid PORT argument.'],
      ['PORT 10,0,0,1,4,1', '501 Invalid PORT argument.'],
      ['PORT 127,0,0,1,x,1', '501 Invalid PORT argument.'],
      ['PORT 127,0,0,1,4,1', '200 PORT command successful.'],
      ['EPSV', /^229 Entering Extended Passive Mode \(\|\|\|\d+\|\)$/],
      ['PASV', /^227 Entering Passive Mode \(127,0,0,1,\d+,\d+\)$/],
      ['MKD made/inner', '257 "/made/inner" created.'],
      ['DELE made', '550 Could not delete file: EISDIR: illegal operation on a directory, unlink \'/made\''],
      ['RMD made', '250 Directory removed.'],
    ];
    const replies = await ftplibSteps(fx.port, [...LOGIN, ...table.map(([line]): FtpStep => ['cmd', line])]);
    replies.slice(3).forEach((reply, i) => expect([table[i][0], reply]).toEqual([table[i][0], expect.stringMatching(table[i][1])]));
  });

  it('fails data commands that have no data channel, naming why', async () => {
    const replies = await ftplibSteps(fx.port, [...LOGIN, ['cmd', 'RETR docs/a.txt'], ['cmd', 'LIST'], ['cmd', 'STOR new.txt']]);
    expect(replies.slice(3)).toEqual([
      '550 Download failed: Use PASV, EPSV, or PORT first',
      '425 Failed to list directory: Use PASV, EPSV, or PORT first',
      '550 Upload failed: Use PASV, EPSV, or PORT first',
    ]);
  });

  it('ends the data connection of a failed upload, so the client reads the failure and goes on', async () => {
    // More than the socket buffers hold: a client whose data is never read blocks in its send.
    const replies = await ftplibSteps(fx.port, [...LOGIN, ['storsize', 'docs', 8 * 1024 * 1024], ['cmd', 'NOOP']]);
    expect(replies.slice(3)).toEqual([expect.stringMatching(/^550 Upload failed: EISDIR/), expect.stringMatching(/^200 /)]);
  });

  it('lists in three forms, and an empty folder as an empty stream', async () => {
    const replies = await ftplibSteps(fx.port, [
      ...LOGIN, ['lines', 'MLSD docs'], ['lines', 'NLST /docs'], ['lines', 'LIST -la docs'], ['lines', 'LIST empty'], ['lines', 'LIST docs/a.txt'],
    ]);
    const [mlsd, nlst, list, empty, one] = replies.slice(3) as { reply: string; lines: string[] }[];
    expect(mlsd.lines).toEqual(['type=file;size=300;modify=20240305040709; a.txt']);
    expect(nlst.lines).toEqual(['a.txt']);
    expect(list.lines).toEqual([expect.stringMatching(/^-rw-r--r-- 1 owner group {10}300 Mar {2}\d [ \d]\d{4} a\.txt$/)]);
    expect(empty).toEqual({ reply: '226 Transfer complete.', lines: [] });
    expect(one.lines).toHaveLength(1);
    expect(one.lines[0]).toMatch(/ a\.txt$/);
  });

  it('restarts a download at the REST offset once, then from the start again', async () => {
    const replies = await ftplibSteps(fx.port, [...LOGIN, ['retr', 'docs/a.txt', 100], ['retr', 'docs/a.txt']]);
    const [resumed, whole] = replies.slice(3) as { reply: string; data: string }[];
    expect(resumed).toEqual({ reply: '226 Transfer complete.', data: content.slice(100) });
    expect(whole.data).toBe(content);
    expect(status().logs.filter((l) => l.message === 'Download: /docs/a.txt \u2192 127.0.0.1')).toHaveLength(2);
  });

  it('keeps serving after binary garbage, control bytes and an unfinished command', async () => {
    const replies = await ftplibSteps(fx.port, [
      ['raw', '\u0000\u00ff\u00fe\u0001\u0002\r\n'],
      ['raw', '\u00c3\u0028 garbage\r\n'],
      ['raw', 'NOOP\rX\r\n'],
      ...LOGIN,
      ['cmd', 'PWD'],
    ]);
    expect(replies[1]).toBe('530 Please login with USER and PASS.');
    expect(replies[2]).toBe('530 Please login with USER and PASS.');
    expect(replies[3]).toBe('530 Please login with USER and PASS.');
    expect(replies.at(-1)).toBe('257 "/" is current directory.');
  });

  it('disconnects a peer whose command line never ends, with a 500 reply', async () => {
    const replies = await ftplibSteps(fx.port, [['raw', 'USER ' + 'A'.repeat(20_000)], ['cmd', 'NOOP']]);
    expect(replies[1]).toBe('500 Command line too long.');
    expect(replies[2]).toMatch(/^closed|^$/);
    const after = await ftplibSteps(fx.port, [['cmd', 'NOOP']]);
    expect(after[1]).toBe('200 OK');
  });
});

describe('FTP access rules', () => {
  it('refuses every writing command on a read-only server and still serves downloads', async () => {
    await fx.start({ readOnly: true });
    const replies = await ftplibSteps(fx.port, [
      ...LOGIN, ['stor', 'new.txt', 'x'], ['cmd', 'APPE docs/a.txt'], ['cmd', 'MKD m'], ['cmd', 'XMKD m'], ['cmd', 'RMD docs'], ['cmd', 'XRMD docs'],
      ['cmd', 'DELE docs/a.txt'], ['cmd', 'RNFR docs/a.txt'], ['cmd', 'RNTO b.txt'], ['retr', 'docs/a.txt'],
    ]);
    expect(replies.slice(3, 12)).toEqual(Array(9).fill('550 Server is in read-only mode.'));
    expect(replies[12]).toEqual({ reply: '226 Transfer complete.', data: content });
    await expect(fsp.stat(path.join(fx.root, 'new.txt'))).rejects.toThrow();
  });

  it('accepts anonymous logins only when allowed', async () => {
    await fx.start({ allowAnonymous: true });
    const open = await ftplibSteps(fx.port, [['cmd', 'USER ftp'], ['cmd', 'PASS whatever'], ['cmd', 'PWD']]);
    expect(open.slice(1)).toEqual(['331 Anonymous login ok, send password.', '230 User logged in, proceed.', '257 "/" is current directory.']);
    const noUser = await ftplibSteps(fx.port, [['cmd', 'PASS x'], ['cmd', 'PWD']]);
    expect(noUser.slice(1)).toEqual(['230 User logged in, proceed.', '257 "/" is current directory.']);
    expect(status().logs.map((l) => l.message)).toContain('Authenticated anonymous from 127.0.0.1');

    await fx.start({ allowAnonymous: false });
    const closed = await ftplibSteps(fx.port, [['cmd', 'USER Anonymous'], ['cmd', 'PASS x'], ['cmd', 'PASS'], ['cmd', 'PWD']]);
    expect(closed.slice(1)).toEqual([
      '331 Password required for Anonymous.', '530 Login incorrect.', '530 Login incorrect.', '530 Please login with USER and PASS.',
    ]);
  });
});

describe('FTP connection limit', () => {
  it('turns away a connection beyond the limit with 421 and serves again once one leaves', async () => {
    await fx.start();
    const greeting = (socket: net.Socket) => new Promise<string>((resolve) => socket.once('data', (d) => resolve(d.toString())));
    const open: net.Socket[] = [];
    try {
      for (let i = 0; i < MAX_CLIENT_CONNECTIONS; i++) {
        const socket = net.connect(fx.port, '127.0.0.1');
        open.push(socket);
        expect(await greeting(socket)).toBe('220 Tolvane FTP Service Ready\r\n');
      }
      const extra = net.connect(fx.port, '127.0.0.1');
      expect(await greeting(extra)).toBe('421 Too many connections, try again later.\r\n');
      await new Promise((r) => extra.once('close', r));
      expect(status().activeClients).toBe(MAX_CLIENT_CONNECTIONS);
      const leaving = open.pop()!;
      leaving.destroy();
      for (let i = 0; i < 100 && status().activeClients === MAX_CLIENT_CONNECTIONS; i++) await new Promise((r) => setTimeout(r, 20));
      const replies = await ftplibSteps(fx.port, [['cmd', 'NOOP']]);
      expect(replies[0]).toBe('220 Tolvane FTP Service Ready');
    } finally {
      open.forEach((s) => s.destroy());
    }
  });
});
