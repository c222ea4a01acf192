import { execFileSync, spawnSync } from 'node:child_process';
import { closeSync, mkdirSync, openSync, readdirSync, readSync, statSync, statfsSync, symlinkSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeZipExtractWorkers, compressToZip, extractZip } from '../../../src/backend/local/zipArchives';
import { closeZipWorkers } from '../../../src/backend/local/zipWriter';
import { makeTree, removeTreeNow } from './tempTree';

// Archives past the classic ZIP limits: more than 65 535 entries, and an entry over 4 GiB
// (a sparse file, so the fixture costs no disk until it is extracted).

let root: string;
const p = (relative: string) => join(root, relative);
const MANY = 66_000;
const HUGE = 4 * 1024 ** 3 + 12_345;

beforeAll(() => {
  root = makeTree({ 'many/': null, 'huge/': null, 'out/': null });
  for (let i = 0; i < MANY; i++) writeFileSync(p(`many/f${i}`), i % 1000 === 0 ? `file ${i}` : '');
  // Mostly holes, with a few bytes of data near the start, across the 4 GiB mark and at the end.
  const fd = openSync(p('huge/sparse.bin'), 'w');
  writeSync(fd, 'start', 0, 'utf8');
  writeSync(fd, 'across the 4 GiB mark', 4 * 1024 ** 3 - 10, 'utf8');
  writeSync(fd, 'end', HUGE - 3, 'utf8');
  closeSync(fd);
});
afterAll(() => {
  removeTreeNow(root);
  closeZipWorkers();
  closeZipExtractWorkers();
});

function zipinfoCount(zipPath: string): number {
  return execFileSync('unzip', ['-Z1', zipPath], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 }).trim().split('\n').length;
}

describe('more than 65 535 entries', () => {
  it('writes a ZIP64 directory that Info-ZIP and 7-Zip accept, and reads it back', async () => {
    const result = await compressToZip([p('many')], p('out/many.zip'), 'zip-many', () => undefined);
    expect(result.ok).toBe(true);
    expect(zipinfoCount(p('out/many.zip'))).toBe(MANY + 1);
    expect(spawnSync('unzip', ['-tq', p('out/many.zip')]).status).toBe(0);
    expect(spawnSync('7z', ['t', p('out/many.zip')], { encoding: 'utf8' }).stdout).toContain('Everything is Ok');
    const extracted = await extractZip(p('out/many.zip'), p('x-ours'), 'unzip-many', () => undefined);
    expect(extracted.ok).toBe(true);
    expect(readdirSync(p('x-ours/many'))).toHaveLength(MANY);
    removeTreeNow(p('x-ours'));
  });

  it('extracts an Info-ZIP archive of that size', async () => {
    execFileSync('zip', ['-q', '-r', p('out/many-infozip.zip'), 'many'], { cwd: root });
    const extracted = await extractZip(p('out/many-infozip.zip'), p('x-infozip'), 'unzip-many-2', () => undefined);
    expect(extracted.ok).toBe(true);
    expect(readdirSync(p('x-infozip/many'))).toHaveLength(MANY);
    removeTreeNow(p('x-infozip'));
  });
});

// Extracting the huge entry writes its 4 GiB out in full; on a machine without that room
// to spare the block is skipped rather than filling the disk.
const FREE_BYTES_NEEDED = 12 * 1024 ** 3;
function freeTempBytes(): number {
  const space = statfsSync(tmpdir());
  return space.bavail * space.bsize;
}

describe.skipIf(freeTempBytes() < FREE_BYTES_NEEDED)('an entry over 4 GiB', () => {
  it('compresses a folder of more than 2 GiB in bounded memory into an archive Info-ZIP verifies', async () => {
    // Measured on the bundled form that ships, not on sources run through the TypeScript
    // loader, whose compiler state in every worker thread would dominate the figure.
    const bundle = p('bundle');
    await build({
      entryPoints: [join(__dirname, 'compressInChild.ts'), join(__dirname, '../../../src/backend/local/zipDeflate.worker.ts')],
      outdir: bundle,
      entryNames: '[name]',
      outExtension: { '.js': '.mjs' },
      bundle: true,
      platform: 'node',
      target: 'node20',
      format: 'esm',
      packages: 'external',
      logLevel: 'warning',
    });
    symlinkSync(join(__dirname, '../../../node_modules'), join(bundle, 'node_modules'));
    const child = spawnSync(process.execPath, [join(bundle, 'compressInChild.mjs'), p('out/huge.zip'), p('huge')], {
      encoding: 'utf8',
    });
    expect(child.status, child.stderr).toBe(0);
    const { result, maxRssKb } = JSON.parse(child.stdout.trim().split('\n').at(-1) as string);
    expect(result).toEqual({ ok: true, zipPath: p('out/huge.zip') });
    expect(maxRssKb).toBeLessThan(200 * 1024);
    const listing = execFileSync('unzip', ['-Zl', p('out/huge.zip')], { encoding: 'utf8' });
    expect(listing).toContain(String(HUGE));
    expect(spawnSync('unzip', ['-tq', p('out/huge.zip')]).status).toBe(0);
  });

  it('extracts a 7-Zip archive holding it, verifying the whole entry', async () => {
    execFileSync('7z', ['a', '-tzip', '-mx=1', '-bd', '-bso0', p('out/huge-7z.zip'), 'huge'], { cwd: root });
    mkdirSync(p('x-huge'));
    const extracted = await extractZip(p('out/huge-7z.zip'), p('x-huge'), 'unzip-huge', () => undefined);
    expect(extracted).toEqual({ ok: true, destination: p('x-huge') });
    expect(statSync(p('x-huge/huge/sparse.bin')).size).toBe(HUGE);
    const tail = Buffer.alloc(3);
    const fd = openSync(p('x-huge/huge/sparse.bin'), 'r');
    readSync(fd, tail, 0, 3, HUGE - 3);
    closeSync(fd);
    expect(tail.toString()).toBe('end');
    removeTreeNow(p('x-huge'));
  });
});
