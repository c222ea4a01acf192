/*
 * Implements the FTP commands as a table of handlers that the session looks up by command word and
 * runs one at a time. Handlers keep nothing themselves: state that spans commands sits on the
 * session, so USER prepares PASS, REST prepares RETR and RNFR prepares RNTO. Paths from the client
 * go through the session's resolve before the file system is touched. A transfer needs PASV, EPSV
 * or PORT first; the handler then takes that data connection, replies 150, moves the bytes and
 * replies 226.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Socket } from 'node:net';
import { pipeline } from 'node:stream/promises';
import { afterFailedLogin, credentialsMatch } from './credentials';
import { closeAfterSending } from './ftpDataChannel';
import type { FtpSession } from './ftpSession';
import { lanIPv4Addresses } from './connectAddresses';
import { formatMdtm, formatMlsdLine, formatUnixListLine } from './listingFormats';
import { clientAddress } from './serverLog';
import { listFolder } from './listFolder';
import { receiveToFile } from './receiveToFile';

/**
 * One FTP command: `anyTime` commands are answered before login, `writes` commands are
 * refused on a read-only server before anything else is done.
 */
export interface FtpCommand {
  anyTime?: boolean;
  /**
   * Checked after the login test, so a client that has not logged in gets 530 here, not the
   * read-only 550.
   */
  writes?: boolean;
  /**
   * The session awaits the result before it takes the next queued line, and answers 451 if the
   * handler throws.
   */
  run(session: FtpSession, argument: string): void | Promise<void>;
}

/**
 * Goes out through replyLines, which adds the line ends but does not clean the text, so an entry
 * must not contain a line break. The "211-" opening and "211 " closing lines frame the multi-line
 * reply.
 */
const FEATURES = [
  '211-Features:',
  ' UTF8',
  ' SIZE',
  ' MDTM',
  ' REST STREAM',
  ' EPSV',
  ' PASV',
  ' MLST type*;size*;modify*;',
  ' MLSD',
  '211 End',
];

// Large reads keep the number of socket writes low on fast links.
const FILE_CHUNK = 1024 * 1024;

/**
 * The empty name counts as anonymous because pendingUser starts out empty: PASS without a
 * preceding USER is then an anonymous login where the configuration allows one.
 */
const isAnonymousName = (user: string) => ['', 'anonymous', 'ftp'].includes(user.toLowerCase());

const pwd: FtpCommand = { run: (s) => s.reply(`257 "${s.cwdRel}" is current directory.`) };

/**
 * The current folder changes only after the target is known to be an existing directory, so a
 * refused CWD leaves the session where it was. Without an argument it goes to "/".
 */
const cwd: FtpCommand = {
  async run(s, argument) {
    const target = await s.resolve(argument || '/');
    if (!target) return s.reply('550 Access denied.');
    const stats = await fsp.stat(target.fsPath).catch(() => undefined);
    if (!stats) return s.reply('550 Directory not found.');
    if (!stats.isDirectory()) return s.reply('550 Not a directory.');
    s.cwdRel = target.relPosix;
    s.reply(`250 Directory changed to "${s.cwdRel}".`);
  },
};

const cdup: FtpCommand = {
  async run(s) {
    // If the parent does not resolve, the session lands on "/" and the reply is still 250.
    s.cwdRel = (await s.resolve('..'))?.relPosix ?? '/';
    s.reply(`250 Directory changed to "${s.cwdRel}".`);
  },
};

/**
 * Builds both PASV and EPSV. They open the same kind of listener and differ only in the reply:
 * EPSV names just the port, and the client reuses the host of its control connection.
 */
function passive(extended: boolean): FtpCommand {
  return {
    async run(s) {
      const local = clientAddress(s.socket.localAddress);
      // Anything but a dotted IPv4 address leaves this undefined, which selects the fallback for
      // binding and a LAN address, or else loopback, for the PASV reply.
      const ownIPv4 = /^\d+\.\d+\.\d+\.\d+$/.test(local) ? local : undefined;
      // The listener sits on the address the client reached us at, not on every interface.
      const opened = await s.data.openPassive(ownIPv4 ?? s.fallbackBindHost);
      if ('error' in opened) {
        return s.reply(opened.error === 'open' ? '425 Unable to open passive data channel.' : '425 Unable to bind passive port.');
      }
      if (extended) return s.reply(`229 Entering Extended Passive Mode (|||${opened.port}|)`);
      const shown = ownIPv4 ?? lanIPv4Addresses()[0] ?? '127.0.0.1';
      s.reply(`227 Entering Passive Mode (${shown.split('.').join(',')},${Math.floor(opened.port / 256)},${opened.port % 256})`);
    },
  };
}

