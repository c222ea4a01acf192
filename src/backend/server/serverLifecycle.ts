/*
 * Starts and stops the single file server and reports its state. A start checks the folder, builds
 * the FTP or SFTP engine, binds the listener and only then publishes the record in `active`.
 * Status, log lines and counters all go by that variable, so a record that is not in it has no
 * visible effect. Public starts and stops pass through one queue, and changes reach the UI as
 * `ftpServerUpdate` events.
 */
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import type { ServerConfig, ServerLogLevel, ServerStartResult, ServerStatus } from '../../shared/api';
import { backendEvents } from '../host/events';
import { connectUrls } from './connectAddresses';
import { createFtpEngine } from './ftpService';
import { loadOrCreateHostKey } from './hostKey';
import { defaultPort, DEFAULT_FTP_PORT, DEFAULT_SERVER_USER, normaliseRootDir, normaliseServerConfig, type NormalisedServerConfig } from './serverConfig';
import type { ProtocolEngine, ServerContext } from './serverContext';
import { ServerLog } from './serverLog';
import { createSftpEngine } from './sftpService';
import { SharedRoot } from './sharedRoot';

/** Where to listen; the default serves the local network as the product intends. */
export interface ServerListenOptions {
  /** Address the control listener binds to; "0.0.0.0" unless told otherwise. */
  host?: string;
  /** The SFTP host key file; the one under the user's home folder unless told otherwise. */
  hostKeyFile?: string;
}

/**
 * The state of one run. A restart builds a new record, so the counters and the log begin afresh.
 */
interface ActiveServer {
  config: NormalisedServerConfig;
  startedAt: number;
  clientCount: number;
  totalTransfers: number;
  log: ServerLog;
  listener: net.Server;
  engine: ProtocolEngine;
}

// At most one server runs; it is replaced as one step when listening begins and cleared
// as one step at the start of a stop.
let active: ActiveServer | undefined;
// Starts and stops run one after another, so two quick clicks cannot leave two listeners.
let chain: Promise<unknown> = Promise.resolve();

/**
 * The caller gets `run` with its real outcome, while `chain` keeps a copy whose rejection is
 * swallowed, so a failed task neither blocks the next one nor surfaces as an unhandled rejection.
 */
function serialised<T>(task: () => Promise<T>): Promise<T> {
  const run = chain.then(task, task);
  chain = run.catch(() => undefined);
  return run;
}

export function fileServerStatus(): ServerStatus {
  const server = active;
  if (!server) return stoppedStatus();
  const { config } = server;
  // Only an SFTP server that requires a login puts the user name into its URLs.
  const user = config.protocol === 'sftp' && !config.allowAnonymous ? config.username : undefined;
  return {
    running: true,
    protocol: config.protocol,
    port: config.port,
    rootDir: config.rootDir,
    allowAnonymous: config.allowAnonymous,
    username: config.username,
    readOnly: config.readOnly,
    urls: connectUrls(config.protocol, config.port, user),
    activeClients: server.clientCount,
    totalTransfers: server.totalTransfers,
    startedAt: server.startedAt,
    logs: server.log.list(),
  };
}

export function startFileServer(config: ServerConfig, options: ServerListenOptions = {}): Promise<ServerStartResult> {
  return serialised(() => start(config, options));
}

export function stopFileServer(): Promise<ServerStatus> {
  return serialised(stop);
}

