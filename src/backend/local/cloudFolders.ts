/*
 * Finds the folders that cloud sync clients keep on this computer by asking several sources at
 * once: environment variables, Dropbox's info.json, the registry, drive labels and names in the
 * home folder. Each source returns unchecked candidates with a priority; getCloudFolders merges
 * and sorts them, drops repeats and paths that are not folders, and attaches a provider. Home
 * folder, environment, file and drive access goes through CloudFolderContext, so a caller can
 * replace it, while the platform check and the registry query do not. The registry and drive label
 * sources run only on Windows.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CloudFolder, DriveInfo } from '../../shared/api';
import { getPathBaseName, normalizeWinPath } from '../../shared/locationPaths';
import { parseJsonList, runEncodedPowerShell } from '../host/commandHost';
import { isWindows } from '../host/platform';
import { getDrives } from './drives';
import { isExistingFolder } from './knownFolders';

/**
 * Time limit handed to the registry script. getCloudFolders waits for all its sources together, so
 * a slow registry read delays the whole list and not just its own entries.
 */
export const CLOUD_SCRIPT_TIMEOUT_MS = 4000;

/**
 * Reads the current user's registry for OneDrive accounts, Google Drive's mount point and
 * the folders that sync clients add to the navigation pane. Registry values are only ever
 * read into variables and printed; none of them becomes script text.
 */
export const CLOUD_REGISTRY_SCRIPT = [
  "$ProgressPreference='SilentlyContinue'; [Console]::OutputEncoding=[System.Text.Encoding]::UTF8;",
  '$found = New-Object System.Collections.Generic.List[object]',
  "foreach ($account in @(Get-ChildItem -LiteralPath 'HKCU:\\Software\\Microsoft\\OneDrive\\Accounts' -ErrorAction SilentlyContinue)) {",
  '  $values = Get-ItemProperty -LiteralPath $account.PSPath -ErrorAction SilentlyContinue',
  '  if ($values -and $values.UserFolder) {',
  '    $label = if ($values.DisplayName) { [string]$values.DisplayName } else { $account.PSChildName }',
  "    $found.Add([pscustomobject]@{ name = 'OneDrive - ' + $label; path = [string]$values.UserFolder; priority = 12 })",
  '  }',
  '}',
  "$drive = Get-ItemProperty -LiteralPath 'HKCU:\\Software\\Google\\DriveFS' -ErrorAction SilentlyContinue",
  "if ($drive -and $drive.DefaultMountPoint) { $found.Add([pscustomobject]@{ name = 'Google Drive'; path = [string]$drive.DefaultMountPoint; priority = 12 }) }",
  "foreach ($entry in @(Get-ChildItem -LiteralPath 'HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\Desktop\\NameSpace' -ErrorAction SilentlyContinue)) {",
  "  $classKey = 'HKCU:\\Software\\Classes\\CLSID\\' + $entry.PSChildName",
  "  $bag = Get-ItemProperty -LiteralPath ($classKey + '\\Instance\\InitPropertyBag') -ErrorAction SilentlyContinue",
  '  if ($bag -and $bag.TargetFolderPath) {',
  '    $name = $null',
  '    $class = Get-Item -LiteralPath $classKey -ErrorAction SilentlyContinue',
  "    if ($class) { $name = $class.GetValue('') }",
  "    if (-not $name) { $name = $entry.GetValue('') }",
  '    $found.Add([pscustomobject]@{ name = [string]$name; path = [string]$bag.TargetFolderPath; priority = 11 })',
  '  }',
  '}',
  'ConvertTo-Json -InputObject @($found) -Compress',
].join('\n');

/** Home-folder children named like a sync client's folder; the two-word names with any number of spaces. */
const HOME_CLOUD_NAME = /^(onedrive|dropbox|google *drive|my *drive|icloud|box|mega|nextcloud|proton *drive|pcloud)/i;
/**
 * Not anchored, unlike HOME_CLOUD_NAME, so a label still matches when other text comes before the
 * client's name.
 */
const CLOUD_DRIVE_LABEL = /google drive|pcloud|dropbox|onedrive/i;

/**
 * Order matters because the first entry with a matching text wins: "dropbox" contains "box", so
 * Dropbox has to stay above Box. The texts must be lower case, as they are compared with
 * lower-cased input.
 */
const PROVIDERS: ReadonlyArray<{ texts: string[]; provider: string; providerLabel: string }> = [
  { texts: ['onedrive'], provider: 'onedrive', providerLabel: 'OneDrive' },
  { texts: ['dropbox'], provider: 'dropbox', providerLabel: 'Dropbox' },
  { texts: ['google drive', 'googledrive', 'my drive', 'drivefs'], provider: 'gdrive', providerLabel: 'Google Drive' },
  { texts: ['icloud'], provider: 'icloud', providerLabel: 'iCloud' },
  { texts: ['crossdevice', 'cross device'], provider: 'crossdevice', providerLabel: 'Phone Link' },
  { texts: ['box'], provider: 'box', providerLabel: 'Box' },
  { texts: ['mega'], provider: 'mega', providerLabel: 'MEGA' },
];

