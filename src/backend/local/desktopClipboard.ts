import { randomBytes } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { getCommandRunner, psStringLiteral } from '../host/commandHost';
import { isWindows } from '../host/platform';

// The system clipboard: PowerShell's Set-Clipboard on Windows; elsewhere wl-copy under
// Wayland and xclip under X11, whichever the session has.

const POWERSHELL_CLIPBOARD_ARGS = ['-NoProfile', '-NonInteractive', '-STA', '-Command'] as const;
/** How long xclip gets to read its input file before the file is removed. */
const XCLIP_READ_MS = 10_000;

/** The PowerShell command that puts files on the clipboard: each path a quoted literal. */
export function setClipboardFilesCommand(paths: readonly string[]): string {
  return `Set-Clipboard -LiteralPath ${paths.map(psStringLiteral).join(',')}`;
}

async function copyOnLinux(data: string, mimeType: string): Promise<void> {
  const runner = getCommandRunner();
  if (process.env.WAYLAND_DISPLAY) {
    // wl-copy serves the selection from a background process of its own and returns.
    await runner.run('wl-copy', ['--type', mimeType, '--', data], { timeoutMs: 5000 });
    return;
  }
  if (!process.env.DISPLAY) throw new Error('No desktop session to hold the clipboard.');
  // xclip stays behind to serve the selection, holding any pipe it was given; it is
  // started detached and reads its input from a file instead.
  const file = join(tmpdir(), `tolvane-clip-${randomBytes(6).toString('hex')}`);
  await writeFile(file, data, { mode: 0o600 });
  try {
    await runner.launch('xclip', ['-selection', 'clipboard', '-t', mimeType, '-i', file]);
  } catch (error) {
    await unlink(file).catch(() => undefined);
    throw error;
  }
  setTimeout(() => void unlink(file).catch(() => undefined), XCLIP_READ_MS).unref();
}

export async function copyTextToSystemClipboard(text: string): Promise<void> {
  if (isWindows()) {
    // The text travels as a quoted literal inside the script, never as script syntax.
    await getCommandRunner().run('powershell.exe', [...POWERSHELL_CLIPBOARD_ARGS, `Set-Clipboard -Value ${psStringLiteral(text)}`], {
      timeoutMs: 10_000,
    });
    return;
  }
  await copyOnLinux(text, 'text/plain;charset=utf-8');
}

/** Puts files on the clipboard as a file list (paste in a file manager copies them). */
export async function copyFilesToSystemClipboard(paths: readonly string[]): Promise<void> {
  if (isWindows()) {
    // Waited for until it exits, without a time limit of its own beyond a generous one.
    await getCommandRunner().run('powershell.exe', [...POWERSHELL_CLIPBOARD_ARGS, setClipboardFilesCommand(paths)], {
      timeoutMs: 120_000,
    });
    return;
  }
  await copyOnLinux(paths.map((path) => pathToFileURL(path).href).join('\r\n') + '\r\n', 'text/uri-list');
}
