/*
 * Runs previews, line counting and text saving against real files in one temporary folder that the
 * tests share. Each test writes its input there, calls the function with the path and checks the
 * answer, and the saving tests then read the disk again for content, mode and inode. Archives come
 * either from yazl or from a builder that joins raw zip records, for names and flags an ordinary
 * writer would not produce. Several inputs sit exactly on a size limit or one byte past it, so
 * changing a limit means changing them too.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, createWriteStream, linkSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import yazl from 'yazl';
import { closeListingWorkers } from './listDirectory';
import { countLines, getPreview, mediaUrlFor, saveTextFile } from './preview';
import { centralHeader, endRecords, localHeader } from './zipFormat';

let dir: string;
// `dir` has no value until this hook runs, so paths below it can be built only inside tests or in
// functions that tests call, not while the case tables are set up.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tolvane-preview-'));
});
// A worker thread that is still running can keep the Node process alive, so the listing workers
// are closed once the tests are over.
afterAll(async () => {
  rmSync(dir, { recursive: true, force: true });
  await closeListingWorkers();
});

/**
 * Writing a name that already exists replaces that file, so tests sharing the folder need distinct
 * names unless they mean to overwrite.
 */
function file(name: string, data: string | Buffer): string {
  const path = join(dir, name);
  writeFileSync(path, data);
  return path;
}

/**
 * A stored archive built record by record, so that it may hold names other writers refuse
 * and may leave out the UTF-8 flag the way Info-ZIP on Linux does.
 */
function rawZip(names: string[], utf8Flag: boolean): Buffer {
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const name of names) {
    const data = Buffer.from(name.endsWith('/') ? '' : `data of ${name}`);
    // Method 0 means stored, so both sizes are the plain data length. The checksum stays 0 and
    // does not match the data; the tests using this archive compare names, folder flags and sizes.
    const entry = { name: Buffer.from(name), isDirectory: name.endsWith('/'), method: 0, crc: 0, compressedSize: data.length, size: data.length, mtime: new Date(), mode: 0o644, offset, localZip64: false };
    const local = localHeader(entry);
    const header = centralHeader(entry);
    // The general purpose flags sit at byte 6 of a local header and byte 8 of a central one.
    // Writing 0 clears them all, including bit 11, which marks a name as UTF-8, while the name
    // bytes stay UTF-8.
    if (!utf8Flag) {
      local.writeUInt16LE(0, 6);
      header.writeUInt16LE(0, 8);
    }
    parts.push(local, data);
    central.push(header);
    // Each central header points at its local header through `offset`, so this must grow by
    // exactly the bytes pushed. After the loop it is also where the central directory starts.
    offset += local.length + data.length;
  }
  const directory = Buffer.concat(central);
  return Buffer.concat([...parts, directory, endRecords(names.length, offset, directory.length)]);
}

function withZeroAt(offset: number, length = 8000): Buffer {
  const data = Buffer.alloc(length, 'a');
  data[offset] = 0;
  return data;
}

