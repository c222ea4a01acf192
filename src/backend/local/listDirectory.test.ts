/*
 * Exercises the local folder listing against real files in a temporary folder, because the reading
 * happens in worker threads that fakes installed in this thread would not reach. Device and remote
 * services are replaced by mocks, so those tests check only routing and error conversion. Windows
 * behaviour is simulated by overriding the platform and the command runner, both module-wide
 * settings that are cleared after every test. The folders made by the tests share one root, which
 * is removed at the end once the idle listing threads have been stopped. Paths, error codes and
 * the `ls` call assume a POSIX host.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DirectoryListing, FileEntry } from '../../shared/api';
import { normalizeWinPath } from '../../shared/locationPaths';
import { CommandError, quoteCmdArgument, setCommandRunner, type CommandRunner, type RunOptions } from '../host/commandHost';
import { setPlatformForTests } from '../host/platform';
import {
  closeListingWorkers,
  getHiddenNamesInDir,
  listDirectory,
  listSubfolders,
  parseHiddenNames,
} from './listDirectory';

/**
 * Vitest moves `vi.mock` calls above the imports, so the objects their factories use must be
 * hoisted too. Keeping them in one place also lets the routing tests compare by identity.
 */
const mtp = vi.hoisted(() => ({
  listing: { path: 'mtp://Phone/DCIM', entries: [], parentPath: 'mtp://Phone' },
  folders: [{ name: 'from-device' }],
}));
vi.mock('../devices/mtpService', () => ({
  listMtpDirectory: vi.fn(async () => mtp.listing),
  listMtpSubfolders: vi.fn(async () => mtp.folders),
}));
vi.mock('../remote/ftpClient', () => ({
  listFtpDirectory: vi.fn(async (path: string) => {
    if (path.includes('boom')) throw new Error('session gone');
    return { path, entries: [], parentPath: 'ftp://c/' };
  }),
  listFtpSubfolders: vi.fn(async () => [{ name: 'from-server' }]),
}));
/**
 * Importing after the mocks are registered yields the `vi.fn` instances that `listDirectory`
 * itself calls, which the call assertions need.
 */
const { listMtpDirectory, listMtpSubfolders } = await import('../devices/mtpService');
const { listFtpDirectory, listFtpSubfolders } = await import('../remote/ftpClient');

let root: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'tolvane-list-'));
});

afterAll(async () => {
  // Only idle threads are stopped here. That is enough because a task hands its worker back before
  // its promise settles, and the tests await their listings.
  await closeListingWorkers();
  rmSync(root, { recursive: true, force: true });
});

// A platform left at `win32` would make later listings run the hidden-name query, and a leftover
// runner would answer it with another test's names.
afterEach(() => {
  setPlatformForTests(undefined);
  setCommandRunner(undefined);
});

let folderCount = 0;
/**
 * A `null` value makes a subfolder, a string makes a file with that content. The counter gives
 * each call a fresh directory, which matters because `mkdirSync` without `recursive` throws if the
 * directory exists.
 */
function makeFolder(files: Record<string, string | null>): string {
  const dir = join(root, `case-${++folderCount}`);
  mkdirSync(dir);
  for (const [name, content] of Object.entries(files)) {
    if (content === null) mkdirSync(join(dir, name));
    else writeFileSync(join(dir, name), content);
  }
  return dir;
}

const names = (entries: FileEntry[]) => entries.map((entry) => entry.name);
/**
 * Gives `undefined` for a missing name, which `toMatchObject` rejects, so the field checks below
 * also prove that the item was listed.
 */
const byName = (listing: DirectoryListing, name: string) => listing.entries.find((entry) => entry.name === name);

/** A substitute for the process launcher that records calls and answers as told. */
function recordingRunner(answer: (args: readonly string[], options: RunOptions) => Promise<string>) {
  const calls: { program: string; args: readonly string[]; options: RunOptions }[] = [];
  const runner: CommandRunner = {
    run: (program, args, options) => {
      // Recorded before the answer is produced, so a call whose answer rejects is still counted.
      calls.push({ program, args, options });
      return answer(args, options);
    },
    launch: async () => {},
  };
  return { runner, calls };
}

