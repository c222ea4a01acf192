/*
 * Exercises the remembered host keys against real files in a temporary folder, then the verdict
 * and the refusal message on keys built in memory. The keys are made-up blobs, since the code
 * under test reads just the type name at the front and treats the rest as opaque bytes.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changedHostKeyMessage, hostKeyOfBlob, judgeHostKey, knownKeysFor, rememberHostKey } from './knownHosts';

/**
 * Builds the SSH form: a 4-byte big-endian length, the type name, then the body. For "ssh-ed25519"
 * the length is 11.
 */
function blob(type: string, body: string): Buffer {
  const typeBytes = Buffer.from(type);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(typeBytes.length);
  return Buffer.concat([length, typeBytes, Buffer.from(body)]);
}

describe('known hosts', () => {
  let dir: string;
  let file: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'tolv-known-'));
    // The folder "sub" does not exist yet, so the first rememberHostKey has to create it.
    file = path.join(dir, 'sub', 'known_hosts');
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('remembers a key per host and port in OpenSSH line form, readable only by the user', async () => {
    const key = hostKeyOfBlob(blob('ssh-ed25519', 'key-one'));
    expect(key.type).toBe('ssh-ed25519');
    await rememberHostKey('example.org', 22, key, file);
    await rememberHostKey('127.0.0.1', 2222, hostKeyOfBlob(blob('ssh-rsa', 'key-two')), file);
    const text = await readFile(file, 'utf8');
    expect(text).toBe(`example.org ssh-ed25519 ${key.base64}\n[127.0.0.1]:2222 ssh-rsa ${blob('ssh-rsa', 'key-two').toString('base64')}\n`);
    // The mask keeps the group and other permission bits, which must all be clear.
    expect((await stat(file)).mode & 0o077).toBe(0);
    expect(await knownKeysFor('example.org', 22, file)).toEqual([key]);
    // The key was stored under port 2222, so the same host on port 22 has none.
    expect(await knownKeysFor('127.0.0.1', 22, file)).toEqual([]);
    expect(await knownKeysFor('127.0.0.1', 2222, file)).toHaveLength(1);
  });

  it('reads host lists and passes over comments, hashed names and short lines', async () => {
    const other = path.join(dir, 'mixed');
    await writeFile(other, '# comment\n|1|abc=|def= ssh-rsa AAAA\nbroken\nalpha,[beta]:2200 ssh-ed25519 QUJD\n');
    expect(await knownKeysFor('beta', 2200, other)).toEqual([{ type: 'ssh-ed25519', base64: 'QUJD' }]);
    expect(await knownKeysFor('alpha', 22, other)).toHaveLength(1);
  });

  it('judges an offered key as new, known or changed', () => {
    const known = [hostKeyOfBlob(blob('ssh-ed25519', 'a'))];
    expect(judgeHostKey([], known[0])).toBe('new');
    expect(judgeHostKey(known, hostKeyOfBlob(blob('ssh-ed25519', 'a')))).toBe('known');
    expect(judgeHostKey(known, hostKeyOfBlob(blob('ssh-ed25519', 'b')))).toBe('changed');
    // Same body but another key type: with a key already remembered, this counts as changed, not
    // new.
    expect(judgeHostKey(known, hostKeyOfBlob(blob('ecdsa-sha2-nistp256', 'a')))).toBe('changed');
  });

  it('names the host, the offered fingerprint and the file in the refusal', () => {
    const message = changedHostKeyMessage('h', 2022, hostKeyOfBlob(blob('ssh-ed25519', 'z')), '/x/known_hosts');
    // A SHA-256 digest is 32 bytes, which is 44 base64 characters with one "=" of padding; that is
    // stripped, leaving 43.
    expect(message).toMatch(/^The host key of h:2022 has changed: the server offered ssh-ed25519 SHA256:[A-Za-z0-9+/]{43}, /);
    expect(message).toContain('/x/known_hosts');
    expect(message).toContain('[h]:2022');
  });
});
