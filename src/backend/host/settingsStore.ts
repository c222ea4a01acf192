import fs from 'node:fs';
import path from 'node:path';
import type { PinnedItem, Settings } from '../../shared/api';
import { DEFAULT_SETTINGS } from '../../shared/api/settings';
import { getKnownFolders } from '../local/knownFolders';
import { appDataFolder } from './appDataFolder';
import { getSecretKey, getSecretKeySync, isSealed, open, seal, SecretKeyError } from './secretBox';

/**
 * The settings file: the whole record as two-space JSON, defaults first and then every
 * other key in the order it was first stored.
 *
 * Writes are atomic (a temporary file in the same folder, then a rename), so a crash or a
 * full disk never leaves a truncated file behind. Secret fields are sealed before they
 * reach the disk and opened again on load.
 *
 * Ordering: every read-merge-write runs synchronously from the read to the rename, so
 * nothing else on the event loop can run in between. A synchronous save therefore lands
 * either before a queued save reads the file (which then keeps its keys) or after that
 * save has renamed its file into place (and reads its keys); neither loses the other's keys.
 * Only the waits that cannot be synchronous (the known-folder pins for a missing file, the
 * DPAPI unwrap of the key on Windows) happen before that section.
 */

export const SETTINGS_FILE_NAME = 'tolvane-settings.json';

type StoredRecord = Record<string, unknown>;

export function settingsFilePath(): string {
  return path.join(appDataFolder(), SETTINGS_FILE_NAME);
}

export async function loadSettings(): Promise<Settings> {
  const stored = readStoredRecord();
  const record = stored ? { ...defaults(), ...stored } : await defaultsWithPins();
  return openSecrets(record as Settings);
}

interface QueuedSave {
  partial: Partial<Settings>;
  resolve(): void;
  reject(error: unknown): void;
}

let queue: QueuedSave[] = [];
let draining = false;

/** Queues a merge-and-write; resolves once the write holding this update has finished. */
export function saveSettings(partial: Partial<Settings>): Promise<void> {
  return new Promise((resolve, reject) => {
    queue.push({ partial, resolve, reject });
    if (!draining) void drain();
  });
}

/**
 * Works through the queue. Saves that are waiting when a write starts go into that one
 * write, laid over the record in request order: the file ends as it would after one write
 * per save, without a thousand rewrites for a thousand quick updates. When such a write
 * fails, its saves are retried one by one, so that only the saves that fail on their own
 * report a failure.
 */
async function drain(): Promise<void> {
  draining = true;
  try {
    while (queue.length > 0) {
      const batch = queue;
      queue = [];
      try {
        await mergeAndWrite(batch.map((save) => save.partial));
        for (const save of batch) save.resolve();
      } catch (error) {
        if (batch.length === 1) {
          batch[0].reject(error);
          continue;
        }
        for (const save of batch) {
          try {
            await mergeAndWrite([save.partial]);
            save.resolve();
          } catch (single) {
            save.reject(single);
          }
        }
      }
    }
  } finally {
    draining = false;
  }
}

async function mergeAndWrite(partials: ReadonlyArray<Partial<Settings>>): Promise<void> {
  const folder = appDataFolder();
  let pins: PinnedItem[] | undefined;
  for (;;) {
    const before = readStoredRecord();
    if (!before && !pins) pins = await knownFolderPins();
    if (needsSealing(before ?? {}, partials)) await getSecretKey(folder, true);
    // From here to the rename nothing waits.
    const stored = readStoredRecord();
    if (!stored && !pins) continue;
    let merged: StoredRecord = stored ? { ...defaults(), ...stored } : { ...defaults(), pinnedItems: pins };
    // Spreading defines keys as data, so a key such as "__proto__" from a request is stored
    // like any other instead of changing the record's prototype.
    for (const partial of partials) merged = { ...merged, ...partial };
    writeRecord(folder, merged);
    return;
  }
}

/** Writes at once while the caller waits; never fails, answers true. */
export function saveSettingsSync(partial: Partial<Settings>): boolean {
  try {
    const folder = appDataFolder();
    writeRecord(folder, { ...defaults(), ...(readStoredRecord() ?? {}), ...partial });
  } catch (error) {
    console.error('[Tolvane] settings could not be written:', (error as Error).message);
  }
  return true;
}

// ---------------------------------------------------------------------------------------
// File access

