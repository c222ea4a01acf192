import { describe, expect, it } from 'vitest';
import { formatMdtm, formatMlsdLine, formatUnixListLine } from './listingFormats';

const file = (size: number, mtime: Date) => ({ isDirectory: () => false, size, mtime });
/**
 * The size of 4096 is there to prove that both line formats print 0 for a folder.
 */
const folder = (mtime: Date) => ({ isDirectory: () => true, size: 4096, mtime });

describe('formatUnixListLine', () => {
  // A fixed `now` keeps the choice between time and year independent of the day the tests run.
  const now = new Date(2025, 6, 1, 12, 0);
  it.each([
    ['a file this year', file(1234, new Date(2025, 2, 5, 14, 7)), 'a.txt',
      '-rw-r--r-- 1 owner group         1234 Mar  5 14:07 a.txt'],
    ['a file of an earlier year', file(1234, new Date(2023, 2, 5, 14, 7)), 'a.txt',
      '-rw-r--r-- 1 owner group         1234 Mar  5  2023 a.txt'],
    ['a folder shows size 0', folder(new Date(2025, 11, 25, 9, 3)), 'docs',
      'drwxr-xr-x 1 owner group            0 Dec 25 09:03 docs'],
    ['a name with blanks is kept whole', file(0, new Date(2025, 0, 1, 0, 0)), 'my file.txt',
      '-rw-r--r-- 1 owner group            0 Jan  1 00:00 my file.txt'],
  ])('%s', (_label, item, name, line) => {
    expect(formatUnixListLine(name, item, now)).toBe(line);
  });
});

describe('formatMdtm and formatMlsdLine', () => {
  it('writes UTC as 14 digits', () => {
    expect(formatMdtm(Date.UTC(2024, 2, 5, 4, 7, 9))).toBe('20240305040709');
  });
  it('describes files and folders', () => {
    const t = new Date(Date.UTC(2024, 0, 2, 3, 4, 5));
    expect(formatMlsdLine('a.bin', file(77, t))).toBe('type=file;size=77;modify=20240102030405; a.bin');
    expect(formatMlsdLine('d', folder(t))).toBe('type=dir;size=0;modify=20240102030405; d');
  });
});
