/*
 * Checks which programs the desktop hand-off functions would start, with which arguments, and how
 * they report failure. A recording command runner replaces the real one before each test, so no
 * program is run: a test sets the platform, optionally makes the runner fail, calls a function and
 * compares the recorded calls. Real files in a temporary folder back the functions that look at
 * the disk first.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandError, setCommandRunner, type CommandRunner } from '../host/commandHost';
import { setPlatformForTests } from '../host/platform';
import { setClipboardFilesCommand } from './desktopClipboard';
import {
  openFile,
  openInTerminal,
  openInVSCode,
  openWith,
  pathExists,
  shareHelperOutcome,
  shareItems,
  showInSystemExplorer,
} from './shellIntegration';

// Both copies answer undefined, which the code under test takes as an unreadable device or a
// failed download.
vi.mock('../devices/mtpService', () => ({ copyMtpToTempCache: vi.fn(async () => undefined) }));
vi.mock('../remote/ftpClient', () => ({ downloadFtpToTempCache: vi.fn(async () => undefined) }));

interface Call {
  program: string;
  args: readonly string[];
  launched: boolean;
  cwd?: string;
  /** Started without the hidden-window flag. */
  shown?: true;
}

/**
 * Calls are recorded before the answer is worked out, so an attempt that fails still appears here.
 */
let calls: Call[];
/**
 * A returned Error is thrown by the runner; a string becomes the program's output.
 */
let runAnswer: (call: Call) => string | Error;
let launchAnswer: (call: Call) => Error | undefined;

beforeEach(() => {
  calls = [];
  runAnswer = () => '';
  launchAnswer = () => undefined;
  const runner: CommandRunner = {
    async run(program, args) {
      const call = { program, args, launched: false };
      calls.push(call);
      const answer = runAnswer(call);
      if (answer instanceof Error) throw answer;
      return answer;
    },
    async launch(program, args, options) {
      const call: Call = { program, args, launched: true };
      // Options are recorded only when given, so an expected call without "shown" or "cwd" also
      // asserts that they were not passed.
      if (options?.cwd) call.cwd = options.cwd;
      // The marker makes verbatim passing visible in the compared arguments.
      if (options?.verbatimArguments) call.args = [...args, '(verbatim)'];
      if (options?.showWindow) call.shown = true;
      calls.push(call);
      const failure = launchAnswer(call);
      if (failure) throw failure;
    },
  };
  setCommandRunner(runner);
});
// Without this, a platform set by one test would carry over into a later one that sets none, such
// as the refusal of folders.
afterEach(() => {
  setCommandRunner(undefined);
  setPlatformForTests(undefined);
});

/**
 * Created while the file loads, not in a hook, because the it.each tables below build their rows
 * from these paths before hooks run.
 */
const folder = mkdtempSync(join(tmpdir(), 'tolvane-shell-'));
const fileA = join(folder, 'a.txt');
/**
 * The apostrophe exercises the quoting of PowerShell literals.
 */
const quoted = join(folder, "it's.txt");
const otherFolder = join(folder, 'other');
/**
 * Lies in a different folder from the other two, which matters for sharing.
 */