describe('getPreview of files', () => {
  // Sizes come in pairs around a limit: 524288 bytes of .txt are kept whole and 524289 are
  // truncated, while a .dat of 262144 bytes is text and one byte more is binary. A zero byte makes
  // a .dat binary at offset 4095 but not at 4096, and does not affect a .txt. The line count of
  // main.ts is 3 because its two \n count and the lone \r does not. `data` is a function, so the
  // large buffers are built only when their case runs.
  const cases: { name: string; data: () => string | Buffer; expected: Record<string, unknown>; contentLength?: number }[] = [
    { name: 'empty.xyz', data: () => '', expected: { kind: 'text', language: 'plaintext', content: '', lineCount: 1, truncated: false } },
    { name: 'huge.log', data: () => Buffer.alloc(10 * 1024 * 1024, 'x'), expected: { kind: 'text', language: 'plaintext', truncated: true }, contentLength: 524288 },
    { name: 'exact.txt', data: () => Buffer.alloc(524288, 'y'), expected: { kind: 'text', truncated: false }, contentLength: 524288 },
    { name: 'over.txt', data: () => Buffer.alloc(524289, 'y'), expected: { kind: 'text', truncated: true }, contentLength: 524288 },
    { name: 'gate.dat', data: () => Buffer.alloc(262144, 'z'), expected: { kind: 'text', language: 'plaintext', truncated: false }, contentLength: 262144 },
    { name: 'overgate.dat', data: () => Buffer.alloc(262145, 'z'), expected: { kind: 'binary' } },
    { name: 'zero4095.dat', data: () => withZeroAt(4095), expected: { kind: 'binary' } },
    { name: 'zero4096.dat', data: () => withZeroAt(4096), expected: { kind: 'text' }, contentLength: 8000 },
    { name: 'zero0.txt', data: () => withZeroAt(0), expected: { kind: 'text' }, contentLength: 8000 },
    { name: 'Dockerfile', data: () => 'FROM node\n', expected: { kind: 'code', language: 'dockerfile', lineCount: 2 } },
    { name: 'Makefile', data: () => 'all:\n', expected: { kind: 'text', language: 'plaintext' } },
    { name: 'LICENSE', data: () => 'MIT', expected: { kind: 'text', language: 'plaintext', lineCount: 1 } },
    { name: '.env.local', data: () => 'A=1', expected: { kind: 'text', language: 'plaintext' } },
    { name: 'notes.MD', data: () => '# Hi', expected: { kind: 'markdown', language: 'markdown', content: '# Hi' } },
    { name: 'main.ts', data: () => 'let a = 1;\r\nlet b = 2;\rc\n', expected: { kind: 'code', language: 'typescript', lineCount: 3 } },
    { name: 'bom.txt', data: () => Buffer.from([0xef, 0xbb, 0xbf, 0x68, 0x69]), expected: { kind: 'text', content: '\ufeffhi' } },
    { name: 'bad.txt', data: () => Buffer.from([0x61, 0xff, 0x62]), expected: { kind: 'text', content: 'a\ufffdb' } },
  ];

  it.each(cases)('$name', async ({ name, data, expected, contentLength }) => {
    const result = await getPreview(file(name, data()));
    expect(result).toMatchObject(expected);
    if (contentLength !== undefined) expect(result.content).toHaveLength(contentLength);
    // A binary answer carries nothing besides its kind, and toMatchObject alone would let extra
    // keys pass.
    if (expected.kind === 'binary') expect(Object.keys(result)).toEqual(['kind']);
  });

  it('decodes a UTF-16 text file as its UTF-8 bytes', async () => {
    // The text starts with the bytes FF FE, which are not valid UTF-8, and has a zero after each
    // letter. The .txt name still makes it text, shown with replacement characters.
    const utf16 = Buffer.from('\ufeffhello', 'utf16le');
    const result = await getPreview(file('wide.txt', utf16));
    expect(result.kind).toBe('text');
    expect(result.content).toBe(utf16.toString('utf8'));
  });

  it('cuts a character split at the read limit into U+FFFD', async () => {
    // The é takes two bytes, so the file has 524289. Reading 524288 keeps only the first of the
    // two, which decodes to U+FFFD.
    const data = Buffer.concat([Buffer.alloc(524287, 'a'), Buffer.from('é', 'utf8')]);
    const result = await getPreview(file('cut.txt', data));
    expect(result.truncated).toBe(true);
    expect(result.content?.endsWith('a\ufffd')).toBe(true);
  });

  it('answers media with the endpoint URL of the normalised path', async () => {
    const path = file('photo (1)+é.svg', '<svg/>');
    expect(await getPreview(path)).toEqual({ kind: 'image', fileUrl: mediaUrlFor(path) });
    // The slashes and the plus are escaped, since a bare plus in a query string is commonly read
    // back as a space. The quote and parentheses stay as they are, as encodeURIComponent leaves
    // them.
    expect(mediaUrlFor("/a b/x+y'(é).mp4")).toBe("/local-file?path=%2Fa%20b%2Fx%2By'(%C3%A9).mp4");
    expect((await getPreview(file('clip.MP4', 'x'))).kind).toBe('video');
    expect((await getPreview(file('song.flac', 'x'))).kind).toBe('audio');
    expect((await getPreview(file('doc.pdf', 'x'))).kind).toBe('pdf');
  });

  it('answers binary for a FIFO without waiting for a writer, and refuses to save into one', async () => {
    // Opening a FIFO for reading normally blocks until something opens it for writing, so a
    // preview that simply opened it would hang. The .txt name makes sure the answer comes from the
    // file type and not from the extension.
    const fifo = join(dir, 'pipe.txt');
    execFileSync('mkfifo', [fifo]);
    expect(await getPreview(fifo)).toEqual({ kind: 'binary' });
    expect(await saveTextFile(fifo, 'x')).toEqual({ ok: false, error: `${fifo} is not a regular file` });
  });

  it('fails for a missing local path', async () => {
    await expect(getPreview(join(dir, 'missing.txt'))).rejects.toThrow(/ENOENT/);
  });

  it('answers binary when a remote file cannot be staged', async () => {
    expect(await getPreview('sftp://no-such-connection/x.txt')).toEqual({ kind: 'binary' });
  });
});

