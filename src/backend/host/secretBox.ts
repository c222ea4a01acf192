import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { runEncodedPowerShell } from './commandHost';
import { isWindows } from './platform';

/**
 * Secrets at rest: AES-256-GCM under one random key per user. A sealed value is the text
 * "enc:v1:" followed by the Base64 of IV (12 bytes), tag (16 bytes) and ciphertext; the name
 * of the field it belongs to is the associated data, so a sealed value copied into another
 * field does not open.
 *
 * The key lives in a file of its own beside the settings. On POSIX systems it is created
 * 0600 in a 0700 folder and refused when anyone but its owner can read it; on Windows it is
 * wrapped with DPAPI for the current user through PowerShell.
 */

export const SEALED_PREFIX = 'enc:v1:';
export const KEY_FILE_NAME = 'tolvane-secret.key';
const IV_BYTES = 12;
const TAG_BYTES = 16;
const DPAPI_TIMEOUT_MS = 10_000;

export class SecretKeyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SecretKeyError';
  }
}

interface KeyFile {
  version: 1;
  protection: 'none' | 'dpapi';
  key: string;
}

/** A value that has the sealed form; it may still fail to open (wrong key, altered). */
export function isSealed(value: string): boolean {
  if (!value.startsWith(SEALED_PREFIX)) return false;
  const body = value.slice(SEALED_PREFIX.length);
  return /^[A-Za-z0-9+/]+={0,2}$/.test(body) && Buffer.from(body, 'base64').length > IV_BYTES + TAG_BYTES - 1;
}

export function seal(key: Buffer, fieldName: string, value: string): string {
  const iv = crypto.randomBytes(IV_BYTES);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(fieldName, 'utf8'));
  const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
  return SEALED_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

/** Throws when the value was sealed under another key or field name, or was altered. */
export function open(key: Buffer, fieldName: string, sealed: string): string {
  const raw = Buffer.from(sealed.slice(SEALED_PREFIX.length), 'base64');
  const decipher = crypto.createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES));
  decipher.setAAD(Buffer.from(fieldName, 'utf8'));
  decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
  return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
}

// ---------------------------------------------------------------------------------------
// The key file

/** Opened keys by key file path and file text; DPAPI unwrapping costs a PowerShell start. */
const openedKeys = new Map<string, { text: string; key: Buffer }>();

/** Test hook: forget every opened key, as a new process would. */
export function forgetSecretKeysForTests(): void {
  openedKeys.clear();
}

export function keyFilePath(folder: string): string {
  return path.join(folder, KEY_FILE_NAME);
}

/**
 * The key for the folder; with `create`, made on first use, else `undefined` when there is
 * none yet. Throws `SecretKeyError` when the file may not be used, or the command host's
 * error when DPAPI fails.
 */
export async function getSecretKey(folder: string, create: true): Promise<Buffer>;
export async function getSecretKey(folder: string, create: boolean): Promise<Buffer | undefined>;
export async function getSecretKey(folder: string, create: boolean): Promise<Buffer | undefined> {
  const file = keyFilePath(folder);
  const existing = readKeyFile(file);
  if (existing === undefined && !create) return undefined;
  const text = existing ?? (await createKeyFile(folder, file));
  const cached = openedKeys.get(file);
  if (cached && cached.text === text) return cached.key;
  const record = parseKeyFile(file, text);
  const key = record.protection === 'dpapi' ? await dpapi('Unprotect', record.key) : Buffer.from(record.key, 'base64');
  checkKeyLength(file, key);
  openedKeys.set(file, { text, key });
  return key;
}

/**
 * The key without waiting, for the synchronous save. On Windows only a key opened earlier
 * in this process can be had this way; `undefined` means "not available now".
 */