const fileB = join(otherFolder, 'b.txt');
writeFileSync(fileA, 'a');
writeFileSync(quoted, 'q');
mkdirSync(otherFolder);
writeFileSync(fileB, 'b');
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('opening', () => {
  // The device and remote rows fail while being staged; the last row gets past that and fails the
  // check for existence. Both happen before the platform is looked at, so none is set.
  it.each([
    ['openFile', 'mtp://Phone/DCIM/a.jpg', 'Could not read file from connected device.'],
    ['openFile', 'ftp://conn/a.txt', 'Could not download file from FTP server.'],
    ['openWith', 'mtp://Phone/DCIM/a.jpg', 'Could not read file from connected device.'],
    ['openWith', 'sftp://conn/a.txt', 'Could not download remote file.'],
    ['openWith', join(folder, 'missing.txt'), 'File not found.'],
  ])('%s of %s answers %j without starting anything', async (member, path, message) => {
    const open = member === 'openFile' ? openFile : openWith;
    expect(await open(path)).toEqual({ ok: false, error: message });
    expect(calls).toEqual([]);
  });

  it('starts the Windows chooser detached with the path as its own argument', async () => {
    setPlatformForTests('win32');
    expect(await openWith(fileA)).toEqual({ ok: true });
    expect(calls).toEqual([{ program: 'rundll32.exe', args: ['shell32.dll,OpenAs_RunDLL', fileA], launched: true, shown: true }]);
  });

  it('opens with xdg-open elsewhere and reports a launcher that cannot start', async () => {
    setPlatformForTests('linux');
    expect(await openFile(fileA)).toEqual({ ok: true });
    expect(calls).toEqual([{ program: 'xdg-open', args: [fileA], launched: true }]);
    // The file exists, so the error can come only from the launcher and not from the check before
    // it.
    launchAnswer = () => new CommandError('spawn xdg-open ENOENT', 'start');
    expect(await openFile(fileA)).toEqual({ ok: false, error: 'spawn xdg-open ENOENT' });
  });

  it('passes the path to Invoke-Item as a quoted literal on Windows', async () => {
    setPlatformForTests('win32');
    expect(await openFile(quoted)).toEqual({ ok: true });
    // The script travels as the last argument, in base64 over UTF-16LE text, and has to be decoded
    // before it can be compared.
    const script = Buffer.from(calls[0].args.at(-1) as string, 'base64').toString('utf16le');
    // A single quote inside the literal is doubled, so it's.txt appears as it''s.txt.
    expect(script).toBe(`Invoke-Item -LiteralPath '${quoted.replace(/'/g, "''")}'`);
  });
});

describe('shareItems', () => {
  it('refuses folders', async () => {
    // The folder stages without error but is not a regular file, which leaves nothing to share.
    expect(await shareItems([folder])).toEqual({ ok: false, error: 'Only files can be shared. Compress folders to ZIP first.' });
  });

  it('puts every file on the clipboard when there is no share helper, quotes intact', async () => {
    setPlatformForTests('win32');
    // The folder is dropped silently, while the file from the other folder is kept: only the share
    // helper is limited to files beside the first one.
    expect(await shareItems([fileA, quoted, fileB, folder])).toEqual({ ok: true, method: 'clipboard' });
    // A single call shows that no helper was tried first, so this relies on none being installed
    // at the candidate paths.
    expect(calls).toHaveLength(1);
    expect(calls[0].args).toEqual(['-NoProfile', '-NonInteractive', '-STA', '-Command', setClipboardFilesCommand([fileA, quoted, fileB])]);
    // Fixed paths check the command text itself, since the line above builds its expectation with
    // the same function.
    expect(setClipboardFilesCommand(["C:\\it's.txt", 'C:\\b.txt'])).toBe("Set-Clipboard -LiteralPath 'C:\\it''s.txt','C:\\b.txt'");
  });

  it('answers the combined message when the clipboard fails too', async () => {
    setPlatformForTests('win32');
    runAnswer = () => new CommandError('powershell.exe failed: exit status 1', 'exit');
    expect(await shareItems([fileA])).toEqual({ ok: false, error: 'Unable to open Windows Share or copy files to clipboard.' });
  });

  // Before a line break only a leading "OK" decides, so "still waiting" stays open. Once the line
  // has ended, anything else is an error: "ERR", following blanks and later lines are cut, turning
  // "ERR\tbusy\r\nmore" into "busy".
  it.each([
    ['OK', { ok: true }],
    ['OK shared\r\n', { ok: true }],
    ['ERR No share target\n', { ok: false, error: 'No share target' }],
    ['ERR\tbusy\r\nmore', { ok: false, error: 'busy' }],
    ['something else\n', { ok: false, error: 'something else' }],
    ['still waiting', undefined],
    ['', undefined],
  ])('reads helper output %j as %j', (output, outcome) => {
    expect(shareHelperOutcome(output)).toEqual(outcome);
  });
});

