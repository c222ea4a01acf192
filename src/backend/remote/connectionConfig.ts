import type { RemoteConnectionConfig, RemoteConnectionInfo, RemoteProtocol } from '../../shared/api';
import { buildFtpPath } from './remotePaths';

/** The configuration a session keeps for every reopen; it holds the credentials, in memory only. */
export interface NormalizedConfig extends RemoteConnectionConfig {
  id: string;
  name: string;
  protocol: RemoteProtocol;
  host: string;
  port: number;
  initialPath: string;
}

export function protocolOf(config: Pick<RemoteConnectionConfig, 'protocol'>): RemoteProtocol {
  return config.protocol === 'sftp' ? 'sftp' : 'ftp';
}

/** The given port when it is a non-zero number (numeric text counts), else the protocol's default. */
export function effectivePort(config: RemoteConnectionConfig): number {
  const given = typeof config.port === 'string' && config.port.trim() === '' ? NaN : Number(config.port);
  if (Number.isFinite(given) && given !== 0) return given;
  if (protocolOf(config) === 'sftp') return 22;
  return config.secure === 'implicit' ? 990 : 21;
}

/** The wanted id when not blank, else the name or "{host}:{port}" with slashes made dashes. */
export function connectionIdFor(config: RemoteConnectionConfig): string {
  const wanted = (config.id ?? '').trim();
  if (wanted) return wanted;
  const label = (config.name ?? '').trim() || `${(config.host ?? '').trim()}:${effectivePort(config)}`;
  return label.replace(/[\\/]/g, '-');
}

export function normalizeConfig(config: RemoteConnectionConfig, id: string): NormalizedConfig {
  const host = (config.host ?? '').trim();
  return {
    ...config,
    id,
    protocol: protocolOf(config),
    name: (config.name ?? '').trim() || host,
    host,
    port: effectivePort(config),
    initialPath: (config.initialPath ?? '').trim() || '/',
  };
}

/** The user name sent at login: "anonymous" for anonymous logins and for a blank user. */
export function loginUser(config: RemoteConnectionConfig): string {
  return config.anonymous ? 'anonymous' : config.user || 'anonymous';
}

export function describeConnection(config: NormalizedConfig, connectedAt: number): RemoteConnectionInfo {
  const initial = config.initialPath.startsWith('/') ? config.initialPath : `/${config.initialPath}`;
  return {
    id: config.id,
    name: config.name,
    protocol: config.protocol,
    host: config.host,
    port: config.port,
    user: loginUser(config),
    secure: config.protocol === 'sftp' ? true : config.secure,
    rootPath: buildFtpPath(config.id, initial, config.protocol),
    connectedAt,
  };
}