describe('getPreview of folders', () => {
  it('counts the visible entries and previews the first 16 in listing order', async () => {
    const folder = join(dir, 'hundred');
    mkdirSync(folder);
    for (let i = 0; i < 90; i++) writeFileSync(join(folder, `file-${i}.txt`), 'x');
    for (let i = 0; i < 10; i++) mkdirSync(join(folder, `sub-${i}`));
    // These last three are hidden by a leading dot or a system name, so the total stays at 90
    // files plus 10 folders.
    writeFileSync(join(folder, '.hidden'), 'x');
    writeFileSync(join(folder, 'desktop.ini'), 'x');
    mkdirSync(join(folder, '.git'));
    const result = await getPreview(folder);
    expect(result.kind).toBe('folder');
    expect(result.folderSummary).toMatchObject({ totalItems: 100, folders: 10, files: 90 });
    expect(result.folderSummary?.previewEntries).toHaveLength(16);
    expect(result.folderSummary?.previewEntries.every((entry) => !entry.isHidden)).toBe(true);
  });
});

describe('getPreview of archives', () => {
  it('lists the first 400 of 1000 entries in directory order', async () => {
    const zipPath = join(dir, 'many.zip');
    const zip = new yazl.ZipFile();
    zip.addEmptyDirectory('folder/');
    // Contents repeat 0 to 4 times, so some entries are empty. For i = 2 the 8 characters of
    // 'entry 2 ' appear twice, giving the size 16 checked below. The folder takes index 0, so
    // file-2 is at index 3 and file-398 at index 399.
    for (let i = 0; i < 999; i++) zip.addBuffer(Buffer.from(`entry ${i} `.repeat(i % 5)), `folder/file-${i}.txt`);
    await new Promise<void>((resolve, reject) => {
      // `pipe` returns the file stream, so the promise waits for the file to be closed and not
      // just for the zip to finish producing data. Reading earlier could find an incomplete
      // archive.
      zip.outputStream.pipe(createWriteStream(zipPath)).on('close', resolve).on('error', reject);
      zip.end();
    });
    const result = await getPreview(zipPath);
    expect(result.kind).toBe('archive');
    expect(result.archiveEntries).toHaveLength(400);
    expect(result.archiveEntries?.[0]).toEqual({ name: 'folder/', isDirectory: true, size: 0, compressedSize: 0 });
    expect(result.archiveEntries?.[3]).toMatchObject({ name: 'folder/file-2.txt', isDirectory: false, size: 16 });
    expect(result.archiveEntries?.[399].name).toBe('folder/file-398.txt');
  });

  it.each([
    ['names extraction would skip', ['ok.txt', '../evil.txt', '/abs.txt', 'C:drive.txt'], true],
    ['unflagged UTF-8 names', ['u/', 'u/grüße.txt'], false],
  ])('lists %s as stored', async (_title, names, utf8Flag) => {
    // The two rows have four and two names, which gives them separate files, raw-4.zip and
    // raw-2.zip.
    const result = await getPreview(file(`raw-${names.length}.zip`, rawZip(names, utf8Flag)));
    expect(result.kind).toBe('archive');
    expect(result.archiveEntries?.map((entry) => entry.name)).toEqual(names);
    // Counted in bytes, not characters: 'data of u/grüße.txt' has 19 characters but 21 bytes,
    // because ü and ß take two each.
    const size = Buffer.byteLength(`data of ${names[1]}`);
    expect(result.archiveEntries?.[1]).toEqual({ name: names[1], isDirectory: false, size, compressedSize: size });
  });

  it('answers binary for a .zip that is not an archive', async () => {
    expect(await getPreview(file('fake.zip', 'not a zip at all'))).toEqual({ kind: 'binary' });
  });
});

