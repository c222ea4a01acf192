import type net from 'node:net';
import type { ServerLogLevel } from '../../shared/api';
import type { NormalisedServerConfig } from './serverConfig';
import type { SharedRoot } from './sharedRoot';

/**
 * What a protocol engine may see and do of the server that accepted its connections.
 * Every call is checked against the active record at the moment it is made: once the
 * server has been stopped, late events of its connections change and log nothing.
 */
export interface ServerContext {
  readonly config: NormalisedServerConfig;
  readonly root: SharedRoot;
  isActive(): boolean;
  /** Adds a line to the activity log and pushes the status. */
  log(level: ServerLogLevel, message: string): void;
  countTransfer(): void;
  setClientCount(count: number): void;
}

/** One protocol's handling of the connections a server's listener accepts. */
export interface ProtocolEngine {
  handleConnection(socket: net.Socket): void;
  /** Ends every client connection at once (the server is stopping). */
  disconnectAll(): void;
}

/**
 * Open client connections per server. A server for a local network does not need more,
 * and a bound keeps one peer from exhausting the backend's sockets and memory.
 */
export const MAX_CLIENT_CONNECTIONS = 64;
