import { describe, expect, it } from 'vitest';
import {
  buildMtpPath,
  decodePathSegment,
  encodePathSegment,
  getBreadcrumbs,
  getParentPath,
  getPathBaseName,
  getPathDisplayName,
  getRemoteScheme,
  isFtpPath,
  isMtpPath,
  isSameLocation,
  joinChildPath,
  normalizeWinPath,
  parseMtpSegments,
} from './locationPaths';

describe('normalizeWinPath', () => {
  it.each([
    ['', ''],
    ['tolvane://home', 'tolvane://home'],
    ['tolvane://whatever//', 'tolvane://whatever//'],
    ['mtp://Phone/DCIM/', 'mtp://Phone/DCIM'],
    ['mtp://Phone//DCIM//', 'mtp://Phone//DCIM'],
    ['mtp://', 'mtp://'],
    ['ftp://srv', 'ftp://srv/'],
    ['ftp://srv/', 'ftp://srv/'],
    ['ftp://srv//pub///x/', 'ftp://srv/pub/x'],
    ['sftp://host%3A22//', 'sftp://host%3A22/'],
    ['ftp://srv/ a /', 'ftp://srv/ a '],
    ['/storage/emulated/0//DCIM/', '/storage/emulated/0/DCIM'],
    ['/', '/'],
    ['/a///', '/a'],
    [' C:/Users/a/ ', 'C:\\Users\\a'],
    ['\tD:\\x\r\n', 'D:\\x'],
    ['c:', 'c:\\'],
    ['C:\\', 'C:\\'],
    ['C:\\Users\\\\', 'C:\\Users'],
    ['C:\\\\', 'C:\\'],
    ['C:\\a\\\\b', 'C:\\a\\\\b'],
    ['//server/share', '\\\\server\\share'],
    ['\\\\server\\share\\', '\\\\server\\share\\'],
    ['MTP://x/', 'MTP:\\\\x'],
  ])('%j becomes %j', (input, expected) => {
    expect(normalizeWinPath(input)).toBe(expected);
  });

  // Undefined passes through, so callers may hand over a path that is not set yet.
  it('answers an absent path unchanged', () => {
    expect(normalizeWinPath(undefined)).toBeUndefined();
  });
});

describe('getParentPath', () => {
  it.each<[string, string | undefined]>([
    ['tolvane://home', undefined],
    ['tolvane://this-pc', 'tolvane://home'],
    ['tolvane://recycle-bin', 'tolvane://home'],
    ['tolvane://elsewhere', undefined],
    ['mtp://', 'tolvane://this-pc'],
    ['mtp://Phone', 'tolvane://this-pc'],
    ['mtp://Phone/', 'tolvane://this-pc'],
    ['mtp://Phone/DCIM/Camera', 'mtp://Phone/DCIM'],
    ['mtp://Phone//a%2Fb/c', 'mtp://Phone/a%2Fb'],
    ['ftp://srv/', undefined],
    ['ftp://srv', undefined],
    ['ftp://srv/pub', 'ftp://srv/'],
    ['sftp://c1/a//b/', 'sftp://c1/a'],
    ['/storage/emulated/0', 'tolvane://this-pc'],
    ['/storage/1234-ABCD', 'tolvane://this-pc'],
    ['/storage/emulated/0/DCIM', '/storage/emulated/0'],
    ['/storage', '/'],
    ['/data', '/'],
    ['/', 'tolvane://this-pc'],
    ['/home/u/docs/', '/home/u'],
    ['C:', 'tolvane://this-pc'],
    ['C:\\', 'tolvane://this-pc'],
    ['C:\\Users', 'C:\\'],
    ['C:\\Users\\a\\', 'C:\\Users'],
    ['C:name', 'C:\\'],
    ['\\\\server\\share\\docs', '\\\\server\\share'],
    ['\\\\server\\share\\', '\\\\server\\share'],
    ['\\\\server\\share', '\\\\server'],
    ['\\\\server', undefined],
    ['', undefined],
    ['relative', undefined],
  ])('parent of %j is %j', (path, expected) => {
    expect(getParentPath(path)).toBe(expected);
  });
});

