/*
 * Checks getKnownFolders once per platform branch, with the platform forced rather than taken from
 * the machine running the tests. The Linux and macOS cases create real folders in temporary homes,
 * while the Windows cases use an in-memory folder list and a fake command runner in place of
 * PowerShell. Platform, runner and the remembered Windows answer are module-wide state, so they
 * are reset after each test.
 */
import { makeTempDir } from '../../../test/support/tempDirs';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CommandError, setCommandRunner } from '../host/commandHost';
import { setPlatformForTests } from '../host/platform';
import {
  WINDOWS_KNOWN_FOLDER_SCRIPT,
  defaultKnownFolderContext,
  getKnownFolders,
  resetKnownFolderCacheForTests,
  type KnownFolderContext,
} from './knownFolders';

function tempHome(): string {
  return fs.realpathSync(makeTempDir('tolvane-known-'));
}

/**
 * Keeps the real file-system functions but swaps home and environment, so the folders and
 * XDG_CONFIG_HOME of whoever runs the tests have no influence.
 */
function realContext(home: string, env: NodeJS.ProcessEnv = {}): KnownFolderContext {
  return { ...defaultKnownFolderContext(), homeDir: home, env };
}

/**
 * Paths match regardless of letter case but otherwise exactly as listed. Separators and trailing
 * backslashes count, because getKnownFolders tests a path before normalising it.
 */
function windowsContext(existing: string[]): KnownFolderContext {
  const set = new Set(existing.map((p) => p.toLowerCase()));
  return {
    homeDir: 'C:\\Users\\ann',
    env: {},
    isFolder: async (p) => set.has(p.toLowerCase()),
    readText: () => Promise.reject(new Error('ENOENT')),
  };
}

// Without the cache reset, the answer stored by the first Windows test would serve the second one,
// and its runner would never be called.
afterEach(() => {
  setPlatformForTests(undefined);
  setCommandRunner(undefined);
  resetKnownFolderCacheForTests();
});

describe('getKnownFolders on Linux', () => {
  // Each line of the file exercises one rule: a moved folder, an absolute path with a trailing
  // slash, a value equal to home, and escaped quotes. Documents has no line at all and so takes
  // its usual name.
  it('follows the user-dirs file, falls back to the usual names and leaves out missing folders', async () => {
    setPlatformForTests('linux');
    const home = tempHome();
    const elsewhere = tempHome();
    fs.mkdirSync(path.join(home, '.config'));
    fs.writeFileSync(
      path.join(home, '.config', 'user-dirs.dirs'),
      [
        '# written by xdg-user-dirs-update',
        'XDG_DESKTOP_DIR="$HOME/Schreibtisch"',
        `XDG_DOWNLOAD_DIR="${elsewhere}/"`,
        'XDG_MUSIC_DIR="$HOME/"',
        'XDG_PICTURES_DIR="$HOME/Bilder \\"neu\\""',
        'not a line we read',
      ].join('\n'),
    );
    // Both Schreibtisch and Desktop exist, which proves that the configured folder wins over the
    // usual name.
    for (const name of ['Schreibtisch', 'Desktop', 'Documents', 'Bilder "neu"', 'Music']) fs.mkdirSync(path.join(home, name));
    // The path exists but is not a directory, so no videos entry may appear in the result.
    fs.writeFileSync(path.join(home, 'Videos'), 'a file, not a folder');
    const folders = await getKnownFolders(realContext(home));
    expect(folders).toEqual([
      { id: 'desktop', name: 'Desktop', path: path.join(home, 'Schreibtisch'), icon: 'desktop' },
      { id: 'downloads', name: 'Downloads', path: elsewhere, icon: 'downloads' },
      { id: 'documents', name: 'Documents', path: path.join(home, 'Documents'), icon: 'documents' },
      { id: 'pictures', name: 'Pictures', path: path.join(home, 'Bilder "neu"'), icon: 'pictures' },
      { id: 'music', name: 'Music', path: path.join(home, 'Music'), icon: 'music' },
      { id: 'user', name: path.basename(home), path: home, icon: 'user' },
    ]);
  });

  it('reads the user-dirs file from XDG_CONFIG_HOME and uses the usual names without it', async () => {
    setPlatformForTests('linux');
    const home = tempHome();
    // The configuration folder lies outside the home, so the second call, made without
    // XDG_CONFIG_HOME, finds no user-dirs file and must choose Videos over Filme.
    const config = tempHome();
    fs.writeFileSync(path.join(config, 'user-dirs.dirs'), 'XDG_VIDEOS_DIR="$HOME/Filme"\n');
    for (const name of ['Desktop', 'Downloads', 'Documents', 'Pictures', 'Music', 'Videos', 'Filme']) {
      fs.mkdirSync(path.join(home, name));
    }
    const withConfig = await getKnownFolders(realContext(home, { XDG_CONFIG_HOME: config }));
    expect(withConfig.map((f) => f.path)).toEqual(
      ['Desktop', 'Downloads', 'Documents', 'Pictures', 'Music', 'Filme'].map((n) => path.join(home, n)).concat(home),
    );
    const without = await getKnownFolders(realContext(home));
    expect(without.map((f) => f.id)).toEqual(['desktop', 'downloads', 'documents', 'pictures', 'music', 'videos', 'user']);
    expect(without[5].path).toBe(path.join(home, 'Videos'));
  });
});

