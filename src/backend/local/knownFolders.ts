/*
 * Works out where the user's standard folders are and returns those that exist, ending with the
 * home folder. A location comes from the shell on Windows, from the user-dirs file on Linux and
 * from fixed names on macOS, with the usual name under the home folder filling the gaps. File
 * access, home and environment come in through a context object, while the platform and the
 * command runner come from the host modules. A usable Windows answer is kept for the life of the
 * process.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { KnownFolder } from '../../shared/api';
import { getPathBaseName, normalizeWinPath } from '../../shared/locationPaths';
import { runEncodedPowerShell } from '../host/commandHost';
import { currentPlatform } from '../host/platform';

/**
 * These ids are also the property names in the script's JSON output and the icon names, so a
 * change here must be made in the script too.
 */
type StandardId = 'desktop' | 'downloads' | 'documents' | 'pictures' | 'music' | 'videos';

/**
 * The order here is the order of the result. The name is both the displayed text and the fallback
 * folder name, except for videos on macOS.
 */
const STANDARD: ReadonlyArray<{ id: StandardId; name: string; xdgKey: string }> = [
  { id: 'desktop', name: 'Desktop', xdgKey: 'XDG_DESKTOP_DIR' },
  { id: 'downloads', name: 'Downloads', xdgKey: 'XDG_DOWNLOAD_DIR' },
  { id: 'documents', name: 'Documents', xdgKey: 'XDG_DOCUMENTS_DIR' },
  { id: 'pictures', name: 'Pictures', xdgKey: 'XDG_PICTURES_DIR' },
  { id: 'music', name: 'Music', xdgKey: 'XDG_MUSIC_DIR' },
  { id: 'videos', name: 'Videos', xdgKey: 'XDG_VIDEOS_DIR' },
];

export const KNOWN_FOLDER_SCRIPT_TIMEOUT_MS = 4000;

/**
 * Asks the shell where the user's folders are: they can be moved (into OneDrive, onto
 * another drive), so the names under the profile folder are only the fallback.
 */
export const WINDOWS_KNOWN_FOLDER_SCRIPT = [
  "$ProgressPreference='SilentlyContinue'; [Console]::OutputEncoding=[System.Text.Encoding]::UTF8;",
  '$downloads = $null',
  "try { $downloads = (New-Object -ComObject Shell.Application).NameSpace('shell:Downloads').Self.Path } catch {}",
  '[pscustomobject]@{',
  "  desktop = [Environment]::GetFolderPath('Desktop')",
  '  downloads = $downloads',
  "  documents = [Environment]::GetFolderPath('MyDocuments')",
  "  pictures = [Environment]::GetFolderPath('MyPictures')",
  "  music = [Environment]::GetFolderPath('MyMusic')",
  "  videos = [Environment]::GetFolderPath('MyVideos')",
  '} | ConvertTo-Json -Compress',
].join('\n');

export interface KnownFolderContext {
  homeDir: string;
  env: NodeJS.ProcessEnv;
  /**
   * Must resolve to false instead of rejecting: the checks run under one Promise.all, where a
   * single rejection would fail the whole list.
   */
  isFolder(p: string): Promise<boolean>;
  readText(p: string): Promise<string>;
}

export function defaultKnownFolderContext(): KnownFolderContext {
  return {
    homeDir: os.homedir(),
    env: process.env,
    isFolder: isExistingFolder,
    readText: (p) => fs.promises.readFile(p, 'utf8'),
  };
}

/**
 * stat follows symbolic links, so a link to a folder counts as one. A dangling link or an
 * unreadable path gives false.
 */
export async function isExistingFolder(p: string): Promise<boolean> {
  try {
    return (await fs.promises.stat(p)).isDirectory();
  } catch {
    return false;
  }
}

/** Windows' answer is kept: folders move rarely, and each question costs a PowerShell start. */
let windowsAnswer: Partial<Record<StandardId, string>> | undefined;

/** Test hook: forget what the shell said. */
export function resetKnownFolderCacheForTests(): void {
  windowsAnswer = undefined;
}

/**
 * The user's standard folders (desktop to videos, then the home folder), in that fixed
 * order, leaving out each one that does not exist or is not a folder.
 */
