/*
 * Checks attribute parsing and editing, folder totals, naming and checksums, using real files in a
 * temporary tree but a recording fake in place of attrib. The tree is built once and shared, so a
 * test that adds a file changes what later tests would count. The platform and the command runner
 * are process-wide overrides: a test sets them before calling the code, and a hook clears them
 * afterwards. Checksum threads outlive single tests and are stopped once at the end.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type CommandRunner, setCommandRunner } from '../host/commandHost';
import { setPlatformForTests } from '../host/platform';
import { lastPathComponent } from './localPaths';
import {
  ATTRIBUTES_UNSUPPORTED,
  attribArguments,
  computeChecksums,
  getProperties,
  parseAttribOutput,
  setAttributes,
  stopChecksumThreads,
} from './properties';

interface Call {
  program: string;
  args: readonly string[];
  timeoutMs: number;
}

/**
 * The call is recorded before the answer is asked for, so a run that rejects still shows up in the
 * list. Of the options only the time limit is kept, which lets the tests compare whole calls with
 * toEqual.
 */
function recordingRunner(answer: (call: Call) => Promise<string>): { runner: CommandRunner; calls: Call[] } {
  const calls: Call[] = [];
  return {
    calls,
    runner: {
      run: (program, args, options) => {
        const call = { program, args, timeoutMs: options.timeoutMs };
        calls.push(call);
        return answer(call);
      },
      launch: () => Promise.resolve(),
    },
  };
}

let dir: string;
// The three files hold 5, 100 and 3 bytes, 108 in all, in the nested folders a, b and c. The 5000
// bytes lie outside the tree, so following either link would visibly spoil the totals.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tolvane-props-'));
  mkdirSync(join(dir, 'tree/a/b/c'), { recursive: true });
  writeFileSync(join(dir, 'tree/one.txt'), '12345');
  writeFileSync(join(dir, 'tree/a/two.bin'), Buffer.alloc(100));
  writeFileSync(join(dir, 'tree/a/b/c/three.md'), 'abc');
  mkdirSync(join(dir, 'outside'));
  writeFileSync(join(dir, 'outside/big'), Buffer.alloc(5000));
  symlinkSync(join(dir, 'outside'), join(dir, 'tree/a/link-to-folder'));
  symlinkSync(join(dir, 'outside/big'), join(dir, 'tree/link-to-file'));
});
afterAll(async () => {
  rmSync(dir, { recursive: true, force: true });
  await stopChecksumThreads();
});
// Tests that expect the behaviour off Windows set no platform themselves. They rely on this reset,
// and on a host that is not Windows.
afterEach(() => {
  setPlatformForTests(undefined);
  setCommandRunner(undefined);
});

// Each row pads its flag columns to 21 characters, so the path begins exactly where the parser
// stops reading.
describe('attrib output', () => {
  it.each([
    ['A                    C:\\x\\file.txt', { readOnly: false, hidden: false, system: false, archive: true }],
    ['A  SHR               C:\\x\\file.txt', { readOnly: true, hidden: true, system: true, archive: true }],
    ['     R               C:\\x\\file.txt', { readOnly: true, hidden: false, system: false, archive: false }],
    // Letters of the path after the flag columns must not count.
    ['                     C:\\RHSA\\file.txt', { readOnly: false, hidden: false, system: false, archive: false }],
  ])('%j', (output, expected) => expect(parseAttribOutput(output)).toEqual(expected));
});

describe('getProperties', () => {
  it('counts files and folders at every depth without following links, only on request', async () => {
    const deep = await getProperties(join(dir, 'tree'), true);
    // Files: one.txt, two.bin, three.md; the file link is skipped like the folder link.
    expect(deep).toMatchObject({ itemCount: 3, folderCount: 3, totalSize: 108, parentPath: dir });
    // Without the second argument the folder is not walked, so the zeros mean "not counted" rather
    // than "empty".
    const plain = await getProperties(join(dir, 'tree'));
    expect(plain).toMatchObject({ itemCount: 0, folderCount: 0, totalSize: 0 });
    expect(plain.entry).toMatchObject({ name: 'tree', isDirectory: true, category: 'folder' });
  });

  it('describes a file, and a link as the link itself', async () => {
    const file = await getProperties(join(dir, 'tree/one.txt'));
    expect(file).toMatchObject({ itemCount: 1, folderCount: 0, totalSize: 5 });
    expect(file.entry).toMatchObject({ name: 'one.txt', extension: '.txt', size: 5, isSymlink: false });
    const link = await getProperties(join(dir, 'tree/link-to-file'));
    expect(link.entry.isSymlink).toBe(true);
    // A link's own size is normally the length of its target path, so the 5000 bytes of the file
    // behind it must not appear.
    expect(link.entry.size).not.toBe(5000);
  });

  // Treating the backslash as a separator would look for ird.md in a folder that does not exist.
  // The file stays in the shared tree, so the deep count of 3 above holds because that test runs
  // first.
  it('keeps a backslash in a name outside Windows', async () => {
    writeFileSync(join(dir, 'tree/we\\ird.md'), 'x');
    const result = await getProperties(join(dir, 'tree/we\\ird.md'));
    expect(result.entry).toMatchObject({ name: 'we\\ird.md', extension: '.md', category: 'document' });
  });

  // Backslashes separate names in drive and share paths only; in POSIX and FTP paths they belong
  // to the name. A root has no last component and comes back whole.
  it.each([
    ['/tmp/x/we\\ird.txt', 'we\\ird.txt'],
    ['/', '/'],
    ['C:\\Users\\a.txt', 'a.txt'],
    ['C:\\', 'C:\\'],
    ['\\\\server\\share\\f', 'f'],
    ['ftp://conn/dir/a\\b', 'a\\b'],
  ])('the name in %j is %j', (path, name) => expect(lastPathComponent(path)).toBe(name));

  it('names a root after its whole path and answers clear attributes off Windows', async () => {
    const root = await getProperties('/');
    expect(root.entry.name).toBe('/');
    expect(root.attributes).toEqual({ readOnly: false, hidden: false, system: false, archive: false });
  });

  // The lstat error passes through unchanged, unlike an attrib failure, which is absorbed.
  it('fails for a missing item', async () => {
    await expect(getProperties(join(dir, 'missing'))).rejects.toThrow(/ENOENT/);
  });

  // The file's status is read for real and only attrib's answer is made up. H and S must therefore
  // reach both the attributes and the entry, whose flags the file listing shares.
  it('reads attributes through attrib on Windows and raises the entry flags', async () => {
    setPlatformForTests('win32');
    const { runner, calls } = recordingRunner(async () => 'A  SH                ' + join(dir, 'tree/one.txt'));
    setCommandRunner(runner);
    const result = await getProperties(join(dir, 'tree/one.txt'));
    expect(calls).toEqual([{ program: 'attrib.exe', args: [join(dir, 'tree/one.txt')], timeoutMs: 1500 }]);
    expect(result.attributes).toEqual({ readOnly: false, hidden: true, system: true, archive: true });
    expect(result.entry).toMatchObject({ isHidden: true, isSystem: true });
  });

  // A failing attrib must not cost the user the rest of the properties, so the call still
  // resolves.
  it('reads all attributes as clear when attrib fails', async () => {
    setPlatformForTests('win32');
    setCommandRunner(recordingRunner(() => Promise.reject(new Error('timed out'))).runner);
    const result = await getProperties(join(dir, 'tree/one.txt'));
    expect(result.attributes).toEqual({ readOnly: false, hidden: false, system: false, archive: false });
  });
});