/**
 * Searches the name and the path together, so a folder shown as "Work" at C:\Users\a\OneDrive -
 * Work is still classified as onedrive.
 */
export function classifyCloudProvider(name: string, folderPath: string): { provider: string; providerLabel: string } {
  const haystack = `${name} ${folderPath}`.toLowerCase();
  for (const { texts, provider, providerLabel } of PROVIDERS) {
    if (texts.some((text) => haystack.includes(text))) return { provider, providerLabel };
  }
  // Reached by clients without an entry in PROVIDERS, such as a Nextcloud folder that
  // HOME_CLOUD_NAME let in.
  return { provider: 'cloud', providerLabel: 'Cloud Storage' };
}

/**
 * A possible folder, not yet checked for existence or repeats. The higher priority wins: 13 for My
 * Drive on a labelled drive, 12 for registry accounts, the Google Drive mount point and other
 * labelled drives, 11 for navigation pane entries, 10 for the environment and Dropbox, 7 for
 * iCloud Photos, 6 for home folder names.
 */
interface Candidate {
  name: string;
  path: string;
  priority: number;
}

/**
 * readText and drives may reject, as their callers here catch that. isFolder and listNames must
 * not: they are awaited without a catch, so a rejection would make getCloudFolders fail.
 */
export interface CloudFolderContext {
  homeDir: string;
  env: NodeJS.ProcessEnv;
  isFolder(p: string): Promise<boolean>;
  readText(p: string): Promise<string>;
  /** The names of a folder's entries; empty when it cannot be read. */
  listNames(p: string): Promise<string[]>;
  drives(): Promise<DriveInfo[]>;
}

export function defaultCloudFolderContext(): CloudFolderContext {
  return {
    homeDir: os.homedir(),
    env: process.env,
    isFolder: isExistingFolder,
    readText: (p) => fs.promises.readFile(p, 'utf8'),
    listNames: (p) => fs.promises.readdir(p).catch(() => []),
    drives: () => getDrives(),
  };
}

/**
 * The folders that cloud clients keep in step on this computer, most trustworthy source
 * first, each folder once (ignoring letter case), only folders that exist. Never fails.
 */
export async function getCloudFolders(context: CloudFolderContext = defaultCloudFolderContext()): Promise<CloudFolder[]> {
  const windows = isWindows();
  const pathApi = windows ? path.win32 : path.posix;
  // Promise.all returns the groups in this order, whichever finishes first. With the stable sort
  // below, that order settles ties: at priority 12 a registry entry comes before a labelled drive
  // with the same path.
  const groups = await Promise.all([
    fromEnvironment(context),
    fromDropboxInfo(context, pathApi, windows),
    windows ? fromRegistry() : Promise.resolve([]),
    windows ? fromDriveLabels(context, pathApi) : Promise.resolve([]),
    fromHomeFolder(context, pathApi),
  ]);
  const candidates = groups.flat();
  // Added without a check on any platform; the isFolder test below drops it where the folder is
  // missing.
  candidates.push({ name: 'iCloud Photos', path: pathApi.join(context.homeDir, 'Pictures', 'iCloud Photos'), priority: 7 });
  // Array.prototype.sort is stable: equal priorities keep their collection order.
  candidates.sort((a, b) => b.priority - a.priority);

  const taken = new Set<string>();
  const folders: CloudFolder[] = [];
  // Runs one candidate at a time so that the best source claims a path first. If the registry (12)
  // and the environment (10) both give the same OneDrive folder, only the registry entry and its
  // name remain.
  for (const candidate of candidates) {
    if (!candidate.path) continue;
    const folderPath = normalizeWinPath(candidate.path);
    const key = folderPath.toLowerCase();
    // The set is asked first, which spares a disk check for a path already listed.
    if (taken.has(key) || !(await context.isFolder(folderPath))) continue;
    taken.add(key);
    const name = displayName(candidate.name, folderPath);
    // The id comes from the lower-cased path, so it is unique within the list and stays the same
    // between calls while the path does.
    folders.push({ id: `cloud-${key}`, name, path: folderPath, ...classifyCloudProvider(name, folderPath) });
  }
  return folders;
}

/** Sync clients glue the account's security id to the display name ("Work!S-1-5-21-..."). */
function displayName(raw: string, folderPath: string): string {
  const name = raw.trim();
  if (!name.includes('!S-1-5-')) return name;
  // With the id attached, the folder's own name is preferred; the text before "!" ("Work" in the
  // example above) is used only when the path yields no base name.
  return getPathBaseName(folderPath) || name.slice(0, name.indexOf('!'));
}