const port: FtpCommand = {
  run(s, argument) {
    const parts = argument.split(',').map((p) => p.trim());
    // The pattern is tested before converting because Number('') is 0: an empty field, as in
    // "10,0,,7,195,80", has to fail instead of passing as zero.
    const numbers = parts.map((p) => (/^\d{1,3}$/.test(p) ? Number(p) : NaN));
    if (numbers.length !== 6 || numbers.some((n) => Number.isNaN(n) || n > 255)) return s.reply('501 Invalid PORT argument.');
    const host = numbers.slice(0, 4).join('.');
    const targetPort = numbers[4] * 256 + numbers[5];
    // Only the client itself may be the target: PORT must not make us connect elsewhere.
    if (host !== s.ip || targetPort === 0) return s.reply('501 Invalid PORT argument.');
    // Also drops a passive listener or an unused connection from an earlier PASV or EPSV, so the
    // latest of these commands decides.
    s.data.setActiveTarget(host, targetPort);
    s.reply('200 PORT command successful.');
  },
};

const rest: FtpCommand = {
  run(s, argument) {
    const offset = Number(argument);
    // Fractions are cut, so 1500.7 gives 1500; negative or non-numeric input gives 0, and the
    // reply tells the client which offset was stored.
    s.restOffset = Number.isFinite(offset) && offset > 0 ? Math.floor(offset) : 0;
    s.reply(`350 Restarting at ${s.restOffset}.`);
  },
};

const size: FtpCommand = {
  async run(s, argument) {
    const target = await s.resolve(argument);
    // A path that does not resolve and one that cannot be read both end up undefined, so the
    // client gets the same 550 for either.
    const stats = target && (await fsp.stat(target.fsPath).catch(() => undefined));
    if (!stats) return s.reply('550 File not found.');
    if (stats.isDirectory()) return s.reply('550 Cannot get size of directory.');
    s.reply(`213 ${stats.size}`);
  },
};

const mdtm: FtpCommand = {
  async run(s, argument) {
    const target = await s.resolve(argument);
    const stats = target && (await fsp.stat(target.fsPath).catch(() => undefined));
    if (!stats) return s.reply('550 File not found.');
    s.reply(`213 ${formatMdtm(stats.mtime)}`);
  },
};

/**
 * Builds LIST, NLST and MLSD, which share the whole transfer and differ only in how an entry is
 * turned into a line.
 */
function listing(form: 'LIST' | 'NLST' | 'MLSD'): FtpCommand {
  const line = (name: string, stats: fs.Stats) =>
    form === 'NLST' ? name : form === 'MLSD' ? formatMlsdLine(name, stats) : formatUnixListLine(name, stats);
  return {
    async run(s, argument) {
      // Drops a leading option group as sent by clients used to ls: "-la docs" lists "docs", and
      // "-la" alone becomes empty and so lists the current folder.
      const target = await s.resolve(argument.replace(/^-[A-Za-z]+\s*/, '') || '.');
      if (!target) return s.reply('550 Access denied.');
      let socket: Socket | undefined;
      try {
        // Runs before the data connection is taken, so a missing path fails at once instead of
        // first waiting for the client to connect.
        const stats = await fsp.stat(target.fsPath);
        socket = await s.data.take();
        s.reply('150 Opening data connection for directory listing.');
        const lines = stats.isDirectory()
          ? (await listFolder(s.ctx.root, target.fsPath)).map((item) => line(item.name, item.stats))
          : [line(path.basename(target.fsPath), stats)];
        // Each line, the last included, ends in CR LF. An empty folder sends no bytes, and the
        // client just sees the connection end.
        await closeAfterSending(socket, Buffer.from(lines.length ? lines.join('\r\n') + '\r\n' : '', 'utf8'));
        s.reply('226 Transfer complete.');
      } catch (error) {
        // Still undefined when the failure came before the connection was taken.
        socket?.destroy();
        s.reply(`425 Failed to list directory: ${s.message(error)}`);
      }
    },
  };
}

