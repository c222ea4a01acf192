/*
 * Checks what the two ways of saving settings report when the data folder cannot be written, and
 * that the existing file survives both. The saves run in a child process, since root would ignore
 * the folder modes, and the child hands its two answers back as JSON on stdout.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * An absolute URL, because the script is passed on the command line and has no location of its own
 * to resolve a relative import from.
 */
const storeUrl = pathToFileURL(path.resolve('src/backend/host/settingsStore.ts')).href;

/**
 * Runs both saves in a child whose data folder it may read but not write. As root, file
 * modes bind nobody, so the child then runs as the unprivileged user "nobody".
 */
function saveInReadOnlyFolder(home: string): { asyncError: string | null; syncAnswer: unknown } {
  const script = `
    const store = await import(${JSON.stringify(storeUrl)});
    let asyncError = null;
    try { await store.saveSettings({ theme: 'light' }); } catch (error) { asyncError = error.message; }
    const syncAnswer = store.saveSettingsSync({ showHidden: true });
    process.stdout.write(JSON.stringify({ asyncError, syncAnswer }));
  `;
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  // The child starts in the project folder so that tsx can be found, and HOME points the store at
  // the temporary folder instead of the real settings.
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: process.cwd(),
    env: { PATH: process.env.PATH, HOME: home },
    encoding: 'utf8',
    timeout: 30_000,
    ...(asRoot ? { uid: 65534, gid: 65534 } : {}),
  });
  // A child ended by the timeout has a null status, so it is reported here too.
  if (result.status !== 0) throw new Error(`child failed: ${result.stderr}`);
  return JSON.parse(result.stdout);
}

describe('settings in a read-only data folder', () => {
  it('fails the queued save, answers true from the synchronous save and leaves the file as it was', () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-readonly-'));
    const folder = path.join(home, '.config', 'Tolvane');
    fs.mkdirSync(folder, { recursive: true });
    const file = path.join(folder, 'tolvane-settings.json');
    const content = JSON.stringify({ theme: 'dark', kept: 1 }, null, 2);
    fs.writeFileSync(file, content, { mode: 0o644 });
    // Done after the file is written, because a user other than root could no longer create it.
    // Mode 555 also lets the unprivileged child pass through home, which mkdtemp opens to its
    // owner only.
    for (const dir of [home, path.join(home, '.config'), folder]) fs.chmodSync(dir, 0o555);
    try {
      const { asyncError, syncAnswer } = saveInReadOnlyFolder(home);
      expect(asyncError).toMatch(/EACCES|EPERM|EROFS/);
      // The synchronous save answers true even here, so its answer does not show that the file was
      // written.
      expect(syncAnswer).toBe(true);
      expect(fs.readFileSync(file, 'utf8')).toBe(content);
      // No temporary or partial file may stay behind either.
      expect(fs.readdirSync(folder)).toEqual(['tolvane-settings.json']);
    } finally {
      // Without write permission on the folders, a user other than root could not delete what is
      // in them.
      for (const dir of [home, path.join(home, '.config'), folder]) fs.chmodSync(dir, 0o755);
      fs.rmSync(home, { recursive: true, force: true });
    }
  });
});
