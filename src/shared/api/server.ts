import type { OpResult } from './common';

export interface ServerConfig {
  protocol: string;
  rootDir: string;
  port: number;
  allowAnonymous: boolean;
  username: string;
  password?: string;
  readOnly: boolean;
}

export type ServerLogLevel = 'info' | 'warn' | 'error';

export interface ServerLogEntry {
  id: string;
  timestamp: number;
  level: ServerLogLevel;
  message: string;
}

/** Never carries the password. */
export interface ServerStatus {
  running: boolean;
  protocol: 'ftp' | 'sftp';
  port: number;
  rootDir: string;
  allowAnonymous: boolean;
  username: string;
  readOnly: boolean;
  urls: string[];
  activeClients: number;
  totalTransfers: number;
  startedAt?: number;
  logs: ServerLogEntry[];
}

export interface ServerStartResult extends OpResult {
  status?: ServerStatus;
}
