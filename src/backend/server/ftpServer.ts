import type { ServerConfig, ServerStartResult, ServerStatus } from '../../shared/api';
import { notBuilt } from '../host/notBuilt';

export async function ftpServerStart(_config: ServerConfig): Promise<ServerStartResult> {
  return { ok: false, error: notBuilt('The file server').message };
}

export async function ftpServerStop(): Promise<ServerStatus> {
  throw notBuilt('ftpServerStop');
}

export async function ftpServerStatus(): Promise<ServerStatus> {
  throw notBuilt('ftpServerStatus');
}