export function getSecretKeySync(folder: string): Buffer | undefined {
  const file = keyFilePath(folder);
  let text = readKeyFile(file);
  if (text === undefined) {
    if (isWindows()) return undefined;
    text = writeNewKeyFile(folder, file, { version: 1, protection: 'none', key: crypto.randomBytes(32).toString('base64') });
  }
  const cached = openedKeys.get(file);
  if (cached && cached.text === text) return cached.key;
  const record = parseKeyFile(file, text);
  if (record.protection === 'dpapi') return undefined;
  const key = Buffer.from(record.key, 'base64');
  checkKeyLength(file, key);
  openedKeys.set(file, { text, key });
  return key;
}

/** The file's text, or `undefined` when there is none; refuses a file others can read. */
function readKeyFile(file: string): string | undefined {
  let fd: number;
  try {
    fd = fs.openSync(file, fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw new SecretKeyError(`The key file ${file} cannot be read: ${(error as Error).message}`);
  }
  try {
    if (!isWindows()) {
      const status = fs.fstatSync(fd);
      if ((status.mode & 0o077) !== 0) {
        throw new SecretKeyError(`The key file ${file} can be read by other users; it must have mode 600.`);
      }
      if (typeof process.getuid === 'function' && status.uid !== process.getuid()) {
        throw new SecretKeyError(`The key file ${file} belongs to another user.`);
      }
    }
    return fs.readFileSync(fd, 'utf8');
  } finally {
    fs.closeSync(fd);
  }
}

async function createKeyFile(folder: string, file: string): Promise<string> {
  const raw = crypto.randomBytes(32);
  const record: KeyFile = isWindows()
    ? { version: 1, protection: 'dpapi', key: (await dpapi('Protect', raw.toString('base64'))).toString('base64') }
    : { version: 1, protection: 'none', key: raw.toString('base64') };
  const text = writeNewKeyFile(folder, file, record);
  return text;
}

/**
 * Writes the key file whole under a temporary name and links it into place, so that no
 * reader ever sees half a key and a key another save created first is never replaced.
 * Answers the text of the file that is in place afterwards.
 */
function writeNewKeyFile(folder: string, file: string, record: KeyFile): string {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  if (!isWindows()) fs.chmodSync(folder, 0o700);
  const text = JSON.stringify(record);
  const temporary = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  const fd = fs.openSync(temporary, 'wx', 0o600);
  try {
    fs.writeSync(fd, text);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  try {
    fs.linkSync(temporary, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    fs.rmSync(temporary, { force: true });
  }
  return readKeyFile(file) ?? text;
}

function parseKeyFile(file: string, text: string): KeyFile {
  try {
    const record = JSON.parse(text) as KeyFile;
    if (record.version === 1 && (record.protection === 'none' || record.protection === 'dpapi') && typeof record.key === 'string') {
      return record;
    }
  } catch {
    // Reported below.
  }
  throw new SecretKeyError(`The key file ${file} is damaged.`);
}

function checkKeyLength(file: string, key: Buffer): void {
  if (key.length !== 32) throw new SecretKeyError(`The key file ${file} is damaged.`);
}

/**
 * DPAPI for the current user. The bytes travel in an environment variable of the child, not
 * in its command line, which other programs and process logs can see.
 */
export const DPAPI_SCRIPT = (method: 'Protect' | 'Unprotect') =>
  [
    'Add-Type -AssemblyName System.Security',
    '$bytes = [Convert]::FromBase64String($env:TOLVANE_DPAPI_INPUT)',
    `$result = [System.Security.Cryptography.ProtectedData]::${method}($bytes, $null, [System.Security.Cryptography.DataProtectionScope]::CurrentUser)`,
    '[Convert]::ToBase64String($result)',
  ].join('\n');

async function dpapi(method: 'Protect' | 'Unprotect', base64: string): Promise<Buffer> {
  const output = await runEncodedPowerShell(DPAPI_SCRIPT(method), {
    timeoutMs: DPAPI_TIMEOUT_MS,
    env: { TOLVANE_DPAPI_INPUT: base64 },
  });
  const answer = output.trim();
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(answer)) throw new SecretKeyError(`DPAPI ${method} gave no usable answer.`);
  return Buffer.from(answer, 'base64');
}
