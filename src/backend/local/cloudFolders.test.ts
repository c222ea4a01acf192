/*
 * Checks which cloud folders getCloudFolders reports, in what order and under which names, and how
 * classifyCloudProvider labels them. The Windows tests need neither Windows nor PowerShell: the
 * platform is overridden, a fake runner answers the registry script, and a made-up context
 * supplies environment, files and drives. The test for other systems uses real folders in a
 * temporary home instead. Platform and runner are set outside the context, so they are reset after
 * each test.
 */
import { makeTempDir } from '../../../test/support/tempDirs';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DriveInfo } from '../../shared/api';
import { setCommandRunner } from '../host/commandHost';
import { setPlatformForTests } from '../host/platform';
import {
  CLOUD_REGISTRY_SCRIPT,
  classifyCloudProvider,
  defaultCloudFolderContext,
  getCloudFolders,
  type CloudFolderContext,
} from './cloudFolders';

function drive(letter: string, label: string): DriveInfo {
  return { letter, path: `${letter}\\`, label, driveType: 'fixed', fileSystem: 'NTFS', totalBytes: 0, freeBytes: 0, usedBytes: 0, usedPercent: 0 };
}

/** A Windows user "ann" whose disk holds exactly the folders listed. */
function windowsContext(options: {
  /**
   * The paths that count as existing folders. A candidate from any source that is missing here
   * plays the part of a removed folder.
   */
  folders: string[];
  env?: NodeJS.ProcessEnv;
  /**
   * File texts by exact path; unlike folders, these are looked up with their letter case.
   */
  files?: Record<string, string>;
  /**
   * Returned for whatever folder is listed, since the fake ignores the path it is asked about.
   */
  homeNames?: string[];
  drives?: DriveInfo[];
}): CloudFolderContext {
  const folders = new Set(options.folders.map((p) => p.toLowerCase()));
  return {
    homeDir: 'C:\\Users\\ann',
    env: { LOCALAPPDATA: 'C:\\Users\\ann\\AppData\\Local', APPDATA: 'C:\\Users\\ann\\AppData\\Roaming', ...options.env },
    isFolder: async (p) => folders.has(p.toLowerCase()),
    readText: async (p) => {
      const text = options.files?.[p];
      // Rejects as a real read of a missing file does, so a test need not list the info files it
      // has no use for.
      if (text === undefined) throw new Error(`ENOENT: ${p}`);
      return text;
    },
    listNames: async () => options.homeNames ?? [],
    drives: async () => options.drives ?? [],
  };
}

/**
 * Installs a runner that answers every command with the given text, or throws the given error. The
 * returned array fills as commands run, so read it only after the call under test.
 */
function registryAnswers(output: string | Error): string[] {
  const scripts: string[] = [];
  setCommandRunner({
    run: async (program, args, options) => {
      expect(program).toBe('powershell.exe');
      expect(options.timeoutMs).toBe(4000);
      // PowerShell takes an encoded command as base64 over UTF-16LE text; undoing both steps gives
      // the script back for comparison with the constant.
      scripts.push(Buffer.from(args[args.indexOf('-EncodedCommand') + 1], 'base64').toString('utf16le'));
      if (output instanceof Error) throw output;
      return output;
    },
    launch: async () => {},
  });
  return scripts;
}

afterEach(() => {
  setPlatformForTests(undefined);
  setCommandRunner(undefined);
});

