/*
 * Drives the remote client against a real sshd process and checks each outcome from two sides: the
 * answer the client gives, and what then lies in the server's home folder on disk. The outer setup
 * starts the server and opens connection "pw", whose location `root` prefixes nearly all remote
 * paths used here. Connections and fixtures carry over between tests, so order counts: connection
 * "key" from the first login test serves a later transfer, and the folder made in one item test is
 * filled and deleted by the next. Fixtures are written straight to disk and handed to the server's
 * user, so the client meets files it may read, change and delete.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createFtpFile,
  createFtpFolder,
  deleteFtpItems,
  disconnectAllFtp,
  downloadFtpToTempCache,
  ftpConnect,
  ftpDisconnect,
  ftpListConnections,
  listFtpDirectory,
  listFtpSubfolders,
  renameFtpItem,
  saveFtpTextFile,
  transferFtpItems,
} from '../../../src/backend/remote/ftpClient';
import type { RemoteConnectionConfig, TransferOperation, TransferProgress } from '../../../src/shared/api';
import { startSshd, type SshdInstance } from '../../support/sshd';
import { serverHome } from './serverHome';

/**
 * Comparing digests keeps a mismatch down to two short strings instead of a dump of the files'
 * bytes. The whole file is read into memory first, which the largest fixture, about 96 MiB, still
 * allows.
 */
const sha256 = async (file: string) => createHash('sha256').update(await readFile(file)).digest('hex');

