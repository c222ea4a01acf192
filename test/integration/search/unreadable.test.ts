/*
 * Checks that search, disk usage and preview cope with a folder and a file they have no permission
 * to open. The setup builds the tree as root and locks parts of it, then a child process running
 * as another user does the three jobs and prints one JSON line, which the test parses and
 * compares.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DiskUsageResult, SearchResult } from '../../../src/shared/api';

// Permissions mean nothing to root, so the walks run in a child process as "nobody".
const NOBODY = 65534;
const probe = fileURLToPath(new URL('./unreadableProbe.mts', import.meta.url));
const tsx = fileURLToPath(new URL('../../../node_modules/tsx/dist/cli.mjs', import.meta.url));

let root: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'tolvane-unreadable-'));
  // mkdtemp creates the folder for its owner only, so without this the child could not enter the
  // tree at all.
  chmodSync(root, 0o755);
  mkdirSync(join(root, 'open/inner'), { recursive: true });
  writeFileSync(join(root, 'open/inner/secret-visible.txt'), 'x'.repeat(10));
  writeFileSync(join(root, 'open/notes.txt'), 'the secret word');
  mkdirSync(join(root, 'locked'));
  writeFileSync(join(root, 'locked/secret-hidden-inside.txt'), 'x'.repeat(1000));
  chmodSync(join(root, 'locked'), 0o000);
  writeFileSync(join(root, 'locked-file.txt'), 'secret'.repeat(100));
  chmodSync(join(root, 'locked-file.txt'), 0o000);
  // Sets the modes outright, since the umask may have taken the read rights of other users away
  // when the folders were made.
  chmodSync(join(root, 'open'), 0o755);
  chmodSync(join(root, 'open/inner'), 0o755);
});
afterAll(() => {
  chmodSync(join(root, 'locked'), 0o755);
  rmSync(root, { recursive: true, force: true });
});

// Only root may start a child under another user id, so other users skip this suite. So do
// platforms without getuid, where the call gives undefined.
describe.skipIf(process.getuid?.() !== 0)('walks over unreadable folders and files', () => {
  it('searches, sizes and previews around what it may not read', () => {
    const run = spawnSync(process.execPath, [tsx, probe, root], {
      uid: NOBODY,
      gid: NOBODY,
      cwd: tmpdir(),
      env: { ...process.env, HOME: tmpdir() },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.stderr).not.toMatch(/Error/);
    expect(run.status).toBe(0);
    // Takes the last line only, so anything printed before the probe's answer does not break the
    // parsing.
    const { search, usage, preview } = JSON.parse(run.stdout.trim().split('\n').pop()!) as {
      search: SearchResult;
      usage: DiskUsageResult;
      preview: string;
    };
    // One name match and one content match; the locked folder and the locked file (whose
    // text holds the word) give nothing.
    expect(search.entries.map((e) => e.name).sort()).toEqual(['notes.txt', 'secret-visible.txt']);
    // The four are the root, open, open/inner and locked, which counts although it cannot be
    // listed.
    expect(search.scannedFolders).toBe(4);
    expect(search).toMatchObject({ truncated: false, cancelled: false });

    // The locked folder is an empty node; the locked file's size is still known from its folder.
    expect(usage.totalSize).toBe(10 + 15 + 600);
    // The 10, 15 and 600 bytes belong to these three files. The 1,000-byte file inside the locked
    // folder appears in neither total.
    expect(usage.totalFiles).toBe(3);
    expect(usage.tree.children?.find((c) => c.name === 'locked')).toEqual({
      name: 'locked',
      path: join(root, 'locked'),
      size: 0,
      isDirectory: true,
      category: 'folder',
      itemCount: 0,
      children: [],
    });
    // The probe turns a rejected preview into this text, so the refusal arrives as data and the
    // child still exits with 0.
    expect(preview).toMatch(/^failed: EACCES/);
  });
});