describe('listDirectory on a local folder', () => {
  it('keeps the order in which the file system returns the names', async () => {
    const files: Record<string, string> = {};
    // 7919 shares no factor with 1000, so the 150 names are distinct but not created in sorted
    // order: i = 1, 2, 3 give 919, 838, 757. A listing that sorted its names would therefore stand
    // out.
    for (let i = 0; i < 150; i++) files[`n-${(i * 7919) % 1000}.txt`] = 'x';
    const dir = makeFolder(files);
    const listing = await listDirectory(dir);
    // `-U` turns sorting off in GNU `ls`, which gives the raw directory order to compare with. The
    // filter removes the empty string after the last line break.
    const fsOrder = execFileSync('ls', ['-U', '-1', dir], { encoding: 'utf8' }).split('\n').filter(Boolean);
    expect(listing.error).toBeUndefined();
    expect(names(listing.entries)).toEqual(fsOrder);
  });

  it('fills every field of files, folders and links from their status', async () => {
    const dir = makeFolder({ 'notes.TXT': 'hello', sub: null, 'photo.jpg': '12' });
    // Access time comes first, modification time second. The extra 500 ms checks that fractions of
    // a second survive the trip through the worker.
    utimesSync(join(dir, 'notes.TXT'), new Date(1_600_000_000_000), new Date(1_650_000_000_500));
    symlinkSync(join(dir, 'sub'), join(dir, 'link-to-sub'));
    symlinkSync(join(dir, 'photo.jpg'), join(dir, 'link-to-photo.jpg'));
    symlinkSync(join(dir, 'missing.pdf'), join(dir, 'dangling.pdf'));
    // The content has to be written before the mode is changed, since an ordinary user could not
    // open the file for writing afterwards.
    writeFileSync(join(dir, 'locked.md'), 'ro');
    chmodSync(join(dir, 'locked.md'), 0o444);

    // The doubled trailing slash must vanish from the listing's path and from every entry path
    // built on it.
    const listing = await listDirectory(dir + '//');
    expect(listing.path).toBe(dir);
    expect(listing.parentPath).toBe(root);
    expect(byName(listing, 'notes.TXT')).toMatchObject({
      path: join(dir, 'notes.TXT'),
      extension: '.txt',
      isDirectory: false,
      isSymlink: false,
      isHidden: false,
      isSystem: false,
      isReadOnly: false,
      size: 5,
      modifiedAt: 1_650_000_000_500,
      accessedAt: 1_600_000_000_000,
      category: 'document',
      typeLabel: 'Text Document',
    });
    // `utimesSync` cannot set the creation time, so only its presence is checked.
    expect(byName(listing, 'notes.TXT')!.createdAt).toBeGreaterThan(0);

    // Links take type and size from their target: `link-to-photo.jpg` has size 2, the length of
    // `12`, not the length of the stored target path. The link to a folder counts as a folder and
    // gets no extension.
    const table: [string, Partial<FileEntry>][] = [
      ['sub', { isDirectory: true, isSymlink: false, size: 0, extension: '', category: 'folder', typeLabel: 'File folder' }],
      ['link-to-sub', { isDirectory: true, isSymlink: true, size: 0, extension: '', category: 'folder' }],
      ['link-to-photo.jpg', { isDirectory: false, isSymlink: true, size: 2, category: 'image', typeLabel: 'JPG Image' }],
      ['dangling.pdf', { isDirectory: false, isSymlink: true, category: 'pdf' }],
      ['locked.md', { isReadOnly: true, size: 2, typeLabel: 'Markdown Document' }],
    ];
    for (const [name, expected] of table) expect(byName(listing, name), name).toMatchObject(expected);
    // With no target to read, the time has to come from the link itself. An item whose status
    // could not be read at all would show 0 here.
    expect(byName(listing, 'dangling.pdf')!.modifiedAt).toBeGreaterThan(0);
  });

  it('drops hidden and system items unless asked, and flags them when shown', async () => {
    const dir = makeFolder({ 'desktop.ini': '', '.git': null, 'NTUSER.DAT.LOG1': '', 'Thumbs.db': '', 'seen.txt': '' });
    // The two flags are independent: a leading dot hides `.git` without making it a system item,
    // while the other three are both.
    const hiddenCases: [string, boolean][] = [
      ['desktop.ini', true],
      ['.git', false],
      ['NTUSER.DAT.LOG1', true],
      ['Thumbs.db', true],
    ];

    const shown = await listDirectory(dir);
    expect(names(shown.entries)).toEqual(['seen.txt']);

    const all = await listDirectory(dir, true);
    expect(all.entries).toHaveLength(5);
    for (const [name, isSystem] of hiddenCases) {
      expect(byName(all, name), name).toMatchObject({ isHidden: true, isSystem });
    }
    expect(byName(all, 'seen.txt')).toMatchObject({ isHidden: false, isSystem: false });
  });

  it('runs no hidden-attribute query outside Windows', async () => {
    // The runner would name `seen.txt` as hidden, so a query run by mistake would show up twice:
    // as a recorded call and as a file missing from the listing.
    const { runner, calls } = recordingRunner(async () => 'seen.txt');
    setCommandRunner(runner);
    setPlatformForTests('linux');
    const dir = makeFolder({ 'seen.txt': '' });
    expect(names((await listDirectory(dir)).entries)).toEqual(['seen.txt']);
    expect(await getHiddenNamesInDir(dir)).toEqual(new Set());
    expect(calls).toHaveLength(0);
  });
});

