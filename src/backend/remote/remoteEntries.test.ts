/*
 * Checks how rows of FTP and SFTP listings become file entries: first the parser of listed times
 * alone, then the converter of each protocol. Every case that depends on the current date gets the
 * same fixed clock, so the expected years hold whenever the tests run.
 */
import { FileInfo, FileType } from 'basic-ftp';
import { describe, expect, it } from 'vitest';
import { ftpInfoToEntry, parseFtpListTime, sftpItemToEntry } from './remoteEntries';

const NOW = Date.UTC(2026, 11, 22, 15, 0); // 22 Dec 2026 15:00 UTC

describe('parseFtpListTime', () => {
  // A date without a year may lie at most one day after NOW, so the limit is 23 Dec 15:00. "Foo 11
  // 14:35" has the right shape but no known month, and the ISO text matches no form, so both give
  // 0.
  it.each([
    ['Dec 11 14:35', Date.UTC(2026, 11, 11, 14, 35)],
    ['Dec 23 09:00', Date.UTC(2026, 11, 23, 9, 0)], // a day ahead: clock skew, still this year
    ['Dec 31 09:00', Date.UTC(2025, 11, 31, 9, 0)], // would be in the future: last year
    ['Jan  5  2024', Date.UTC(2024, 0, 5)],
    ['12-11-24 02:35PM', Date.UTC(2024, 11, 11, 14, 35)],
    ['01-02-99 12:10AM', Date.UTC(1999, 0, 2, 0, 10)],
    ['2026-12-01T10:00:00.000Z', 0],
    ['', 0],
    [undefined, 0],
    ['Foo 11 14:35', 0],
  ])('%s -> %d', (raw, expected) => {
    expect(parseFtpListTime(raw, NOW)).toBe(expected);
  });
});

/**
 * The raw text and the parsed date are set separately, so a case decides which of the two the
 * converter can read. The type drives the library's isDirectory and isSymbolicLink getters.
 */
function info(name: string, type: FileType, size: number, rawModifiedAt = '', modifiedAt?: Date): FileInfo {
  const file = new FileInfo(name);
  file.type = type;
  file.size = size;
  file.rawModifiedAt = rawModifiedAt;
  file.modifiedAt = modifiedAt;
  return file;
}

describe('ftpInfoToEntry', () => {
  it('builds the remote path, lower-cases the extension and reads the listed time', () => {
    const entry = ftpInfoToEntry('srv', '/pub/in box', info('Report.PDF', FileType.File, 2048, 'Dec 11 14:35'), NOW);
    expect(entry).toMatchObject({
      name: 'Report.PDF',
      path: 'ftp://srv/pub/in%20box/Report.PDF',
      extension: '.pdf',
      isDirectory: false,
      isSymlink: false,
      isHidden: false,
      size: 2048,
      modifiedAt: Date.UTC(2026, 11, 11, 14, 35),
      createdAt: Date.UTC(2026, 11, 11, 14, 35),
      accessedAt: Date.UTC(2026, 11, 11, 14, 35),
      category: 'pdf',
    });
  });

  it('gives 0 for all three times when the server lists none', () => {
    const entry = ftpInfoToEntry('srv', '/', info('a.txt', FileType.File, 5), NOW);
    expect([entry.createdAt, entry.modifiedAt, entry.accessedAt]).toEqual([0, 0, 0]);
  });

  it('prefers the exact time of a machine listing', () => {
    const exact = new Date(Date.UTC(2020, 1, 3, 4, 5, 6));
    // The raw text alone would give midnight of that day; expecting 04:05:06 shows that the date
    // object wins.
    expect(ftpInfoToEntry('srv', '/', info('a', FileType.File, 1, 'Feb  3  2020', exact), NOW).modifiedAt).toBe(exact.getTime());
  });

  it('shows a hidden folder with size 0 and no extension', () => {
    // The listed 4096 bytes are dropped, and ".d" is not taken as an extension, because the item
    // is a folder.
    expect(ftpInfoToEntry('srv', '/', info('.cache.d', FileType.Directory, 4096), NOW)).toMatchObject({
      isDirectory: true,
      isHidden: true,
      extension: '',
      size: 0,
      category: 'folder',
    });
  });
});

describe('sftpItemToEntry', () => {
  it('uses the item\'s own attributes: a link to a folder is a link, not a folder', () => {
    // The type bits of 0o120777 are 0o120000, a link. The mtime of 100 seconds becomes 100000 ms,
    // and an atime of 0 falls back to it.
    const entry = sftpItemToEntry('h:22', '/home', { filename: 'docs', attrs: { mode: 0o120777, size: 9, mtime: 100, atime: 0 } });
    expect(entry).toMatchObject({
      path: 'sftp://h%3A22/home/docs',
      isSymlink: true,
      isDirectory: false,
      size: 9,
      modifiedAt: 100_000,
      accessedAt: 100_000,
    });
  });

  it('reads folders, access times, and a hidden file without extension', () => {
    expect(sftpItemToEntry('h', '/', { filename: 'd', attrs: { mode: 0o040755, size: 4096, mtime: 5, atime: 7 } })).toMatchObject({
      isDirectory: true,
      size: 0,
      modifiedAt: 5000,
      accessedAt: 7000,
    });
    // Size and times are left out here, and each missing one must come out as 0, not as NaN.
    expect(sftpItemToEntry('h', '/', { filename: '.bashrc', attrs: { mode: 0o100644 } })).toMatchObject({
      isHidden: true,
      extension: '',
      size: 0,
      modifiedAt: 0,
    });
  });
});
