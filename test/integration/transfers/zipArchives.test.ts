/*
 * Tests the writing and extracting of ZIP archives, with independent tools as the other side:
 * archives made here are verified by `unzip` and `7z`, and extraction is fed with archives from
 * `zip`, `7z` and Python. That way a mistake shared by the writer and the reader cannot hide
 * behind a matching round trip. Both operations report through a progress callback that ends with
 * one `done` record, whether they succeed or fail. A failure must leave neither a partial archive
 * nor a damaged existing file. The two sets of worker threads are shared by the tests and closed
 * at the end.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TransferProgress } from '../../../src/shared/api';
import { closeZipExtractWorkers, compressToZip, extractZip } from '../../../src/backend/local/zipArchives';
import { closeZipWorkers } from '../../../src/backend/local/zipWriter';
import { makeTree, removeTreeNow, writeTree } from './tempTree';

const PYTHON = '/usr/bin/python3';
let root: string;
const p = (relative: string) => join(root, relative);

/**
 * 3 MiB of random bytes that hardly compress, followed by 6 MiB and 333 bytes of one letter that
 * compress very well. The total of 9437517 bytes is odd, so the last piece is a short one for any
 * even block size. It is built once, serving as both file content and expected value.
 */
const bigFile = Buffer.concat([randomBytes(3 * 1024 * 1024), Buffer.alloc(6 * 1024 * 1024 + 333, 'z')]);

beforeEach(() => {
  root = makeTree({
    'Docs/a.txt': 'alpha',
    'Docs/sub/b.md': '# b\n'.repeat(500),
    'Docs/sub/big.bin': bigFile,
    'Docs/empty/': null,
    'Docs/größe ✓.txt': 'unicode',
    'a.txt': 'root file',
    'out/': null,
  });
  // A whole, even second, because ZIP stores times in steps of one or two seconds; a fraction
  // would be lost and the exact comparisons would fail. The times are set after the tree is
  // complete, since adding entries changes a folder's time.
  const when = new Date('2022-06-07T08:09:10Z');
  utimesSync(p('Docs/a.txt'), when, when);
  utimesSync(p('Docs/empty'), when, when);
  utimesSync(p('Docs'), when, when);
});
afterEach(() => removeTreeNow(root));
afterAll(() => {
  closeZipWorkers();
  closeZipExtractWorkers();
});

function collect() {
  const records: TransferProgress[] = [];
  return { records, sink: (record: TransferProgress) => records.push(record) };
}

function entryNames(zipPath: string): string[] {
  // Lists one name per line, with folders ending in a slash. Sorting keeps the tests independent
  // of the order of entries in the archive.
  return execFileSync('unzip', ['-Z1', zipPath], { encoding: 'utf8' }).trim().split('\n').sort();
}

/** An archive written by Python's zipfile, which stores names exactly as given. */
function pythonZip(zipPath: string, entries: Record<string, string>): void {
  const script = 'import sys, json, zipfile\nwith zipfile.ZipFile(sys.argv[1], "w") as z:\n  for n, c in json.loads(sys.argv[2]).items(): z.writestr(n, c)';
  execFileSync(PYTHON, ['-c', script, zipPath, JSON.stringify(entries)]);
}

