import type { Client as FtpClient } from 'basic-ftp';
import type { Client as SshClient, SFTPWrapper } from 'ssh2';
import type { ConnectResult, RemoteConnectionConfig, RemoteConnectionInfo, RemoteProtocol } from '../../shared/api';
import { connectionIdFor, describeConnection, normalizeConfig, type NormalizedConfig } from './connectionConfig';
import { closeFtpClient, openFtpClient } from './ftpSession';
import { endSftp, openSftp, type SftpConnection } from './sftpSession';

/** One open connection of the registry. */
export interface RemoteSession {
  protocol: RemoteProtocol;
  config: NormalizedConfig;
  connectedAt: number;
  /** Tail of this connection's chain: every operation waits for the one before it. */
  queue: Promise<unknown>;
  client?: FtpClient;
  ssh?: SshClient;
  sftp?: SFTPWrapper;
  /** SFTP: the SSH connection in use reported "close" or "error". */
  closed?: boolean;
}

/** The process-wide registry of open connections, in insertion order. */
export const sessions = new Map<string, RemoteSession>();

const FTP_RETRY_TEXTS = ['closed', 'fin', 'econnreset', 'etimedout', 'timeout', 'not connected', '421'];
const SFTP_RETRY_TEXTS = ['not connected', 'closed', 'econnreset', 'etimedout', 'channel open failure'];

function disconnectedMessage(protocol: RemoteProtocol, connId: string): string {
  const kind = protocol === 'sftp' ? 'SFTP' : 'FTP';
  return `${kind} connection "${connId}" is disconnected. Reconnect from the FTP/SFTP dialog.`;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Keeps `closed` in step with the SSH connection now in use; older connections are ignored. */
function adoptSftp(session: RemoteSession, connection: SftpConnection): void {
  session.ssh = connection.ssh;
  session.sftp = connection.sftp;
  session.closed = false;
  const markClosed = () => {
    if (session.ssh === connection.ssh) session.closed = true;
  };
  connection.ssh.on('close', markClosed);
  connection.ssh.on('error', markClosed);
  connection.sftp.on('close', markClosed);
  connection.sftp.on('error', markClosed);
}

async function reopen(session: RemoteSession): Promise<void> {
  if (session.protocol === 'ftp') {
    closeFtpClient(session.client);
    session.client = await openFtpClient(session.config);
    return;
  }
  endSftp(session.ssh && session.sftp ? { ssh: session.ssh, sftp: session.sftp } : undefined);
  adoptSftp(session, await openSftp(session.config));
}

function isKnownClosed(session: RemoteSession): boolean {
  return session.protocol === 'ftp' ? !session.client || session.client.closed : session.closed === true || !session.sftp;
}

/**
 * Runs `operation` after every earlier operation of the connection has finished. A
 * connection known to be closed is reopened first; a failure that looks like a dropped
 * connection reopens it and tries once more. Never nest a call for the same connection
 * inside `operation`: it would wait for itself.
 */
function withSession<T>(
  protocol: RemoteProtocol,
  connId: string,
  operation: (session: RemoteSession) => Promise<T>,
): Promise<T> {
  const session = sessions.get(connId);
  if (!session || session.protocol !== protocol) {
    return Promise.reject(new Error(disconnectedMessage(protocol, connId)));
  }
  const retryTexts = protocol === 'ftp' ? FTP_RETRY_TEXTS : SFTP_RETRY_TEXTS;
  const run = async (): Promise<T> => {
    // Disconnected (or replaced) while this operation waited its turn: do not reopen it.
    if (sessions.get(connId) !== session) throw new Error(disconnectedMessage(protocol, connId));
    // A failed reopen fails the run at once: trying it again would only wait out a second time-out.
    if (isKnownClosed(session)) await reopen(session);
    try {
      return await operation(session);
    } catch (error) {
      const text = messageOf(error).toLowerCase();
      if (!isKnownClosed(session) && !retryTexts.some((retry) => text.includes(retry))) throw error;
    }
    await reopen(session);
    return operation(session);
  };
  const result = session.queue.then(run, run);
  session.queue = result.catch(() => undefined);
  return result;
}

export function withFtpSession<T>(connId: string, operation: (client: FtpClient, session: RemoteSession) => Promise<T>): Promise<T> {
  return withSession('ftp', connId, (session) => operation(session.client!, session));
}

export function withSftpSession<T>(connId: string, operation: (sftp: SFTPWrapper, session: RemoteSession) => Promise<T>): Promise<T> {
  return withSession('sftp', connId, (session) => operation(session.sftp!, session));
}

export async function connectFtp(config: RemoteConnectionConfig): Promise<ConnectResult> {
  const host = (config.host ?? '').trim();
  if (!host) return { ok: false, error: 'Host address is required.' };
  const id = connectionIdFor(config);
  if (sessions.has(id)) disconnectFtp(id);
  const normalized = normalizeConfig(config, id);
  const connectedAt = Date.now();
  const session: RemoteSession = { protocol: normalized.protocol, config: normalized, connectedAt, queue: Promise.resolve() };
  try {
    if (normalized.protocol === 'sftp') adoptSftp(session, await openSftp(normalized));
    else session.client = await openFtpClient(normalized);
  } catch (error) {
    return { ok: false, error: messageOf(error) };
  }
  // A second connect with the same id may have finished while this one was opening.
  if (sessions.has(id)) disconnectFtp(id);
  sessions.set(id, session);
  return { ok: true, connection: describeConnection(normalized, connectedAt) };
}

/** Closes and forgets one connection; an unknown id is ignored, errors of closing too. */
export function disconnectFtp(connId: string): void {
  const session = sessions.get(connId);
  if (!session) return;
  sessions.delete(connId);
  if (session.protocol === 'sftp') {
    endSftp(session.ssh && session.sftp ? { ssh: session.ssh, sftp: session.sftp } : undefined);
    session.closed = true;
  } else {
    closeFtpClient(session.client);
  }
}

export function disconnectAllFtp(): void {
  for (const connId of [...sessions.keys()]) disconnectFtp(connId);
}

export function listConnections(): RemoteConnectionInfo[] {
  return [...sessions.values()].map((session) => describeConnection(session.config, session.connectedAt));
}

/** Runs the operation of the path's protocol on the path's connection. */
export function withRemoteSession<T>(
  target: { scheme: string; connId: string },
  operations: { ftp: (client: FtpClient) => Promise<T>; sftp: (sftp: SFTPWrapper) => Promise<T> },
): Promise<T> {
  return target.scheme === 'sftp://'
    ? withSftpSession(target.connId, (sftp) => operations.sftp(sftp))
    : withFtpSession(target.connId, (client) => operations.ftp(client));
}

export function errorMessage(error: unknown): string {
  return messageOf(error);
}
