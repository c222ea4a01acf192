import { makeTempDir } from '../../../test/support/tempDirs';
import fs from 'node:fs';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Settings } from '../../shared/api';
import { DEFAULT_SETTINGS } from '../../shared/api/settings';
import { setCommandRunner } from './commandHost';
import { setPlatformForTests } from './platform';
import { DPAPI_SCRIPT, KEY_FILE_NAME, forgetSecretKeysForTests } from './secretBox';
import { loadSettings, saveSettings, saveSettingsSync, settingsFilePath } from './settingsStore';

const STANDARD = ['Desktop', 'Downloads', 'Documents', 'Pictures', 'Music', 'Videos'];
const savedEnv = { HOME: process.env.HOME, XDG_CONFIG_HOME: process.env.XDG_CONFIG_HOME, APPDATA: process.env.APPDATA };
let home: string;

beforeEach(() => {
  home = fs.realpathSync(makeTempDir('tolvane-settings-'));
  process.env.HOME = home;
  delete process.env.XDG_CONFIG_HOME;
  delete process.env.APPDATA;
  setPlatformForTests('linux');
  for (const name of STANDARD) fs.mkdirSync(path.join(home, name));
});

afterEach(() => {
  vi.restoreAllMocks();
  setPlatformForTests(undefined);
  setCommandRunner(undefined);
  forgetSecretKeysForTests();
  for (const [name, value] of Object.entries(savedEnv)) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
});

const dataFolder = () => path.join(home, '.config', 'Tolvane');
const rawFile = () => fs.readFileSync(settingsFilePath(), 'utf8');
const storedFile = () => JSON.parse(rawFile()) as Record<string, unknown>;
const pins = () =>
  STANDARD.map((name) => ({ name, path: path.join(home, name), icon: name.toLowerCase() }));

function writeStored(content: string): void {
  fs.mkdirSync(dataFolder(), { recursive: true });
  fs.writeFileSync(path.join(dataFolder(), 'tolvane-settings.json'), content);
}

