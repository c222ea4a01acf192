import type { ServerLogEntry, ServerLogLevel } from '../../shared/api';

export const SERVER_LOG_LIMIT = 120;

// Counts for the life of the process, so ids stay unique across restarts of the server.
let sequence = 0;

/** The activity log of one running server: the last 120 lines, oldest first. */
export class ServerLog {
  private entries: ServerLogEntry[] = [];

  add(level: ServerLogLevel, message: string, now = Date.now()): void {
    sequence += 1;
    this.entries.push({ id: `flog-${now}-${sequence}`, timestamp: now, level, message });
    if (this.entries.length > SERVER_LOG_LIMIT) this.entries.splice(0, this.entries.length - SERVER_LOG_LIMIT);
  }

  list(): ServerLogEntry[] {
    return this.entries.map((entry) => ({ ...entry }));
  }
}

/** The client address as logged: without the IPv4-mapped prefix, "unknown" when absent. */
export function clientAddress(address: string | undefined): string {
  if (!address) return 'unknown';
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}
