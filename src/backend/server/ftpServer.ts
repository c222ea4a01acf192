import type { ServerConfig, ServerStartResult, ServerStatus } from '../../shared/api';
import { fileServerStatus, startFileServer, stopFileServer } from './serverLifecycle';

/** Starts the file server (stopping a running one first); never fails as a request. */
export function ftpServerStart(config: ServerConfig): Promise<ServerStartResult> {
  return startFileServer(config);
}

/** Stops the file server; answers the stopped status. */
export function ftpServerStop(): Promise<ServerStatus> {
  return stopFileServer();
}

export async function ftpServerStatus(): Promise<ServerStatus> {
  return fileServerStatus();
}
