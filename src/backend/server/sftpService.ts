import type net from 'node:net';
import ssh2, { type AuthenticationType, type Connection } from 'ssh2';
import { afterFailedLogin, credentialsMatch } from './credentials';
import { MAX_CLIENT_CONNECTIONS, type ProtocolEngine, type ServerContext } from './serverContext';
import { clientAddress } from './serverLog';
import { serveSftpChannel } from './sftpRequests';

export const SFTP_IDENT = 'Tolvane_SFTP';

// After the SSH disconnect message has had time to leave, sockets that are still open are cut.
const DISCONNECT_GRACE_MS = 500;

/**
 * The SFTP side of a running server: an SSH-2 server that accepts password logins (or
 * guests, when allowed) and offers nothing but the "sftp" subsystem. Shell, exec, pty and
 * forwarding requests have no handlers, so the SSH layer refuses them.
 */
type ServiceRequestHandler = (protocol: { serviceAccept(service: string): void }, service: string) => void;

/**
 * Clients that try their methods in turn (paramiko among them) ask for the authentication
 * service before each attempt. The SSH library drops the connection at the second request,
 * so a user whose first method was refused could never log in with the next. Before login
 * a repeated request is accepted again, as OpenSSH does; anything else goes to the library.
 */
function acceptRepeatedAuthServiceRequests(client: Connection): void {
  const handlers = (client as unknown as { _protocol?: { _handlers?: { SERVICE_REQUEST?: ServiceRequestHandler } } })._protocol?._handlers;
  const original = handlers?.SERVICE_REQUEST;
  if (!handlers || !original) return;
  let accepted = false;
  handlers.SERVICE_REQUEST = (protocol, service) => {
    if (accepted && service === 'ssh-userauth' && !(client as unknown as { authenticated: boolean }).authenticated) {
      protocol.serviceAccept(service);
      return;
    }
    original(protocol, service);
    accepted ||= service === 'ssh-userauth';
  };
}

export function createSftpEngine(ctx: ServerContext, hostKey: string): ProtocolEngine {
  const sockets = new Set<net.Socket>();
  const clients = new Set<Connection>();
  const ssh = new ssh2.Server({ hostKeys: [hostKey], ident: SFTP_IDENT }, (client, info) => {
    const ip = clientAddress(info.ip);
    acceptRepeatedAuthServiceRequests(client);
    clients.add(client);
    client.on('error', () => undefined);
    client.on('close', () => clients.delete(client));
    client.on('authentication', (auth) => {
      if (!ctx.isActive()) return auth.reject();
      const { allowAnonymous, username, password } = ctx.config;
      const offered: AuthenticationType[] = allowAnonymous ? ['password', 'none'] : ['password'];
      if (allowAnonymous && (auth.method === 'none' || auth.method === 'password')) {
        ctx.log('info', `SFTP authenticated ${auth.username || 'anonymous'} (guest) from ${ip}`);
        return auth.accept();
      }
      if (auth.method === 'password') {
        if (credentialsMatch(auth.username, auth.password, username, password)) {
          ctx.log('info', `SFTP authenticated ${auth.username} from ${ip}`);
          return auth.accept();
        }
        ctx.log('warn', `SFTP failed login for "${auth.username}" from ${ip}`);
        return void afterFailedLogin().then(() => {
          try {
            auth.reject(offered);
          } catch {
            // The client left while it waited.
          }
        });
      }
      auth.reject(offered);
    });
    client.on('session', (accept) => {
      const session = accept();
      session.on('sftp', (acceptSftp, reject) => {
        if (!ctx.isActive()) return reject();
        serveSftpChannel(acceptSftp(), ctx, ip);
      });
    });
  });

  return {
    handleConnection(socket) {
      socket.on('error', () => undefined);
      if (sockets.size >= MAX_CLIENT_CONNECTIONS) {
        socket.destroy();
        return;
      }
      const ip = clientAddress(socket.remoteAddress);
      sockets.add(socket);
      ctx.setClientCount(sockets.size);
      ctx.log('info', `SFTP client connected from ${ip}`);
      socket.once('close', () => {
        if (!sockets.delete(socket)) return;
        ctx.setClientCount(sockets.size);
        ctx.log('info', `SFTP client disconnected (${ip})`);
      });
      ssh.injectSocket(socket);
    },
    disconnectAll() {
      for (const client of clients) client.end();
      const open = [...sockets];
      sockets.clear();
      clients.clear();
      setTimeout(() => open.forEach((socket) => socket.destroy()), DISCONNECT_GRACE_MS).unref();
    },
  };
}