describe('several listings at once', () => {
  it('answers each with its own folder, including the root', async () => {
    // Folder i holds 100 + i files with its own prefix, so replies mixed up between listings would
    // show in the count or in the paths. All six listings start before any finishes, so each holds
    // its own worker; when they end, at most two workers stay idle and the others are terminated.
    const folders = Array.from({ length: 5 }, (_, i) =>
      makeFolder(Object.fromEntries(Array.from({ length: 100 + i }, (_, j) => [`f${i}-${j}`, '']))),
    );
    const [rootListing, ...listings] = await Promise.all([listDirectory('/'), ...folders.map((dir) => listDirectory(dir))]);
    listings.forEach((listing, i) => {
      expect(listing.path).toBe(folders[i]);
      expect(listing.entries).toHaveLength(100 + i);
      expect(listing.entries.every((entry) => entry.path === join(folders[i], entry.name))).toBe(true);
    });
    expect(rootListing.parentPath).toBe('tolvane://this-pc');
    // Joining onto the root must not double the slash: `/tmp`, not `//tmp`.
    expect(byName(rootListing, 'tmp')).toMatchObject({ path: '/tmp', isDirectory: true });
  });
});

describe('listDirectory failures', () => {
  const missing = () => join(root, 'no-such-folder');
  const file = () => {
    const dir = makeFolder({ 'a.txt': 'x' });
    return join(dir, 'a.txt');
  };

  // The rows expecting `not an absolute path` are answered before a worker is acquired; the others
  // pass that check and fail during the read. The lone surrogate gives ENOENT because encoding to
  // UTF-8 replaces it, leaving a name that does not exist.
  it.each<[string, () => string, RegExp]>([
    ['a missing folder', missing, /ENOENT/],
    ['a file instead of a folder', file, /ENOTDIR/],
    ['an empty path', () => '', /not an absolute path/],
    ['a path with a NUL byte', () => join(root, 'a\0b'), /null bytes/],
    ['a very long path', () => '/' + 'x'.repeat(70_000), /ENAMETOOLONG/],
    ['a long name', () => join(root, 'n'.repeat(300)), /ENAMETOOLONG/],
    ['a lone surrogate', () => join(root, 'bad\uD800name'), /ENOENT/],
    ['a virtual location', () => 'tolvane://home', /not an absolute path/],
    ['a relative path', () => 'some/folder', /not an absolute path/],
    ['a Windows path on another system', () => 'C:\\Users', /not an absolute path/],
  ])('answers %s with an error, the path and its parent', async (_label, makePath, message) => {
    const requested = makePath();
    const listing = await listDirectory(requested);
    expect(listing.entries).toEqual([]);
    expect(listing.error).toMatch(message);
    expect(listing.path).toBe(normalizeWinPath(requested));
    // Cutting at the last slash gives the expected parent only for paths below the test root; the
    // other rows have no such simple parent.
    if (requested.startsWith(root)) expect(listing.parentPath).toBe(requested.slice(0, requested.lastIndexOf('/')));
  });

  it('gives the parent of a missing folder so the UI can still go up', async () => {
    expect(await listDirectory(missing() + '/')).toEqual({
      path: missing(),
      entries: [],
      parentPath: root,
      error: expect.stringMatching(/^ENOENT/),
    });
  });

  it('answers a value that is not text without throwing', async () => {
    // The casts get past the compiler to reach the runtime type checks, which answer before any
    // path function sees the value.
    const listing = await listDirectory(42 as unknown as string);
    expect(listing.entries).toEqual([]);
    expect(listing.error).toBeTruthy();
    expect(await listSubfolders(null as unknown as string)).toEqual([]);
  });
});