describe('load and save', () => {
  it('starts with the defaults and six known-folder pins, and the first save writes them', async () => {
    expect(settingsFilePath()).toBe(path.join(home, '.config', 'Tolvane', 'tolvane-settings.json'));
    const loaded = await loadSettings();
    expect(loaded).toEqual({ ...DEFAULT_SETTINGS, pinnedItems: pins() });
    expect(fs.existsSync(settingsFilePath())).toBe(false);

    await saveSettings({ theme: 'light' });
    const text = rawFile();
    expect(text).toBe(JSON.stringify({ ...DEFAULT_SETTINGS, pinnedItems: pins(), theme: 'light' }, null, 2));
    expect(text.endsWith('\n')).toBe(false);
    expect(Object.keys(storedFile())).toEqual(Object.keys(DEFAULT_SETTINGS));
  });

  it('follows XDG_CONFIG_HOME for the data folder', async () => {
    const config = makeTempDir('tolvane-xdg-');
    process.env.XDG_CONFIG_HOME = config;
    await saveSettings({ compactMode: true });
    expect(fs.existsSync(path.join(config, 'Tolvane', 'tolvane-settings.json'))).toBe(true);
  });

  it('keeps both keys of two saves sent back to back', async () => {
    await Promise.all([saveSettings({ theme: 'system' }), saveSettings({ showHidden: true })]);
    expect(storedFile()).toMatchObject({ theme: 'system', showHidden: true });
    expect(await loadSettings()).toMatchObject({ theme: 'system', showHidden: true });
  });

  it('leaves every other key as stored, unknown ones included, in the order first stored', async () => {
    const tabs = [{ dualPane: false, activePane: 'left', left: { path: 'C:\\' }, right: { path: 'D:\\' } }];
    writeStored(
      JSON.stringify({ zeta: { nested: [1, 2] }, theme: 'light', pinnedItems: [{ name: 'x', path: '/x' }], savedTabs: tabs, alpha: 'kept' }),
    );
    const recent = [{ name: 'a.txt', path: '/a.txt', isDirectory: false, category: 'document', accessedAt: 5 }];
    await saveSettings({ recentItems: recent as Settings['recentItems'] });
    const stored = storedFile();
    expect(stored).toEqual({
      ...DEFAULT_SETTINGS,
      zeta: { nested: [1, 2] },
      theme: 'light',
      pinnedItems: [{ name: 'x', path: '/x' }],
      savedTabs: tabs,
      alpha: 'kept',
      recentItems: recent,
    });
    expect(Object.keys(stored)).toEqual([...Object.keys(DEFAULT_SETTINGS), 'zeta', 'savedTabs', 'alpha']);
    expect(await loadSettings()).toEqual(stored);
  });

  it('stores a key named __proto__ like any other key', async () => {
    await Promise.all([saveSettings(JSON.parse('{"__proto__":{"polluted":true},"theme":"light"}')), saveSettings({ compactMode: true })]);
    const stored = storedFile();
    expect(Object.getPrototypeOf(stored)).toBe(Object.prototype);
    expect(Object.prototype.hasOwnProperty.call(stored, '__proto__')).toBe(true);
    expect(stored).toMatchObject({ theme: 'light', compactMode: true });
    expect((await loadSettings()).polluted).toBeUndefined();
  });

  it.each([
    ['not JSON', '{ "theme": "light", '],
    ['a list instead of a record', '[1, 2, 3]'],
  ])('loads a file that is %s as defaults with pins and leaves it untouched', async (_name, content) => {
    writeStored(content);
    expect(await loadSettings()).toEqual({ ...DEFAULT_SETTINGS, pinnedItems: pins() });
    expect(rawFile()).toBe(content);
  });

  it.each([
    ['a synchronous save writes defaults without pins', () => saveSettingsSync({ theme: 'light' }), () => []],
    ['an asynchronous save writes defaults with the known-folder pins', () => saveSettings({ theme: 'light' }), pins],
  ])('after invalid JSON %s', async (_name, save, expectedPins) => {
    writeStored('{ broken');
    await save();
    expect(storedFile()).toEqual({ ...DEFAULT_SETTINGS, pinnedItems: expectedPins(), theme: 'light' });
  });

  it('answers true from a synchronous save and writes before it returns', () => {
    expect(saveSettingsSync({ savedActiveTabIndex: 2 })).toBe(true);
    expect(storedFile()).toMatchObject({ savedActiveTabIndex: 2, pinnedItems: [] });
  });

  it('keeps the keys of a synchronous save made while a queued save waits for its pins', async () => {
    const queued = saveSettings({ theme: 'light' });
    saveSettingsSync({ previewOpen: true });
    await queued;
    expect(storedFile()).toMatchObject({ theme: 'light', previewOpen: true, pinnedItems: [] });
  });
});

describe('atomic writes', () => {
  it('leaves the old file intact when the process stops between writing and renaming', async () => {
    await saveSettings({ theme: 'light' });
    const before = rawFile();
    const rename = vi.spyOn(fs, 'renameSync').mockImplementationOnce(() => {
      throw Object.assign(new Error('ENOSPC: no space left on device, rename'), { code: 'ENOSPC' });
    });
    await expect(saveSettings({ theme: 'dark', showHidden: true })).rejects.toThrow(/ENOSPC/);
    expect(rename).toHaveBeenCalledTimes(1);
    expect(rawFile()).toBe(before);
    expect(fs.readdirSync(dataFolder()).filter((name) => name.startsWith('tolvane-settings'))).toEqual(['tolvane-settings.json']);
    // A failed save does not stop the next one.
    await saveSettings({ showHidden: true });
    expect(storedFile()).toMatchObject({ theme: 'light', showHidden: true });
  });

  it('fails only the saves that fail on their own when saves were written together', async () => {
    const real = fs.renameSync.bind(fs);
    let calls = 0;
    vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
      calls++;
      // 1: the first save; 2: the three saves queued behind it, together; 3-5: one by one.
      if (calls === 2 || calls === 4) throw new Error('EIO: i/o error, rename');
      real(from, to);
    });
    // Without a file the first save waits for its pins, and the next three queue up.
    const first = saveSettings({ theme: 'light' });
    const results = await Promise.allSettled([
      first,
      saveSettings({ compactMode: true }),
      saveSettings({ showCheckboxes: true }),
      saveSettings({ sidebarWidth: 300 }),
    ]);
    expect(calls).toBe(5);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    expect(storedFile()).toMatchObject({ theme: 'light', compactMode: true, showCheckboxes: false, sidebarWidth: 300 });
  });
});

