/*
 * Pins down how remote paths are split, built and joined. Parsing and building are tested as
 * counterparts: names are percent-encoded in a remote path and plain in a server path.
 */
import { describe, expect, it } from 'vitest';
import { buildFtpPath, parseFtpPath, posixBasename, posixDirname, posixJoin } from './remotePaths';

describe('parseFtpPath', () => {
  // "%E0%A4" is a cut-off UTF-8 sequence and "%ZZ" is no hex, so both stay as written. "a%2Fb"
  // decodes to two pieces, which means an encoded slash does not survive as part of a name.
  it.each([
    ['ftp://srv', 'ftp://', 'srv', '/'],
    ['ftp://srv/', 'ftp://', 'srv', '/'],
    ['sftp://my%20box/a%2Fb/c', 'sftp://', 'my box', '/a/b/c'],
    ['ftp://x/%E0%A4', 'ftp://', 'x', '/%E0%A4'],
    ['ftp://x/50%-off', 'ftp://', 'x', '/50%-off'],
    ['ftp://srv//pub///x/', 'ftp://', 'srv', '/pub/x'],
    ['sftp://host%3A22/home/u%C3%A9', 'sftp://', 'host:22', '/home/ué'],
    ['ftp://bad%ZZid/a', 'ftp://', 'bad%ZZid', '/a'],
    // A piece that decodes to separators only adds nothing to the server path.
    ['ftp://x/%2F', 'ftp://', 'x', '/'],
    ['ftp://x/a%2F%2Fb/', 'ftp://', 'x', '/a/b'],
    ['ftp://', 'ftp://', '', '/'],
  ])('%s -> %s %s %s', (path, scheme, connId, serverPath) => {
    expect(parseFtpPath(path)).toEqual({ scheme, connId, serverPath });
  });
});

describe('buildFtpPath', () => {
  // Any protocol other than "sftp" falls back to ftp. Only the root keeps a closing slash;
  // "//pub//" loses its extra ones.
  it.each([
    ['my box', '/', 'sftp', 'sftp://my%20box/'],
    ['x', '/a b/c', 'ftp', 'ftp://x/a%20b/c'],
    ['x', '/a b/c', 'whatever', 'ftp://x/a%20b/c'],
    ['host:22', '//pub//', 'sftp', 'sftp://host%3A22/pub'],
    ['h', '/a+b/c%d/it\'s (1)', 'ftp', "ftp://h/a%2Bb/c%25d/it's%20(1)"],
  ])('%s %s %s -> %s', (connId, serverPath, protocol, expected) => {
    expect(buildFtpPath(connId, serverPath, protocol)).toBe(expected);
  });

  // The "%" of "100%" is written as "%25", so decoding gives the same name back; "#" and "?" must
  // likewise return as plain characters of the name.
  it('defaults to ftp and round-trips names with slashes-free unicode and percent signs', () => {
    const path = buildFtpPath('srv 1', '/Ünïcode/100% done/a#b?c');
    expect(path.startsWith('ftp://srv%201/')).toBe(true);
    expect(parseFtpPath(path)).toEqual({ scheme: 'ftp://', connId: 'srv 1', serverPath: '/Ünïcode/100% done/a#b?c' });
  });
});

describe('server path arithmetic', () => {
  // Trailing slashes are cut first, so "/a/b/" counts as "/a/b". The root is its own parent and
  // has an empty base name.
  it.each([
    [posixDirname, '/a', '/'],
    [posixDirname, '/a/b/', '/a'],
    [posixDirname, '/', '/'],
    [posixDirname, 'name', '/'],
    [posixBasename, '/a/b/', 'b'],
    [posixBasename, 'plain', 'plain'],
    [posixBasename, '/', ''],
  ])('%o(%s) = %s', (fn, input, expected) => {
    expect(fn(input)).toBe(expected);
  });

  // An empty folder counts as the root, so the result is absolute in each of these cases.
  it.each([
    ['/', 'x', '/x'],
    ['', 'x', '/x'],
    ['/a//', 'x', '/a/x'],
    ['/a/b', 'c d', '/a/b/c d'],
  ])('posixJoin(%s, %s) = %s', (dir, name, expected) => {
    expect(posixJoin(dir, name)).toBe(expected);
  });
});
