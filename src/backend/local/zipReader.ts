import type { FileHandle } from 'node:fs/promises';
import yauzl from 'yauzl';

// Reads an archive's central directory (APPNOTE 6.3, with ZIP64) into entry records that
// extraction can hand to worker threads: everything needed to find, inflate and verify an
// entry without reading the archive again from the start.

const EOCD_SIGNATURE = 0x06054b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const ZIP64_EOCD_SIGNATURE = 0x06064b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const MAX32 = 0xffffffff;
const MAX16 = 0xffff;

export interface ZipEntryInfo {
  /** Decoded name, "/" separated; folders end with "/". */
  name: string;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localHeaderOffset: number;
  encrypted: boolean;
  mtime: Date;
  /** Unix permission bits when the archive was made on a Unix system. */
  unixMode: number | undefined;
}

async function readAt(handle: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  let filled = 0;
  while (filled < length) {
    const { bytesRead } = await handle.read(buffer, filled, length - filled, position + filled);
    if (bytesRead === 0) throw new Error('Unexpected end of the archive: it is truncated or not a ZIP file.');
    filled += bytesRead;
  }
  return buffer;
}

function readUInt64(buffer: Buffer, offset: number): number {
  const value = buffer.readBigUInt64LE(offset);
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new Error('Archive field too large.');
  return Number(value);
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * An entry name as text. Flagged UTF-8 names and Info-ZIP's Unicode path field are taken
 * as they are; unflagged names are UTF-8 when their bytes are valid UTF-8 (Info-ZIP on
 * Linux writes UTF-8 names without the flag) and the old DOS code page otherwise.
 */
function entryName(flags: number, raw: Buffer, extraFields: { id: number; data: Buffer }[]): string {
  if (flags & 0x800 || extraFields.some((field) => field.id === 0x7075)) {
    return yauzl.getFileNameLowLevel(flags, raw, extraFields, false);
  }
  try {
    return strictUtf8.decode(raw).replace(/\\/g, '/');
  } catch {
    return yauzl.getFileNameLowLevel(flags, raw, extraFields, false);
  }
}

function extendedTime(extraFields: { id: number; data: Buffer }[]): Date | undefined {
  for (const field of extraFields) {
    if (field.id === 0x5455 && field.data.length >= 5 && field.data[0] & 1) return new Date(field.data.readInt32LE(1) * 1000);
  }
  return undefined;
}

export async function readCentralDirectory(handle: FileHandle): Promise<ZipEntryInfo[]> {
  const { size: fileSize } = await handle.stat();
  const tailLength = Math.min(fileSize, 22 + MAX16);
  if (tailLength < 22) throw new Error('Not a ZIP file: too short.');
  const tail = await readAt(handle, fileSize - tailLength, tailLength);
  let eocd = -1;
  for (let i = tail.length - 22; i >= 0; i--) {
    if (tail.readUInt32LE(i) === EOCD_SIGNATURE && i + 22 + tail.readUInt16LE(i + 20) <= tail.length) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new Error('Not a ZIP file: no end of central directory record.');
  let count = tail.readUInt16LE(eocd + 10);
  let cdSize = tail.readUInt32LE(eocd + 12);
  let cdOffset = tail.readUInt32LE(eocd + 16);
  const eocdPosition = fileSize - tailLength + eocd;
  if ((count === MAX16 || cdSize === MAX32 || cdOffset === MAX32) && eocdPosition >= 20) {
    const locator = await readAt(handle, eocdPosition - 20, 20);
    if (locator.readUInt32LE(0) === ZIP64_LOCATOR_SIGNATURE) {
      const record = await readAt(handle, readUInt64(locator, 8), 56);
      if (record.readUInt32LE(0) !== ZIP64_EOCD_SIGNATURE) throw new Error('Damaged ZIP64 end of central directory record.');
      count = readUInt64(record, 32);
      cdSize = readUInt64(record, 40);
      cdOffset = readUInt64(record, 48);
    }
  }
  if (cdOffset + cdSize > fileSize) throw new Error('Damaged archive: the central directory lies outside the file.');
  const directory = await readAt(handle, cdOffset, cdSize);
  const entries: ZipEntryInfo[] = [];
  let at = 0;
  for (let n = 0; n < count; n++) {
    if (at + 46 > directory.length || directory.readUInt32LE(at) !== CENTRAL_SIGNATURE) {
      throw new Error('Damaged archive: bad central directory entry.');
    }
    const madeBy = directory.readUInt16LE(at + 4);
    const flags = directory.readUInt16LE(at + 8);
    const method = directory.readUInt16LE(at + 10);
    const dosTime = directory.readUInt16LE(at + 12);
    const dosDate = directory.readUInt16LE(at + 14);
    const crc = directory.readUInt32LE(at + 16);
    let compressedSize = directory.readUInt32LE(at + 20);
    let size = directory.readUInt32LE(at + 24);
    const nameLength = directory.readUInt16LE(at + 28);
    const extraLength = directory.readUInt16LE(at + 30);
    const commentLength = directory.readUInt16LE(at + 32);
    const external = directory.readUInt32LE(at + 38);
    let localHeaderOffset = directory.readUInt32LE(at + 42);
    const nameBuffer = directory.subarray(at + 46, at + 46 + nameLength);
    const extraFields = yauzl.parseExtraFields(directory.subarray(at + 46 + nameLength, at + 46 + nameLength + extraLength));
    at += 46 + nameLength + extraLength + commentLength;

    const zip64 = extraFields.find((field) => field.id === 0x0001)?.data;
    let z = 0;
    const next64 = () => {
      if (!zip64 || z + 8 > zip64.length) throw new Error('Damaged archive: missing ZIP64 sizes.');
      const value = readUInt64(zip64, z);
      z += 8;
      return value;
    };
    if (size === MAX32) size = next64();
    if (compressedSize === MAX32) compressedSize = next64();
    if (localHeaderOffset === MAX32) localHeaderOffset = next64();

    const mode = (external >>> 16) & 0o7777;
    entries.push({
      name: entryName(flags, nameBuffer, extraFields),
      method,
      crc,
      compressedSize,
      size,
      localHeaderOffset,
      encrypted: (flags & 1) !== 0,
      mtime: extendedTime(extraFields) ?? yauzl.dosDateTimeToDate(dosDate, dosTime),
      // Bits without the owner's read permission would lock the user out of the file.
      unixMode: madeBy >> 8 === 3 && mode & 0o400 ? mode & 0o777 : undefined,
    });
  }
  return entries;
}

/** Where an entry's data begins: after its local header, whose name and extra lengths may differ from the central ones. */
export async function entryDataOffset(handle: FileHandle, entry: ZipEntryInfo): Promise<number> {
  const header = await readAt(handle, entry.localHeaderOffset, 30);
  if (header.readUInt32LE(0) !== 0x04034b50) throw new Error(`Damaged archive: bad local header for ${entry.name}.`);
  return entry.localHeaderOffset + 30 + header.readUInt16LE(26) + header.readUInt16LE(28);
}
