/*
 * Checks the ZIP record builders and the time conversion against values worked out independently:
 * zlib's own checksum, fixed field positions and integer arithmetic on nanoseconds. The ZIP64
 * cases sit at and around the limits where the classic fields run out.
 */
import { randomBytes } from 'node:crypto';
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { centralHeader, crc32Combine, endRecords, type ZipEntryRecord } from './zipFormat';
import { timeForUtimes } from './fileTimes';

describe('crc32Combine', () => {
  it.each([
    [0, 0],
    [1, 1],
    [1000, 0],
    [0, 1000],
    [12345, 1 << 20],
    [65536, 3],
  ])('joins the CRC of %i and %i bytes into the CRC of both', (first, second) => {
    // Random contents suffice because the expected value is computed from the same bytes; the
    // table varies the lengths, including an empty piece on either side.
    const a = randomBytes(first);
    const b = randomBytes(second);
    expect(crc32Combine(crc32(a), crc32(b), b.length)).toBe(crc32(Buffer.concat([a, b])));
  });
});

describe('ZIP64 fields', () => {
  const entry = (fields: Partial<ZipEntryRecord>): ZipEntryRecord => ({
    name: Buffer.from('a.bin'),
    isDirectory: false,
    method: 8,
    crc: 1,
    compressedSize: 10,
    size: 20,
    mtime: new Date('2024-01-01T00:00:00Z'),
    mode: 0o644,
    offset: 0,
    localZip64: false,
    ...fields,
  });

  it.each([
    ['small entry', {}, false],
    ['size over 4 GiB', { size: 2 ** 32 + 5 }, true],
    ['offset over 4 GiB', { offset: 2 ** 32 }, true],
  ])('a central header for a %s carries ZIP64 sizes only when needed', (_label, fields, zip64) => {
    const header = centralHeader(entry(fields));
    // The extra field follows the 46 fixed bytes and the 5 bytes of `a.bin`. ZIP64 data comes
    // first in it, so its tag is at 51 when present.
    const extraStart = 46 + 5;
    expect(header.readUInt16LE(extraStart) === 0x0001).toBe(zip64);
    expect(header.readUInt16LE(6)).toBe(zip64 ? 45 : 20);
  });

  it.each([
    [65534, false],
    [65535, true],
    [70000, true],
  ])('the end records for %i entries %s a ZIP64 record', (count, zip64) => {
    // 65535 is the classic field's marker for ZIP64, so that count already needs the larger
    // record, while 65534 still fits.
    const records = endRecords(count, 1000, 500);
    expect(records.readUInt32LE(0) === 0x06064b50).toBe(zip64);
    expect(records.length).toBe(zip64 ? 56 + 20 + 22 : 22);
  });
});

describe('timeForUtimes', () => {
  it.each([
    [1_577_934_245_678_000_000n],
    [1_700_000_000_123_456_789n],
    [0n],
    [-1_000_500n],
  ])('lands on the same microsecond as %s ns after truncation', (ns) => {
    const seconds = timeForUtimes(ns);
    // libuv keeps whole microseconds of the seconds value by truncation.
    const wholeSeconds = Math.floor(seconds);
    const micros = BigInt(wholeSeconds) * 1_000_000n + BigInt(Math.floor((seconds - wholeSeconds) * 1e6));
    // BigInt division cuts toward zero, so negative times are rounded down by hand: -1,000,500 ns
    // gives -(1,001,499 / 1000), which is -1001 microseconds.
    const expected = ns >= 0n ? ns / 1000n : -((-ns + 999n) / 1000n);
    expect(micros).toBe(expected);
  });
});