describe('form tests', () => {
  it.each([
    ['mtp://x', true, false, undefined],
    ['MTP://x', false, false, undefined],
    ['ftp://x/', false, true, 'ftp://'],
    ['sftp://x/', false, true, 'sftp://'],
    ['FTP://x', false, false, undefined],
    ['C:\\ftp://', false, false, undefined],
  ])('%j: device %s, remote %s, scheme %j', (path, mtp, ftp, scheme) => {
    expect(isMtpPath(path)).toBe(mtp);
    expect(isFtpPath(path)).toBe(ftp);
    expect(getRemoteScheme(path)).toBe(scheme);
  });

  it('compares locations ignoring case', () => {
    expect(isSameLocation('C:\\Users', 'c:\\USERS')).toBe(true);
    expect(isSameLocation('C:\\Users', 'C:\\Users2')).toBe(false);
  });
});

describe('percent-encoding', () => {
  // A slash inside a name must become "%2F", or it would read as a separator when the path is
  // split again.
  it.each([
    ['a b', 'a%20b'],
    ['a/b', 'a%2Fb'],
    ['1+1', '1%2B1'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['Zürich', 'Z%C3%BCrich'],
    ['😀', '%F0%9F%98%80'],
    ['50%', '50%25'],
    ['host:22', 'host%3A22'],
  ])('%j encodes as %j and decodes back', (name, encoded) => {
    expect(encodePathSegment(name)).toBe(encoded);
    expect(decodePathSegment(encoded)).toBe(name);
  });

  // Malformed escapes come back as they were: "%C3" is the first half of a two-byte UTF-8
  // character and cannot be decoded. A plus sign stays a plus, not a space.
  it.each([
    ['50%-off', '50%-off'],
    ['%zz', '%zz'],
    ['%', '%'],
    ['%C3', '%C3'],
    ['%FF%FE', '%FF%FE'],
    ['a+b', 'a+b'],
    ['%c3%bc', 'ü'],
  ])('decoding %j gives %j and never fails', (segment, expected) => {
    expect(decodePathSegment(segment)).toBe(expected);
  });

  // encodeURIComponent throws on a lone surrogate, so it has to be replaced first; "%EF%BF%BD" is
  // U+FFFD in UTF-8.
  it('writes a lone surrogate as the replacement character instead of failing', () => {
    expect(encodePathSegment('a\uD800')).toBe('a%EF%BF%BD');
  });

  it('builds and parses device paths', () => {
    const path = buildMtpPath(['My Phone', 'a/b', 'DCIM']);
    expect(path).toBe('mtp://My%20Phone/a%2Fb/DCIM');
    expect(parseMtpSegments(path)).toEqual(['My Phone', 'a/b', 'DCIM']);
    expect(parseMtpSegments('mtp://')).toEqual([]);
    // Empty segments are skipped, so doubled or trailing slashes do not produce nameless folders.
    expect(parseMtpSegments('mtp://P//x/')).toEqual(['P', 'x']);
  });
});

describe('getPathDisplayName', () => {
  // Roots get descriptive labels, other paths their last segment, decoded in URL-like forms. A
  // path with no segment at all, such as "\\", shows as itself.
  it.each([
    ['tolvane://home', 'Home'],
    ['tolvane://this-pc', 'This PC'],
    ['tolvane://recycle-bin', 'Recycle Bin'],
    ['mtp://', 'Portable Device'],
    ['mtp://My%20Phone', 'My Phone'],
    ['mtp://P/DCIM/50%-off/', '50%-off'],
    ['sftp://host%3A22/', 'SFTP (host:22)'],
    ['ftp://srv', 'FTP (srv)'],
    ['ftp://srv/pub/a%2Fb', 'a/b'],
    ['/storage/emulated/0', 'Internal Storage'],
    ['/', 'Root (/)'],
    ['/storage/1234-ABCD/', 'Storage (1234-ABCD)'],
    ['/storage/emulated/0/DCIM', 'DCIM'],
    ['C:\\', 'Local Disk (C:)'],
    ['d:', 'Local Disk (d:)'],
    ['C:\\Users\\a\\', 'a'],
    ['\\\\server\\share\\', 'share'],
    ['\\\\', '\\\\'],
  ])('%j shows as %j', (path, expected) => {
    expect(getPathDisplayName(path)).toBe(expected);
  });
});

describe('getBreadcrumbs', () => {
  // Flattens each crumb to "label (path)", so one string comparison covers both the decoded label
  // and the still encoded target.
  const trail = (path: string) => getBreadcrumbs(path).map((c) => `${c.label} (${c.path})`);

  // Server trails begin at the connection, with no This PC crumb before it. A storage volume is a
  // single crumb, so "/storage" and "/storage/emulated" do not appear, and a network share path is
  // not split at all.
  it.each([
    ['tolvane://home', ['Home (tolvane://home)']],
    ['tolvane://this-pc', ['Home (tolvane://home)', 'This PC (tolvane://this-pc)']],
    ['tolvane://recycle-bin', ['Home (tolvane://home)', 'Recycle Bin (tolvane://recycle-bin)']],
    ['mtp://My%20Phone//DCIM', ['This PC (tolvane://this-pc)', 'My Phone (mtp://My%20Phone)', 'DCIM (mtp://My%20Phone/DCIM)']],
    ['sftp://host%3A22//a%20b/c/', ['SFTP: host:22 (sftp://host%3A22/)', 'a b (sftp://host%3A22/a%20b)', 'c (sftp://host%3A22/a%20b/c)']],
    ['ftp://srv', ['FTP: srv (ftp://srv/)']],
    ['/storage/emulated/0/DCIM', ['This PC (tolvane://this-pc)', 'Internal Storage (/storage/emulated/0)', 'DCIM (/storage/emulated/0/DCIM)']],
    ['/storage/SD1/x', ['This PC (tolvane://this-pc)', 'Storage (SD1) (/storage/SD1)', 'x (/storage/SD1/x)']],
    ['/home//u', ['This PC (tolvane://this-pc)', '/ (/)', 'home (/home)', 'u (/home/u)']],
    ['/', ['This PC (tolvane://this-pc)', '/ (/)']],
    ['C:/Users/a', ['This PC (tolvane://this-pc)', 'C: (C:\\)', 'Users (C:\\Users)', 'a (C:\\Users\\a)']],
    ['C:', ['This PC (tolvane://this-pc)', 'C: (C:\\)']],
    ['\\\\srv\\share\\x', ['This PC (tolvane://this-pc)', '\\\\srv\\share\\x (\\\\srv\\share\\x)']],
  ])('%j', (path, expected) => {
    expect(trail(path)).toEqual(expected);
  });
});

describe('joinChildPath', () => {
  // The child name is encoded for device and server folders but kept raw for file system paths,
  // where "a b" is the real name. A folder that already ends in a separator does not get a second
  // one.
  it.each([
    ['mtp://Phone', 'a b', 'mtp://Phone/a%20b'],
    ['mtp://Phone/', 'a/b', 'mtp://Phone/a%2Fb'],
    ['mtp://', 'Phone', 'mtp://Phone'],
    ['ftp://srv/', 'x y', 'ftp://srv/x%20y'],
    ['sftp://c/pub', 'f.txt', 'sftp://c/pub/f.txt'],
    ['/', 'etc', '/etc'],
    ['/home/u/', 'a b', '/home/u/a b'],
    ['C:\\', 'Users', 'C:\\Users'],
    ['C:\\Users', 'a', 'C:\\Users\\a'],
    ['\\\\srv\\share\\', 'x', '\\\\srv\\share\\x'],
  ])('%j + %j = %j', (folder, name, expected) => {
    expect(joinChildPath(folder, name)).toBe(expected);
  });

  // Round trip: without encoding, "a/b c" would parse back as two segments.
  it('joins a child that parses back as one decoded segment', () => {
    expect(parseMtpSegments(joinChildPath('mtp://Phone', 'a/b c'))).toEqual(['Phone', 'a/b c']);
  });
});

describe('getPathBaseName', () => {
  // Unlike getPathDisplayName, this gives the bare name: "C:\" yields "C:" rather than "Local Disk
  // (C:)", and a server root yields its decoded host without the protocol.
  it.each([
    ['', ''],
    ['/', '/'],
    ['C:\\', 'C:'],
    ['C:\\Users\\a\\', 'a'],
    ['/home/u//', 'u'],
    ['ftp://host%3A21/', 'host:21'],
    ['sftp://c/a%20b', 'a b'],
    ['mtp://Phone/x%2Fy', 'x/y'],
    ['mtp://Phone/50%-off', '50%-off'],
    ['\\\\srv\\share', 'share'],
  ])('%j gives %j', (path, expected) => {
    expect(getPathBaseName(path)).toBe(expected);
  });
});