describe('getKnownFolders on Windows', () => {
  it('takes the locations the shell reports, asks only once, and normalises them', async () => {
    setPlatformForTests('win32');
    const scripts: string[] = [];
    setCommandRunner({
      run: async (_program, args) => {
        // PowerShell takes an encoded command as base64 over UTF-16LE text; decoding it here lets
        // the test compare the readable script.
        scripts.push(Buffer.from(args[args.indexOf('-EncodedCommand') + 1], 'base64').toString('utf16le'));
        // The byte order mark and the line break must be gone before JSON.parse sees the text. The
        // null and the empty string both lead to fallback names, and the videos folder is reported
        // but absent from the list below, so it is dropped.
        return '\ufeff{"desktop":"D:\\\\OneDrive\\\\Desktop\\\\","downloads":null,"documents":"C:\\\\Users\\\\ann\\\\Documents","pictures":"","music":"C:/Users/ann/Music","videos":"C:\\\\Users\\\\ann\\\\Videos"}\r\n';
      },
      launch: async () => {},
    });
    // Entries are spelled as the shell reports them, with the trailing backslash on Desktop and
    // forward slashes in Music; the expected result shows the normalised forms.
    const context = windowsContext([
      'D:\\OneDrive\\Desktop\\',
      'C:\\Users\\ann\\Downloads',
      'C:\\Users\\ann\\Documents',
      'C:\\Users\\ann\\Pictures',
      'C:/Users/ann/Music',
      'C:\\Users\\ann',
    ]);
    const folders = await getKnownFolders(context);
    expect(folders.map((f) => [f.id, f.name, f.path])).toEqual([
      ['desktop', 'Desktop', 'D:\\OneDrive\\Desktop'],
      ['downloads', 'Downloads', 'C:\\Users\\ann\\Downloads'],
      ['documents', 'Documents', 'C:\\Users\\ann\\Documents'],
      ['pictures', 'Pictures', 'C:\\Users\\ann\\Pictures'],
      ['music', 'Music', 'C:\\Users\\ann\\Music'],
      ['user', 'ann', 'C:\\Users\\ann'],
    ]);
    // The second call is answered from the stored reply, so the list of scripts still holds one
    // entry.
    await getKnownFolders(context);
    expect(scripts).toEqual([WINDOWS_KNOWN_FOLDER_SCRIPT]);
  });

  it('falls back to the names under the profile folder when the shell does not answer', async () => {
    setPlatformForTests('win32');
    let runs = 0;
    setCommandRunner({
      run: async () => {
        runs++;
        throw new CommandError('powershell.exe did not finish within 4000 ms', 'timeout');
      },
      launch: async () => {},
    });
    const context = windowsContext(['C:\\Users\\ann\\Desktop', 'C:\\Users\\ann\\Videos']);
    // The profile folder itself is not in the list of existing folders, so the result has no user
    // entry either.
    expect((await getKnownFolders(context)).map((f) => f.path)).toEqual(['C:\\Users\\ann\\Desktop', 'C:\\Users\\ann\\Videos']);
    await getKnownFolders(context);
    // A failed query is not remembered: the second call starts the command again.
    expect(runs).toBe(2);
  });
});

describe('getKnownFolders on macOS', () => {
  it('finds the videos folder under its Apple name', async () => {
    setPlatformForTests('darwin');
    const home = tempHome();
    // Only the folder on disk is called Movies; the id and the displayed name stay those of
    // videos.
    fs.mkdirSync(path.join(home, 'Movies'));
    expect(await getKnownFolders(realContext(home))).toEqual([
      { id: 'videos', name: 'Videos', path: path.join(home, 'Movies'), icon: 'videos' },
      { id: 'user', name: path.basename(home), path: home, icon: 'user' },
    ]);
  });
});