export async function getKnownFolders(context: KnownFolderContext = defaultKnownFolderContext()): Promise<KnownFolder[]> {
  const locations = await standardLocations(context);
  const candidates: KnownFolder[] = STANDARD.map(({ id, name }) => ({ id, name, path: locations[id], icon: id }));
  const home = context.homeDir;
  candidates.push({ id: 'user', name: getPathBaseName(home) || 'User', path: home, icon: 'user' });
  // The checks run in parallel and their results line up with candidates by index, so the filter
  // has to come before anything that reorders the list.
  const exists = await Promise.all(candidates.map((c) => (c.path ? context.isFolder(c.path) : false)));
  return candidates.filter((_, i) => exists[i]).map((c) => ({ ...c, path: normalizeWinPath(c.path) }));
}

async function standardLocations(context: KnownFolderContext): Promise<Record<StandardId, string>> {
  const platform = currentPlatform();
  // Chosen by the reported platform instead of the host's own path module, so Windows fallbacks
  // get backslashes even when the platform is overridden on another system.
  const pathApi = platform === 'win32' ? path.win32 : path.posix;
  const fallback = (name: string) => pathApi.join(context.homeDir, name);
  // The cast holds because each branch below loops over the whole of STANDARD and sets every id.
  const result = {} as Record<StandardId, string>;
  if (platform === 'win32') {
    const answer = await askWindows();
    for (const { id, name } of STANDARD) result[id] = answer[id] || fallback(name);
  } else if (platform === 'darwin') {
    for (const { id, name } of STANDARD) result[id] = fallback(id === 'videos' ? 'Movies' : name);
  } else {
    const xdg = await readXdgUserDirs(context);
    for (const { id, name, xdgKey } of STANDARD) result[id] = xdg[xdgKey] || fallback(name);
  }
  return result;
}

async function askWindows(): Promise<Partial<Record<StandardId, string>>> {
  // An empty object is truthy, so a well-formed reply without any usable path is kept as well.
  // Calls that overlap before the first reply each start their own PowerShell.
  if (windowsAnswer) return windowsAnswer;
  try {
    const output = (await runEncodedPowerShell(WINDOWS_KNOWN_FOLDER_SCRIPT, { timeoutMs: KNOWN_FOLDER_SCRIPT_TIMEOUT_MS })).trim();
    const parsed: unknown = output ? JSON.parse(output) : undefined;
    // Returning without setting windowsAnswer means this call uses fallbacks and the next one asks
    // again; the catch below does the same.
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    const answer: Partial<Record<StandardId, string>> = {};
    for (const { id } of STANDARD) {
      const value = (parsed as Record<string, unknown>)[id];
      // Null, missing and blank values leave the id unset, which standardLocations turns into the
      // fallback.
      if (typeof value === 'string' && value.trim()) answer[id] = value.trim();
    }
    windowsAnswer = answer;
    return answer;
  } catch {
    return {};
  }
}

/**
 * The freedesktop user-dirs file: lines `XDG_DESKTOP_DIR="$HOME/Desktop"`. A value that is
 * the home folder itself means the folder is switched off, which falls back to the usual
 * name like a missing line.
 */
export async function readXdgUserDirs(context: KnownFolderContext): Promise<Record<string, string>> {
  // A relative XDG_CONFIG_HOME is ignored in favour of ".config" under the home folder.
  const configHome = context.env.XDG_CONFIG_HOME?.startsWith('/')
    ? context.env.XDG_CONFIG_HOME
    : path.posix.join(context.homeDir, '.config');
  let text: string;
  try {
    text = await context.readText(path.posix.join(configHome, 'user-dirs.dirs'));
  } catch {
    return {};
  }
  const dirs: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    // Inside the quotes a backslash takes the next character with it, so \" does not end the
    // value. Comments and unquoted values do not match and are skipped.
    const match = /^\s*(XDG_[A-Z]+_DIR)\s*=\s*"((?:[^"\\]|\\.)*)"\s*$/.exec(line);
    if (!match) continue;
    let value = match[2].replace(/\\(.)/g, '$1');
    // Only a whole leading $HOME is replaced: with home /home/ann, "$HOME/Bilder" becomes
    // /home/ann/Bilder, while "$HOMEX/a" stays as it is and is dropped by the next check.
    if (value === '$HOME' || value.startsWith('$HOME/')) value = context.homeDir + value.slice('$HOME'.length);
    if (!value.startsWith('/')) continue;
    // normalize keeps a trailing slash, so it is cut here; the captured character keeps "/" itself
    // from becoming empty.
    const resolved = path.posix.normalize(value).replace(/(.)\/+$/, '$1');
    // Both sides are brought to the same form first, so "$HOME/" is recognised as the home folder.
    // If a key occurs twice, the last accepted line wins.
    if (resolved !== path.posix.normalize(context.homeDir).replace(/(.)\/+$/, '$1')) dirs[match[1]] = resolved;
  }
  return dirs;
}
