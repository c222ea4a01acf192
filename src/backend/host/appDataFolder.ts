import os from 'node:os';
import path from 'node:path';
import { isWindows } from './platform';

/**
 * The per-user folder of the application's own files: "%APPDATA%\Tolvane" on Windows,
 * "$XDG_CONFIG_HOME/Tolvane" or "~/.config/Tolvane" elsewhere. Read from the environment on
 * every call, so a changed HOME (as in tests) takes effect at once.
 */
export function appDataFolder(): string {
  if (isWindows()) {
    const roaming = process.env.APPDATA || path.join(os.homedir(), 'AppData', 'Roaming');
    return path.join(roaming, 'Tolvane');
  }
  const configHome = process.env.XDG_CONFIG_HOME;
  // The base-directory rules ignore a relative value.
  const base = configHome && path.isAbsolute(configHome) ? configHome : path.join(os.homedir(), '.config');
  return path.join(base, 'Tolvane');
}