describe('hidden-attribute query on Windows', () => {
  it('runs dir for hidden names with the limits and reads one name per line', async () => {
    // Mixes both line break styles, padding, an empty line and upper case, so splitting, trimming
    // and lower-casing are all needed to get the expected set.
    const { runner, calls } = recordingRunner(async () => 'Hidden.TXT\r\n  spaced name  \r\n\r\n.cache\n');
    setCommandRunner(runner);
    setPlatformForTests('win32');
    expect(await getHiddenNamesInDir('C:\\Users\\me')).toEqual(new Set(['hidden.txt', 'spaced name', '.cache']));
    // `/u` and `utf16le` belong together: changing one alone would garble the names, and none
    // would match. The output limit is 2,097,152 bytes.
    expect(calls).toEqual([
      {
        program: 'cmd.exe',
        args: ['/u', '/d', '/v:off', '/c', 'dir', '/a:h', '/b', 'C:\\Users\\me'],
        options: { timeoutMs: 600, maxOutputBytes: 2 * 1024 * 1024, verbatimArguments: true, outputEncoding: 'utf16le' },
      },
    ]);
  });

  it('lists attribute-hidden items only when hidden items are shown', async () => {
    const dir = makeFolder({ 'Secret.txt': '', 'open.txt': '', 'spaced name': '' });
    const { runner, calls } = recordingRunner(async () => 'secret.TXT\r\nspaced name\r\n');
    setCommandRunner(runner);
    // Only the platform helper is overridden. `isAbsolute` still follows the real host, so the
    // POSIX temporary path is accepted and real files are listed.
    setPlatformForTests('win32');
    const shown = await listDirectory(dir);
    expect(names(shown.entries)).toEqual(['open.txt']);
    const all = await listDirectory(dir, true);
    expect(byName(all, 'Secret.txt')).toMatchObject({ isHidden: true, isSystem: false });
    expect(byName(all, 'open.txt')).toMatchObject({ isHidden: false });
    // The query runs once per listing even when hidden items are shown, because their `isHidden`
    // flag depends on it.
    expect(calls.map((call) => call.args.at(-1))).toEqual([quoteCmdArgument(dir), quoteCmdArgument(dir)]);

    const subfolderDir = makeFolder({ 'Secret Folder': null, Plain: null });
    const sub = recordingRunner(async () => 'secret folder\r\n');
    setCommandRunner(sub.runner);
    expect(names(await listSubfolders(subfolderDir))).toEqual(['Plain']);
    expect(await listSubfolders(subfolderDir, true)).toEqual([
      expect.objectContaining({ name: 'Plain', isHidden: false }),
      expect.objectContaining({ name: 'Secret Folder', isHidden: true }),
    ]);
  });

  // Each failure kind ends in the same `catch` and yields an empty set, so a failed query shows
  // too much rather than failing the listing.
  it.each<[string, Error]>([
    ['times out', new CommandError('cmd.exe did not finish within 600 ms', 'timeout')],
    ['exits with an error', new CommandError('cmd.exe failed: File Not Found', 'exit')],
    ['writes too much', new CommandError('cmd.exe wrote more than 2097152 bytes', 'output-limit')],
    ['cannot start', new CommandError('spawn cmd.exe ENOENT', 'start')],
  ])('lists attribute-hidden items as visible when the query %s', async (_label, failure) => {
    const dir = makeFolder({ 'Secret.txt': '', 'open.txt': '' });
    setCommandRunner(recordingRunner(async () => Promise.reject(failure)).runner);
    setPlatformForTests('win32');
    // Sorted because the listing follows file system order. The default sort compares code units,
    // which puts `S` before `o`.
    expect(names((await listDirectory(dir)).entries).sort()).toEqual(['Secret.txt', 'open.txt']);
  });

  it.each([
    ['C:\\Users\\me'],
    ['C:\\'],
    ['\\\\server\\share'],
    ['C:\\a&calc'],
    ['C:\\x^y(1)!'],
    ['C:\\Program Files (x86)\\A & B'],
    ['C:\\a,b'],
    ['C:\\k=v;w'],
    ['C:\\100%done'],
    ['C:\\Some %PATH% here'],
  ])('passes %j to the interpreter as one quoted literal', async (path) => {
    const { runner, calls } = recordingRunner(async () => '');
    setCommandRunner(runner);
    setPlatformForTests('win32');
    await getHiddenNamesInDir(path);
    // Dropping the first four arguments leaves the `dir` command. Spaces, `&`, `,`, `;` or `=`
    // must not split the path into several arguments.
    expect(calls.map((call) => call.args.slice(4))).toEqual([['dir', '/a:h', '/b', quoteCmdArgument(path)]]);
  });

  it('runs nothing for a path the interpreter could misread', async () => {
    const { runner, calls } = recordingRunner(async () => '');
    setCommandRunner(runner);
    setPlatformForTests('win32');
    // The double quote would end the quoted argument early. The path is refused before the runner
    // is reached, and the refusal becomes an empty set like other query failures.
    expect(await getHiddenNamesInDir('C:\\a" & del x & "')).toEqual(new Set());
    expect(calls).toHaveLength(0);
  });

  it('ignores blank lines and surrounding white space', () => {
    expect(parseHiddenNames('')).toEqual(new Set());
    expect(parseHiddenNames('\r\n \t\r\n')).toEqual(new Set());
    expect(parseHiddenNames('A\r\nb')).toEqual(new Set(['a', 'b']));
  });
});

