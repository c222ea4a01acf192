/*
 * Checks which names sent by a server may become local file names under Linux and Windows rules.
 * The platform is passed in each case, so the results do not depend on the machine that runs the
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { localNameFor } from './remoteItems';
import { isSafeLocalName } from './sftpFiles';

describe('names from a server used on the local disk', () => {
  it.each<[string, NodeJS.Platform, boolean]>([
    ['report.pdf', 'linux', true],
    ['a\\b', 'linux', true],
    ['a\\b', 'win32', false],
    ['C:evil', 'win32', false],
    ['.. ', 'win32', false],
    ['.. ', 'linux', true],
    ['..', 'linux', false],
    ['.', 'linux', false],
    ['', 'linux', false],
    ['a/b', 'linux', false],
  ])('%j on %s is a plain name: %s', (name, platform, safe) => {
    expect(isSafeLocalName(name, platform)).toBe(safe);
  });

  it('replaces separators and drive marks so a staged file stays inside its folder', () => {
    expect(localNameFor('..\\..\\Startup\\run.bat', 'win32')).toBe('.._.._Startup_run.bat');
    expect(localNameFor('a:b?.txt', 'win32')).toBe('a_b_.txt');
    expect(localNameFor('a\\b', 'linux')).toBe('a\\b');
    // ".." holds no character to replace, so it reaches the name check unchanged and is refused;
    // the message quotes the name as the server sent it.
    expect(() => localNameFor('..', 'linux')).toThrow('".." cannot be used as a local file name.');
    expect(() => localNameFor('', 'win32')).toThrow();
  });
});