describe('SFTP against OpenSSH sshd', () => {
  let work: string;
  let sshd: SshdInstance;
  let home: string;
  let root: string;

  // Built anew at each call, because `sshd` is unset until the setup has run. `change` is spread
  // last so that it wins: a key login passes `password: ''` to take the default password out of
  // play.
  const config = (change: Partial<RemoteConnectionConfig> = {}): RemoteConnectionConfig => ({
    protocol: 'sftp',
    host: sshd.host,
    port: sshd.port,
    user: sshd.user.name,
    password: sshd.user.password,
    initialPath: sshd.home,
    ...change,
  });
  const { serverFile, serverFolder } = serverHome(() => home, () => sshd.user);
  // Gathers the progress events beside the result, so a test can check both their order and their
  // number. Every call uses the same operation id.
  const transfer = async (operation: TransferOperation, sources: string[], destination: string) => {
    const progress: TransferProgress[] = [];
    const result = await transferFtpItems(operation, sources, destination, 'op', (event) => progress.push(event));
    return { result, progress };
  };

  beforeAll(async () => {
    work = await mkdtemp(path.join(os.tmpdir(), 'tolv-sftp-test-'));
    // Host keys are remembered in the per-user data folder; this suite has its own.
    process.env.XDG_CONFIG_HOME = path.join(work, 'config');
    // The server starts while TMPDIR still has its old value: `mkdtemp` makes `work` accessible to
    // its owner alone, and a server home below it would be out of reach for the server's user.
    sshd = await startSshd();
    // Staging folders go below the system temporary folder; keep this suite's inside its own.
    process.env.TMPDIR = path.join(work, 'tmp');
    // `os.tmpdir()` only reports the value of TMPDIR and creates nothing, so the folder has to
    // exist before the first staging.
    await mkdir(process.env.TMPDIR);
    home = sshd.home;
    const answer = await ftpConnect(config({ id: 'pw' }));
    expect(answer).toMatchObject({ ok: true });
    root = answer.connection!.rootPath;
  });

  // Sessions are closed while the server can still answer, and the work folder goes last because
  // the known hosts and the staged files live in it. The optional call covers a setup that failed
  // before `sshd` was assigned; without it, that second error would keep the folder from being
  // removed.
  afterAll(async () => {
    await disconnectAllFtp();
    await sshd?.stop();
    await rm(work, { recursive: true, force: true });
  });

  describe('connecting', () => {
    it('logs in with a password, a key, and a key protected by a passphrase', async () => {
      // A location is the scheme, the connection id and the absolute server path. The home path
      // brings its own leading slash, so none is added between id and path.
      expect(root).toBe(`sftp://pw${home}`);
      // The empty password leaves the key as the only way in. The line breaks around the key check
      // that surrounding white space, as left by pasting, does no harm.
      const byKey = await ftpConnect(config({ id: 'key', password: '', privateKey: `\n${sshd.plainKey.privateKey}\n` }));
      expect(byKey).toMatchObject({ ok: true, connection: { protocol: 'sftp', secure: true, port: sshd.port } });
      const byPassphrase = await ftpConnect(
        config({ id: 'pass', password: '', privateKey: sshd.passphraseKey.privateKey, passphrase: sshd.passphraseKey.passphrase }),
      );
      expect(byPassphrase).toMatchObject({ ok: true });
      expect((await listFtpDirectory('sftp://pass/')).error).toBeUndefined();
      await ftpDisconnect('pass');
      // Only "pass" is closed. "key" stays open on purpose of the later transfer between two
      // connections, and the list keeps the order in which the connections were opened.
      expect((await ftpListConnections()).map((c) => c.id)).toEqual(['pw', 'key']);
    });

    it.each<[string, Partial<RemoteConnectionConfig>, RegExp]>([
      ['a wrong password', { password: 'wrong' }, /All configured authentication methods failed/],
      ['a guest login with an empty password', { anonymous: true }, /All configured authentication methods failed/],
      ['a key with a wrong passphrase', { password: '', privateKey: 'x', passphrase: 'nope' }, /Cannot parse privateKey/],
      ['a port where nothing listens', { port: 1 }, /ECONNREFUSED/],
    ])('refuses %s with the reason and registers nothing', async (_label, change, message) => {
      // The table is built while tests are collected, before any server runs, so the row cannot
      // hold the generated key itself. It is filled in here, which leaves the wrong passphrase as
      // the one cause of the refusal.
      if (change.privateKey === 'x') change.privateKey = sshd.passphraseKey.privateKey;
      const answer = await ftpConnect(config({ id: 'refused', ...change }));
      expect(answer.ok).toBe(false);
      expect(answer.error).toMatch(message);
      expect((await ftpListConnections()).map((c) => c.id)).not.toContain('refused');
    });

    it('remembers the host key and refuses a server whose key has changed', async () => {
      // The server's user must reach its home: start it outside this suite's private temporary folder.
      const staging = process.env.TMPDIR;
      delete process.env.TMPDIR;
      // `finally` puts TMPDIR back whether the start succeeds or fails; otherwise later staging
      // would land outside this suite's folder.
      const other = await startSshd().finally(() => (process.env.TMPDIR = staging));
      try {
        const first = await ftpConnect(config({ id: 'hk', port: other.port, user: other.user.name, password: other.user.password }));
        expect(first.ok).toBe(true);
        const knownHosts = await readFile(path.join(work, 'config', 'Tolvane', 'known_hosts'), 'utf8');
        // The entry lies below XDG_CONFIG_HOME, set in the outer setup, and has the OpenSSH form
        // for a port other than 22: host in brackets, then the port, then the key. The port is
        // part of the entry, so this server and the suite's main one do not clash on 127.0.0.1.
        expect(knownHosts).toContain(`[127.0.0.1]:${other.port} ${await other.hostPublicKey()}`);
        // Closing the session makes the next connect with this id perform a new handshake, the
        // moment at which a host key can be compared with the remembered one.
        await ftpDisconnect('hk');

        await other.restart({ newHostKey: true });
        const again = await ftpConnect(config({ id: 'hk', port: other.port, user: other.user.name, password: other.user.password }));
        expect(again.ok).toBe(false);
        // The dots are escaped so that they match only dots, and the anchor demands that the
        // message starts with this reason rather than wrapping it in another error.
        expect(again.error).toMatch(new RegExp(`^The host key of 127\\.0\\.0\\.1:${other.port} has changed`));
        expect(again.error).not.toContain(other.user.password);
        expect((await ftpListConnections()).map((c) => c.id)).not.toContain('hk');
      } finally {
        await other.stop();
      }
    });

    it('fails a connect to a server that never answers within the time-out', async () => {
      // Accepts the TCP connection but never sends an SSH greeting, so the connect neither fails
      // nor advances by itself. Port 0 below lets the system pick a free port.
      const silent = net.createServer(() => undefined);
      await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
      const started = Date.now();
      try {
        const answer = await ftpConnect(config({ id: 'silent', port: (silent.address() as net.AddressInfo).port }));
        expect(answer.ok).toBe(false);
        expect(answer.error).toMatch(/timed out/i);
        // The lower bound shows that the client really waited instead of failing early, and the
        // upper one that it gave up by itself. A failure after 20 seconds passes both. The test's
        // own limit of 60 seconds is needed because the runner's default is far shorter.
        expect(Date.now() - started).toBeGreaterThanOrEqual(19_000);
        expect(Date.now() - started).toBeLessThan(40_000);
      } finally {
        silent.close();
      }
    }, 60_000);
  });

  describe('listings', () => {
    beforeAll(async () => {
      for (const name of ['.cache', 'b10', 'B9', 'b1', 'target']) await serverFolder(`list/${name}`);
      await serverFile('list/a.TXT', 'abc');
      await serverFile('list/target/inside.txt', 'keep me');
      // Created after the last change of owner, so the link stays with the user running the tests.
      // The server's user can still delete it later, since removing an entry takes write access to
      // the folder holding it, not ownership of the link.
      await symlink(path.join(home, 'list', 'target'), path.join(home, 'list', 'link'));
    });

    it('drops dot entries and hidden names unless asked, and shows a link to a folder as a link', async () => {
      const listing = await listFtpDirectory(`${root}/list/`);
      expect(listing.path).toBe(`${root}/list`);
      expect(listing.parentPath).toBe(root);
      // The plain `sort()` goes by character code, which puts `B9` ahead of the lower-case names;
      // it only makes the comparison independent of the order the server lists in.
      expect(listing.entries.map((e) => e.name).sort()).toEqual(['B9', 'a.TXT', 'b1', 'b10', 'link', 'target']);
      expect(listing.entries.find((e) => e.name === 'a.TXT')).toMatchObject({
        extension: '.txt',
        size: 3,
        isHidden: false,
        path: `${root}/list/a.TXT`,
      });
      // The link is not reported as a folder although its target is one, so code that descends
      // into folders has no reason to enter it.
      expect(listing.entries.find((e) => e.name === 'link')).toMatchObject({ isSymlink: true, isDirectory: false });
      const all = await listFtpDirectory(`${root}/list`, true);
      expect(all.entries.find((e) => e.name === '.cache')).toMatchObject({ isHidden: true, isDirectory: true, extension: '' });
      expect(all.entries.map((e) => e.name)).not.toContain('..');
    });

    it('sorts subfolders by name, ignoring case and reading digit runs as numbers', async () => {
      // Compared as numbers, 9 comes before 10, giving `b1`, `B9`, `b10`; by character code it
      // would be `B9`, `b1`, `b10`. The hidden `.cache` and the link are left out.
      expect((await listFtpSubfolders(`${root}/list`)).map((e) => e.name)).toEqual(['b1', 'B9', 'b10', 'target']);
      // A missing folder gives an empty list here, whereas `listFtpDirectory` reports the reason
      // in its `error` field.
      expect(await listFtpSubfolders(`${root}/no-such`)).toEqual([]);
    });

    it('deletes a link to a folder as the link, leaving the folder it points to', async () => {
      const answer = await deleteFtpItems([`${root}/list/link`]);
      expect(answer).toEqual({ succeeded: [`${root}/list/link`], errors: [] });
      // `stat` follows links, so it would also reject for a link whose target is gone. The next
      // check, reading a file inside the target, rules that out: the link itself was removed.
      await expect(stat(path.join(home, 'list', 'link'))).rejects.toThrow();
      expect(await readFile(path.join(home, 'list', 'target', 'inside.txt'), 'utf8')).toBe('keep me');
    });

    // The second row asks for an id that is open, but under the other scheme: a connection is
    // found only when protocol and id both match.
    it.each([
      ['sftp://nobody/x', 'SFTP connection "nobody" is disconnected. Reconnect from the FTP/SFTP dialog.'],
      ['ftp://pw/', 'FTP connection "pw" is disconnected. Reconnect from the FTP/SFTP dialog.'],
      ['sftp://', 'SFTP connection "" is disconnected. Reconnect from the FTP/SFTP dialog.'],
    ])('answers %s with an error in the listing', async (location, error) => {
      expect(await listFtpDirectory(location)).toMatchObject({ entries: [], error });
    });

    it('answers a missing folder with the server message', async () => {
      expect(await listFtpDirectory(`${root}/no-such`)).toMatchObject({ entries: [], error: 'No such file' });
    });
  });

  describe('item operations', () => {
    it('creates a folder once: a second create of the same name fails', async () => {
      // Spaces around the name are trimmed, so the second create collides with the first. The
      // server's answer is the bare "Failure" because the SFTP version OpenSSH speaks has no
      // status for an item that already exists.
      expect(await createFtpFolder(root, ' made ')).toEqual({ ok: true, path: `${root}/made` });
      expect(await createFtpFolder(root, 'made')).toEqual({ ok: false, error: 'Failure' });
      // A name holding a slash is a path: SFTP does not make missing parents.
      expect((await createFtpFolder(root, 'missing/child')).ok).toBe(false);
    });

    it('creates, replaces, renames and saves files, and deletes a folder with its contents', async () => {
      expect(await createFtpFile(`${root}/made`, 'f.txt', 'one')).toEqual({ ok: true, path: `${root}/made/f.txt` });
      expect(await createFtpFile(`${root}/made`, 'f.txt', 'two')).toMatchObject({ ok: true });
      expect(await readFile(path.join(home, 'made', 'f.txt'), 'utf8')).toBe('two');
      // The new name is given as plain text, while locations are percent-encoded: `g h.txt` comes
      // back as `g%20h.txt`. The save that follows uses that location and must reach the file with
      // the real space.
      expect(await renameFtpItem(`${root}/made/f.txt`, 'g h.txt')).toEqual({ ok: true, newPath: `${root}/made/g%20h.txt` });
      expect(await saveFtpTextFile(`${root}/made/g%20h.txt`, 'ünïcode')).toEqual({ ok: true });
      expect(await readFile(path.join(home, 'made', 'g h.txt'), 'utf8')).toBe('ünïcode');
      expect(await renameFtpItem(`${root}/made/none`, 'x')).toEqual({ ok: false, error: 'No such file' });

      await serverFile('made/deep/er/file.bin', randomBytes(100));
      // One good item and three bad ones in a single call: a failure must not stop the rest. The
      // last two both lead to the server's home, once directly and once through `..`, and the home
      // folder has to survive them.
      const removed = await deleteFtpItems([`${root}/made`, `${root}/gone`, root, `${root}/made/..`]);
      expect(removed.succeeded).toEqual([`${root}/made`]);
      expect(removed.errors.map((e) => [e.path, e.error])).toEqual([
        [`${root}/gone`, 'No such file'],
        [root, expect.any(String)],
        [`${root}/made/..`, expect.stringMatching(/does not name a remote item/)],
      ]);
      await expect(stat(path.join(home, 'made'))).rejects.toThrow();
      expect((await stat(home)).isDirectory()).toBe(true);
    });

    it('stages the same file twice into one local path, downloading it anew', async () => {
      await serverFile('stage/same.txt', 'one');
      const first = await downloadFtpToTempCache(`${root}/stage/same.txt`);
      // The staging folder is named after the first 12 hex digits of the SHA-1 of the full
      // location, so one location maps to one local path, while files of equal name from different
      // folders stay apart.
      const digest = createHash('sha1').update(`${root}/stage/same.txt`).digest('hex').slice(0, 12);
      expect(first).toBe(path.join(os.tmpdir(), 'Tolvane-ftp-cache', digest, 'same.txt'));
      await serverFile('stage/same.txt', 'two');
      expect(await downloadFtpToTempCache(`${root}/stage/same.txt`)).toBe(first);
      // Both contents are three bytes long, so a cache that compared sizes alone would still hand
      // out `one`.
      expect(await readFile(first!, 'utf8')).toBe('two');
      await expect(downloadFtpToTempCache(`${root}/stage/none.txt`)).rejects.toThrow('No such file');
    });
  });

  describe('transfers', () => {
    it('uploads and downloads folder trees and a large file intact', async () => {
      const local = path.join(work, 'tree');
      await mkdir(path.join(local, 'a', 'b'), { recursive: true });
      await writeFile(path.join(local, 'a', 'one.txt'), 'one');
      await writeFile(path.join(local, 'a', 'b', 'two.bin'), randomBytes(300_001));
      await symlink('/etc', path.join(local, 'a', 'link-out'));
      const big = path.join(work, 'big.bin');
      // The extra 7 bytes keep the size from being a multiple of any usual block size, so the last
      // piece is a short one and a lost or padded tail changes the digest.
      await writeFile(big, randomBytes(96 * 1024 * 1024 + 7));

      const up = await transfer('copy', [local, big], root);
      expect(up.result).toEqual({
        succeeded: [
          { oldPath: local, newPath: `${root}/tree` },
          { oldPath: big, newPath: `${root}/big.bin` },
        ],
        skipped: [],
        errors: [],
      });
      // One event is sent as each source starts and one at the end with no current item, so two
      // sources give three events. The files inside `tree` get none of their own.
      expect(up.progress.map((p) => [p.label, p.currentItem])).toEqual([
        ['Uploading via SFTP', 'tree'],
        ['Uploading via SFTP', 'big.bin'],
        ['Remote transfer complete', ''],
      ]);
      expect(await sha256(path.join(home, 'big.bin'))).toBe(await sha256(big));
      // Links inside an uploaded folder are passed over, never followed.
      await expect(stat(path.join(home, 'tree', 'a', 'link-out'))).rejects.toThrow();

      const back = path.join(work, 'back');
      await mkdir(back);
      const down = await transfer('copy', [`${root}/tree`, `${root}/big.bin`], back);
      expect(down.result.errors).toEqual([]);
      expect(down.progress[0]).toMatchObject({ label: 'Downloading via SFTP', currentItem: 'tree', completed: 0, total: 2 });
      expect(await readFile(path.join(back, 'tree', 'a', 'one.txt'), 'utf8')).toBe('one');
      expect(await sha256(path.join(back, 'tree', 'a', 'b', 'two.bin'))).toBe(await sha256(path.join(local, 'a', 'b', 'two.bin')));
      expect(await sha256(path.join(back, 'big.bin'))).toBe(await sha256(big));
    });

    it('moves a local file up and a remote file down, removing each source', async () => {
      const up = path.join(work, 'moving-up.txt');
      await writeFile(up, 'up');
      expect((await transfer('move', [up], root)).result.errors).toEqual([]);
      await expect(stat(up)).rejects.toThrow();
      expect(await readFile(path.join(home, 'moving-up.txt'), 'utf8')).toBe('up');

      const down = path.join(work, 'down-here');
      await mkdir(down);
      expect((await transfer('move', [`${root}/moving-up.txt`], down)).result.succeeded).toEqual([
        { oldPath: `${root}/moving-up.txt`, newPath: path.join(down, 'moving-up.txt') },
      ]);
      await expect(stat(path.join(home, 'moving-up.txt'))).rejects.toThrow();
      expect(await readFile(path.join(down, 'moving-up.txt'), 'utf8')).toBe('up');
    });

    it('reports two of three items when the second fails, with four progress events', async () => {
      await serverFile('three/a.txt', 'a');
      await serverFile('three/c.txt', 'c');
      const dest = path.join(work, 'three');
      await mkdir(dest);
      const { result, progress } = await transfer('copy', [`${root}/three/a.txt`, `${root}/three/b.txt`, `${root}/three/c.txt`], dest);
      expect(result.succeeded.map((m) => m.newPath)).toEqual([path.join(dest, 'a.txt'), path.join(dest, 'c.txt')]);
      expect(result.errors).toEqual([{ path: `${root}/three/b.txt`, error: 'No such file' }]);
      // The count covers items dealt with, not items that succeeded: the missing `b.txt` still
      // moves it from 1 to 2, and the last event reaches 3 of 3 with `done` set.
      expect(progress.map((p) => [p.completed, p.total, p.done])).toEqual([[0, 3, false], [1, 3, false], [2, 3, false], [3, 3, true]]);
    });

    it('moves within one connection by one rename, and copies there through the staging folder', async () => {
      const file = await serverFile('same/src/item.bin', randomBytes(5000));
      await serverFolder('same/dst');
      // Read before the move, as the path is gone afterwards. An equal inode number at the new
      // place shows that the server renamed the file instead of writing a new one.
      const inode = (await stat(file)).ino;
      const moved = await transfer('move', [`${root}/same/src/item.bin`], `${root}/same/dst`);
      expect(moved.result.succeeded).toEqual([{ oldPath: `${root}/same/src/item.bin`, newPath: `${root}/same/dst/item.bin` }]);
      expect(moved.progress[0].label).toBe('Transferring via SFTP');
      expect((await stat(path.join(home, 'same', 'dst', 'item.bin'))).ino).toBe(inode);
      await expect(stat(file)).rejects.toThrow();

      const copied = await transfer('copy', [`${root}/same/dst/item.bin`], `${root}/same/src`);
      expect(copied.result.errors).toEqual([]);
      expect((await stat(path.join(home, 'same', 'src', 'item.bin'))).ino).not.toBe(inode);
      expect(await sha256(path.join(home, 'same', 'src', 'item.bin'))).toBe(await sha256(path.join(home, 'same', 'dst', 'item.bin')));
      const digest = createHash('sha1').update(`${root}/same/dst/item.bin`).digest('hex').slice(0, 12);
      // The staged file is still there after the copy, under the digest of the source location,
      // which shows that the bytes went through the local machine.
      expect((await stat(path.join(os.tmpdir(), 'Tolvane-ftp-cache', digest, 'item.bin'))).size).toBe(5000);
    });

    it('fails a folder copied to another connection, since staging holds files only', async () => {
      await serverFolder('other/sub');
      // "key" was opened by the first login test and belongs to the same server, yet as another
      // connection it cannot take part in a rename.
      const { result } = await transfer('copy', [`${root}/other/sub`], 'sftp://key/tmp');
      expect(result.succeeded).toEqual([]);
      expect(result.errors).toEqual([{ path: `${root}/other/sub`, error: expect.any(String) }]);
    });

    it('answers unknown connections and bad names in the result, throwing nothing', async () => {
      const local = path.join(work, 'bad-input.txt');
      await writeFile(local, 'x');
      // `replace` changes the first match only, which is the id right after the scheme. The three
      // sources are a local file, an item on the same unknown connection, and an item on the open
      // one whose last piece is a cut-off UTF-8 sequence that `decodeURIComponent` would throw on.
      const { result } = await transfer('copy', [local, 'sftp://ghost/a%2Fb', `${root}/x/%E0%A4`], root.replace('pw', 'ghost'));
      expect(result.succeeded).toEqual([]);
      expect(result.errors.map((e) => e.error)).toEqual([
        'SFTP connection "ghost" is disconnected. Reconnect from the FTP/SFTP dialog.',
        'SFTP connection "ghost" is disconnected. Reconnect from the FTP/SFTP dialog.',
        // Staged on its own (open) connection first: the piece that is no valid encoding stays as written.
        'No such file',
      ]);
      expect(await createFtpFolder('sftp://ghost/', 'x')).toEqual({
        ok: false,
        error: 'SFTP connection "ghost" is disconnected. Reconnect from the FTP/SFTP dialog.',
      });
      expect((await deleteFtpItems(['ftp://ghost/a'])).errors).toHaveLength(1);
    });
  });

  describe('sessions', () => {
    it('reopens after the server drops the session or restarts, without an error reaching the caller', async () => {
      await serverFile('drop/x.txt', 'x');
      expect((await listFtpDirectory(`${root}/drop`)).error).toBeUndefined();
      // A count above zero proves that a live session was cut; otherwise the listing after it
      // would show nothing about reopening.
      expect(await sshd.dropConnections()).toBeGreaterThan(0);
      const afterDrop = await listFtpDirectory(`${root}/drop`);
      expect(afterDrop.error).toBeUndefined();
      expect(afterDrop.entries.map((e) => e.name)).toEqual(['x.txt']);

      // Restarted without `newHostKey`, unlike in the host key test, so the reopened session can
      // pass the check against the remembered key.
      await sshd.restart();
      const afterRestart = await listFtpDirectory(`${root}/drop`);
      expect(afterRestart.error).toBeUndefined();
      expect(afterRestart.entries.map((e) => e.name)).toEqual(['x.txt']);
    });

    it('runs operations asked for at once one after the other; a failing first does not block the second', async () => {
      // At 16 MiB the download takes far longer than a listing. If the three calls ran side by
      // side, the listings would finish first and the recorded order would differ.
      await serverFile('chain/big.bin', randomBytes(16 * 1024 * 1024));
      const finished: string[] = [];
      const dest = path.join(work, 'chain');
      await mkdir(dest);
      const [download, failing, good] = await Promise.all([
        transfer('copy', [`${root}/chain/big.bin`], dest).then((r) => (finished.push('download'), r)),
        listFtpDirectory(`${root}/chain/none`).then((r) => (finished.push('failing'), r)),
        listFtpDirectory(`${root}/chain`).then((r) => (finished.push('good'), r)),
      ]);
      expect(finished).toEqual(['download', 'failing', 'good']);
      expect(download.result.errors).toEqual([]);
      expect(failing.error).toBe('No such file');
      expect(good.entries.map((e) => e.name)).toEqual(['big.bin']);
    });
  });
});