async function start(given: ServerConfig, options: ServerListenOptions): Promise<ServerStartResult> {
  // Calls `stop` directly: going through `stopFileServer` would queue it behind this very task and
  // wait forever. The old server is gone even if the new start then fails.
  if (active) await stop();
  const failed = (error: string): ServerStartResult => ({ ok: false, error, status: stoppedStatus() });

  const rootDir = normaliseRootDir(given?.rootDir);
  const rootStats = await fs.stat(rootDir).catch(() => undefined);
  if (!rootStats) return failed(`Folder not found: ${rootDir}`);
  if (!rootStats.isDirectory()) return failed('Shared root path must be a folder.');
  const root = await SharedRoot.open(rootDir).catch(() => undefined);
  if (!root) return failed(`Folder not found: ${rootDir}`);
  const config = normaliseServerConfig(given);

  let listener: net.Server | undefined;
  try {
    // The cast covers `engine`, `listener` and `startedAt`, which are filled in below before the
    // record becomes active.
    const record = { config, clientCount: 0, totalTransfers: 0, log: new ServerLog() } as ActiveServer;
    const context = contextFor(record, root);
    const host = options.host ?? '0.0.0.0';
    record.engine =
      config.protocol === 'sftp'
        ? createSftpEngine(context, await loadOrCreateHostKey(options.hostKeyFile))
        : createFtpEngine(context, host);
    // Replies are small and answer requests the client waits for; Nagle's delay would
    // hold each one back until the previous was acknowledged.
    const server = net.createServer({ noDelay: true }, (socket) => {
      // Refuses sockets accepted before the record is published or after a stop has cleared it.
      if (active !== record) return socket.destroy();
      try {
        record.engine.handleConnection(socket);
      } catch (error) {
        console.error('[Tolvane] file server could not take a connection:', error);
        socket.destroy();
      }
    });
    listener = server;
    record.listener = server;
    await listen(server, config.port, host);
    record.startedAt = Date.now();
    // Published only once the port is bound, so a failed bind never shows up as a running server.
    active = record;
  } catch (error) {
    // `listener` is still undefined when the engine or its host key was what failed.
    listener?.close();
    return failed(listenFailure(error, config));
  }

  const access = config.readOnly ? 'Read-Only' : 'Read & Write';
  const login = config.allowAnonymous ? (config.protocol === 'sftp' ? 'Guest enabled' : 'Anonymous enabled') : `User: ${config.username}`;
  const kind = config.protocol === 'sftp' ? 'SFTP' : 'FTP';
  // Has to follow the assignment to `active`, because `pushLog` drops lines of any other record.
  // This line also sends the UI its first running status.
  pushLog(active, 'info', `${kind} service started on port ${config.port} (${access}, ${login}) sharing ${config.rootDir}`);
  return { ok: true, status: fileServerStatus() };
}

async function stop(): Promise<ServerStatus> {
  const server = active;
  if (!server) return stoppedStatus();
  // Cleared before the clients are cut off, so the events their disconnection causes are neither
  // logged nor counted.
  active = undefined;
  try {
    // Comes before closing the listener, since `close` calls back only after the open connections
    // have ended.
    server.engine.disconnectAll();
  } catch {
    // A client that cannot be disconnected does not hold the stop back.
  }
  await new Promise<void>((resolve) => {
    try {
      // The callback also runs, with an error, when the listener was not open, so either way the
      // stop goes on.
      server.listener.close(() => resolve());
    } catch {
      resolve();
    }
  });
  const status = stoppedStatus();
  backendEvents.emit('ftpServerUpdate', status);
  return status;
}

function contextFor(record: ActiveServer, root: SharedRoot): ServerContext {
  // Compares the record itself and not its settings: after a restart with the same config,
  // connections of the old run still count as dead.
  const live = () => active === record;
  return {
    config: record.config,
    root,
    isActive: live,
    log: (level, message) => pushLog(record, level, message),
    // Neither counter sends an event of its own; the new value reaches the UI with the next log
    // line.
    countTransfer: () => {
      if (live()) record.totalTransfers += 1;
    },
    setClientCount: (count) => {
      if (live()) record.clientCount = count;
    },
  };
}

function pushLog(record: ActiveServer | undefined, level: ServerLogLevel, message: string): void {
  // `active` is also what `fileServerStatus` reads, so passing this test means the status sent
  // below belongs to the record just logged to.
  if (!record || active !== record) return;
  record.log.add(level, message);
  backendEvents.emit('ftpServerUpdate', fileServerStatus());
}

function listen(server: net.Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // A failed bind arrives as an event, not as an exception; rejecting here carries it to the
    // catch in `start`.
    server.once('error', reject);
    server.listen({ port, host }, () => {
      server.off('error', reject);
      // A later listener error (rare once bound) must not crash the backend.
      server.on('error', (error) => console.error('[Tolvane] file server listener failed:', error));
      resolve();
    });
  });
}

/**
 * Turns the two common bind errors into advice for the user; other errors keep their own message.
 */
function listenFailure(error: unknown, config: NormalisedServerConfig): string {
  const code = (error as NodeJS.ErrnoException)?.code;
  const suggestion = defaultPort(config.protocol);
  if (code === 'EADDRINUSE') return `Port ${config.port} is already in use. Choose another port (e.g. ${suggestion}).`;
  if (code === 'EACCES') return `Port ${config.port} requires administrator privileges. Try port ${suggestion} instead.`;
  return error instanceof Error ? error.message : String(error);
}

/**
 * Fixed values, not the last run's settings. The log belongs to the run's record, so a stopped
 * server reports none.
 */
function stoppedStatus(): ServerStatus {
  return {
    running: false,
    protocol: 'ftp',
    port: DEFAULT_FTP_PORT,
    rootDir: os.homedir(),
    allowAnonymous: true,
    username: DEFAULT_SERVER_USER,
    readOnly: false,
    urls: [],
    activeClients: 0,
    totalTransfers: 0,
    logs: [],
  };
}
