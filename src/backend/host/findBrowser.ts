import { accessSync, constants } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

/** Chromium-family browsers that open app windows, most specific first. */
const BROWSER_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
  'brave-browser',
];

function windowsInstallPaths(env: NodeJS.ProcessEnv): string[] {
  const roots = [env['PROGRAMFILES(X86)'], env.PROGRAMFILES, env.LOCALAPPDATA].filter((root): root is string => !!root);
  return roots.flatMap((root) => [
    join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
    join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
    join(root, 'Chromium', 'Application', 'chrome.exe'),
  ]);
}

const MAC_PATHS = [
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The browser that hosts Tolvane's windows: `TOLVANE_BROWSER` (a path, or a name looked up
 * on PATH), else the `configured` one (from the settings), else the first known browser on
 * PATH or in its usual install folder. `undefined` when there is none.
 */
export function findBrowser(
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform = process.platform,
  configured?: string,
  executable: (path: string) => boolean = isExecutable,
): string | undefined {
  const pathDirs = (env.PATH ?? env.Path ?? '').split(delimiter).filter(Boolean);
  const suffixes = platform === 'win32' ? ['.exe', ''] : [''];
  const resolveName = (name: string): string | undefined => {
    if (isAbsolute(name)) return executable(name) ? name : undefined;
    for (const dir of pathDirs) {
      for (const suffix of suffixes) {
        const candidate = join(dir, name + suffix);
        if (executable(candidate)) return candidate;
      }
    }
    return undefined;
  };

  for (const wanted of [env.TOLVANE_BROWSER, configured]) {
    if (wanted?.trim()) return resolveName(wanted.trim());
  }
  const names = platform === 'win32' ? ['msedge', 'chrome', ...BROWSER_NAMES] : BROWSER_NAMES;
  for (const name of names) {
    const found = resolveName(name);
    if (found) return found;
  }
  const installed = platform === 'win32' ? windowsInstallPaths(env) : platform === 'darwin' ? MAC_PATHS : [];
  return installed.find((path) => executable(path));
}
