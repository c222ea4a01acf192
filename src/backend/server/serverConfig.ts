import os from 'node:os';
import path from 'node:path';
import type { ServerConfig } from '../../shared/api';
import { normalizeWinPath } from '../../shared/locationPaths';
import { isWindows } from '../host/platform';

export type ServerProtocol = 'ftp' | 'sftp';

/** A `ServerConfig` after normalisation: every field present and in range. */
export interface NormalisedServerConfig {
  protocol: ServerProtocol;
  rootDir: string;
  port: number;
  allowAnonymous: boolean;
  username: string;
  password: string;
  readOnly: boolean;
}

export const DEFAULT_FTP_PORT = 2121;
export const DEFAULT_SFTP_PORT = 2222;
export const DEFAULT_SERVER_USER = 'tolvane';

export function defaultPort(protocol: ServerProtocol): number {
  return protocol === 'sftp' ? DEFAULT_SFTP_PORT : DEFAULT_FTP_PORT;
}

/**
 * The shared folder as the server uses it: the home folder when empty, normalised as a
 * local path and made absolute. Elsewhere than on Windows the POSIX rules of `path.resolve`
 * are that normalisation (the Windows form would turn every "/" into a backslash).
 */
export function normaliseRootDir(rootDir: unknown): string {
  const text = typeof rootDir === 'string' ? rootDir.trim() : '';
  if (!text) return path.resolve(os.homedir());
  return path.resolve(isWindows() ? normalizeWinPath(text) : text);
}

/**
 * Fills in and bounds what the UI sent. The request comes from our own page, but its
 * fields are still checked one by one so that a malformed record cannot start a server
 * in an undefined state.
 */
export function normaliseServerConfig(config: Partial<ServerConfig> | undefined): NormalisedServerConfig {
  const given = config ?? {};
  const protocol: ServerProtocol = given.protocol === 'sftp' ? 'sftp' : 'ftp';
  const rawPort = given.port;
  const port =
    typeof rawPort === 'number' && rawPort !== 0 && !Number.isNaN(rawPort) ? Math.min(65535, Math.max(1, rawPort)) : defaultPort(protocol);
  const username = typeof given.username === 'string' ? given.username.trim() : '';
  return {
    protocol,
    rootDir: normaliseRootDir(given.rootDir),
    port,
    allowAnonymous: given.allowAnonymous === true,
    username: username || DEFAULT_SERVER_USER,
    password: typeof given.password === 'string' ? given.password : '',
    readOnly: given.readOnly === true,
  };
}