describe('setAttributes', () => {
  it('refuses off Windows', async () => {
    expect(await setAttributes(join(dir, 'tree/one.txt'), { hidden: true })).toEqual({
      ok: false,
      error: ATTRIBUTES_UNSUPPORTED,
    });
  });

  // The switch order is fixed by the code, not by the order of the keys: the last row names hidden
  // first and still gets +R before -H. False clears an attribute, while a missing key leaves it
  // alone. With no switch the path is left out too.
  it.each([
    [{}, []],
    [{ readOnly: true }, ['+R', 'P']],
    [{ readOnly: false, hidden: true }, ['-R', '+H', 'P']],
    [{ hidden: false, readOnly: true }, ['+R', '-H', 'P']],
  ])('arguments for %j', (changes, expected) => {
    expect(attribArguments('P', changes)).toEqual(expected);
  });

  // An empty change counts as success without starting a process. In the second call the forward
  // slashes of the drive path have become backslashes by the time attrib sees them.
  it('runs attrib with the switches and the path, or nothing at all', async () => {
    setPlatformForTests('win32');
    const { runner, calls } = recordingRunner(async () => '');
    setCommandRunner(runner);
    expect(await setAttributes('C:/x/a.txt', {})).toEqual({ ok: true });
    expect(calls).toHaveLength(0);
    expect(await setAttributes('C:/x/a.txt', { readOnly: true, hidden: false })).toEqual({ ok: true });
    expect(calls).toEqual([{ program: 'attrib.exe', args: ['+R', '-H', 'C:\\x\\a.txt'], timeoutMs: 2500 }]);
  });

  it('passes a failure on as its message', async () => {
    setPlatformForTests('win32');
    setCommandRunner(recordingRunner(() => Promise.reject(new Error('attrib.exe failed: Access denied'))).runner);
    expect(await setAttributes('C:\\x', { hidden: true })).toEqual({
      ok: false,
      error: 'attrib.exe failed: Access denied',
    });
  });
});

describe('computeChecksums', () => {
  // The expected values are computed here in one go, independently of the worker's streaming.
  const digests = (data: Buffer) => ({
    md5: createHash('md5').update(data).digest('hex'),
    sha256: createHash('sha256').update(data).digest('hex'),
  });

  // The 17 extra bytes give an odd length, so the last read is a partial one for a chunk of any
  // power of two above one byte. The empty file must still yield the digests of no input.
  it.each([
    ['empty', Buffer.alloc(0)],
    ['small', Buffer.from('hello checksum')],
    // Crosses the read chunk boundary.
    ['several chunks', Buffer.alloc(3 * 1024 * 1024 + 17, 7)],
  ])('digests a %s file', async (name, data) => {
    const file = join(dir, `sum-${name}`);
    writeFileSync(file, data);
    expect(await computeChecksums(file)).toEqual(digests(data));
  });

  it('rejects an unreadable file with the system error', async () => {
    await expect(computeChecksums(join(dir, 'nope'))).rejects.toThrow(/ENOENT/);
    await expect(computeChecksums(join(dir, 'tree'))).rejects.toThrow(/EISDIR/);
    // Opening a FIFO for reading waits until a writer appears, so it has to be refused by its
    // type; otherwise this test would hang instead of failing.
    execFileSync('mkfifo', [join(dir, 'fifo')]);
    await expect(computeChecksums(join(dir, 'fifo'))).rejects.toThrow(/not a regular file/);
  });
});