describe('compressToZip', () => {
  it('writes a standard archive that Info-ZIP and 7-Zip verify, and that extracts back unchanged', async () => {
    const { records, sink } = collect();
    const result = await compressToZip([p('Docs'), p('a.txt')], p('out/Docs.zip'), 'zip-1', sink);
    expect(result).toEqual({ ok: true, zipPath: p('out/Docs.zip') });
    // Progress counts the sources passed in, not the entries: 2 here, although the archive has 8
    // entries.
    expect(records.map((r) => [r.label, r.currentItem, r.completed, r.total, r.done])).toEqual([
      ['Compressing to ZIP', 'Docs', 0, 2, false],
      ['Compressing to ZIP', 'a.txt', 1, 2, false],
      ['Archive created', 'Docs.zip', 2, 2, true],
    ]);
    expect(entryNames(p('out/Docs.zip'))).toEqual(
      ['Docs/', 'Docs/a.txt', 'Docs/empty/', 'Docs/größe ✓.txt', 'Docs/sub/', 'Docs/sub/b.md', 'Docs/sub/big.bin', 'a.txt'].sort(),
    );
    // Testing makes the tool decompress each entry and compare its checksum, so status 0 covers
    // the data and not just the listing.
    expect(spawnSync('unzip', ['-tq', p('out/Docs.zip')]).status).toBe(0);
    const sevenZip = spawnSync('7z', ['t', p('out/Docs.zip')], { encoding: 'utf8' });
    expect(sevenZip.status).toBe(0);
    expect(sevenZip.stdout).toContain('Everything is Ok');

    execFileSync('unzip', ['-q', p('out/Docs.zip'), '-d', p('by-unzip')]);
    expect(readFileSync(p('by-unzip/Docs/sub/big.bin')).equals(bigFile)).toBe(true);
    expect(readFileSync(p('by-unzip/Docs/größe ✓.txt'), 'utf8')).toBe('unicode');
    expect(statSync(p('by-unzip/Docs/a.txt')).mtimeMs).toBe(new Date('2022-06-07T08:09:10Z').getTime());
    expect(existsSync(p('by-unzip/Docs/empty'))).toBe(true);
    // The listing includes hidden names, so it also shows that no working file is left beside the
    // archive.
    expect(readdirSync(p('out'))).toEqual(['Docs.zip']);
  });

  it('takes the next free name when the archive exists', async () => {
    writeFileSync(p('out/Photos.zip'), 'existing');
    const result = await compressToZip([p('a.txt')], p('out/Photos.zip'), 'zip-2', () => undefined);
    expect(result).toEqual({ ok: true, zipPath: p('out/Photos (1).zip') });
    expect(readFileSync(p('out/Photos.zip'), 'utf8')).toBe('existing');
  });

  it('fails as a whole when a source has vanished, leaving no archive', async () => {
    const { records, sink } = collect();
    // The missing source stands between two good ones. Unlike a copy of several items, an archive
    // is all or nothing, so the good sources do not produce a smaller archive.
    const result = await compressToZip([p('a.txt'), p('gone.txt'), p('Docs')], p('out/x.zip'), 'zip-3', sink);
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(/ENOENT.*gone\.txt/);
    expect(records.at(-1)).toEqual({ opId: 'zip-3', label: 'Compression failed', currentItem: '', completed: 0, total: 1, done: true });
    // The failure record is the only closing one, so a listener does not see the operation end
    // twice.
    expect(records.filter((r) => r.done)).toHaveLength(1);
    expect(readdirSync(p('out'))).toEqual([]);
  });

  it('leaves the archive out when it is written into the folder it compresses', async () => {
    // The archive comes into being inside the folder being read, so without an exception it could
    // take in a part of itself. The filter below looks for the final name and for a working name
    // containing `tolvane`.
    const result = await compressToZip([p('Docs')], p('Docs/Docs.zip'), 'zip-5', () => undefined);
    expect(result.ok).toBe(true);
    expect(entryNames(p('Docs/Docs.zip')).filter((name) => name.includes('.zip') || name.includes('tolvane'))).toEqual([]);
    expect(spawnSync('unzip', ['-tq', p('Docs/Docs.zip')]).status).toBe(0);
  });

  it('refuses device and remote sources', async () => {
    const result = await compressToZip(['mtp://Phone/DCIM/a.jpg'], p('out/x.zip'), 'zip-4', () => undefined);
    expect(result.ok).toBe(false);
    expect(readdirSync(p('out'))).toEqual([]);
  });
});

