/*
 * Runs a table of names through splitExtension and numberedName, checking that the number goes
 * before the last dot's extension and that a name whose only dot leads is kept whole.
 */
import { describe, expect, it } from 'vitest';
import { numberedName, splitExtension } from './freeName';

describe('free names', () => {
  it.each([
    ['photo.jpg', 'photo', '.jpg', 'photo (1).jpg'],
    ['archive.tar.gz', 'archive.tar', '.gz', 'archive.tar (1).gz'],
    ['README', 'README', '', 'README (1)'],
    ['.env', '.env', '', '.env (1)'],
    ['Report.PDF', 'Report', '.PDF', 'Report (1).PDF'],
    ['trailing.', 'trailing', '.', 'trailing (1).'],
  ])('%s splits into %j and %j and is numbered %j', (name, stem, ext, numbered) => {
    expect(splitExtension(name)).toEqual({ stem, ext });
    expect(numberedName(name, 1)).toBe(numbered);
  });
});
