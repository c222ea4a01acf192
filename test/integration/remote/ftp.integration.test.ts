/*
 * Tests the app's remote client over plain FTP, explicit TLS and implicit TLS against real vsftpd
 * servers. The client runs in a child process behind the driver, while the tests look at the
 * server's home folder directly on disk. Three connections, "plain", "tls" and "implicit", are
 * opened once and shared by all tests, so a test that opens others must close them again. The
 * servers share one user and home, which lets a file sent through one connection be checked, or
 * reached through another, under the same path.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RemoteConnectionConfig } from '../../../src/shared/api';
import { createTestCertificates, startVsftpd, type TestCertificates, type VsftpdInstance } from '../../support/vsftpd';
import { startRemoteDriver, type RemoteDriver } from './driverClient';
import { serverHome } from './serverHome';

const sha256 = async (file: string) => createHash('sha256').update(await readFile(file)).digest('hex');

describe('FTP and FTPS against vsftpd', () => {
  let work: string;
  let certs: TestCertificates;
  let explicit: VsftpdInstance; // plain FTP and AUTH TLS on one port
  let implicit: VsftpdInstance;
  let wrongName: VsftpdInstance;
  let remote: RemoteDriver;
  let home: string;

  // Settings for a login that should succeed; a test passes in change just what it wants
  // different, and the spread comes last so that this wins.
  const config = (server: VsftpdInstance, change: Partial<RemoteConnectionConfig> = {}): RemoteConnectionConfig => ({
    protocol: 'ftp',
    host: server.host,
    port: server.port,
    user: server.user.name,
    password: server.user.password,
    initialPath: server.home,
    ...change,
  });

  // Handed over as functions because home and explicit get their values later, in beforeAll.
  const { serverFile, serverFolder } = serverHome(() => home, () => explicit.user);
  const rootOf = (id: string) => `ftp://${encodeURIComponent(id)}${home}`;

  beforeAll(async () => {
    work = await mkdtemp(path.join(os.tmpdir(), 'tolv-ftp-test-'));
    certs = await createTestCertificates(path.join(work, 'certs'));
    const anonymousRoot = path.join(work, 'anon');
    // vsftpd turns away an anonymous login whose root folder that login may write to; 0o755 gives
    // write access to the owner alone.
    await mkdir(anonymousRoot, { mode: 0o755 });
    await writeFile(path.join(anonymousRoot, 'welcome.txt'), 'hi');
    // This server has to start first, because the other two take over its user.
    explicit = await startVsftpd({ tls: 'explicit', certificate: certs.valid, anonymousRoot });
    implicit = await startVsftpd({ tls: 'implicit', certificate: certs.valid, user: explicit.user });
    wrongName = await startVsftpd({ tls: 'explicit', certificate: certs.wrongName, user: explicit.user });
    home = explicit.home;
    // Node reads NODE_EXTRA_CA_CERTS once, when a process starts, so the test CA can be given to a
    // child but not added to the running test process. TMPDIR moves the client's temporary files
    // to where the tests can inspect them.
    remote = startRemoteDriver({ NODE_EXTRA_CA_CERTS: certs.caFile, TMPDIR: path.join(work, 'tmp') });
    await mkdir(path.join(work, 'tmp'));
    // The order counts: later tests expect the connections listed as plain, tls, implicit.
    for (const [id, server, secure] of [
      ['plain', explicit, false],
      ['tls', explicit, true],
      ['implicit', implicit, 'implicit'],
    ] as const) {
      const answer = await remote.call('ftpConnect', config(server, { id, secure }));
      expect(answer, `connect ${id}`).toMatchObject({ ok: true });
    }
  });

  afterAll(async () => {
    // The optional calls let the clean-up run to its end when beforeAll failed before every server
    // was started.
    await remote?.stop();
    await wrongName?.stop();
    await implicit?.stop();
    await explicit?.stop();
    await rm(work, { recursive: true, force: true });
  });

  describe('connecting', () => {
    it('describes each open connection, in the order they were opened', async () => {
      const connections = await remote.call('ftpListConnections');
      expect(connections.map((c) => [c.id, c.secure, c.user, c.rootPath])).toEqual([
        ['plain', false, explicit.user.name, rootOf('plain')],
        ['tls', true, explicit.user.name, rootOf('tls')],
        ['implicit', 'implicit', explicit.user.name, rootOf('implicit')],
      ]);
    });

    // The configurations are wrapped in functions because this table is built before beforeAll has
    // started the servers. The pattern /./ accepts any reason that is not blank.
    it.each<[string, () => RemoteConnectionConfig, RegExp]>([
      ['a wrong password', () => config(explicit, { password: 'wrong' }), /^530 Login incorrect/],
      ['a certificate for another name', () => config(wrongName, { secure: true }), /does not match certificate's altnames/],
      ['implicit TLS against a plain server', () => config(explicit, { secure: 'implicit', port: explicit.port }), /./],
      ['a port where nothing listens', () => config(explicit, { port: 1 }), /ECONNREFUSED/],
      ['a blank host', () => config(explicit, { host: '   ' }), /^Host address is required\.$/],
    ])('refuses %s with the reason and registers nothing', async (_label, make, message) => {
      // The id comes after the spread, so each case tries to register under "refused" and the
      // check below knows what to look for.
      const answer = await remote.call('ftpConnect', { ...make(), id: 'refused' });
      expect(answer.ok).toBe(false);
      expect(answer.error).toMatch(message);
      expect((await remote.call('ftpListConnections')).map((c) => c.id)).not.toContain('refused');
    });

    it('trusts only the system roots and NODE_EXTRA_CA_CERTS: the product knows nothing of the test CA', async () => {
      // Needs a process of its own, since the shared driver was started with the test CA in its
      // environment.
      const bare = startRemoteDriver({ NODE_EXTRA_CA_CERTS: '' });
      try {
        const answer = await bare.call('ftpConnect', config(explicit, { secure: true }));
        expect(answer.ok).toBe(false);
        expect(answer.error).toMatch(/certificate/i);
      } finally {
        await bare.stop();
      }
    });

    it('logs in as "anonymous" for an anonymous login whatever the user field holds', async () => {
      // config still fills in the real account's name and password here, so the reported user
      // shows that the anonymous flag wins over them.
      const answer = await remote.call('ftpConnect', config(explicit, { id: 'anon', anonymous: true, initialPath: '/' }));
      expect(answer).toMatchObject({ ok: true, connection: { user: 'anonymous', rootPath: 'ftp://anon/' } });
      // The anonymous root is not the user's home: the login really was anonymous.
      expect((await remote.call('listFtpDirectory', 'ftp://anon/')).entries.map((e) => e.name)).toEqual(['welcome.txt']);
      // The shared connection list must be back to its three entries for the next test.
      await remote.call('ftpDisconnect', 'anon');
    });

    it('replaces a connection that reuses an id, listing it once and last', async () => {
      await remote.call('ftpConnect', config(explicit, { id: 'again' }));
      await remote.call('ftpConnect', config(explicit, { id: 'other' }));
      const second = await remote.call('ftpConnect', config(explicit, { id: 'again', name: 'Second' }));
      expect(second.ok).toBe(true);
      // Opened as again, other, again: the second "again" removes the first and goes to the end,
      // which leaves other, again.
      const ids = (await remote.call('ftpListConnections')).map((c) => c.id);
      expect(ids.filter((id) => id === 'again')).toHaveLength(1);
      expect(ids.slice(-2)).toEqual(['other', 'again']);
      await remote.call('ftpDisconnect', 'again');
      await remote.call('ftpDisconnect', 'other');
      // Disconnecting an id that does not exist must resolve quietly; a rejection would fail the
      // test here.
      await remote.call('ftpDisconnect', 'never-was');
      expect((await remote.call('ftpListConnections')).map((c) => c.id)).toEqual(['plain', 'tls', 'implicit']);
    });
  });

  describe.each(['plain', 'tls', 'implicit'])('file operations over %s', (id) => {
    // A function, because home is still unset when the tests are being collected.
    const folder = () => `${rootOf(id)}/ops-${id}`;

    it('creates, lists, renames, saves and deletes', async () => {
      // The blanks around the name must be gone from the path in the answer.
      const made = await remote.call('createFtpFolder', rootOf(id), ` ops-${id} `);
      expect(made).toEqual({ ok: true, path: folder() });
      // FTP makes missing parents and accepts an existing folder.
      expect(await remote.call('createFtpFolder', rootOf(id), `ops-${id}`)).toMatchObject({ ok: true });
      // A slash in the name makes nested folders, and the answer gives the path of the innermost
      // one.
      expect(await remote.call('createFtpFolder', folder(), 'deep/er')).toMatchObject({ ok: true, path: `${folder()}/deep/er` });

      expect(await remote.call('createFtpFile', folder(), 'note.TXT', 'first')).toEqual({ ok: true, path: `${folder()}/note.TXT` });
      // Creating a file over an existing one replaces its content and is not an error.
      expect(await remote.call('createFtpFile', folder(), 'note.TXT', 'replaced')).toMatchObject({ ok: true });
      expect(await readFile(path.join(home, `ops-${id}`, 'note.TXT'), 'utf8')).toBe('replaced');

      const listing = await remote.call('listFtpDirectory', folder());
      expect(listing.error).toBeUndefined();
      expect(listing.parentPath).toBe(rootOf(id));
      // The order of entries is left open here. The extension comes out in lower case with its
      // dot, folders report size 0, and 8 is the length of "replaced".
      expect(listing.entries.map((e) => [e.name, e.isDirectory, e.extension, e.size])).toEqual(
        expect.arrayContaining([
          ['deep', true, '', 0],
          ['note.TXT', false, '.txt', 8],
        ]),
      );
      const note = listing.entries.find((e) => e.name === 'note.TXT')!;
      // Five minutes of leeway, as an FTP listing may give times without seconds.
      expect(Math.abs(note.modifiedAt - Date.now())).toBeLessThan(5 * 60_000);

      const renamed = await remote.call('renameFtpItem', `${folder()}/note.TXT`, ' renamed.md ');
      expect(renamed).toEqual({ ok: true, newPath: `${folder()}/renamed.md` });
      // The é takes two bytes in UTF-8, so this also checks the encoding on the way to the server.
      expect(await remote.call('saveFtpTextFile', `${folder()}/renamed.md`, '# héllo')).toEqual({ ok: true });
      expect(await readFile(path.join(home, `ops-${id}`, 'renamed.md'), 'utf8')).toBe('# héllo');

      // The folder goes through the second attempt (remove as a folder) with its contents.
      const removed = await remote.call('deleteFtpItems', [folder(), `${rootOf(id)}/missing-${id}`]);
      expect(removed.succeeded).toEqual([folder()]);
      expect(removed.errors).toEqual([{ path: `${rootOf(id)}/missing-${id}`, error: expect.stringMatching(/^550/) }]);
      await expect(stat(path.join(home, `ops-${id}`))).rejects.toThrow();
      // No staging files are left behind by create and save.
      expect((await readdir(path.join(work, 'tmp'))).filter((name) => name.startsWith('tolv-remote-'))).toEqual([]);
    });

    it('uploads and downloads a folder tree and a large file intact', async () => {
      const local = path.join(work, `tree-${id}`);
      await mkdir(path.join(local, 'a', 'b'), { recursive: true });
      await writeFile(path.join(local, 'a', 'one.txt'), 'one');
      await writeFile(path.join(local, 'a', 'b', 'two.bin'), randomBytes(70_000));
      // A link back up the tree would never end if links were followed; links are passed over.
      await symlink('..', path.join(local, 'a', 'b', 'up'));
      const big = path.join(work, `big-${id}.bin`);
      // 25,165,837 bytes: the odd 13 keep the size off any round block boundary, so a lost last
      // piece would show in the hash.
      await writeFile(big, randomBytes(24 * 1024 * 1024 + 13));

      const up = await remote.transfer('copy', [local, big], rootOf(id), `up-${id}`);
      expect(up.result.errors).toEqual([]);
      expect(up.result.succeeded).toEqual([
        { oldPath: local, newPath: `${rootOf(id)}/tree-${id}` },
        { oldPath: big, newPath: `${rootOf(id)}/big-${id}.bin` },
      ]);
      // Two items give three events, one at the start of each and a closing one. The folder counts
      // as a single item, however many files it holds.
      expect(up.progress.map((p) => p.label)).toEqual(['Uploading via FTP', 'Uploading via FTP', 'Remote transfer complete']);
      expect(await sha256(path.join(home, `big-${id}.bin`))).toBe(await sha256(big));
      await expect(stat(path.join(home, `tree-${id}`, 'a', 'b', 'up'))).rejects.toThrow();

      // A fresh folder, so the files compared below have made the whole trip to the server and
      // back.
      const back = path.join(work, `back-${id}`);
      await mkdir(back);
      const down = await remote.transfer('copy', [`${rootOf(id)}/tree-${id}`, `${rootOf(id)}/big-${id}.bin`], back, `down-${id}`);
      expect(down.result.errors).toEqual([]);
      expect(down.progress[0]).toMatchObject({ label: 'Downloading via FTP', currentItem: `tree-${id}`, completed: 0, total: 2 });
      expect(await readFile(path.join(back, `tree-${id}`, 'a', 'one.txt'), 'utf8')).toBe('one');
      expect(await sha256(path.join(back, `tree-${id}`, 'a', 'b', 'two.bin'))).toBe(await sha256(path.join(local, 'a', 'b', 'two.bin')));
      expect(await sha256(path.join(back, `big-${id}.bin`))).toBe(await sha256(big));
    });
  });

  describe('listings', () => {
    beforeAll(async () => {
      for (const name of ['.cache', 'b10', 'B9', 'b1']) await serverFolder(`list/${name}`);
      // Together these names cover a hidden folder, mixed letter case, numbers of different
      // length, a plain file and a link to a folder.
      await serverFile('list/a.TXT', 'abc');
      await symlink(path.join(home, 'list', 'b1'), path.join(home, 'list', 'to-b1'));
    });

    it('drops dot entries and hidden names unless asked for them', async () => {
      const plain = await remote.call('listFtpDirectory', `${rootOf('plain')}/list`);
      // The names are sorted here because the listing's own order is not under test. The default
      // sort puts capitals first, hence B9 before a.TXT.
      expect(plain.entries.map((e) => e.name).sort()).toEqual(['B9', 'a.TXT', 'b1', 'b10', 'to-b1']);
      const all = await remote.call('listFtpDirectory', `${rootOf('plain')}/list/`, true);
      // The slash at the end of the request is not part of the path in the answer.
      expect(all.path).toBe(`${rootOf('plain')}/list`);
      // The leading dot marks a hidden name and does not start an extension.
      expect(all.entries.find((e) => e.name === '.cache')).toMatchObject({ isHidden: true, isDirectory: true, extension: '' });
      expect(all.entries.map((e) => e.name)).not.toContain('.');
      expect(all.entries.find((e) => e.name === 'to-b1')).toMatchObject({ isSymlink: true });
    });

    it('sorts subfolders by name, ignoring case and reading digit runs as numbers', async () => {
      const folders = await remote.call('listFtpSubfolders', `${rootOf('tls')}/list`);
      // A plain string sort would give B9, b1, b10. Ignoring case and comparing 1, 9 and 10 as
      // numbers gives this order. The hidden folder, the file and the link are absent.
      expect(folders.map((e) => e.name)).toEqual(['b1', 'B9', 'b10']);
    });

    it('answers failures inside the listing', async () => {
      // The call resolves with an empty list and an error text and does not reject, so a caller
      // has to look at error before trusting the entries.
      expect(await remote.call('listFtpDirectory', 'ftp://nobody/x')).toEqual({
        path: 'ftp://nobody/x',
        entries: [],
        parentPath: 'ftp://nobody/',
        error: 'FTP connection "nobody" is disconnected. Reconnect from the FTP/SFTP dialog.',
      });
      // The id "plain" is open, but as FTP; the scheme in the path must match the connection too.
      expect((await remote.call('listFtpDirectory', 'sftp://plain/')).error).toBe(
        'SFTP connection "plain" is disconnected. Reconnect from the FTP/SFTP dialog.',
      );
    });
  });

  describe('deleting links', () => {
    it('never clears the folder behind a link whose removal the server refuses', async () => {
      await serverFile('linked/target/precious.txt', 'keep');
      // The link sits in a folder the FTP user may not change, so removing it fails.
      await mkdir(path.join(home, 'locked'));
      await symlink(path.join(home, 'linked', 'target'), path.join(home, 'locked', 'link'));
      const answer = await remote.call('deleteFtpItems', [`${rootOf('plain')}/locked/link`]);
      expect(answer.succeeded).toEqual([]);
      expect(answer.errors).toEqual([{ path: `${rootOf('plain')}/locked/link`, error: expect.stringMatching(/^550/) }]);
      // This is the check that matters: a refused removal is tried again as a folder, and
      // following the link there would empty its target.
      expect(await readFile(path.join(home, 'linked', 'target', 'precious.txt'), 'utf8')).toBe('keep');
    });

    it('removes a link itself when the server allows it, leaving its target', async () => {
      await serverFile('linked2/target/precious.txt', 'keep');
      await symlink(path.join(home, 'linked2', 'target'), path.join(home, 'linked2', 'link'));
      const answer = await remote.call('deleteFtpItems', [`${rootOf('plain')}/linked2/link`]);
      // The link is reported under its own path, and the next line makes sure that the file behind
      // it is untouched.
      expect(answer).toEqual({ succeeded: [`${rootOf('plain')}/linked2/link`], errors: [] });
      expect(await readFile(path.join(home, 'linked2', 'target', 'precious.txt'), 'utf8')).toBe('keep');
    });
  });

  describe('transfers', () => {
    it('reports two of three items when the second fails, with four progress events', async () => {
      const a = path.join(work, 'three-a.txt');
      const c = path.join(work, 'three-c.txt');
      await writeFile(a, 'a');
      await writeFile(c, 'c');
      // The missing file stands in the middle, so that c shows the transfer going on after a
      // failure.
      const { result, progress } = await remote.transfer('copy', [a, path.join(work, 'three-missing.txt'), c], rootOf('plain'), 'op-three');
      expect(result.succeeded.map((m) => m.oldPath)).toEqual([a, c]);
      expect(result.errors).toEqual([{ path: path.join(work, 'three-missing.txt'), error: expect.stringMatching(/ENOENT/) }]);
      expect(result.skipped).toEqual([]);
      expect(progress).toHaveLength(4);
      // completed counts items dealt with, failed ones included: it reaches 3 although two
      // succeeded. Only the last event has done set.
      expect(progress.map((p) => [p.completed, p.done])).toEqual([[0, false], [1, false], [2, false], [3, true]]);
      expect(progress[3]).toEqual({ opId: 'op-three', label: 'Remote transfer complete', currentItem: '', completed: 3, total: 3, done: true });
    });

    it('leaves a local file of the same name as it was when its download is refused', async () => {
      const dest = path.join(work, 'refused');
      await mkdir(dest);
      await writeFile(path.join(dest, 'absent.txt'), 'kept');
      const { result } = await remote.transfer('copy', [`${rootOf('plain')}/absent.txt`], dest, 'op-refused');
      expect(result.errors).toEqual([{ path: `${rootOf('plain')}/absent.txt`, error: expect.stringMatching(/^550/) }]);
      expect(await readFile(path.join(dest, 'absent.txt'), 'utf8')).toBe('kept');
      // Beyond the old file being intact, no partly written file may remain beside it.
      expect(await readdir(dest)).toEqual(['absent.txt']);
    });

    it('moves within one connection by renaming on the server', async () => {
      const file = await serverFile('mv/src/keep.bin', randomBytes(1000));
      await serverFolder('mv/dst');
      // A rename keeps the inode while a copy would get a new one, so the number tells whether the
      // data stayed in place on the server.
      const inode = (await stat(file)).ino;
      const { result } = await remote.transfer('move', [`${rootOf('tls')}/mv/src/keep.bin`], `${rootOf('tls')}/mv/dst`, 'op-mv');
      expect(result.errors).toEqual([]);
      expect((await stat(path.join(home, 'mv', 'dst', 'keep.bin'))).ino).toBe(inode);
      await expect(stat(file)).rejects.toThrow();
    });

    it('copies between connections through the staging folder, and refuses a folder there', async () => {
      await serverFile('x/data.txt', 'between servers');
      await serverFolder('x/in');
      await serverFolder('x/sub');
      const { result, progress } = await remote.transfer(
        'copy',
        [`${rootOf('plain')}/x/data.txt`, `${rootOf('plain')}/x/sub`],
        `${rootOf('implicit')}/x/in`,
        'op-x',
      );
      expect(progress[0].label).toBe('Transferring via FTP');
      expect(result.succeeded).toEqual([{ oldPath: `${rootOf('plain')}/x/data.txt`, newPath: `${rootOf('implicit')}/x/in/data.txt` }]);
      // The refused folder does not hold back the file given in the same call.
      expect(result.errors.map((e) => e.path)).toEqual([`${rootOf('plain')}/x/sub`]);
      expect(await readFile(path.join(home, 'x', 'in', 'data.txt'), 'utf8')).toBe('between servers');
    });

    it('stages the same remote file twice into the same local path, fresh each time', async () => {
      await serverFile('stage/same.txt', 'one');
      const first = await remote.call('downloadFtpToTempCache', `${rootOf('plain')}/stage/same.txt`);
      // The cache folder is named after the first 12 hex digits of the SHA-1 of the full remote
      // path. Files of the same name from different places thus stay apart, and the file keeps its
      // own name.
      const digest = createHash('sha1').update(`${rootOf('plain')}/stage/same.txt`).digest('hex').slice(0, 12);
      expect(first).toBe(path.join(work, 'tmp', 'Tolvane-ftp-cache', digest, 'same.txt'));
      await serverFile('stage/same.txt', 'two');
      const second = await remote.call('downloadFtpToTempCache', `${rootOf('plain')}/stage/same.txt`);
      expect(second).toBe(first);
      // The path is the same as before but the content is the new one, so an earlier copy is not
      // simply handed out again.
      expect(await readFile(second!, 'utf8')).toBe('two');
      // Unlike a listing, a failed staging download rejects, with the server's own reply as the
      // message.
      await expect(remote.call('downloadFtpToTempCache', `${rootOf('plain')}/stage/none.txt`)).rejects.toThrow(/^550/);
    });
  });

  describe('sessions', () => {
    it('reopens a dropped control connection for the next listing without an error', async () => {
      await serverFile('drop/x.txt', 'x');
      expect((await remote.call('listFtpDirectory', `${rootOf('tls')}/drop`)).error).toBeUndefined();
      // Makes sure that a connection really was cut; with nothing dropped, the listing below would
      // prove nothing.
      expect(await explicit.dropConnections()).toBeGreaterThan(0);
      const after = await remote.call('listFtpDirectory', `${rootOf('tls')}/drop`);
      expect(after.error).toBeUndefined();
      expect(after.entries.map((e) => e.name)).toEqual(['x.txt']);
    });

    it('runs operations asked for at once one after the other; a failing first does not block the second', async () => {
      // vsftpd lists a missing folder as empty, so a failing rename stands in for the failing first step.
      const [failing, good] = await Promise.all([
        remote.call('renameFtpItem', `${rootOf('plain')}/does-not-exist`, 'x'),
        remote.call('listFtpDirectory', `${rootOf('plain')}/list`),
      ]);
      expect(failing).toEqual({ ok: false, error: expect.stringMatching(/^550/) });
      expect(good.error).toBeUndefined();
      expect(good.entries.length).toBeGreaterThan(0);
    });

    it('fails a connect to a server that never answers within the time-out', async () => {
      // Accepts the TCP connection but sends no greeting, so the connect succeeds at network level
      // and then waits. Port 0 lets the system pick a free one.
      const silent = net.createServer(() => undefined);
      await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
      const started = Date.now();
      try {
        const answer = await remote.call('ftpConnect', config(explicit, { id: 'silent', port: (silent.address() as net.AddressInfo).port }));
        expect(answer.ok).toBe(false);
        expect(answer.error).toMatch(/timeout/i);
        // The lower bound shows that the client waited for its time-out and was not simply turned
        // away. The test's own limit of 60 seconds lies above the upper bound, so a slow answer
        // fails on the check itself.
        expect(Date.now() - started).toBeGreaterThanOrEqual(19_000);
        expect(Date.now() - started).toBeLessThan(40_000);
      } finally {
        silent.close();
      }
    }, 60_000);
  });
});
