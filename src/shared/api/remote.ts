import type { OpResult } from './common';

export type RemoteProtocol = 'ftp' | 'sftp';
/** FTP only: plain FTP, FTPS with explicit TLS (true) or implicit TLS. */
export type FtpSecureMode = boolean | 'implicit';

export interface RemoteConnectionConfig {
  id?: string;
  name?: string;
  /** "sftp" means SFTP; any other value means FTP. */
  protocol: string;
  host: string;
  port?: number | string;
  user: string;
  password: string;
  anonymous?: boolean;
  secure?: FtpSecureMode;
  privateKey?: string;
  passphrase?: string;
  initialPath?: string;
}

export interface RemoteConnectionInfo {
  id: string;
  name: string;
  protocol: RemoteProtocol;
  host: string;
  port: number;
  user: string;
  secure?: FtpSecureMode;
  rootPath: string;
  connectedAt: number;
}

export interface ConnectResult extends OpResult {
  connection?: RemoteConnectionInfo;
}

export type SyncDirection = 'two-way' | 'upload' | 'download';

/** A saved connection profile; the backend ignores the three UI fields. */
export interface RemoteProfile extends RemoteConnectionConfig {
  id: string;
  name: string;
  protocol: RemoteProtocol;
  port: number;
  secure: FtpSecureMode;
  initialPath: string;
  anonymous: boolean;
  localDir?: string;
  syncEnabled: boolean;
  syncDirection: SyncDirection;
}
