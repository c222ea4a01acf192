/*
 * Drives `receiveToFile` against real files in a temporary folder that is removed at the end.
 * Besides the bytes written, the tests check that no descriptor stays open after a failure.
 */
import { randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { receiveToFile } from './receiveToFile';

let dir: string;
beforeAll(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'tolvane-receive-'));
});
afterAll(() => fsp.rm(dir, { recursive: true, force: true }));

/**
 * Counts this process's open descriptors on a file by reading the links in `/proc/self/fd`, so it
 * needs Linux. A descriptor that closes between the two calls counts as no match.
 */
async function handlesTo(file: string): Promise<number> {
  const fds = await fsp.readdir('/proc/self/fd');
  const targets = await Promise.all(fds.map((fd) => fsp.readlink(path.join('/proc/self/fd', fd)).catch(() => '')));
  return targets.filter((t) => t === file).length;
}

describe('receiveToFile', () => {
  it('writes chunks of every size in order, past the pause threshold', async () => {
    // Sizes run from 1 to 70,000 bytes (i = 0 gives 1, i = 1 gives 7920) and together exceed the
    // 16 MiB pause mark.
    const chunks = Array.from({ length: 700 }, (_, i) => randomBytes(1 + ((i * 7919) % 70_000)));
    const file = path.join(dir, 'many.bin');
    const written = await receiveToFile(Readable.from(chunks), file, 'w');
    const expected = Buffer.concat(chunks);
    expect(written).toBe(expected.length);
    expect((await fsp.readFile(file)).equals(expected)).toBe(true);
  });

  it('appends with "a"', async () => {
    const file = path.join(dir, 'append.txt');
    await fsp.writeFile(file, 'one,');
    await receiveToFile(Readable.from([Buffer.from('two')]), file, 'a');
    expect(await fsp.readFile(file, 'utf8')).toBe('one,two');
  });

  it('fails when the source breaks off, and leaves the file closed', async () => {
    const file = path.join(dir, 'broken.bin');
    const source = new PassThrough();
    const receiving = receiveToFile(source, file, 'w');
    source.write(randomBytes(100_000));
    // The source's listeners are attached only after the file has opened; an error raised earlier
    // would go unhandled.
    await new Promise((r) => setTimeout(r, 20));
    expect(await handlesTo(file)).toBe(1);
    source.destroy(new Error('ECONNRESET'));
    await expect(receiving).rejects.toThrow('ECONNRESET');
    expect(await handlesTo(file)).toBe(0);
  });

  it('fails when the file cannot be opened', async () => {
    await expect(receiveToFile(Readable.from([Buffer.from('x')]), path.join(dir, 'missing', 'x'), 'w')).rejects.toThrow(/ENOENT/);
  });
});