describe('listSubfolders', () => {
  it('sorts digit runs by value, ignoring case and accents, equal names in read order', async () => {
    const dir = makeFolder({
      'Folder 10': null,
      'folder 2': null,
      'Folder 1': null,
      école: null,
      Ecole2: null,
      eclair: null,
      'z.txt': 'not a folder',
    });
    // `école` sorts before `Ecole2` because, with case and accents ignored, it is a prefix of it.
    // `folder 2` precedes `Folder 10` since 2 is less than 10, although the character `1` sorts
    // before `2`.
    expect(names(await listSubfolders(dir))).toEqual(['eclair', 'école', 'Ecole2', 'Folder 1', 'folder 2', 'Folder 10']);
  });

  it('lists folders only, without following links, and fills the light record', async () => {
    const dir = makeFolder({ real: null, 'file.txt': 'x', '.hidden': null, 'desktop.ini': null, 'NTUSER.DAT.x': null });
    symlinkSync(join(dir, 'real'), join(dir, 'junction'));
    symlinkSync(join(dir, 'gone'), join(dir, 'dangling'));

    // `NTUSER.DAT.x` stays visible because this listing marks system items only by exact match of
    // the whole lower-cased name. Both links are absent, even the one that leads to a real folder.
    expect(names(await listSubfolders(dir))).toEqual(['NTUSER.DAT.x', 'real']);
    const all = await listSubfolders(dir + '/', true);
    expect(names(all)).toEqual(['.hidden', 'desktop.ini', 'NTUSER.DAT.x', 'real']);
    const table: [string, boolean, boolean][] = [
      ['.hidden', true, false],
      ['desktop.ini', true, true],
      ['NTUSER.DAT.x', false, false],
      ['real', false, false],
    ];
    for (const [name, isHidden, isSystem] of table) {
      // `toEqual` pins the whole record. Size and times are 0 because this listing reads no item
      // status, so callers cannot take them as real values.
      expect(all.find((entry) => entry.name === name), name).toEqual({
        name,
        path: join(dir, name),
        extension: '',
        isDirectory: true,
        isSymlink: false,
        isHidden,
        isSystem,
        isReadOnly: false,
        size: 0,
        createdAt: 0,
        modifiedAt: 0,
        accessedAt: 0,
        category: 'folder',
        typeLabel: 'File folder',
      });
    }
  });

  // The empty, relative and NUL paths fail the absolute-path check; the other two reach the
  // worker, and its error becomes an empty list. Unlike `listDirectory`, the caller gets no
  // reason.
  it.each(['', join('/', 'no', 'such', 'folder'), '/etc/hostname', 'relative', 'a\0b'])(
    'answers %j with an empty list',
    async (path) => {
      expect(await listSubfolders(path)).toEqual([]);
    },
  );
});

