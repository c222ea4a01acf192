/*
 * Admits control connections up to a limit, runs an FtpSession on each, and keeps the reported
 * client count in step with the set of open sockets.
 */
import type net from 'node:net';
import { FtpSession } from './ftpSession';
import { MAX_CLIENT_CONNECTIONS, type ProtocolEngine, type ServerContext } from './serverContext';

/** The FTP side of a running server: one session per accepted control connection. */
export function createFtpEngine(ctx: ServerContext, fallbackBindHost: string): ProtocolEngine {
  const sockets = new Set<net.Socket>();

  return {
    handleConnection(socket) {
      socket.on('error', () => undefined);
      // A refused socket never enters the set, so it affects neither the count nor the disconnect
      // log.
      if (sockets.size >= MAX_CLIENT_CONNECTIONS) {
        socket.end('421 Too many connections, try again later.\r\n');
        socket.destroySoon();
        return;
      }
      const session = new FtpSession(socket, ctx, fallbackBindHost);
      sockets.add(socket);
      ctx.setClientCount(sockets.size);
      ctx.log('info', `FTP client connected from ${session.ip}`);
      socket.once('close', () => {
        session.end();
        // After disconnectAll has emptied the set, late close events stop here and no longer
        // report counts.
        if (!sockets.delete(socket)) return;
        ctx.setClientCount(sockets.size);
        ctx.log('info', `FTP client disconnected (${session.ip})`);
      });
      session.start();
    },
    disconnectAll() {
      for (const socket of sockets) socket.destroy();
      sockets.clear();
    },
  };
}
