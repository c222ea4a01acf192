import type { Server } from 'node:http';

/**
 * The port Tolvane prefers. Page storage is keyed by origin, so a stable port keeps the
 * UI's stored state across restarts; when it is taken another free port is used.
 */
export const DEFAULT_PORT = 47315;

/** Reads TOLVANE_PORT: 0 means any free port; absent or invalid means the default. */
export function requestedPort(env: NodeJS.ProcessEnv): { port: number; fallback: boolean } {
  const raw = env.TOLVANE_PORT?.trim();
  if (raw !== undefined && raw !== '' && /^\d+$/.test(raw) && Number(raw) <= 65535) {
    return { port: Number(raw), fallback: false };
  }
  return { port: DEFAULT_PORT, fallback: true };
}

function listenOnce(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, '127.0.0.1');
  });
}

/**
 * Listens on 127.0.0.1 only. With `fallback`, a taken port gives way to a free one; a port
 * asked for explicitly is an error when taken, so a caller never talks to the wrong app.
 */
export async function listenOnLoopback(server: Server, port: number, fallback: boolean): Promise<number> {
  try {
    return await listenOnce(server, port);
  } catch (error) {
    if (!fallback || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    return listenOnce(server, 0);
  }
}