describe('routing by path form', () => {
  it('hands device paths to the device service and answers its listing unchanged', async () => {
    // `toBe` demands the very object the service returned, not a copy. The device call receives
    // the path alone, although `includeHidden` was given.
    expect(await listDirectory('mtp://Phone/DCIM', true)).toBe(mtp.listing);
    expect(listMtpDirectory).toHaveBeenCalledWith('mtp://Phone/DCIM');
    expect(await listSubfolders('mtp://Phone')).toBe(mtp.folders);
    expect(listMtpSubfolders).toHaveBeenCalledWith('mtp://Phone');
  });

  it('hands remote paths to the remote client with includeHidden', async () => {
    expect(await listDirectory('sftp://c1/pub', true)).toEqual({ path: 'sftp://c1/pub', entries: [], parentPath: 'ftp://c/' });
    expect(listFtpDirectory).toHaveBeenCalledWith('sftp://c1/pub', true);
    expect(await listSubfolders('ftp://c1/', true)).toEqual([{ name: 'from-server' }]);
    expect(listFtpSubfolders).toHaveBeenCalledWith('ftp://c1/', true);
  });

  it('turns a failing remote listing into a listing with the error', async () => {
    // The client receives the path as typed, but the error listing is built from the normalized
    // one, so the doubled and trailing slashes are gone. The parent is computed locally from that
    // path.
    expect(await listDirectory('ftp://c1//boom/')).toEqual({
      path: 'ftp://c1/boom',
      entries: [],
      parentPath: 'ftp://c1/',
      error: 'session gone',
    });
  });
});

describe('a big folder', () => {
  it('lists while the event loop keeps answering', async () => {
    const dir = join(root, 'big');
    mkdirSync(dir);
    // The folder must be large enough for its listing to outlast several 1 ms timer intervals, or
    // the tick count would say nothing.
    for (let i = 0; i < 20_000; i++) writeFileSync(join(dir, `f${i}.bin`), '');
    // Start the listing thread before counting, so only the listing itself is watched.
    await listDirectory(makeFolder({ warm: '' }));

    let ticks = 0;
    const timer = setInterval(() => ticks++, 1);
    const listing = await listDirectory(dir);
    clearInterval(timer);

    expect(listing.entries).toHaveLength(20_000);
    // The loop answered repeatedly while the folder was read: a listing done on the loop
    // itself would let the timer run once at most.
    expect(ticks).toBeGreaterThan(3);
  });
});
