/*
 * Drives the app's remote client against the app's own file server, once over FTP and once over
 * SFTP. A single share folder, made before the tests, serves both protocols, so folders created on
 * the server carry the protocol in their name. Each test starts the server for its protocol and
 * connects anew; the first one builds its later paths from the id that the connect call returned.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildFtpPath,
  createFtpFolder,
  deleteFtpItems,
  disconnectAllFtp,
  downloadFtpToTempCache,
  ftpConnect,
  listFtpDirectory,
  renameFtpItem,
} from '../../../src/backend/remote/ftpClient';
import { makeFixture, type Fixture } from './fileServerFixture';

let fx: Fixture;

beforeAll(async () => {
  fx = await makeFixture();
  // Host keys the client remembers go to a temporary app-data folder.
  process.env.XDG_CONFIG_HOME = path.join(fx.home, '.config');
  await fsp.mkdir(path.join(fx.root, 'docs'));
  await fsp.writeFile(path.join(fx.root, 'docs', 'a.txt'), 'from the share');
});
afterAll(async () => {
  // The client's sessions are closed first, while the fixture they talk to still exists. This also
  // covers a test that failed before its own disconnect.
  await disconnectAllFtp();
  await fx.cleanup();
});

describe.each(['ftp', 'sftp'])('our remote client against our %s server', (protocol) => {
  it('connects, lists, downloads, makes, renames and deletes', async () => {
    await fx.start({ protocol });
    const connected = await ftpConnect({ protocol, host: '127.0.0.1', port: fx.port, user: 'tolvane', password: 'secret-1' });
    expect(connected.ok, connected.error).toBe(true);
    const id = connected.connection!.id;
    const at = (p: string) => buildFtpPath(id, p, protocol);

    const listing = await listFtpDirectory(at('/docs'));
    expect(listing.error).toBeUndefined();
    // 14 is the byte length of "from the share".
    expect(listing.entries.map((e) => [e.name, e.size, e.isDirectory])).toEqual([['a.txt', 14, false]]);

    const staged = await downloadFtpToTempCache(at('/docs/a.txt'));
    expect(await fsp.readFile(staged!, 'utf8')).toBe('from the share');

    expect((await createFtpFolder(at('/'), `made-${protocol}`)).ok).toBe(true);
    expect((await renameFtpItem(at(`/made-${protocol}`), `renamed-${protocol}`)).ok).toBe(true);
    // Looks at the share on disk, so the check does not rest on the client's own answer.
    expect((await fsp.stat(path.join(fx.root, `renamed-${protocol}`))).isDirectory()).toBe(true);
    const deleted = await deleteFtpItems([at(`/renamed-${protocol}`)]);
    expect(deleted).toEqual({ succeeded: [at(`/renamed-${protocol}`)], errors: [] });
    await expect(fsp.stat(path.join(fx.root, `renamed-${protocol}`))).rejects.toThrow();
    await disconnectAllFtp();
  });

  it('is refused with a wrong password', async () => {
    await fx.start({ protocol });
    // Differs from the accepted password in letter case alone.
    const refused = await ftpConnect({ protocol, host: '127.0.0.1', port: fx.port, user: 'tolvane', password: 'SECRET-1' });
    expect(refused.ok).toBe(false);
  });
});
