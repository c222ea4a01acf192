/*
 * Sends single SFTP requests and login attempts through a Python script built on paramiko and
 * compares the raw replies with what the server should answer. Each test starts the server with
 * its own options, then runs one named scenario of the script, which prints its replies as one
 * JSON object keyed by step. Many checks then look past the replies, at the share on disk and at
 * the server's log and counters.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFixture, run, status, writeRandomFile, type Fixture } from './fileServerFixture';

let fx: Fixture;
const PROBE = new URL('./sftp_probe.py', import.meta.url).pathname;

/**
 * Runs one scenario against the server now listening on fx.port, so fx.start must come first. A
 * failing script throws with its stderr, which puts the Python traceback into the test report.
 */
async function probe(scenario: string): Promise<Record<string, any>> {
  const result = await run('/usr/bin/python3', [PROBE, String(fx.port), scenario], { timeoutMs: 60_000 });
  if (result.code !== 0) throw new Error(result.stderr);
  return JSON.parse(result.stdout);
}

/**
 * These are SFTP status numbers. toEqual compares the whole reply, so the message text of a
 * refusal is checked along with its code.
 */
const OK = { status: 0 };
const EOF = { status: 1, text: '' };
const NO_SUCH_FILE = { status: 2, text: '' };
const PERMISSION_DENIED = { status: 3, text: '' };
const FAILURE = { status: 4, text: '' };
const OP_UNSUPPORTED = { status: 8, text: '' };

beforeAll(async () => {
  fx = await makeFixture();
  await fsp.mkdir(path.join(fx.root, 'docs'));
  await fsp.mkdir(path.join(fx.root, 'empty'));
  await fsp.writeFile(path.join(fx.root, 'docs', 'a.txt'), 'abc');
  await writeRandomFile(path.join(fx.root, 'big.bin'), 2 * 1024 * 1024, 5);
});
afterAll(() => fx.cleanup());

describe('SFTP requests with paramiko', () => {
  it('answers each request with its reply and bare status codes', async () => {
    await fx.start({ protocol: 'sftp' });
    // Taken before the probe because the check below is on the difference, not on the counter's
    // absolute value.
    const transfersBefore = status().totalTransfers;
    const r = await probe('requests');
    // The mode holds the file type as well: 0o40000 marks a folder and 0o100000, seen further
    // down, a regular file. The rest are the permission bits.
    expect(r.realpath_dot.names).toEqual([expect.objectContaining({ name: '/', longname: '/', mode: 0o40755, size: 0, uid: 0, gid: 0 })]);
    expect(r.realpath_up.names[0].name).toBe('/');
    expect(r.realpath_docs.names[0].name).toBe('/docs');
    // The reply carries 131072 bytes, which is 128 KiB or an eighth of a MiB. A client has to go
    // on reading from where a reply ended.
    expect(r.read_1mib).toEqual({ data: 131072 });
    expect(r.read_tail).toEqual({ data: 10 });
    expect(r.read_at_end).toEqual(EOF);
    expect(r.read_past_end).toEqual(EOF);
    expect(r.close).toEqual(OK);
    expect(r.read_closed).toEqual(FAILURE);
    expect(r.read_short_handle).toEqual(FAILURE);
    // Closing such a handle is answered with OK, although reading from it fails.
    expect(r.close_short_handle).toEqual(OK);
    // Twelve blanks before the one-digit size fit a separator and a size right-aligned in twelve
    // columns.
    expect(r.readdir_first.names).toEqual([
      expect.objectContaining({ name: 'a.txt', size: 3, mode: 0o100644, longname: expect.stringMatching(/^-rw-r--r-- 1 owner group {12}3 .* a\.txt$/) }),
    ]);
    // The first reply held the whole folder, so the second one reports the end.
    expect(r.readdir_second).toEqual(EOF);
    expect(r.readdir_empty).toEqual(EOF);
    expect(r.readdir_file_handle).toEqual(FAILURE);
    expect(r.opendir_missing).toEqual(NO_SUCH_FILE);
    expect(r.open_missing).toEqual(NO_SUCH_FILE);
    expect(r.stat_missing).toEqual(NO_SUCH_FILE);
    expect(r.stat_docs).toEqual({ mode: 0o40755, size: 0 });
    expect(r.readlink).toEqual(OP_UNSUPPORTED);
    expect(r.symlink).toEqual(OP_UNSUPPORTED);
    expect(r.rmdir_root).toEqual(PERMISSION_DENIED);
    expect(r.remove_root).toEqual(PERMISSION_DENIED);
    expect(r.remove_missing).toEqual(NO_SUCH_FILE);
    expect(r.close_empty_upload).toEqual(OK);
    expect([r.write_at_offset, r.write_at_start, r.close_written]).toEqual([OK, OK, OK]);
    expect(r.open_excl_existing).toEqual(PERMISSION_DENIED);
    // Both writes must land at their own offsets to give these six characters.
    expect(await fsp.readFile(path.join(fx.root, 'written.txt'), 'utf8')).toBe('abcxyz');

    // One download (big.bin) and one upload (written.txt); the empty upload counts nothing.
    expect(status().totalTransfers - transfersBefore).toBe(2);
    const messages = status().logs.map((l) => l.message);
    expect(messages).toContain('SFTP Download: /big.bin \u2192 127.0.0.1');
    expect(messages).toContain('SFTP Upload: /written.txt \u2190 127.0.0.1');
    expect(messages.some((m) => m.includes('empty-upload'))).toBe(false);
  });

  it('refuses every write on a read-only server and still reads', async () => {
    await fx.start({ protocol: 'sftp', readOnly: true });
    const r = await probe('readonly');
    expect(r.read).toEqual({ data: 10 });
    for (const key of ['open_creat', 'open_append', 'write_on_read_handle', 'mkdir', 'rmdir', 'remove', 'rename']) {
      // The key is part of both arrays, so a failure names the operation that got the wrong
      // answer.
      expect([key, r[key]]).toEqual([key, PERMISSION_DENIED]);
    }
    await expect(fsp.stat(path.join(fx.root, 'new.txt'))).rejects.toThrow();
    // big.bin still has its full size, so none of the refused requests cut it short.
    expect((await fsp.stat(path.join(fx.root, 'big.bin'))).size).toBe(2 * 1024 * 1024);
  });
});

