/*
 * Checks how a connection's id, port, login user and root path are derived from a partly filled
 * configuration. Each table row changes a few fields of one shared base, so the expected values
 * show the effect of those fields alone.
 */
import { describe, expect, it } from 'vitest';
import type { RemoteConnectionConfig } from '../../shared/api';
import { connectionIdFor, describeConnection, effectivePort, normalizeConfig } from './connectionConfig';

const base: RemoteConnectionConfig = { protocol: 'ftp', host: 'example', user: 'u', password: 'p' };

describe('connection ids and ports', () => {
  // Port 0, blank text and non-numeric text fall back to the protocol's default. The protocol
  // match is case-sensitive, so "SFTP" is treated as ftp and gets 21. A non-blank id wins over the
  // name, and slashes in a name become dashes.
  it.each<[Partial<RemoteConnectionConfig>, string, number]>([
    [{}, 'example:21', 21],
    [{ secure: 'implicit' }, 'example:990', 990],
    [{ secure: true }, 'example:21', 21],
    [{ protocol: 'sftp' }, 'example:22', 22],
    [{ protocol: 'SFTP' }, 'example:21', 21],
    [{ port: '2222' }, 'example:2222', 2222],
    [{ port: 0, protocol: 'sftp' }, 'example:22', 22],
    [{ port: 'abc' }, 'example:21', 21],
    [{ port: '' }, 'example:21', 21],
    [{ host: '  example  ' }, 'example:21', 21],
    [{ name: 'a/b\\c' }, 'a-b-c', 21],
    [{ name: '   ', id: '  ' }, 'example:21', 21],
    [{ id: ' mine ', name: 'other' }, 'mine', 21],
  ])('%o gives id %s and port %i', (change, id, port) => {
    const config = { ...base, ...change };
    expect(connectionIdFor(config)).toBe(id);
    expect(effectivePort(config)).toBe(port);
  });
});

describe('describeConnection', () => {
  it('keeps the display name as typed and derives the root path from the initial folder', () => {
    const config = normalizeConfig({ ...base, name: ' a/b\\c ', initialPath: 'pub/in box ' }, 'a-b-c');
    expect(config.initialPath).toBe('pub/in box');
    // The exact comparison also proves that the password is not copied into the description. The
    // root path gains a leading slash and has its space encoded.
    expect(describeConnection(config, 1234)).toEqual({
      id: 'a-b-c',
      name: 'a/b\\c',
      protocol: 'ftp',
      host: 'example',
      port: 21,
      user: 'u',
      secure: undefined,
      rootPath: 'ftp://a-b-c/pub/in%20box',
      connectedAt: 1234,
    });
  });

  // An anonymous login overrides a given user, and sftp reports secure as true even when the
  // configuration says false.
  it.each<[Partial<RemoteConnectionConfig>, string, boolean | 'implicit' | undefined, string]>([
    [{ anonymous: true, user: 'someone' }, 'anonymous', undefined, 'ftp://id/'],
    [{ user: '' }, 'anonymous', undefined, 'ftp://id/'],
    [{ secure: 'implicit' }, 'u', 'implicit', 'ftp://id/'],
    [{ secure: false }, 'u', false, 'ftp://id/'],
    [{ protocol: 'sftp', secure: false, initialPath: '/home/u' }, 'u', true, 'sftp://id/home/u'],
  ])('%o shows user %s, secure %s, root %s', (change, user, secure, rootPath) => {
    const info = describeConnection(normalizeConfig({ ...base, ...change }, 'id'), 0);
    expect(info.user).toBe(user);
    expect(info.secure).toBe(secure);
    expect(info.rootPath).toBe(rootPath);
  });

  it('falls back to the host for a blank name', () => {
    expect(normalizeConfig({ ...base, name: '  ' }, 'x').name).toBe('example');
  });
});
