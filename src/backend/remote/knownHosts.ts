import { createHash } from 'node:crypto';
import { appendFile, mkdir, readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

/**
 * SSH host keys remembered per host and port, trust on first use, in the OpenSSH
 * known_hosts line form ("[host]:port type base64", or "host type base64" on port 22) so
 * that a user can read, compare or remove an entry with ordinary tools. Only clear
 * (unhashed) host names are written; hashed lines written by other tools are passed over.
 *
 * The file lives in the per-user application data folder: %APPDATA%\Tolvane\known_hosts
 * on Windows, $XDG_CONFIG_HOME/Tolvane/known_hosts (default ~/.config) elsewhere.
 */
export function knownHostsFile(): string {
  const base =
    process.platform === 'win32'
      ? process.env.APPDATA || path.join(os.homedir(), 'AppData', 'Roaming')
      : process.env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
  return path.join(base, 'Tolvane', 'known_hosts');
}

export interface HostKey {
  /** Key type as in the key blob, e.g. "ssh-ed25519". */
  type: string;
  /** The key blob in base64. */
  base64: string;
}

export function hostPattern(host: string, port: number): string {
  return port === 22 ? host : `[${host}]:${port}`;
}

/** Type and base64 form of a raw SSH public key blob (a length-prefixed type name first). */
export function hostKeyOfBlob(blob: Buffer): HostKey {
  const typeLength = blob.length >= 4 ? blob.readUInt32BE(0) : 0;
  const type = typeLength > 0 && typeLength + 4 <= blob.length ? blob.subarray(4, 4 + typeLength).toString('latin1') : 'unknown';
  return { type, base64: blob.toString('base64') };
}

/** "SHA256:..." as OpenSSH prints fingerprints. */
export function fingerprintOf(key: HostKey): string {
  const digest = createHash('sha256').update(Buffer.from(key.base64, 'base64')).digest('base64');
  return `SHA256:${digest.replace(/=+$/, '')}`;
}

async function readLines(file: string): Promise<string[]> {
  try {
    return (await readFile(file, 'utf8')).split(/\r?\n/);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

/** The keys remembered for a host and port, in file order. */
export async function knownKeysFor(host: string, port: number, file = knownHostsFile()): Promise<HostKey[]> {
  const pattern = hostPattern(host, port);
  const keys: HostKey[] = [];
  for (const line of await readLines(file)) {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 3 || fields[0].startsWith('#') || fields[0].startsWith('|')) continue;
    if (fields[0].split(',').includes(pattern)) keys.push({ type: fields[1], base64: fields[2] });
  }
  return keys;
}

export async function rememberHostKey(host: string, port: number, key: HostKey, file = knownHostsFile()): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  await appendFile(file, `${hostPattern(host, port)} ${key.type} ${key.base64}\n`, { mode: 0o600 });
}

export type HostKeyVerdict = 'known' | 'new' | 'changed';

export function judgeHostKey(known: HostKey[], offered: HostKey): HostKeyVerdict {
  if (known.length === 0) return 'new';
  return known.some((key) => key.type === offered.type && key.base64 === offered.base64) ? 'known' : 'changed';
}

export function changedHostKeyMessage(host: string, port: number, offered: HostKey, file = knownHostsFile()): string {
  return (
    `The host key of ${host}:${port} has changed: the server offered ${offered.type} ${fingerprintOf(offered)}, ` +
    `which differs from the key remembered in ${file}. The connection was refused because someone could be ` +
    `intercepting it. If the server's key was replaced on purpose, remove the line for ${hostPattern(host, port)} ` +
    `from that file and connect again.`
  );
}