describe('getCloudFolders on Windows', () => {
  it('collects every source, orders by priority and lists each folder once', async () => {
    setPlatformForTests('win32');
    // Records for the awkward cases: a path in other letter case, a trailing backslash, a name
    // ending in a security id, an empty name, a folder that no longer exists and a record without
    // a path.
    const scripts = registryAnswers(
      JSON.stringify([
        { name: 'OneDrive - Personal', path: 'c:\\users\\ann\\onedrive', priority: 12 },
        { name: 'Google Drive', path: 'G:\\My Drive\\', priority: 12 },
        { name: 'Contoso!S-1-5-21-1004336348-1177238915-682003330-512', path: 'C:\\Users\\ann\\Contoso Share', priority: 11 },
        { name: '', path: 'C:\\Users\\ann\\Sync Thing' },
        { name: 'Gone', path: 'C:\\Users\\ann\\Removed', priority: 11 },
        { name: 'no path' },
      ]),
    );
    // Several folders are reachable twice on purpose: OneDrive through the registry and the
    // environment, Dropbox through its info file and the home folder. The second info file is
    // broken JSON and must not spoil the first. iCloudDrive is a listed name without an existing
    // folder, so it must not appear.
    const context = windowsContext({
      env: { OneDrive: 'C:\\Users\\ann\\OneDrive' },
      files: {
        'C:\\Users\\ann\\AppData\\Local\\Dropbox\\info.json': JSON.stringify({
          personal: { path: 'C:\\Users\\ann\\Dropbox' },
          business: { path: 'C:\\Users\\ann\\Dropbox (Contoso)' },
        }),
        'C:\\Users\\ann\\AppData\\Roaming\\Dropbox\\info.json': '{ broken',
      },
      homeNames: ['Box Sync', 'Dropbox', 'Megasync', 'Documents', 'iCloudDrive'],
      drives: [drive('C:', 'Local Disk'), drive('G:', 'Google Drive'), drive('P:', 'pCloud Drive')],
      folders: [
        'C:\\Users\\ann\\OneDrive',
        'G:\\My Drive',
        'P:\\',
        'C:\\Users\\ann\\Contoso Share',
        'C:\\Users\\ann\\Sync Thing',
        'C:\\Users\\ann\\Dropbox',
        'C:\\Users\\ann\\Dropbox (Contoso)',
        'C:\\Users\\ann\\Pictures\\iCloud Photos',
        'C:\\Users\\ann\\Box Sync',
        'C:\\Users\\ann\\Megasync',
      ],
    });
    const folders = await getCloudFolders(context);
    // One call runs the registry script exactly once.
    expect(scripts).toEqual([CLOUD_REGISTRY_SCRIPT]);
    // The order is part of the check: Google Drive precedes OneDrive although both registry
    // records have priority 12 and OneDrive is listed first. OneDrive keeps the registry's name
    // and spelling, while the names with a security id or no text give way to the last part of the
    // path.
    expect(folders.map((f) => [f.name, f.path, f.provider])).toEqual([
      ['Google Drive', 'G:\\My Drive', 'gdrive'],
      ['OneDrive - Personal', 'c:\\users\\ann\\onedrive', 'onedrive'],
      ['pCloud Drive', 'P:\\', 'cloud'],
      ['Contoso Share', 'C:\\Users\\ann\\Contoso Share', 'cloud'],
      ['Sync Thing', 'C:\\Users\\ann\\Sync Thing', 'cloud'],
      ['Dropbox', 'C:\\Users\\ann\\Dropbox', 'dropbox'],
      ['Dropbox (Contoso)', 'C:\\Users\\ann\\Dropbox (Contoso)', 'dropbox'],
      ['iCloud Photos', 'C:\\Users\\ann\\Pictures\\iCloud Photos', 'icloud'],
      ['Box Sync', 'C:\\Users\\ann\\Box Sync', 'box'],
      ['Megasync', 'C:\\Users\\ann\\Megasync', 'mega'],
    ]);
    // The id is built from the lower-cased path without its trailing backslash, so 'G:\\My
    // Drive\\' gives 'cloud-g:\\my drive'.
    expect(folders[0]).toEqual({
      id: 'cloud-g:\\my drive',
      name: 'Google Drive',
      path: 'G:\\My Drive',
      provider: 'gdrive',
      providerLabel: 'Google Drive',
    });
  });

  it.each([
    ['fails', new Error('powershell.exe did not finish within 4000 ms')],
    ['prints something that is not JSON', 'Get-ChildItem : Access denied'],
    ['finds nothing', ''],
  ])('goes on without the registry when the script %s', async (_name, output) => {
    setPlatformForTests('win32');
    registryAnswers(output);
    // OneDriveConsumer ends in a backslash that the expected path lacks.
    const context = windowsContext({
      env: { OneDriveConsumer: 'C:\\Users\\ann\\OneDrive\\', OneDriveCommercial: 'C:\\Users\\ann\\OneDrive - Contoso' },
      folders: ['C:\\Users\\ann\\OneDrive', 'C:\\Users\\ann\\OneDrive - Contoso'],
    });
    expect((await getCloudFolders(context)).map((f) => [f.name, f.path])).toEqual([
      ['OneDrive', 'C:\\Users\\ann\\OneDrive'],
      ['OneDrive - Contoso', 'C:\\Users\\ann\\OneDrive - Contoso'],
    ]);
  });

  // ConvertTo-Json prints a lone piped object without array brackets, so the answer can be an
  // object where a list is usual.
  it('reads a single registry record printed without brackets and a security id name on a root', async () => {
    setPlatformForTests('win32');
    // Four backslashes in this literal are two in the JSON text and one in the parsed path, T:\\
    // as a drive root.
    registryAnswers('{"name":"Team!S-1-5-21-99","path":"T:\\\\","priority":11}');
    const context = windowsContext({ folders: ['T:\\'] });
    // A root has no last folder name, so the drive letter becomes the name. The root keeps its
    // backslash, because 'T:' alone means the current folder on that drive.
    expect(await getCloudFolders(context)).toEqual([
      { id: 'cloud-t:\\', name: 'T:', path: 'T:\\', provider: 'cloud', providerLabel: 'Cloud Storage' },
    ]);
  });
});