describe('extractZip', () => {
  it('extracts our own archive with names, content and times intact', async () => {
    await compressToZip([p('Docs'), p('a.txt')], p('out/Docs.zip'), 'zip', () => undefined);
    const { records, sink } = collect();
    const result = await extractZip(p('out/Docs.zip'), p('x'), 'unzip-1', sink);
    expect(result).toEqual({ ok: true, destination: p('x') });
    expect(readFileSync(p('x/Docs/sub/big.bin')).equals(bigFile)).toBe(true);
    expect(readFileSync(p('x/Docs/sub/b.md'), 'utf8')).toBe('# b\n'.repeat(500));
    expect(readFileSync(p('x/Docs/größe ✓.txt'), 'utf8')).toBe('unicode');
    expect(readFileSync(p('x/a.txt'), 'utf8')).toBe('root file');
    // The list includes two folders. `Docs` receives files during extraction, which changes its
    // time, so the stored time has to be applied after its contents are in place.
    for (const item of ['x/Docs/a.txt', 'x/Docs/empty', 'x/Docs']) {
      expect(statSync(p(item)).mtimeMs).toBe(new Date('2022-06-07T08:09:10Z').getTime());
    }
    expect(readdirSync(p('x/Docs/empty'))).toEqual([]);
    // Extraction counts entries, folders included: `Docs` with its two subfolders, four files
    // below it and the separate `a.txt` make 8.
    expect(records.at(-1)).toEqual({ opId: 'unzip-1', label: 'Extraction complete', currentItem: 'Docs.zip', completed: 8, total: 8, done: true });
  });

  // Both tools run in `root` with a relative source, so the stored names begin with `Docs/` and
  // the expected paths are the same for each.
  it.each([
    ['Info-ZIP zip', (zipPath: string) => execFileSync('zip', ['-q', '-r', zipPath, 'Docs'], { cwd: root })],
    ['7-Zip', (zipPath: string) => execFileSync('7z', ['a', '-tzip', '-bd', '-bso0', zipPath, 'Docs'], { cwd: root })],
  ])('extracts an archive made by %s', async (_tool, make) => {
    make(p('out/tool.zip'));
    const result = await extractZip(p('out/tool.zip'), p('x'), 'unzip-2', () => undefined);
    expect(result.ok).toBe(true);
    expect(readFileSync(p('x/Docs/sub/big.bin')).equals(bigFile)).toBe(true);
    expect(readFileSync(p('x/Docs/größe ✓.txt'), 'utf8')).toBe('unicode');
    expect(readFileSync(p('x/Docs/a.txt'), 'utf8')).toBe('alpha');
  });

  it('skips entries that would escape the destination and extracts the rest', async () => {
    // What counts is where a name ends up, not whether it contains two dots: `ok/../../evil2.txt`
    // resolves to a place above the destination and is skipped, while `ok/../still-inside.txt`
    // resolves to `still-inside.txt` and is extracted.
    pythonZip(p('out/hostile.zip'), {
      '../evil.txt': 'evil',
      '/tmp/absolute-evil.txt': 'evil',
      'ok/../../evil2.txt': 'evil',
      'ok/inside.txt': 'fine',
      'ok/../still-inside.txt': 'fine too',
    });
    // The destination lies one level below `x`, so an entry that climbed out by one level would
    // appear in the listing of `x`. Skipped entries do not make the result a failure.
    const result = await extractZip(p('out/hostile.zip'), p('x/dest'), 'unzip-3', () => undefined);
    expect(result).toEqual({ ok: true, destination: p('x/dest') });
    expect(readFileSync(p('x/dest/ok/inside.txt'), 'utf8')).toBe('fine');
    expect(readFileSync(p('x/dest/still-inside.txt'), 'utf8')).toBe('fine too');
    expect(readdirSync(p('x')).sort()).toEqual(['dest']);
    expect(existsSync(join(root, 'evil.txt')) || existsSync('/tmp/absolute-evil.txt')).toBe(false);
  });

  it('reports every eighth entry and the last, then the final record', async () => {
    const files: Record<string, string> = {};
    // Padding makes the number in the name equal to the entry's position. Records are due at
    // positions 0, 8 and 16 and at the last one, 19, each with the position as `completed`.
    for (let i = 0; i < 20; i++) files[`f${String(i).padStart(2, '0')}.txt`] = `file ${i}`;
    pythonZip(p('out/twenty.zip'), files);
    const { records, sink } = collect();
    await extractZip(p('out/twenty.zip'), p('x'), 'unzip-4', sink);
    expect(records.map((r) => [r.label, r.currentItem, r.completed, r.total, r.done])).toEqual([
      ['Extracting archive', 'f00.txt', 0, 20, false],
      ['Extracting archive', 'f08.txt', 8, 20, false],
      ['Extracting archive', 'f16.txt', 16, 20, false],
      ['Extracting archive', 'f19.txt', 19, 20, false],
      ['Extraction complete', 'twenty.zip', 20, 20, true],
    ]);
    expect(readdirSync(p('x'))).toHaveLength(20);
  });

  it('sends only the final record for an empty archive', async () => {
    pythonZip(p('out/empty.zip'), {});
    const { records, sink } = collect();
    expect((await extractZip(p('out/empty.zip'), p('x'), 'unzip-5', sink)).ok).toBe(true);
    // An empty archive is reported as 1 of 1, not 0 of 0 as for an empty transfer.
    expect(records).toEqual([{ opId: 'unzip-5', label: 'Extraction complete', currentItem: 'empty.zip', completed: 1, total: 1, done: true }]);
  });

  it('replaces existing files without asking', async () => {
    pythonZip(p('out/one.zip'), { 'a.txt': 'from the archive' });
    writeTree(root, { 'x/a.txt': 'old' });
    // There is no conflict policy here: an entry takes the place of a file with the same path,
    // unlike compression, which moves on to a free name.
    await extractZip(p('out/one.zip'), p('x'), 'unzip-6', () => undefined);
    expect(readFileSync(p('x/a.txt'), 'utf8')).toBe('from the archive');
  });

  it.each([
    ['a damaged entry', 'CRC-32 mismatch'],
    ['a file that is not an archive', 'Not a ZIP file'],
  ])('fails on %s, keeping the file it would have replaced', async (kind, message) => {
    if (kind === 'a damaged entry') {
      // With `-0` the content is stored uncompressed, so its text can be found in the archive's
      // bytes.
      execFileSync('zip', ['-q', '-0', p('out/bad.zip'), 'a.txt'], { cwd: root });
      const bytes = readFileSync(p('out/bad.zip'));
      const at = bytes.indexOf('root file');
      // Inverts the first content byte, turning 0x72 into 0x8d. Lengths and headers stay valid, so
      // only the checksum can reveal the damage.
      bytes[at] ^= 0xff;
      writeFileSync(p('out/bad.zip'), bytes);
    } else {
      writeFileSync(p('out/bad.zip'), 'plain text, no archive');
    }
    writeTree(root, { 'x/a.txt': 'keep me' });
    const { records, sink } = collect();
    const result = await extractZip(p('out/bad.zip'), p('x'), 'unzip-7', sink);
    expect(result.ok).toBe(false);
    expect(result.error).toContain(message);
    expect(records.at(-1)).toEqual({ opId: 'unzip-7', label: 'Extraction failed', currentItem: '', completed: 0, total: 1, done: true });
    // The old file has to survive, so an entry's data may not be written over it before the
    // checksum has been verified. The listing that follows shows that no working file stays
    // behind.
    expect(readFileSync(p('x/a.txt'), 'utf8')).toBe('keep me');
    expect(readdirSync(p('x'))).toEqual(['a.txt']);
  });
});
