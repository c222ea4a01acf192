import fsp from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFileServer } from '../../../src/backend/server/serverLifecycle';
import { ftpServerStatus, ftpServerStop } from '../../../src/backend/server/ftpServer';
import { freePort, makeFixture, python, status, type Fixture } from './fileServerFixture';

let fx: Fixture;
beforeAll(async () => {
  fx = await makeFixture();
});
afterEach(() => fx.stop());
afterAll(() => fx.cleanup());

const config = (change: object = {}) => ({
  protocol: 'ftp', rootDir: fx.root, port: 0, allowAnonymous: false, username: 'tolvane', password: 'pw-42', readOnly: false, ...change,
});

describe('file server lifecycle', () => {
  it('starts, reports itself without the password, and logs the start line', async () => {
    const running = await fx.start({ password: 'pw-42', readOnly: true });
    expect(running).toMatchObject({ running: true, protocol: 'ftp', port: fx.port, rootDir: fx.root, readOnly: true, activeClients: 0, totalTransfers: 0 });
    expect(running.urls.at(-1)).toBe(`ftp://127.0.0.1:${fx.port}`);
    expect(running.logs.map((l) => l.message)).toEqual([`FTP service started on port ${fx.port} (Read-Only, User: tolvane) sharing ${fx.root}`]);
    expect(JSON.stringify(await ftpServerStatus())).not.toContain('pw-42');
  });

  it('lists SFTP addresses with the user part and names guest logins in the start line', async () => {
    const sftp = await fx.start({ protocol: 'sftp' });
    expect(sftp.urls.at(-1)).toBe(`sftp://tolvane@127.0.0.1:${fx.port}`);
    const guest = await fx.start({ protocol: 'sftp', allowAnonymous: true });
    expect(guest.urls.at(-1)).toBe(`sftp://127.0.0.1:${fx.port}`);
    expect(guest.logs[0].message).toBe(`SFTP service started on port ${fx.port} (Read & Write, Guest enabled) sharing ${fx.root}`);
  });

  it('stops a running server before a start that then fails on a file as root', async () => {
    await fx.start();
    const file = path.join(fx.outside, 'plain.txt');
    await fsp.writeFile(file, 'x');
    const result = await startFileServer(config({ rootDir: file, port: await freePort() }), { host: '127.0.0.1' });
    expect(result).toMatchObject({ ok: false, error: 'Shared root path must be a folder.', status: { running: false } });
    expect(status().running).toBe(false);
    const missing = path.join(fx.outside, 'nope');
    expect(await startFileServer(config({ rootDir: missing }), { host: '127.0.0.1' })).toMatchObject({ ok: false, error: `Folder not found: ${missing}` });
  });

  it.each([
    ['ftp', 'Port {port} is already in use. Choose another port (e.g. 2121).'],
    ['sftp', 'Port {port} is already in use. Choose another port (e.g. 2222).'],
  ])('answers the port-in-use text for %s', async (protocol, text) => {
    const port = await freePort();
    const blocker = net.createServer().listen(port, '127.0.0.1');
    await new Promise((r) => blocker.once('listening', r));
    try {
      const result = await startFileServer(config({ protocol, port }), { host: '127.0.0.1', hostKeyFile: fx.hostKeyFile });
      expect(result).toMatchObject({ ok: false, error: text.replace('{port}', String(port)) });
    } finally {
      blocker.close();
    }
  });

  it('answers the system message for a port that is not a whole number', async () => {
    const result = await startFileServer(config({ port: 2121.5 }), { host: '127.0.0.1' });
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(/port/i);
  });

  it('pushes exactly one stopped status on stop, and a new start works at once on the same port', async () => {
    await fx.start();
    const port = fx.port;
    const client = net.connect(port, '127.0.0.1');
    await new Promise((r) => client.once('data', r));
    fx.statuses.length = 0;
    const stopped = await ftpServerStop();
    expect(fx.statuses).toHaveLength(1);
    expect(fx.statuses[0]).toMatchObject({ running: false, logs: [], activeClients: 0, port: 2121, protocol: 'ftp', allowAnonymous: true });
    expect(stopped).toEqual(fx.statuses[0]);
    await new Promise((r) => client.once('close', r));
    const again = await startFileServer(config({ port }), { host: '127.0.0.1' });
    expect(again.ok).toBe(true);
  });

  it('keeps the host key between starts and makes a new one when the file is gone', async () => {
    await fsp.rm(path.dirname(fx.hostKeyFile), { recursive: true, force: true });
    await fx.start({ protocol: 'sftp' });
    const first = await fsp.readFile(fx.hostKeyFile, 'utf8');
    expect(first).toMatch(/^-----BEGIN RSA PRIVATE KEY-----/);
    expect((await fsp.stat(fx.hostKeyFile)).mode & 0o777).toBe(0o600);
    const fingerprint = () =>
      python(
        `import paramiko,sys\nt=paramiko.Transport(('127.0.0.1',int(sys.argv[1])))\nt.start_client(timeout=10)\nk=t.get_remote_server_key()\nprint(k.get_name(),k.get_bits(),k.get_base64())\nprint(t.remote_version)\nt.close()`,
        [String(fx.port)],
      );
    const seen1 = await fingerprint();
    expect(seen1.stdout).toContain('ssh-rsa 2048');
    expect(seen1.stdout).toContain('SSH-2.0-Tolvane_SFTP');
    await fx.start({ protocol: 'sftp' });
    expect(await fsp.readFile(fx.hostKeyFile, 'utf8')).toBe(first);
    expect((await fingerprint()).stdout.split('\n')[0]).toBe(seen1.stdout.split('\n')[0]);
    await fsp.rm(fx.hostKeyFile);
    await fx.start({ protocol: 'sftp' });
    expect(await fsp.readFile(fx.hostKeyFile, 'utf8')).not.toBe(first);
  });

  it('replaces a stored key file that holds no usable private key', async () => {
    await fsp.mkdir(path.dirname(fx.hostKeyFile), { recursive: true });
    await fsp.writeFile(fx.hostKeyFile, '-----BEGIN RSA PRIVATE KEY-----\ngarbage\n-----END RSA PRIVATE KEY-----\n');
    await fx.start({ protocol: 'sftp' });
    expect(await fsp.readFile(fx.hostKeyFile, 'utf8')).not.toContain('garbage');
  });
});
