import { generateKeyPair } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import ssh2 from 'ssh2';

const generate = promisify(generateKeyPair);

export const HOST_KEY_FOLDER = '.Tolvane';
export const HOST_KEY_FILE = 'sftp_host_key.pem';

export function hostKeyPath(home: string = os.homedir()): string {
  return path.join(home, HOST_KEY_FOLDER, HOST_KEY_FILE);
}

const PRIVATE_KEY_MARKER = /-----BEGIN [A-Z0-9 ]*PRIVATE KEY-----/;

/**
 * The SFTP host key: the stored one when the file holds a private key the SSH server can
 * use, else a new RSA 2048 key in PKCS#1 PEM, written with mode 0600. When it cannot be
 * written the new key serves this start only. A stored key the SSH layer cannot parse is
 * replaced rather than kept: keeping it would stop every later SFTP start.
 */
export async function loadOrCreateHostKey(file: string = hostKeyPath()): Promise<string> {
  const stored = await fs.readFile(file, 'utf8').catch(() => '');
  if (PRIVATE_KEY_MARKER.test(stored) && !(ssh2.utils.parseKey(stored) instanceof Error)) return stored;

  const { privateKey } = await generate('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'pkcs1', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  });
  try {
    await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    const temporary = `${file}.${process.pid}.tmp`;
    await fs.writeFile(temporary, privateKey, { mode: 0o600 });
    await fs.chmod(temporary, 0o600);
    await fs.rename(temporary, file);
  } catch {
    // Not writable: this start uses the key it just made.
  }
  return privateKey;
}
