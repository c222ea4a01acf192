import type { OpResult } from './common';

/** What the UI sends to start the file server; the backend normalises every field. */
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

/** Answer of a start: `ok`, the status after the attempt (stopped when it failed) and the error. */
export interface ServerStartResult extends OpResult {
  status: ServerStatus;
}