describe('getCloudFolders elsewhere', () => {
  it('finds home-folder clients, the Dropbox info file and iCloud Photos without running anything', async () => {
    setPlatformForTests('linux');
    const scripts = registryAnswers('[]');
    // Links in the temporary path are resolved first; the slice below relies on every reported
    // path starting with exactly this text.
    const home = fs.realpathSync(makeTempDir('tolvane-cloud-'));
    // Mixes spellings that should be found with Documents, which should not. Work Dropbox is
    // reported as 'Dropbox', the name that goes with the info file written below.
    for (const name of ['Google  Drive', 'nextcloud', 'Proton Drive', 'Boxes', 'Documents', 'Work Dropbox', path.join('Pictures', 'iCloud Photos')]) {
      fs.mkdirSync(path.join(home, name), { recursive: true });
    }
    // Starts like a client's folder name but is a file, so it must be left out.
    fs.writeFileSync(path.join(home, 'mega-notes.txt'), 'a file, not a folder');
    fs.mkdirSync(path.join(home, '.dropbox'));
    fs.writeFileSync(path.join(home, '.dropbox', 'info.json'), JSON.stringify({ personal: { path: path.join(home, 'Work Dropbox') } }));
    // Keeps the default file access but fixes home and environment, so the cloud folders of the
    // machine running the test cannot slip in.
    const context: CloudFolderContext = { ...defaultCloudFolderContext(), homeDir: home, env: {} };
    const folders = await getCloudFolders(context);
    // No command may run on this platform, so the prepared answer stays unused.
    expect(scripts).toEqual([]);
    expect(folders.map((f) => [f.name, f.path.slice(home.length + 1), f.providerLabel])).toEqual([
      ['Dropbox', 'Work Dropbox', 'Dropbox'],
      ['iCloud Photos', 'Pictures/iCloud Photos', 'iCloud'],
      ['Boxes', 'Boxes', 'Box'],
      // The provider table looks for "google drive" with one space.
      ['Google  Drive', 'Google  Drive', 'Cloud Storage'],
      ['Proton Drive', 'Proton Drive', 'Cloud Storage'],
      ['nextcloud', 'nextcloud', 'Cloud Storage'],
    ]);
  });
});

describe('classifyCloudProvider', () => {
  // Name and path both count: 'Files' is Dropbox only through its path. 'OneDrive Box' fits two
  // providers and must come out as OneDrive, so the order of matching matters. Seafile gets the
  // general label.
  it.each([
    ['OneDrive - Contoso', 'C:\\Users\\ann\\OneDrive - Contoso', 'onedrive', 'OneDrive'],
    ['Files', 'C:\\Users\\ann\\Dropbox\\Files', 'dropbox', 'Dropbox'],
    ['Team', 'G:\\Shared drives\\GoogleDrive', 'gdrive', 'Google Drive'],
    ['My Drive', 'G:\\My Drive', 'gdrive', 'Google Drive'],
    ['Stream', 'C:\\Users\\ann\\AppData\\Local\\DriveFS', 'gdrive', 'Google Drive'],
    ['iCloud Drive', 'C:\\Users\\ann\\iCloudDrive', 'icloud', 'iCloud'],
    ['Phone', 'C:\\Users\\ann\\CrossDevice\\Pixel', 'crossdevice', 'Phone Link'],
    ['Box Sync', 'C:\\Users\\ann\\Box Sync', 'box', 'Box'],
    ['Megasync', 'C:\\Users\\ann\\Megasync', 'mega', 'MEGA'],
    ['OneDrive Box', 'C:\\x', 'onedrive', 'OneDrive'],
    ['Seafile', 'C:\\Users\\ann\\Seafile', 'cloud', 'Cloud Storage'],
  ])('classifies %j at %j as %s', (name, folderPath, provider, providerLabel) => {
    expect(classifyCloudProvider(name, folderPath)).toEqual({ provider, providerLabel });
  });
});
