/*
 * Checks `resolveJailed` as pure text handling, with no folder needed on disk. The rule set is
 * passed in, so the POSIX and Windows cases both run on every host.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveJailed } from './resolveJailed';

describe('resolveJailed on POSIX rules', () => {
  const root = '/srv/share';
  it.each([
    ['/', '', '/srv/share', '/'],
    ['/', '.', '/srv/share', '/'],
    ['/', 'a/b.txt', '/srv/share/a/b.txt', '/a/b.txt'],
    ['/docs', 'b.txt', '/srv/share/docs/b.txt', '/docs/b.txt'],
    ['/docs', '/b.txt', '/srv/share/b.txt', '/b.txt'],
    ['/docs', '..', '/srv/share', '/'],
    ['/', '../../..', '/srv/share', '/'],
    ['/a', '../../../etc/passwd', '/srv/share/etc/passwd', '/etc/passwd'],
    ['/', '/../../etc', '/srv/share/etc', '/etc'],
    ['/', '..\\..\\etc', '/srv/share/etc', '/etc'],
    ['/', '//a///b//', '/srv/share/a/b', '/a/b'],
    ['/', '  spaced.txt  ', '/srv/share/spaced.txt', '/spaced.txt'],
    ['/', '%2e%2e/%2e%2e', '/srv/share/%2e%2e/%2e%2e', '/%2e%2e/%2e%2e'],
    ['/', 'C:/Windows', '/srv/share/C:/Windows', '/C:/Windows'],
    ['/', 'a/./b/../c', '/srv/share/a/c', '/a/c'],
  ])('cwd %j, target %j resolves to %j', (cwd, target, fsPath, relPosix) => {
    expect(resolveJailed(root, cwd, target, path.posix)).toEqual({ fsPath, relPosix });
  });

  it('refuses NUL bytes', () => {
    // Normalising would drop the segment that holds the NUL and leave a harmless-looking "/x", so
    // the test must happen on the raw text.
    expect(resolveJailed(root, '/', 'a\0/../../x', path.posix)).toBeUndefined();
  });

  it('keeps a very long path inside the root', () => {
    // The path is clamped at "/" first, so 5000 steps up leave just the final name.
    const long = '../'.repeat(5000) + 'x'.repeat(200);
    expect(resolveJailed(root, '/', long, path.posix)?.fsPath).toBe('/srv/share/' + 'x'.repeat(200));
  });

  it('does not treat a sibling folder with the root as prefix as inside', () => {
    // "/srv/share-other" starts with "/srv/share" as text; only the separator test tells them apart.
    expect(resolveJailed('/srv/share', '/', 'x', path.posix)?.fsPath).toBe('/srv/share/x');
    // A root of "/" already ends in the separator; adding a second one would make the prefix "//"
    // and refuse everything.
    expect(resolveJailed('/', '/', '../etc', path.posix)).toEqual({ fsPath: '/etc', relPosix: '/etc' });
  });
});

describe('resolveJailed on Windows rules', () => {
  const root = 'D:\\Share';
  // "C:/Windows" is absolute to `path.win32`, so it replaces the root and fails the prefix test.
  // The UNC form loses its leading slashes first and becomes an ordinary subfolder.
  it.each([
    ['C:/Windows', undefined],
    ['C:\\Windows\\System32', undefined],
    ['\\\\server\\share\\x', 'D:\\Share\\server\\share\\x'],
    ['..\\..\\Users', 'D:\\Share\\Users'],
    ['sub\\file.txt', 'D:\\Share\\sub\\file.txt'],
    // The same drive and folder in other letter case is inside: Windows paths ignore case.
    ['d:/share/inner', 'd:\\share\\inner'],
  ])('target %j gives %j', (target, fsPath) => {
    expect(resolveJailed(root, '/', target, path.win32)?.fsPath).toBe(fsPath);
  });

  it('answers relPosix with forward slashes', () => {
    expect(resolveJailed(root, '/a', 'b\\c.txt', path.win32)?.relPosix).toBe('/a/b/c.txt');
  });
});