describe('countLines', () => {
  // The result is the number of \n plus one, so empty text has one line, \r\n counts once and a
  // lone \r not at all.
  it.each([
    ['', 1],
    ['a', 1],
    ['a\n', 2],
    ['a\r\nb', 2],
    ['a\rb', 1],
    ['\n\n\n', 4],
  ])('%j has %i lines', (text, lines) => expect(countLines(text)).toBe(lines));
});

describe('saveTextFile', () => {
  it('creates a file and replaces one, keeping its mode', async () => {
    const created = join(dir, 'new.txt');
    expect(await saveTextFile(created, 'first ✓')).toEqual({ ok: true });
    expect(readFileSync(created, 'utf8')).toBe('first ✓');

    // An uncommon mode, so a replacement created with ordinary default permissions would be
    // noticed.
    chmodSync(created, 0o640);
    const before = statSync(created);
    expect(await saveTextFile(created, 'second')).toEqual({ ok: true });
    const after = statSync(created);
    expect(readFileSync(created, 'utf8')).toBe('second');
    // The mask drops the file type bits from the mode and keeps the permission bits.
    expect(after.mode & 0o7777).toBe(0o640);
    // The text went to a new file that took the old one's place.
    expect(after.ino).not.toBe(before.ino);
  });

  it('keeps owner-only permissions', async () => {
    const secret = file('secret.txt', 'old');
    chmodSync(secret, 0o600);
    expect(await saveTextFile(secret, 'new')).toEqual({ ok: true });
    expect(statSync(secret).mode & 0o7777).toBe(0o600);
  });

  it('writes a hard-linked file in place, so every link sees the new text', async () => {
    // The old text is longer than the new one, so writing in place without cutting the file to its
    // new length would leave old text at the end.
    const first = file('linked.txt', 'old text that is longer');
    const second = join(dir, 'linked-too.txt');
    linkSync(first, second);
    expect(await saveTextFile(first, 'new ✓')).toEqual({ ok: true });
    expect(readFileSync(second, 'utf8')).toBe('new ✓');
    // The same inode and a link count of 2 show that the file was not replaced. Renaming a new
    // file over one name would have left the other with the old text.
    expect(statSync(first)).toMatchObject({ ino: statSync(second).ino, nlink: 2 });
  });

  it('writes through a link to its target and keeps the link', async () => {
    const target = file('real.txt', 'old');
    const link = join(dir, 'link.txt');
    symlinkSync(target, link);
    expect(await saveTextFile(link, 'through')).toEqual({ ok: true });
    expect(readFileSync(target, 'utf8')).toBe('through');
    expect(statSync(link, { throwIfNoEntry: false })).toBeDefined();
  });

  // The paths are functions because this table is built before `dir` is set. The second one also
  // creates its folder when called.
  it.each([
    ['a missing folder', () => join(dir, 'nope', 'x.txt'), /ENOENT/],
    ['a folder', () => { mkdirSync(join(dir, 'afolder'), { recursive: true }); return join(dir, 'afolder'); }, /EISDIR/],
  ])('answers the system error for %s', async (_title, path, error) => {
    // Failures come back as a result with `ok` false and the system's message, so a rejected
    // promise would fail this test.
    const result = await saveTextFile(path(), 'text');
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(error);
  });
});
