/*
 * Covers the two text formatters for sizes and times, above all the inputs for which they give a
 * fixed text instead of a computed one.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime } from './formatDateTime';
import { formatSize } from './formatSize';

describe('formatSize', () => {
  // From 100 up the decimals are dropped, so 102400 is "100 KB" while 1536 is "1.5 KB". PB is the
  // last unit, so larger sizes just grow in number.
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [Number.NaN, '0 B'],
    [Number.POSITIVE_INFINITY, '0 B'],
    ['12' as unknown as number, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [102400, '100 KB'],
    [1048576, '1.0 MB'],
    [1024 ** 3 * 5.25, '5.3 GB'],
    [1024 ** 5 * 2048, '2048 PB'],
  ])('formats %s as %s', (bytes, expected) => {
    expect(formatSize(bytes)).toBe(expected);
  });

  it('takes the number of decimals', () => {
    expect(formatSize(1536, 2)).toBe('1.50 KB');
  });
});

describe('formatDateTime', () => {
  it('gives a dash for an unknown time and the full year, short month and two-digit hour and minute otherwise', () => {
    expect(formatDateTime(0)).toBe('—');
    const text = formatDateTime(new Date(2024, 0, 5, 15, 7).getTime());
    expect(text).toContain('2024');
    expect(text).toMatch(/Jan/);
    // Accepts both a 12-hour and a 24-hour clock.
    expect(text).toMatch(/0?3:07|15:07/);
  });
});
