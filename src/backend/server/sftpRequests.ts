/*
 * Answers the file requests of an SFTP channel from the shared folder. Each handler resolves the
 * client's path through `root`, does the file work and sends its reply through `send`, which drops
 * replies once the channel has closed. Opened files and folder listings live in a per-channel
 * table and are named by number in later requests, until CLOSE or the end of the channel releases
 * them. Finished transfers and changes to the folder are reported to the server through `ctx`.
 */
import type { Stats } from 'node:fs';
import { constants as fsConstants } from 'node:fs';
import fsp, { type FileHandle } from 'node:fs/promises';
import ssh2, { type Attributes, type FileEntry, type SFTPWrapper } from 'ssh2';
import { formatUnixListLine } from './listingFormats';
import { listFolder } from './listFolder';
import type { ServerContext } from './serverContext';

// ssh2 is CommonJS: its members are reached through the default export under Node's ESM loader.
const { OPEN_MODE, STATUS_CODE } = ssh2.utils.sftp;

/**
 * Upper bound for one READ. A client asking for 200,000 bytes gets at most 131,072 and requests
 * the rest at the next offset.
 */
export const MAX_READ_LENGTH = 131_072;
// One NAME reply stays well below the smallest packet limit SFTP clients use (34000 bytes).
const NAME_REPLY_BUDGET = 30_000;
// Open handles per channel: enough for any client, not enough to exhaust the process's files.
const MAX_OPEN_HANDLES = 256;

/**
 * A listing taken once at OPENDIR and handed out piece by piece, so later changes in the folder do
 * not shift entries between replies.
 */
interface FolderHandle {
  kind: 'folder';
  entries: FileEntry[];
  /** Index of the next entry to send; the folder is done when it reaches the end. */
  next: number;
}

/**
 * The two byte counts decide at CLOSE whether the handle is reported as an upload, a download or
 * nothing.
 */
interface FileHandleEntry {
  kind: 'file';
  file: FileHandle;
  relPosix: string;
  writing: boolean;
  bytesRead: number;
  bytesWritten: number;
}

type HandleEntry = FolderHandle | FileHandleEntry;

/**
 * Permissions and owner are fixed values, not those on disk. Missing stats describe an empty
 * folder dated now, and times are cut to whole seconds: 1999 ms becomes 1.
 */
export function sftpAttributes(stats: Stats | undefined): Attributes {
  const now = Math.floor(Date.now() / 1000);
  const seconds = (ms: number | undefined) => (ms !== undefined && Number.isFinite(ms) ? Math.floor(ms / 1000) : now);
  const folder = stats?.isDirectory() ?? true;
  return {
    mode: folder ? 0o40755 : 0o100644,
    uid: 0,
    gid: 0,
    size: folder || !stats ? 0 : stats.size,
    atime: seconds(stats?.atimeMs),
    mtime: seconds(stats?.mtimeMs),
  };
}

/** Bytes a name entry takes in a NAME reply: two strings and the attribute block. */
const entryBytes = (e: FileEntry) => 8 + Buffer.byteLength(e.filename) + Buffer.byteLength(e.longname) + 36;

/**
 * Serves one SFTP channel. Every request gets exactly one reply, and status replies carry
 * only their code: no server path or system message ever reaches the client.
 */