describe('SFTP limits', () => {
  it('sends a large folder over several READDIR replies, in order, then EOF; and bounds open handles', async () => {
    const folder = path.join(fx.root, 'big-folder');
    await fsp.mkdir(folder);
    // Each name is 71 characters long (11 for "entry-0000-" and 60 for the filling), so the names
    // alone come to 106,500 bytes, too much for one reply.
    for (let i = 0; i < 1500; i++) await fsp.writeFile(path.join(folder, `entry-${String(i).padStart(4, '0')}-${'x'.repeat(60)}`), '');
    // Read from disk unsorted: the server has to pass entries on in the order the file system
    // gives them, with none lost or doubled between replies.
    const order = (await fsp.readdir(folder, { withFileTypes: true })).map((e) => e.name);
    await fx.start({ protocol: 'sftp' });
    const r = await probe('bigdir');
    expect(r.replies).toBeGreaterThan(4);
    expect(r.names).toEqual(order);
    expect(r.last).toEqual(EOF);
    // The folder handle stays open, so 255 file handles fit beside it.
    expect(r.handles_given).toBe(255);
    // 255 files and the folder make 256 open handles; the next open is refused with a plain
    // failure status.
    expect(r.handle_refusal).toEqual(FAILURE);
  });
});

describe('SFTP logins with paramiko', () => {
  it('with guests allowed, accepts no password and any password', async () => {
    await fx.start({ protocol: 'sftp', allowAnonymous: true });
    const r = await probe('auth');
    expect(r.none).toEqual({ ok: true, exec: 'refused' });
    expect(r.guest_password.ok).toBe(true);
    // "none" is offered too, but RFC 4252 keeps it off the wire list of methods that can continue.
    expect(r.publickey).toEqual({ ok: false, allowed: ['password'] });
    expect(status().logs.map((l) => l.message)).toEqual(
      expect.arrayContaining(['SFTP authenticated someone (guest) from 127.0.0.1', 'SFTP authenticated anonymous (guest) from 127.0.0.1']),
    );
  });

  it('without guests, offers only password, refuses other passwords and public keys', async () => {
    await fx.start({ protocol: 'sftp', allowAnonymous: false });
    const r = await probe('auth');
    expect(r.none).toEqual({ ok: false, allowed: ['password'] });
    expect(r.guest_password).toEqual({ ok: false });
    expect(r.user_password).toEqual({ ok: true, exec: 'refused' });
    expect(r.wrong_case).toEqual({ ok: false });
    expect(r.publickey).toEqual({ ok: false, allowed: ['password'] });
    const logs = status().logs;
    // Four of the five logins are refused, yet just two leave a warning. Comparing the whole
    // filtered list rules out further ones.
    expect(logs.filter((l) => l.level === 'warn').map((l) => l.message)).toEqual([
      'SFTP failed login for "" from 127.0.0.1',
      'SFTP failed login for "tolvane" from 127.0.0.1',
    ]);
    // One connection for each of the five logins. The count relies on the log starting afresh with
    // this server, since earlier tests connected too.
    expect(logs.filter((l) => l.message.startsWith('SFTP client connected'))).toHaveLength(5);
  });

  it('lets a client try its methods in turn on one connection', async () => {
    await fx.start({ protocol: 'sftp', allowAnonymous: false });
    const r = await probe('retry');
    // The steps share one connection, so a refused method and a wrong password must both leave it
    // open for the next try.
    expect(r.steps).toEqual(['refused, offers password', 'failed: Authentication failed.', 'accepted']);
    expect(r.cwd).toBe('/');
  });
});
