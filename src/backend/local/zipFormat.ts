// The ZIP records this backend writes (APPNOTE 6.3): local headers, central directory
// headers and the end records, with ZIP64 fields wherever a size, an offset or the entry
// count does not fit the classic fields. Names are always UTF-8 (flag bit 11).

const UTF8_FLAG = 0x0800;
const UNIX_MADE_BY = (3 << 8) | 63;
const MAX32 = 0xffffffff;
const MAX16 = 0xffff;
const UT_TAG = 0x5455;
const ZIP64_TAG = 0x0001;

export interface ZipEntryRecord {
  name: Buffer;
  isDirectory: boolean;
  /** 0 stored, 8 deflated. */
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  mtime: Date;
  mode: number;
  offset: number;
  /** The local header carries ZIP64 sizes (chosen before the data is known). */
  localZip64: boolean;
}

function dosDateTime(date: Date): { time: number; date: number } {
  let year = date.getFullYear();
  if (year < 1980) return { time: 0, date: (1 << 5) | 1 };
  if (year > 2107) year = 2107;
  return {
    time: (date.getHours() << 11) | (date.getMinutes() << 5) | Math.floor(date.getSeconds() / 2),
    date: ((year - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  };
}

/** Info-ZIP's universal time field: exact seconds in UTC, where DOS time has two-second local steps. */
function universalTime(date: Date): Buffer {
  const field = Buffer.alloc(9);
  field.writeUInt16LE(UT_TAG, 0);
  field.writeUInt16LE(5, 2);
  field.writeUInt8(1, 4);
  const seconds = Math.max(-0x80000000, Math.min(0x7fffffff, Math.floor(date.getTime() / 1000)));
  field.writeInt32LE(seconds, 5);
  return field;
}

function versionNeeded(entry: ZipEntryRecord, zip64: boolean): number {
  if (zip64) return 45;
  return entry.method === 8 || entry.isDirectory ? 20 : 10;
}

/** Offset of the CRC field in a local header, patched once the data is written. */
export const LOCAL_CRC_OFFSET = 14;
/** Offset of the ZIP64 sizes inside the local header's extra field, after the fixed part and name. */
export function localZip64SizesOffset(entry: ZipEntryRecord): number {
  return 30 + entry.name.length + 4;
}

export function localHeader(entry: ZipEntryRecord): Buffer {
  const zip64 = entry.localZip64 ? Buffer.alloc(20) : Buffer.alloc(0);
  if (entry.localZip64) {
    zip64.writeUInt16LE(ZIP64_TAG, 0);
    zip64.writeUInt16LE(16, 2);
    zip64.writeBigUInt64LE(BigInt(entry.size), 4);
    zip64.writeBigUInt64LE(BigInt(entry.compressedSize), 12);
  }
  const extra = Buffer.concat([zip64, universalTime(entry.mtime)]);
  const fixed = Buffer.alloc(30);
  const { time, date } = dosDateTime(entry.mtime);
  fixed.writeUInt32LE(0x04034b50, 0);
  fixed.writeUInt16LE(versionNeeded(entry, entry.localZip64), 4);
  fixed.writeUInt16LE(UTF8_FLAG, 6);
  fixed.writeUInt16LE(entry.method, 8);
  fixed.writeUInt16LE(time, 10);
  fixed.writeUInt16LE(date, 12);
  fixed.writeUInt32LE(entry.crc >>> 0, 14);
  fixed.writeUInt32LE(entry.localZip64 ? MAX32 : entry.compressedSize, 18);
  fixed.writeUInt32LE(entry.localZip64 ? MAX32 : entry.size, 22);
  fixed.writeUInt16LE(entry.name.length, 26);
  fixed.writeUInt16LE(extra.length, 28);
  return Buffer.concat([fixed, entry.name, extra]);
}

/** CRC and 32-bit sizes as they sit at LOCAL_CRC_OFFSET (sizes are 0xFFFFFFFF for ZIP64 headers). */
export function localSizesPatch(entry: ZipEntryRecord): Buffer {
  const patch = Buffer.alloc(12);
  patch.writeUInt32LE(entry.crc >>> 0, 0);
  patch.writeUInt32LE(entry.localZip64 ? MAX32 : entry.compressedSize, 4);
  patch.writeUInt32LE(entry.localZip64 ? MAX32 : entry.size, 8);
  return patch;
}

export function localZip64Patch(entry: ZipEntryRecord): Buffer {
  const patch = Buffer.alloc(16);
  patch.writeBigUInt64LE(BigInt(entry.size), 0);
  patch.writeBigUInt64LE(BigInt(entry.compressedSize), 8);
  return patch;
}

export function centralHeader(entry: ZipEntryRecord): Buffer {
  const big: bigint[] = [];
  if (entry.size >= MAX32) big.push(BigInt(entry.size));
  if (entry.compressedSize >= MAX32) big.push(BigInt(entry.compressedSize));
  if (entry.offset >= MAX32) big.push(BigInt(entry.offset));
  const zip64 = Buffer.alloc(big.length ? 4 + big.length * 8 : 0);
  if (big.length) {
    zip64.writeUInt16LE(ZIP64_TAG, 0);
    zip64.writeUInt16LE(big.length * 8, 2);
    big.forEach((value, i) => zip64.writeBigUInt64LE(value, 4 + i * 8));
  }
  const extra = Buffer.concat([zip64, universalTime(entry.mtime)]);
  const fixed = Buffer.alloc(46);
  const { time, date } = dosDateTime(entry.mtime);
  const fileType = entry.isDirectory ? 0o040000 : 0o100000;
  const external = (((fileType | (entry.mode & 0o7777)) << 16) >>> 0) | (entry.isDirectory ? 0x10 : 0);
  fixed.writeUInt32LE(0x02014b50, 0);
  fixed.writeUInt16LE(UNIX_MADE_BY, 4);
  fixed.writeUInt16LE(versionNeeded(entry, big.length > 0 || entry.localZip64), 6);
  fixed.writeUInt16LE(UTF8_FLAG, 8);
  fixed.writeUInt16LE(entry.method, 10);
  fixed.writeUInt16LE(time, 12);
  fixed.writeUInt16LE(date, 14);
  fixed.writeUInt32LE(entry.crc >>> 0, 16);
  fixed.writeUInt32LE(Math.min(entry.compressedSize, MAX32), 20);
  fixed.writeUInt32LE(Math.min(entry.size, MAX32), 24);
  fixed.writeUInt16LE(entry.name.length, 28);
  fixed.writeUInt16LE(extra.length, 30);
  fixed.writeUInt16LE(0, 32);
  fixed.writeUInt16LE(0, 34);
  fixed.writeUInt16LE(0, 36);
  fixed.writeUInt32LE(external >>> 0, 38);
  fixed.writeUInt32LE(Math.min(entry.offset, MAX32), 42);
  return Buffer.concat([fixed, entry.name, extra]);
}

/** The end records for a central directory of `count` entries at `offset` spanning `size` bytes. */
export function endRecords(count: number, offset: number, size: number): Buffer {
  const parts: Buffer[] = [];
  const needs64 = count >= MAX16 || offset >= MAX32 || size >= MAX32;
  if (needs64) {
    const record = Buffer.alloc(56);
    record.writeUInt32LE(0x06064b50, 0);
    record.writeBigUInt64LE(44n, 4);
    record.writeUInt16LE(UNIX_MADE_BY, 12);
    record.writeUInt16LE(45, 14);
    record.writeUInt32LE(0, 16);
    record.writeUInt32LE(0, 20);
    record.writeBigUInt64LE(BigInt(count), 24);
    record.writeBigUInt64LE(BigInt(count), 32);
    record.writeBigUInt64LE(BigInt(size), 40);
    record.writeBigUInt64LE(BigInt(offset), 48);
    const locator = Buffer.alloc(20);
    locator.writeUInt32LE(0x07064b50, 0);
    locator.writeUInt32LE(0, 4);
    locator.writeBigUInt64LE(BigInt(offset + size), 8);
    locator.writeUInt32LE(1, 16);
    parts.push(record, locator);
  }
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(needs64 ? MAX16 : count, 8);
  end.writeUInt16LE(needs64 ? MAX16 : count, 10);
  end.writeUInt32LE(needs64 ? MAX32 : size, 12);
  end.writeUInt32LE(needs64 ? MAX32 : offset, 16);
  parts.push(end);
  return Buffer.concat(parts);
}

// CRC-32 of two pieces joined, from the CRCs of each (zlib's crc32_combine): lets workers
// checksum the chunks of one large file independently.

function gf2Times(matrix: Uint32Array, vector: number): number {
  let sum = 0;
  for (let i = 0; vector !== 0; i++, vector >>>= 1) if (vector & 1) sum ^= matrix[i];
  return sum >>> 0;
}

function gf2Square(square: Uint32Array, matrix: Uint32Array): void {
  for (let n = 0; n < 32; n++) square[n] = gf2Times(matrix, matrix[n]);
}

export function crc32Combine(crc1: number, crc2: number, length2: number): number {
  if (length2 <= 0) return crc1 >>> 0;
  const even = new Uint32Array(32);
  const odd = new Uint32Array(32);
  odd[0] = 0xedb88320;
  for (let n = 1, row = 1; n < 32; n++, row = (row << 1) >>> 0) odd[n] = row;
  gf2Square(even, odd);
  gf2Square(odd, even);
  let crc = crc1 >>> 0;
  let remaining = length2;
  do {
    gf2Square(even, odd);
    if (remaining % 2) crc = gf2Times(even, crc);
    remaining = Math.floor(remaining / 2);
    if (remaining === 0) break;
    gf2Square(odd, even);
    if (remaining % 2) crc = gf2Times(odd, crc);
    remaining = Math.floor(remaining / 2);
  } while (remaining !== 0);
  return (crc ^ crc2) >>> 0;
}