const retr: FtpCommand = {
  async run(s, argument) {
    const target = await s.resolve(argument);
    if (!target) return s.reply('550 Access denied.');
    let socket: Socket | undefined;
    try {
      const stats = await fsp.stat(target.fsPath);
      if (stats.isDirectory()) return s.reply('550 Cannot retrieve a directory.');
      const start = s.restOffset;
      // Cleared before the connection is taken, so a download that fails from here on does not
      // pass its offset to the next RETR.
      s.restOffset = 0;
      socket = await s.data.take();
      s.reply(`150 Opening BINARY mode data connection for ${path.basename(target.fsPath)} (${stats.size} bytes).`);
      // With end: false the pipeline leaves the socket open after the last byte; closeAfterSending
      // then ends it and waits until the data has been handed to the system, which the 226 relies
      // on.
      await pipeline(fs.createReadStream(target.fsPath, { start, highWaterMark: FILE_CHUNK }), socket, { end: false });
      await closeAfterSending(socket);
      s.ctx.countTransfer();
      s.ctx.log('info', `Download: ${target.relPosix} \u2192 ${s.ip}`);
      s.reply('226 Transfer complete.');
    } catch (error) {
      socket?.destroy();
      s.reply(`550 Download failed: ${s.message(error)}`);
    }
  },
};

/**
 * Builds STOR and APPE; the flag only chooses between the 'w' and 'a' modes given to
 * receiveToFile.
 */
function upload(append: boolean): FtpCommand {
  return {
    writes: true,
    async run(s, argument) {
      const target = await s.resolve(argument);
      if (!target) return s.reply('550 Access denied.');
      let socket: Socket | undefined;
      try {
        // Taken before receiveToFile is called, so an upload without a data connection fails
        // before any writing starts.
        socket = await s.data.take();
        s.reply(`150 Ok to send data for ${path.basename(target.fsPath)}.`);
        // Resolves only once the file is closed, so "226" means the data is in the file.
        await receiveToFile(socket, target.fsPath, append ? 'a' : 'w');
        s.ctx.countTransfer();
        s.ctx.log('info', `Upload: ${target.relPosix} \u2190 ${s.ip}`);
        s.reply('226 Transfer complete.');
      } catch (error) {
        socket?.destroy();
        s.reply(`550 Upload failed: ${s.message(error)}`);
      }
    },
  };
}

const mkd: FtpCommand = {
  writes: true,
  async run(s, argument) {
    const target = await s.resolve(argument);
    if (!target) return s.reply('550 Access denied.');
    try {
      // The recursive option creates missing parents and accepts a folder that already exists, so
      // repeating MKD also answers 257.
      await fsp.mkdir(target.fsPath, { recursive: true });
      s.ctx.log('info', `Created folder: ${target.relPosix} (${s.ip})`);
      s.reply(`257 "${target.relPosix}" created.`);
    } catch (error) {
      s.reply(`550 Could not create folder: ${s.message(error)}`);
    }
  },
};

const rmd: FtpCommand = {
  writes: true,
  async run(s, argument) {
    const target = await s.resolve(argument, 'entry');
    // Refusing "/" keeps the recursive delete below from removing the shared root itself.
    if (!target || target.relPosix === '/') return s.reply('550 Access denied.');
    try {
      // Removes the folder with its contents; force means a path that is already gone counts as
      // success and gets 250.
      await fsp.rm(target.fsPath, { recursive: true, force: true });
      s.ctx.log('info', `Removed folder: ${target.relPosix} (${s.ip})`);
      s.reply('250 Directory removed.');
    } catch (error) {
      s.reply(`550 Could not remove folder: ${s.message(error)}`);
    }
  },
};

const dele: FtpCommand = {
  writes: true,
  async run(s, argument) {
    const target = await s.resolve(argument, 'entry');
    if (!target || target.relPosix === '/') return s.reply('550 Access denied.');
    try {
      await fsp.unlink(target.fsPath);
      s.ctx.log('info', `Deleted file: ${target.relPosix} (${s.ip})`);
      s.reply('250 File deleted.');
    } catch (error) {
      s.reply(`550 Could not delete file: ${s.message(error)}`);
    }
  },
};