/**
 * All three variables get priority 10, so when OneDrive repeats the path of an earlier variable,
 * the later entry is dropped as a repeat. The names listed here serve only paths without a base
 * name.
 */
async function fromEnvironment(context: CloudFolderContext): Promise<Candidate[]> {
  const variables: Array<[string, string]> = [
    ['OneDriveConsumer', 'OneDrive - Personal'],
    ['OneDriveCommercial', 'OneDrive - Work'],
    ['OneDrive', 'OneDrive'],
  ];
  const found: Candidate[] = [];
  for (const [variable, fallbackName] of variables) {
    const value = context.env[variable];
    if (value) found.push({ name: getPathBaseName(value) || fallbackName, path: value, priority: 10 });
  }
  return found;
}

async function fromDropboxInfo(context: CloudFolderContext, pathApi: path.PlatformPath, windows: boolean): Promise<Candidate[]> {
  const home = context.homeDir;
  // The || operator also replaces a variable that is set but empty with the default folder under
  // the home directory.
  const local = windows ? context.env.LOCALAPPDATA || pathApi.join(home, 'AppData', 'Local') : context.env.XDG_DATA_HOME || pathApi.join(home, '.local', 'share');
  const roaming = windows ? context.env.APPDATA || pathApi.join(home, 'AppData', 'Roaming') : context.env.XDG_CONFIG_HOME || pathApi.join(home, '.config');
  const files = [pathApi.join(local, 'Dropbox', 'info.json'), pathApi.join(roaming, 'Dropbox', 'info.json')];
  // The Linux client keeps the same file in a hidden folder of its own.
  if (!windows) files.push(pathApi.join(home, '.dropbox', 'info.json'));
  const found: Candidate[] = [];
  for (const file of files) {
    let info: unknown;
    try {
      info = JSON.parse(await context.readText(file));
    } catch {
      // A file that is missing, unreadable or not valid JSON only skips to the next location.
      continue;
    }
    // JSON.parse also accepts null and bare numbers; destructuring null on the next line would
    // throw outside the try.
    if (!info || typeof info !== 'object') continue;
    const { personal, business } = info as { personal?: { path?: unknown }; business?: { path?: unknown } };
    if (typeof personal?.path === 'string' && personal.path) found.push({ name: 'Dropbox', path: personal.path, priority: 10 });
    if (typeof business?.path === 'string' && business.path) {
      found.push({ name: getPathBaseName(business.path) || 'Dropbox Business', path: business.path, priority: 10 });
    }
  }
  return found;
}

/**
 * Any failure, from starting PowerShell to parsing its output, gives an empty list, so the other
 * sources still count.
 */
async function fromRegistry(): Promise<Candidate[]> {
  try {
    const output = await runEncodedPowerShell(CLOUD_REGISTRY_SCRIPT, { timeoutMs: CLOUD_SCRIPT_TIMEOUT_MS });
    const found: Candidate[] = [];
    for (const record of parseJsonList<{ name?: unknown; path?: unknown; priority?: unknown }>(output)) {
      if (!record || typeof record !== 'object' || typeof record.path !== 'string' || !record.path) continue;
      // The script turns a missing navigation pane name into an empty string, so a blank name is
      // replaced by the folder's base name.
      const name = typeof record.name === 'string' && record.name.trim() ? record.name : getPathBaseName(record.path);
      const priority = typeof record.priority === 'number' && Number.isFinite(record.priority) ? record.priority : 11;
      found.push({ name, path: record.path, priority });
    }
    return found;
  } catch {
    return [];
  }
}

async function fromDriveLabels(context: CloudFolderContext, pathApi: path.PlatformPath): Promise<Candidate[]> {
  let drives: DriveInfo[];
  try {
    drives = await context.drives();
  } catch {
    return [];
  }
  const found: Candidate[] = [];
  for (const drive of drives) {
    if (!CLOUD_DRIVE_LABEL.test(drive.label)) continue;
    const myDrive = pathApi.join(drive.path, 'My Drive');
    // When the drive holds a My Drive folder, that folder is offered instead of the drive root: a
    // drive G:\ labelled "Google Drive" gives G:\My Drive at 13, otherwise G:\ itself at 12.
    if (await context.isFolder(myDrive)) found.push({ name: 'Google Drive', path: myDrive, priority: 13 });
    else found.push({ name: drive.label, path: drive.path, priority: 12 });
  }
  return found;
}

async function fromHomeFolder(context: CloudFolderContext, pathApi: path.PlatformPath): Promise<Candidate[]> {
  // Only names are tested, so a plain file called "box.txt" passes here and is dropped later by
  // isFolder. Sorting makes the order independent of how the directory was read.
  const names = (await context.listNames(context.homeDir)).filter((name) => HOME_CLOUD_NAME.test(name)).sort();
  return names.map((name) => ({ name, path: pathApi.join(context.homeDir, name), priority: 6 }));
}