/** The stored record, or `undefined` when the file is missing, unreadable or not a JSON object. */
function readStoredRecord(): StoredRecord | undefined {
  try {
    const value: unknown = JSON.parse(fs.readFileSync(settingsFilePath(), 'utf8'));
    return isPlainObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function writeRecord(folder: string, record: StoredRecord): void {
  const sealed = sealSecrets(folder, record);
  fs.mkdirSync(folder, { recursive: true });
  writeFileAtomicSync(path.join(folder, SETTINGS_FILE_NAME), JSON.stringify(sealed, null, 2));
}

/**
 * Replaces the file's content all at once: the text goes to a temporary file in the same
 * folder (same file system, so the rename is atomic), is flushed to the disk, and is then
 * renamed over the old file. On any failure the old file stays as it was.
 */
export function writeFileAtomicSync(target: string, text: string): void {
  const temporary = `${target}.${process.pid}.tmp`;
  try {
    const fd = fs.openSync(temporary, 'w', 0o600);
    try {
      fs.writeFileSync(fd, text, 'utf8');
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temporary, target);
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    throw error;
  }
}

function defaults(): Settings {
  return structuredClone(DEFAULT_SETTINGS) as Settings;
}

async function defaultsWithPins(): Promise<Settings> {
  return { ...defaults(), pinnedItems: await knownFolderPins() };
}

async function knownFolderPins(): Promise<PinnedItem[]> {
  try {
    const folders = await getKnownFolders();
    return folders.slice(0, 6).map(({ name, path: folderPath, icon }) => ({ name, path: folderPath, icon }));
  } catch {
    return [];
  }
}

function isPlainObject(value: unknown): value is StoredRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// ---------------------------------------------------------------------------------------
// Secret fields

const PROFILE_SECRETS = ['password', 'privateKey', 'passphrase'] as const;

interface SecretField {
  holder: StoredRecord;
  field: string;
  /** Associated data: where the value belongs, so it cannot be moved elsewhere. */
  name: string;
}

/**
 * The secret fields of a record, on copies of the objects that hold them, together with
 * the record that holds those copies; the input is never changed.
 */
function copySecretFields(record: StoredRecord): { record: StoredRecord; fields: SecretField[] } {
  const copy: StoredRecord = { ...record };
  const fields: SecretField[] = [];
  if (Array.isArray(record.savedFtpProfiles)) {
    copy.savedFtpProfiles = record.savedFtpProfiles.map((profile: unknown) => {
      if (!isPlainObject(profile)) return profile;
      const holder = { ...profile };
      const id = typeof profile.id === 'string' ? profile.id : '';
      for (const field of PROFILE_SECRETS) fields.push({ holder, field, name: `savedFtpProfiles/${id}/${field}` });
      return holder;
    });
  }
  if (isPlainObject(record.lastFtpServerConfig)) {
    const holder = { ...record.lastFtpServerConfig };
    copy.lastFtpServerConfig = holder;
    fields.push({ holder, field: 'password', name: 'lastFtpServerConfig/password' });
  }
  return { record: copy, fields: fields.filter(({ holder, field }) => typeof holder[field] === 'string' && holder[field] !== '') };
}

/**
 * A value in clear text is sealed. A value that already has the sealed form stays as it
 * is: it is either what the file held or one that could not be opened on load and came
 * back from the UI unchanged, and keeping it loses nothing.
 */
function needsSealing(stored: StoredRecord, partials: ReadonlyArray<Partial<Settings>>): boolean {
  return [stored, ...partials].some((record) =>
    copySecretFields(record as StoredRecord).fields.some(({ holder, field }) => !isSealed(holder[field] as string)),
  );
}

function sealSecrets(folder: string, record: StoredRecord): StoredRecord {
  const { record: copy, fields } = copySecretFields(record);
  const clear = fields.filter(({ holder, field }) => !isSealed(holder[field] as string));
  if (clear.length === 0) return copy;
  const key = getSecretKeySync(folder);
  if (!key) throw new SecretKeyError('The key for saved passwords is not available yet; the settings were not written.');
  for (const { holder, field, name } of clear) holder[field] = seal(key, name, holder[field] as string);
  return copy;
}

/** Opens every sealed value; one that does not open is passed on sealed and reported once. */
async function openSecrets(record: Settings): Promise<Settings> {
  const { record: copy, fields } = copySecretFields(record);
  const sealed = fields.filter(({ holder, field }) => isSealed(holder[field] as string));
  if (sealed.length === 0) return record;
  let key: Buffer | undefined;
  try {
    key = await getSecretKey(appDataFolder(), false);
  } catch (error) {
    console.error('[Tolvane] saved passwords cannot be opened:', (error as Error).message);
    return copy as Settings;
  }
  let failures = 0;
  for (const { holder, field, name } of sealed) {
    try {
      if (!key) throw new Error('no key');
      holder[field] = open(key, name, holder[field] as string);
    } catch {
      failures++;
    }
  }
  if (failures > 0) console.error(`[Tolvane] ${failures} saved password(s) could not be opened with this user's key.`);
  return copy as Settings;
}