describe('many saves at once', () => {
  it('brings 1000 saves issued at once to the file, the last value of each key winning', async () => {
    await saveSettings({ theme: 'light' });
    const rename = vi.spyOn(fs, 'renameSync');
    const saves = Array.from({ length: 1000 }, (_, i) => saveSettings({ [`key${i % 10}`]: i, [`only${i}`]: true }));
    await Promise.all(saves);
    const stored = storedFile();
    for (let k = 0; k < 10; k++) expect(stored[`key${k}`]).toBe(990 + k);
    for (let i = 0; i < 1000; i++) expect(stored[`only${i}`]).toBe(true);
    expect(stored.theme).toBe('light');
    expect(rename.mock.calls.length).toBeLessThan(10);
  });

  it('keeps the memory flat over rounds of 1000 saves', async () => {
    v8.setFlagsFromString('--expose-gc');
    const gc = vm.runInNewContext('gc') as () => void;
    const round = () => Promise.all(Array.from({ length: 1000 }, (_, i) => saveSettings({ [`key${i % 10}`]: 'x'.repeat(200) + i })));
    await round();
    gc();
    const start = process.memoryUsage().heapUsed;
    for (let r = 0; r < 5; r++) await round();
    gc();
    expect(process.memoryUsage().heapUsed - start).toBeLessThan(8 * 1024 * 1024);
  });
});

const PROFILE = {
  id: 'p1',
  name: 'Work',
  protocol: 'sftp',
  host: '127.0.0.1',
  port: 22,
  user: 'ann',
  password: 'hunter2-secret',
  privateKey: '-----BEGIN OPENSSH PRIVATE KEY-----\nb3BlbnNzaC1rZXktdjE\n-----END OPENSSH PRIVATE KEY-----',
  passphrase: 'open sesame',
  secure: false,
  initialPath: '/',
  anonymous: false,
  syncEnabled: false,
  syncDirection: 'two-way',
};
const SERVER = { protocol: 'ftp', rootDir: '/srv', port: 2121, allowAnonymous: false, username: 'bob', password: 'server-pass-42', readOnly: true };
const CLEAR_TEXTS = [PROFILE.password, 'b3BlbnNzaC1rZXktdjE', PROFILE.passphrase, SERVER.password];

