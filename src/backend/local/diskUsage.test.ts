/*
 * Checks that analyzeDiskUsage keeps a backslash in the root's name, for a real temporary folder
 * and for an FTP path that yields an empty result.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { analyzeDiskUsage, stopDiskUsageThreads } from './diskUsage';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tolvane-usage-'));
  mkdirSync(join(dir, 'we\\ird'));
  writeFileSync(join(dir, 'we\\ird', 'a.bin'), Buffer.alloc(10));
});
afterAll(async () => {
  rmSync(dir, { recursive: true, force: true });
  await stopDiskUsageThreads();
});

describe('analyzeDiskUsage root name', () => {
  // The roots are functions because this table is built before beforeAll has set dir. The expected
  // 10 is the size of a.bin.
  it.each([
    ['a scanned folder with a backslash in its name', () => join(dir, 'we\\ird'), 'we\\ird', 10],
    ['a remote folder, which is not scanned', () => 'ftp://conn/dir/a\\b', 'a\\b', 0],
  ])('keeps the whole last component of %s', async (_title, root, name, size) => {
    const result = await analyzeDiskUsage(root(), undefined, `usage-${name}`, () => undefined);
    expect(result.tree).toMatchObject({ name, path: root(), size });
  });
});