describe('terminal and editor', () => {
  const savedLocalAppData = process.env.LOCALAPPDATA;
  const savedTerminal = process.env.TERMINAL;
  afterEach(() => {
    process.env.LOCALAPPDATA = savedLocalAppData;
    if (savedTerminal === undefined) delete process.env.TERMINAL;
    else process.env.TERMINAL = savedTerminal;
  });

  it('asks Windows Terminal for a drive root followed by a dot', async () => {
    setPlatformForTests('win32');
    // With the variable unset the alias lookup is skipped, so where.exe is asked whatever the
    // machine has installed.
    delete process.env.LOCALAPPDATA;
    expect(await openInTerminal('C:\\')).toEqual({ ok: true });
    expect(calls.map((c) => [c.program, ...c.args])).toEqual([
      ['where.exe', 'wt.exe'],
      ['wt.exe', '-d', 'C:\\.'],
    ]);
    // The dot is added to the -d argument alone; the working folder remains the plain root.
    expect(calls[1]).toMatchObject({ cwd: 'C:\\', shown: true });
  });

  it('falls back to PowerShell when Windows Terminal is missing', async () => {
    setPlatformForTests('win32');
    delete process.env.LOCALAPPDATA;
    // Fails the where.exe lookup only, because launches take their answer from launchAnswer.
    runAnswer = () => new CommandError('not found', 'exit');
    expect(await openInTerminal('D:\\work')).toEqual({ ok: true });
    // The failed lookup is recorded first, hence the last call. The empty quoted word is the
    // window title that start expects ahead of the program.
    expect(calls.at(-1)).toEqual({
      program: 'cmd.exe',
      args: ['/d', '/v:off', '/c', 'start', '^"^"', 'powershell.exe', '-NoExit', '(verbatim)'],
      launched: true,
      cwd: 'D:\\work',
    });
  });

  // An empty path and a virtual one both fall back to the home folder. The terminal gets the
  // folder as its working folder and not as an argument.
  it.each([
    ['', homedir()],
    ['tolvane://home', homedir()],
    ['/srv//data/', '/srv/data'],
  ])('starts the desktop terminal in the folder for %j', async (dirPath, expected) => {
    setPlatformForTests('linux');
    process.env.TERMINAL = 'my-term';
    expect(await openInTerminal(dirPath)).toEqual({ ok: true });
    expect(calls).toEqual([{ program: 'my-term', args: [], launched: true, cwd: expected }]);
  });

  it('opens the editor on the target, reporting a failed start', async () => {
    setPlatformForTests('win32');
    expect(await openInVSCode('C:\\My Project & co')).toEqual({ ok: true });
    // The caret keeps cmd.exe from reading "&" as the start of a second command.
    expect(calls[0]).toEqual({
      program: 'cmd.exe',
      args: ['/d', '/v:off', '/c', 'code', '^"C:\\My Project ^& co^"', '(verbatim)'],
      launched: true,
      cwd: 'C:\\My Project & co',
    });
    setPlatformForTests('linux');
    launchAnswer = () => new CommandError('spawn code ENOENT', 'start');
    expect(await openInVSCode('/srv/app')).toEqual({ ok: false, error: 'spawn code ENOENT' });
  });
});

describe('showInSystemExplorer', () => {
  it('asks the file manager to show the item, or opens its folder when it cannot', async () => {
    setPlatformForTests('linux');
    // Only the D-Bus call fails; the launch of xdg-open that follows still succeeds.
    runAnswer = () => new CommandError('no file manager service', 'exit');
    await showInSystemExplorer('/srv/a,b.txt');
    expect(calls[0].program).toBe('dbus-send');
    // The comma has to arrive encoded, or dbus-send would read two array elements.
    expect(calls[0].args).toContain('array:string:file:///srv/a%2Cb.txt');
    expect(calls[1]).toEqual({ program: 'xdg-open', args: ['/srv'], launched: true });
  });

  it('selects the item in Explorer on Windows', async () => {
    setPlatformForTests('win32');
    await showInSystemExplorer('C:\\Users\\me\\a.txt');
    // The switch and the path form one argument, joined by the comma.
    expect(calls).toEqual([{ program: 'explorer.exe', args: ['/select,C:\\Users\\me\\a.txt'], launched: true }]);
  });
});

describe('pathExists', () => {
  // Trailing separators are removed from the resolved path. The virtual address is not an absolute
  // path, so it is answered as absent without touching the disk.
  it.each([
    [`${folder}//`, { exists: true, isDirectory: true, resolved: folder }],
    [fileA, { exists: true, isDirectory: false, resolved: fileA }],
    [join(folder, 'none'), { exists: false, isDirectory: false, resolved: join(folder, 'none') }],
    ['tolvane://home', { exists: false, isDirectory: false, resolved: 'tolvane://home' }],
  ])('%s', async (path, expected) => {
    expect(await pathExists(path)).toEqual(expected);
  });
});