const rnfr: FtpCommand = {
  writes: true,
  async run(s, argument) {
    const source = await s.resolve(argument, 'entry');
    // lstat looks at the entry itself and does not follow links, so a link whose target is missing
    // can still be renamed.
    const exists = source && (await fsp.lstat(source.fsPath).then(() => true, () => false));
    if (!source || !exists) return s.reply('550 Source path not found.');
    // Stored as the resolved path, so a CWD sent between RNFR and RNTO does not change which entry
    // is renamed.
    s.renameFromPath = source.fsPath;
    s.reply('350 Ready for RNTO.');
  },
};

const rnto: FtpCommand = {
  writes: true,
  async run(s, argument) {
    const from = s.renameFromPath;
    if (!from) return s.reply('503 Send RNFR first.');
    // Cleared before the target is checked: one RNFR serves one RNTO, and after a failed rename
    // the client has to send RNFR again.
    s.renameFromPath = undefined;
    const target = await s.resolve(argument, 'entry');
    if (!target) return s.reply('550 Access denied.');
    try {
      await fsp.rename(from, target.fsPath);
      s.ctx.log('info', `Renamed to ${target.relPosix} (${s.ip})`);
      s.reply('250 Rename successful.');
    } catch (error) {
      s.reply(`550 Rename failed: ${s.message(error)}`);
    }
  },
};

const ok200: FtpCommand = { anyTime: true, run: (s) => s.reply('200 OK') };

/**
 * Keys must be upper-case, because parseCommandLine upper-cases the command word before the
 * lookup. Aliases such as XPWD and XCWD share the handler of their plain form.
 */
export const FTP_COMMANDS: Record<string, FtpCommand> = {
  QUIT: {
    anyTime: true,
    run(s) {
      s.reply('221 Goodbye.');
      // end() sends what is already written before closing, so the client still receives the 221.
      s.socket.end();
    },
  },
  NOOP: ok200,
  OPTS: ok200,
  SYST: { anyTime: true, run: (s) => s.reply('215 UNIX Type: L8') },
  FEAT: { anyTime: true, run: (s) => s.replyLines(FEATURES) },
  TYPE: { anyTime: true, run: (s, argument) => s.reply(`200 Type set to ${argument || 'I'}`) },
  USER: {
    anyTime: true,
    run(s, argument) {
      s.pendingUser = argument;
      s.reply(
        s.ctx.config.allowAnonymous && isAnonymousName(argument)
          ? '331 Anonymous login ok, send password.'
          : `331 Password required for ${argument}.`,
      );
    },
  },
  PASS: {
    anyTime: true,
    // The configured user name and password are checked first. Failing that, an anonymous name
    // gets in with whatever password was sent, provided allowAnonymous is on.
    async run(s, argument) {
      const { allowAnonymous, username, password } = s.ctx.config;
      const named = credentialsMatch(s.pendingUser, argument, username, password);
      if (named || (allowAnonymous && isAnonymousName(s.pendingUser))) {
        s.authenticated = true;
        s.ctx.log('info', `Authenticated ${s.pendingUser || 'anonymous'} from ${s.ip}`);
        return s.reply('230 User logged in, proceed.');
      }
      s.ctx.log('warn', `Failed login for "${s.pendingUser}" from ${s.ip}`);
      await afterFailedLogin();
      s.reply('530 Login incorrect.');
    },
  },
  PWD: pwd,
  XPWD: pwd,
  CWD: cwd,
  XCWD: cwd,
  CDUP: cdup,
  XCUP: cdup,
  PASV: passive(false),
  EPSV: passive(true),
  PORT: port,
  REST: rest,
  SIZE: size,
  MDTM: mdtm,
  LIST: listing('LIST'),
  NLST: listing('NLST'),
  MLSD: listing('MLSD'),
  RETR: retr,
  STOR: upload(false),
  APPE: upload(true),
  MKD: mkd,
  XMKD: mkd,
  RMD: rmd,
  XRMD: rmd,
  DELE: dele,
  RNFR: rnfr,
  RNTO: rnto,
};