export function serveSftpChannel(sftp: SFTPWrapper, ctx: ServerContext, ip: string): void {
  // Owned by this channel: numbers start at 1 in each one, so a handle has no meaning in another.
  const handles = new Map<number, HandleEntry>();
  let nextHandle = 1;
  let closed = false;
  const { root } = ctx;

  // Replies to a channel that has gone away are dropped.
  const send = (write: () => void) => {
    if (closed) return;
    try {
      write();
    } catch {
      // The channel closed while the request was in flight.
    }
  };
  const status = (id: number, code: number) => send(() => sftp.status(id, code));

  const newHandle = (entry: HandleEntry): Buffer => {
    // Numbers are not reused after a CLOSE, so a stale handle finds nothing instead of someone
    // else's newer file.
    const number = nextHandle++;
    handles.set(number, entry);
    const buffer = Buffer.alloc(4);
    buffer.writeUInt32BE(number);
    return buffer;
  };
  // The length test comes first because reading 32 bits from a shorter buffer would throw.
  const lookup = (handle: Buffer): HandleEntry | undefined => (handle.length === 4 ? handles.get(handle.readUInt32BE(0)) : undefined);
  const fileOf = (handle: Buffer) => {
    const entry = lookup(handle);
    return entry?.kind === 'file' ? entry : undefined;
  };

  // Reached from three events, but only the first does the work. Files still open here are closed
  // without being counted or logged as transfers.
  const closeAll = () => {
    if (closed) return;
    closed = true;
    for (const entry of handles.values()) if (entry.kind === 'file') entry.file.close().catch(() => undefined);
    handles.clear();
  };
  // OpenSSH's sftp waits at exit until the server ends its side of the channel.
  sftp.on('end', () => {
    closeAll();
    sftp.end();
  });
  sftp.on('close', closeAll);
  sftp.on('error', closeAll);

  const writesRefused = () => ctx.config.readOnly;

  // Every request gets its one reply even when a handler fails in a way it did not expect.
  const on = (request: string, handler: (id: number, ...args: any[]) => unknown) =>
    sftp.on(request as 'OPEN', (id: number, ...args: any[]) => {
      // Starting from a resolved promise turns a synchronous throw in a handler into a rejection,
      // so the catch below covers both kinds.
      Promise.resolve()
        .then(() => handler(id, ...args))
        .catch((error) => {
          console.error('[Tolvane] SFTP request failed:', request, error);
          status(id, STATUS_CODE.FAILURE);
        });
    });

  on('REALPATH', async (id, requested: string) => {
    // Clients usually ask for "." first to learn their start folder, which is "/" here.
    const jailed = await root.resolve('/', !requested || requested === '.' ? '/' : requested);
    const name = jailed?.relPosix ?? '/';
    const stats = await fsp.stat(jailed?.fsPath ?? root.rootDir).catch(() => undefined);
    // A path that does not exist still gets a NAME reply, with folder attributes and zero times,
    // so clients can work out a path before creating it.
    const attrs = stats ? sftpAttributes(stats) : { ...sftpAttributes(undefined), atime: 0, mtime: 0 };
    send(() => sftp.name(id, [{ filename: name, longname: name, attrs }]));
  });

  const stat = async (id: number, requested: string) => {
    const jailed = await root.resolve('/', requested || '/');
    if (!jailed) return status(id, STATUS_CODE.PERMISSION_DENIED);
    const stats = await fsp.stat(jailed.fsPath).catch(() => undefined);
    if (!stats) return status(id, STATUS_CODE.NO_SUCH_FILE);
    send(() => sftp.attrs(id, sftpAttributes(stats)));
  };
  on('STAT', stat);
  // Links are followed for LSTAT too, so a client sees the target's type and size and not a link.
  on('LSTAT', stat);

  on('FSTAT', async (id, handle: Buffer) => {
    const entry = fileOf(handle);
    if (!entry) return status(id, STATUS_CODE.FAILURE);
    const stats = await entry.file.stat().catch(() => undefined);
    if (!stats) return status(id, STATUS_CODE.FAILURE);
    send(() => sftp.attrs(id, sftpAttributes(stats)));
  });

  on('OPENDIR', async (id, requested: string) => {
    const jailed = await root.resolve('/', requested || '/');
    if (!jailed) return status(id, STATUS_CODE.PERMISSION_DENIED);
    // Folder listings and files share this one limit. A client over it must close a handle before
    // opening another.
    if (handles.size >= MAX_OPEN_HANDLES) return status(id, STATUS_CODE.FAILURE);
    const items = await listFolder(root, jailed.fsPath).catch(() => undefined);
    if (!items) return status(id, STATUS_CODE.NO_SUCH_FILE);
    const entries = items.map(({ name, stats }) => ({ filename: name, longname: formatUnixListLine(name, stats), attrs: sftpAttributes(stats) }));
    // The channel may have ended during the listing; a handle added now would land in a table that
    // has already been emptied.
    if (closed) return;
    send(() => sftp.handle(id, newHandle({ kind: 'folder', entries, next: 0 })));
  });

  on('READDIR', (id, handle: Buffer) => {
    const entry = lookup(handle);
    if (entry?.kind !== 'folder') return status(id, STATUS_CODE.FAILURE);
    // An empty folder gets EOF on its first READDIR, others once `next` has passed the last entry.
    if (entry.next >= entry.entries.length) return status(id, STATUS_CODE.EOF);
    // A large folder goes out over several replies, in order, each within the packet limit.
    let end = entry.next;
    let bytes = 0;
    // Takes at least one entry even if it alone exceeds the budget, otherwise the listing would
    // never advance. With 10-byte names an entry takes 8 + 10 + 61 + 36 = 115 bytes, so 260 fit in
    // one reply and 1000 files need four.
    do bytes += entryBytes(entry.entries[end++]);
    while (end < entry.entries.length && bytes + entryBytes(entry.entries[end]) <= NAME_REPLY_BUDGET);
    const batch = entry.entries.slice(entry.next, end);
    entry.next = end;
    send(() => sftp.name(id, batch));
  });

  on('OPEN', async (id, requested: string, flags: number) => {
    const jailed = await root.resolve('/', requested);
    if (!jailed) return status(id, STATUS_CODE.PERMISSION_DENIED);
    // CREAT and TRUNC count as writing by themselves, since opening with them can already create
    // or empty a file. For the same reason the read-only test has to precede the open.
    const writing = (flags & (OPEN_MODE.WRITE | OPEN_MODE.APPEND | OPEN_MODE.CREAT | OPEN_MODE.TRUNC)) !== 0;
    if (writing && writesRefused()) return status(id, STATUS_CODE.PERMISSION_DENIED);
    if (handles.size >= MAX_OPEN_HANDLES) return status(id, STATUS_CODE.FAILURE);
    let file: FileHandle;
    try {
      // The permissions apply only when the open creates the file.
      file = await fsp.open(jailed.fsPath, localOpenMode(flags), 0o644);
    } catch {
      return status(id, writing ? STATUS_CODE.PERMISSION_DENIED : STATUS_CODE.NO_SUCH_FILE);
    }
    // `closeAll` ran before this file was in the table, so it has to be closed here or its
    // descriptor would leak.
    if (closed) {
      await file.close().catch(() => undefined);
      return;
    }
    const handle = newHandle({ kind: 'file', file, relPosix: jailed.relPosix, writing, bytesRead: 0, bytesWritten: 0 });
    send(() => sftp.handle(id, handle));
  });

  on('READ', async (id, handle: Buffer, offset: number, length: number) => {
    const entry = fileOf(handle);
    if (!entry) return status(id, STATUS_CODE.FAILURE);
    // At least 1, because a read of zero bytes would return 0 and be mistaken below for the end of
    // the file.
    const wanted = Math.min(MAX_READ_LENGTH, Math.max(1, length));
    try {
      // The buffer starts with leftover memory, so only the part actually read may be sent. In a
      // 100-byte file, a read at offset 60 returns 40 bytes and one at offset 100 returns EOF.
      const buffer = Buffer.allocUnsafe(wanted);
      const { bytesRead } = await entry.file.read(buffer, 0, wanted, offset);
      if (bytesRead === 0) return status(id, STATUS_CODE.EOF);
      entry.bytesRead += bytesRead;
      send(() => sftp.data(id, buffer.subarray(0, bytesRead)));
    } catch {
      status(id, STATUS_CODE.FAILURE);
    }
  });

  on('WRITE', async (id, handle: Buffer, offset: number, data: Buffer) => {
    const entry = fileOf(handle);
    if (!entry) return status(id, STATUS_CODE.FAILURE);
    if (writesRefused()) return status(id, STATUS_CODE.PERMISSION_DENIED);
    try {
      // A write may take only part of the data, so the loop continues at the matching file
      // position. Empty data skips it and is answered OK.
      for (let done = 0; done < data.length; ) {
        const { bytesWritten } = await entry.file.write(data, done, data.length - done, offset + done);
        done += bytesWritten;
      }
      entry.bytesWritten += data.length;
      status(id, STATUS_CODE.OK);
    } catch {
      status(id, STATUS_CODE.FAILURE);
    }
  });

  on('CLOSE', async (id, handle: Buffer) => {
    const entry = lookup(handle);
    // Removed before the close is awaited, so a request arriving meanwhile cannot find a file that
    // is being closed.
    if (entry) handles.delete(handle.readUInt32BE(0));
    if (entry?.kind === 'file') {
      await entry.file.close().catch(() => undefined);
      // A handle used both ways counts as one upload, and one that moved no bytes is not counted.
      // Counting goes before logging because the log call is what sends the status.
      if (entry.bytesWritten > 0) {
        ctx.countTransfer();
        ctx.log('info', `SFTP Upload: ${entry.relPosix} \u2190 ${ip}`);
      } else if (entry.bytesRead > 0) {
        ctx.countTransfer();
        ctx.log('info', `SFTP Download: ${entry.relPosix} \u2192 ${ip}`);
      }
    }
    // An unknown handle is answered OK as well.
    status(id, STATUS_CODE.OK);
  });

  on('MKDIR', async (id, requested: string) => {
    if (writesRefused()) return status(id, STATUS_CODE.PERMISSION_DENIED);
    const jailed = await root.resolve('/', requested);
    if (!jailed) return status(id, STATUS_CODE.PERMISSION_DENIED);
    try {
      // Creates missing parents too, and succeeds when the folder already exists.
      await fsp.mkdir(jailed.fsPath, { recursive: true });
      ctx.log('info', `SFTP Created folder: ${jailed.relPosix} (${ip})`);
      status(id, STATUS_CODE.OK);
    } catch {
      status(id, STATUS_CODE.FAILURE);
    }
  });

  on('RMDIR', async (id, requested: string) => {
    if (writesRefused()) return status(id, STATUS_CODE.PERMISSION_DENIED);
    const jailed = await root.resolve('/', requested, 'entry');
    // Keeps the shared folder itself from being removed.
    if (!jailed || jailed.relPosix === '/') return status(id, STATUS_CODE.PERMISSION_DENIED);
    try {
      // Deletes the folder with everything in it; `force` makes a missing one succeed.
      await fsp.rm(jailed.fsPath, { recursive: true, force: true });
      ctx.log('info', `SFTP Removed folder: ${jailed.relPosix} (${ip})`);
      status(id, STATUS_CODE.OK);
    } catch {
      status(id, STATUS_CODE.FAILURE);
    }
  });

  on('REMOVE', async (id, requested: string) => {
    if (writesRefused()) return status(id, STATUS_CODE.PERMISSION_DENIED);
    const jailed = await root.resolve('/', requested, 'entry');
    if (!jailed || jailed.relPosix === '/') return status(id, STATUS_CODE.PERMISSION_DENIED);
    try {
      // Unlike RMDIR, a path that is already gone is an error here.
      await fsp.unlink(jailed.fsPath);
      ctx.log('info', `SFTP Deleted file: ${jailed.relPosix} (${ip})`);
      status(id, STATUS_CODE.OK);
    } catch {
      status(id, STATUS_CODE.NO_SUCH_FILE);
    }
  });

  on('RENAME', async (id, oldPath: string, newPath: string) => {
    if (writesRefused()) return status(id, STATUS_CODE.PERMISSION_DENIED);
    const from = await root.resolve('/', oldPath, 'entry');
    const to = await root.resolve('/', newPath, 'entry');
    if (!from || !to) return status(id, STATUS_CODE.PERMISSION_DENIED);
    try {
      // An existing file at the new path is replaced.
      await fsp.rename(from.fsPath, to.fsPath);
      ctx.log('info', `SFTP Renamed ${from.relPosix} \u2192 ${to.relPosix} (${ip})`);
      status(id, STATUS_CODE.OK);
    } catch {
      status(id, STATUS_CODE.FAILURE);
    }
  });

  // Attribute changes are accepted and ignored: clients send them after every upload.
  on('SETSTAT', (id) => status(id, STATUS_CODE.OK));
  on('FSETSTAT', (id) => status(id, STATUS_CODE.OK));
  // READLINK, SYMLINK and extended requests have no handler: the SSH layer answers
  // OP_UNSUPPORTED for them.
}

/**
 * SFTP numbers its open flags differently from the operating system, so they are translated one by
 * one: WRITE, CREAT and TRUNC together become O_WRONLY | O_CREAT | O_TRUNC. Without WRITE the
 * access stays read-only, whatever other flags are set.
 */
function localOpenMode(flags: number): number {
  const read = (flags & OPEN_MODE.READ) !== 0;
  const write = (flags & OPEN_MODE.WRITE) !== 0;
  let mode = read && write ? fsConstants.O_RDWR : write ? fsConstants.O_WRONLY : fsConstants.O_RDONLY;
  if (flags & OPEN_MODE.CREAT) mode |= fsConstants.O_CREAT;
  if (flags & OPEN_MODE.TRUNC) mode |= fsConstants.O_TRUNC;
  // On Linux, data then goes to the end of the file whatever offset a WRITE names.
  if (flags & OPEN_MODE.APPEND) mode |= fsConstants.O_APPEND;
  if (flags & OPEN_MODE.EXCL) mode |= fsConstants.O_EXCL;
  return mode;
}