describe('secret fields', () => {
  it('never writes a secret in clear text and gives it back opened', async () => {
    await saveSettings({ savedFtpProfiles: [PROFILE] as Settings['savedFtpProfiles'], lastFtpServerConfig: SERVER });
    const text = rawFile();
    for (const secret of CLEAR_TEXTS) expect(text).not.toContain(secret);
    const stored = storedFile() as { savedFtpProfiles: Array<Record<string, string>>; lastFtpServerConfig: Record<string, string> };
    expect(stored.savedFtpProfiles[0].password).toMatch(/^enc:v1:/);
    expect(stored.savedFtpProfiles[0].host).toBe('127.0.0.1');
    expect(stored.lastFtpServerConfig.password).toMatch(/^enc:v1:/);

    const loaded = await loadSettings();
    expect(loaded.savedFtpProfiles).toEqual([PROFILE]);
    expect(loaded.lastFtpServerConfig).toEqual(SERVER);

    const keyFile = path.join(dataFolder(), KEY_FILE_NAME);
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(fs.statSync(dataFolder()).mode & 0o777).toBe(0o700);
    // Saving something else keeps the sealed values as they were.
    await saveSettings({ theme: 'light' });
    expect((storedFile() as typeof stored).savedFtpProfiles[0].password).toBe(stored.savedFtpProfiles[0].password);
  });

  it('reads clear-text values stored earlier and seals them at the next save', async () => {
    writeStored(JSON.stringify({ savedFtpProfiles: [PROFILE], lastFtpServerConfig: SERVER }));
    expect((await loadSettings()).savedFtpProfiles).toEqual([PROFILE]);
    saveSettingsSync({ previewOpen: true });
    for (const secret of CLEAR_TEXTS) expect(rawFile()).not.toContain(secret);
    expect((await loadSettings()).lastFtpServerConfig).toEqual(SERVER);
  });

  it('does not open a sealed value moved into another field', async () => {
    await saveSettings({ savedFtpProfiles: [PROFILE] as Settings['savedFtpProfiles'], lastFtpServerConfig: SERVER });
    const stored = storedFile() as { savedFtpProfiles: Array<Record<string, string>>; lastFtpServerConfig: Record<string, string> };
    const movedFromServer = stored.lastFtpServerConfig.password;
    stored.savedFtpProfiles[0].password = movedFromServer;
    writeStored(JSON.stringify(stored));
    const loaded = await loadSettings();
    expect(loaded.savedFtpProfiles?.[0].password).toBe(movedFromServer);
    expect(loaded.savedFtpProfiles?.[0].passphrase).toBe(PROFILE.passphrase);
    // Sent back unchanged by the UI, the value that did not open is kept, not sealed again.
    await saveSettings({ savedFtpProfiles: loaded.savedFtpProfiles });
    expect((storedFile() as typeof stored).savedFtpProfiles[0].password).toBe(movedFromServer);
  });

  it('refuses a key file that other users can read', async () => {
    await saveSettings({ lastFtpServerConfig: SERVER });
    const sealed = (storedFile() as { lastFtpServerConfig: { password: string } }).lastFtpServerConfig.password;
    fs.chmodSync(path.join(dataFolder(), KEY_FILE_NAME), 0o644);
    forgetSecretKeysForTests();
    expect((await loadSettings()).lastFtpServerConfig?.password).toBe(sealed);
    const before = rawFile();
    await expect(saveSettings({ lastFtpServerConfig: { ...SERVER, password: 'new-secret-9' } })).rejects.toThrow(/can be read by other users/);
    saveSettingsSync({ lastFtpServerConfig: { ...SERVER, password: 'new-secret-9' } });
    expect(rawFile()).toBe(before);
    // Saves without a new secret still work.
    await saveSettings({ theme: 'light' });
    expect(rawFile()).not.toContain('new-secret-9');
    expect(storedFile()).toMatchObject({ theme: 'light' });
  });

  it('wraps the key with DPAPI on Windows through the command host', async () => {
    setPlatformForTests('win32');
    process.env.APPDATA = path.join(home, 'AppData', 'Roaming');
    const calls: Array<{ script: string; input?: string; args: readonly string[] }> = [];
    // A stand-in for DPAPI: reversible, but not the identity.
    const transform = (b64: string) => Buffer.from(b64, 'base64').map((byte) => byte ^ 0x5a).reverse();
    setCommandRunner({
      run: async (program, args, options) => {
        expect(program).toBe('powershell.exe');
        const script = Buffer.from(args[args.indexOf('-EncodedCommand') + 1], 'base64').toString('utf16le');
        const input = options.env?.TOLVANE_DPAPI_INPUT;
        calls.push({ script, input, args });
        if (script === DPAPI_SCRIPT('Protect') || script === DPAPI_SCRIPT('Unprotect')) {
          return Buffer.from(transform(input ?? '')).toString('base64') + '\r\n';
        }
        return '';
      },
      launch: async () => {},
    });
    writeStoredAt(path.join(process.env.APPDATA, 'Tolvane'), '{}');
    await saveSettings({ lastFtpServerConfig: SERVER });
    const protect = calls.filter((c) => c.script === DPAPI_SCRIPT('Protect'));
    expect(protect).toHaveLength(1);
    const rawKey = protect[0].input as string;
    expect(Buffer.from(rawKey, 'base64')).toHaveLength(32);
    expect(protect[0].args.join(' ')).not.toContain(rawKey);
    const keyFile = JSON.parse(fs.readFileSync(path.join(process.env.APPDATA, 'Tolvane', KEY_FILE_NAME), 'utf8'));
    expect(keyFile.protection).toBe('dpapi');
    expect(keyFile.key).not.toBe(rawKey);
    expect(fs.readFileSync(path.join(process.env.APPDATA, 'Tolvane', 'tolvane-settings.json'), 'utf8')).not.toContain(SERVER.password);

    forgetSecretKeysForTests();
    calls.length = 0;
    expect((await loadSettings()).lastFtpServerConfig).toEqual(SERVER);
    expect(calls.filter((c) => c.script === DPAPI_SCRIPT('Unprotect'))).toHaveLength(1);
    // Opened once, the key serves the synchronous save too.
    saveSettingsSync({ lastFtpServerConfig: { ...SERVER, password: 'changed-at-unload' } });
    expect((await loadSettings()).lastFtpServerConfig?.password).toBe('changed-at-unload');
  });
});

function writeStoredAt(folder: string, content: string): void {
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, 'tolvane-settings.json'), content);
}
