import { existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { OpResult, PathExistsResult, ShareResult } from '../../shared/api';
import { isFtpPath, isMtpPath, isVirtualPath, normalizeWinPath } from '../../shared/locationPaths';
import { getCommandRunner, launchCmd, psStringLiteral, runEncodedPowerShell, type LaunchOptions } from '../host/commandHost';
import { isWindows } from '../host/platform';
import { copyMtpToTempCache } from '../devices/mtpService';
import { downloadFtpToTempCache } from '../remote/ftpClient';
import { copyFilesToSystemClipboard, copyTextToSystemClipboard } from './desktopClipboard';
import { errorMessage, isSameLocalPath } from './localPaths';

// Handing items to the rest of the desktop. Windows has its own launchers; elsewhere the
// freedesktop stand-ins are used: xdg-open for the default application (and, there being
// no standard chooser, for "open with"), the file manager's ShowItems call, $TERMINAL or
// x-terminal-emulator, and `code` on PATH. Every launch is fire-and-forget: only a failure
// to start is reported.

const DEVICE_UNREADABLE = 'Could not read file from connected device.';
const FTP_OPEN_FAILED = 'Could not download file from FTP server.';
const REMOTE_OPEN_WITH_FAILED = 'Could not download remote file.';
const FILES_ONLY = 'Only files can be shared. Compress folders to ZIP first.';
const SHARE_FAILED = 'Unable to open Windows Share or copy files to clipboard.';
const SHARE_TIMEOUT_MS = 12_000;

type Staged = { path: string } | { error: string };

/** A local path for any path form: device and remote files are first copied to a staging folder. */
async function stage(path: string, remoteMessage: string): Promise<Staged> {
  try {
    if (isMtpPath(path)) {
      const local = await copyMtpToTempCache(path);
      return local ? { path: local } : { error: DEVICE_UNREADABLE };
    }
    if (isFtpPath(path)) {
      const local = await downloadFtpToTempCache(path);
      return local ? { path: local } : { error: remoteMessage };
    }
    return { path: normalizeWinPath(path) };
  } catch (error) {
    return { error: errorMessage(error) };
  }
}

async function launch(program: string, args: string[], options?: LaunchOptions): Promise<OpResult> {
  try {
    await getCommandRunner().launch(program, args, options);
    return { ok: true };
  } catch (error) {
    return { ok: false, error: errorMessage(error) };
  }
}

/** Words for cmd.exe, each reaching the command it runs as one literal argument. */
async function launchThroughCmd(words: string[], cwd: string): Promise<OpResult> {
  try {
    await launchCmd(words, { cwd });
    return { ok: true };
  } catch (error) {
    return { ok: false, error: errorMessage(error) };
  }
}

export async function openFile(filePath: string): Promise<OpResult> {
  const staged = await stage(filePath, FTP_OPEN_FAILED);
  if ('error' in staged) return { ok: false, error: staged.error };
  if (isWindows()) {
    // Invoke-Item reports a missing file or a missing association as its error text.
    try {
      await runEncodedPowerShell(`Invoke-Item -LiteralPath ${psStringLiteral(staged.path)}`, { timeoutMs: 15_000 });
      return { ok: true };
    } catch (error) {
      return { ok: false, error: errorMessage(error) };
    }
  }
  try {
    await stat(staged.path);
  } catch (error) {
    return { ok: false, error: errorMessage(error) };
  }
  return launch('xdg-open', [staged.path]);
}

export async function openWith(filePath: string): Promise<OpResult> {
  const staged = await stage(filePath, REMOTE_OPEN_WITH_FAILED);
  if ('error' in staged) return { ok: false, error: staged.error };
  const local = normalizeWinPath(staged.path);
  if (!(await stat(local).then(() => true, () => false))) return { ok: false, error: 'File not found.' };
  if (isWindows()) return launch('rundll32.exe', ['shell32.dll,OpenAs_RunDLL', local], { showWindow: true });
  return launch('xdg-open', [local]);
}

/** Where the separate share helper program may be installed, in the order searched. */
export function shareHelperCandidates(): string[] {
  const backendDir = dirname(fileURLToPath(import.meta.url));
  const candidates: string[] = [];
  const resources = (process as NodeJS.Process & { resourcesPath?: string }).resourcesPath;
  if (resources) candidates.push(join(resources, 'assets', 'share-helper.exe'));
  candidates.push(join(backendDir, '..', '..', 'assets', 'share-helper.exe'));
  candidates.push(join(process.cwd(), 'assets', 'share-helper.exe'));
  return candidates;
}

/**
 * The outcome the helper's output decides, or undefined while it is still open: decided once
 * a line has ended or the first line begins with "OK".
 */
export function shareHelperOutcome(output: string): { ok: true } | { ok: false; error: string } | undefined {
  const newline = output.indexOf('\n');
  const firstLine = (newline >= 0 ? output.slice(0, newline) : output).replace(/\r$/, '');
  if (firstLine.startsWith('OK')) return { ok: true };
  if (newline < 0) return undefined;
  return { ok: false, error: firstLine.replace(/^ERR\s*/, '') };
}

async function runShareHelper(helper: string, files: string[]): Promise<OpResult> {
  // The command host answers the output when the helper exits; a helper prints its one
  // line and exits once the share sheet has taken the files.
  try {
    const output = await getCommandRunner().run(helper, files, { timeoutMs: SHARE_TIMEOUT_MS });
    const outcome = shareHelperOutcome(output.endsWith('\n') ? output : output + (output ? '\n' : ''));
    if (!outcome) return { ok: false, error: 'Share helper exited unexpectedly.' };
    return outcome;
  } catch (error) {
    const reason = (error as { reason?: string }).reason;
    if (reason === 'timeout') return { ok: false, error: 'Share sheet timed out.' };
    return { ok: false, error: errorMessage(error) };
  }
}

async function isRegularFile(path: string): Promise<boolean> {
  return stat(path).then(
    (stats) => stats.isFile(),
    () => false,
  );
}

export async function shareItems(paths: string[]): Promise<ShareResult> {
  const files: string[] = [];
  for (const path of paths) {
    const staged = await stage(path, FTP_OPEN_FAILED);
    if ('error' in staged) continue;
    if (await isRegularFile(staged.path)) files.push(staged.path);
  }
  if (files.length === 0) return { ok: false, error: FILES_ONLY };

  const folder = parentOf(files[0]);
  const sameFolder = files.filter((file) => isSameLocalPath(parentOf(file), folder));
  const helper = isWindows() ? shareHelperCandidates().find((candidate) => existsSync(candidate)) : undefined;
  if (helper) {
    const shared = await runShareHelper(helper, sameFolder);
    if (shared.ok) return { ok: true, method: 'native' };
    console.warn('[Tolvane] Native share failed, falling back to clipboard:', shared.error);
  }
  try {
    await copyFilesToSystemClipboard(files);
    return { ok: true, method: 'clipboard' };
  } catch {
    return { ok: false, error: SHARE_FAILED };
  }
}

function parentOf(path: string): string {
  const windowsStyle = /^[A-Za-z]:\\|^\\\\/.test(path);
  const cut = windowsStyle ? path.lastIndexOf('\\') : path.lastIndexOf('/');
  if (cut <= 0) return windowsStyle ? path : '/';
  return windowsStyle && cut === 2 ? path.slice(0, 3) : path.slice(0, cut);
}

export async function showInSystemExplorer(filePath: string): Promise<void> {
  const path = normalizeWinPath(filePath);
  const runner = getCommandRunner();
  if (isWindows()) {
    await runner.launch('explorer.exe', [`/select,${path}`]).catch(() => undefined);
    return;
  }
  // The file manager's own "show this item" call; a comma would split the D-Bus array argument.
  const uri = pathToFileURL(path).href.replace(/,/g, '%2C');
  try {
    await runner.run(
      'dbus-send',
      [
        '--session',
        '--print-reply',
        '--dest=org.freedesktop.FileManager1',
        '--type=method_call',
        '/org/freedesktop/FileManager1',
        'org.freedesktop.FileManager1.ShowItems',
        `array:string:${uri}`,
        'string:',
      ],
      { timeoutMs: 3000 },
    );
  } catch {
    await runner.launch('xdg-open', [parentOf(path)]).catch(() => undefined);
  }
}

function workingFolder(dirPath: string): string {
  if (!dirPath || isVirtualPath(dirPath)) return homedir();
  return normalizeWinPath(dirPath);
}

/** "where.exe wt.exe" within 1000 ms, or the app alias in the user's WindowsApps folder. */
async function findWindowsTerminal(): Promise<string | undefined> {
  const localAppData = process.env.LOCALAPPDATA;
  if (localAppData) {
    const alias = join(localAppData, 'Microsoft', 'WindowsApps', 'wt.exe');
    if (existsSync(alias)) return alias;
  }
  try {
    await getCommandRunner().run('where.exe', ['wt.exe'], { timeoutMs: 1000 });
    return 'wt.exe';
  } catch {
    return undefined;
  }
}

export async function openInTerminal(dirPath: string, shellType = 'wt'): Promise<OpResult> {
  const folder = workingFolder(dirPath);
  if (!isWindows()) return launch(process.env.TERMINAL || 'x-terminal-emulator', [], { cwd: folder });
  // `start` opens a new console window for the shell, in the folder given as working folder.
  const startIn = (program: string[]) => launchThroughCmd(['start', '', ...program], folder);
  if (shellType === 'cmd') return startIn(['cmd.exe', '/k']);
  if (shellType === 'powershell') return startIn(['powershell.exe', '-NoExit']);
  const terminal = await findWindowsTerminal();
  if (terminal) {
    const target = /^[A-Za-z]:\\$/.test(folder) ? `${folder}.` : folder;
    const started = await launch(terminal, ['-d', target], { cwd: folder, showWindow: true });
    if (started.ok) return started;
  }
  return startIn(['powershell.exe', '-NoExit']);
}

export async function openInVSCode(targetPath: string): Promise<OpResult> {
  const target = workingFolder(targetPath);
  if (isWindows()) return launchThroughCmd(['code', target], target);
  return launch('code', [target]);
}

export async function copyTextToClipboard(text: string): Promise<void> {
  try {
    await copyTextToSystemClipboard(text);
  } catch (error) {
    console.warn('[Tolvane] Could not copy text to the clipboard:', errorMessage(error));
  }
}

export function startNativeDrag(_filePaths: string[]): void {
  // Dragging files out to other applications needs a native window; the browser window
  // host has none, so the request is accepted and nothing happens.
}

/**
 * The browser window host has no native folder chooser: the answer is always absent, and
 * the UI offers its own folder chooser built on listSubfolders instead.
 */
export async function pickFolder(_defaultPath?: string): Promise<string | undefined> {
  return undefined;
}

export async function pathExists(path: string): Promise<PathExistsResult> {
  const resolved = normalizeWinPath(path) ?? path;
  if (!isAbsolute(resolved)) return { exists: false, isDirectory: false, resolved };
  try {
    const stats = await stat(resolved);
    return { exists: true, isDirectory: stats.isDirectory(), resolved };
  } catch {
    return { exists: false, isDirectory: false, resolved };
  }
}
