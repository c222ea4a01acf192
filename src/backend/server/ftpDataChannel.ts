import net from 'node:net';
import { clientAddress } from './serverLog';

export const DATA_CONNECTION_TIMEOUT_MS = 12_000;

export type PassiveResult = { port: number; address: string } | { error: 'open' | 'bind' };

/**
 * The data side of one control connection: a passive listener (PASV, EPSV) or an active
 * target (PORT), each serving one transfer. A passive listener only takes a connection
 * from the control connection's own client address; anyone else who races for the port
 * is closed and the waiting command keeps waiting, so a transfer cannot be stolen.
 */
export class DataChannel {
  private listener: net.Server | undefined;
  private kept: net.Socket | undefined;
  private waiter: { resolve: (socket: net.Socket) => void; reject: (error: Error) => void } | undefined;
  private activeTarget: { host: string; port: number } | undefined;
  private readonly inUse = new Set<net.Socket>();

  constructor(private readonly clientIp: string) {}

  openPassive(bindHost: string): Promise<PassiveResult> {
    this.reset();
    const listener = net.createServer();
    this.listener = listener;
    return new Promise((resolve) => {
      listener.on('error', () => {
        if (this.listener === listener) this.listener = undefined;
        listener.close();
        resolve({ error: 'open' });
      });
      listener.on('connection', (socket) => this.accept(listener, socket));
      listener.listen(0, bindHost, () => {
        const address = listener.address();
        if (address && typeof address === 'object') resolve({ port: address.port, address: address.address });
        else resolve({ error: 'bind' });
      });
    });
  }

  setActiveTarget(host: string, port: number): void {
    this.reset();
    this.activeTarget = { host, port };
  }

  /** The data connection for the next transfer; rejects with the reason when there is none. */
  async take(): Promise<net.Socket> {
    const kept = this.kept;
    this.kept = undefined;
    if (kept && !kept.destroyed) return this.track(kept);
    if (this.listener) return this.track(await this.waitForPassive());
    const target = this.activeTarget;
    if (target) {
      this.activeTarget = undefined;
      return this.track(await connectActive(target.host, target.port));
    }
    throw new Error('Use PASV, EPSV, or PORT first');
  }

  /** Drops everything prepared for the next transfer (a new PASV, EPSV or PORT). */
  reset(): void {
    this.kept?.destroy();
    this.kept = undefined;
    this.waiter?.reject(new Error('Data connection closed'));
    this.waiter = undefined;
    this.listener?.close();
    this.listener = undefined;
    this.activeTarget = undefined;
  }

  /** The control connection ended: also abort a transfer under way. */
  closeAll(): void {
    this.reset();
    for (const socket of this.inUse) socket.destroy();
    this.inUse.clear();
  }

  private accept(listener: net.Server, socket: net.Socket): void {
    if (this.listener !== listener || clientAddress(socket.remoteAddress) !== this.clientIp) {
      socket.destroy();
      return;
    }
    this.listener = undefined;
    listener.close();
    socket.on('error', () => undefined);
    const waiter = this.waiter;
    this.waiter = undefined;
    if (waiter) waiter.resolve(socket);
    else this.kept = socket;
  }

  private waitForPassive(): Promise<net.Socket> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiter = undefined;
        reject(new Error('Data connection timed out'));
      }, DATA_CONNECTION_TIMEOUT_MS);
      this.waiter = {
        resolve: (socket) => {
          clearTimeout(timer);
          resolve(socket);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
    });
  }

  private track(socket: net.Socket): net.Socket {
    this.inUse.add(socket);
    socket.once('close', () => this.inUse.delete(socket));
    return socket;
  }
}

function connectActive(host: string, port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host, port });
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('Data connection timed out'));
    }, DATA_CONNECTION_TIMEOUT_MS);
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.removeAllListeners('error');
      socket.on('error', () => undefined);
      resolve(socket);
    });
    socket.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

/**
 * Ends a data connection after its last byte and resolves once every byte has been handed
 * to the system, so "226" follows the data. The connection then closes when the client
 * closes its side (bytes it still sends are read and dropped, so the end is seen); one that
 * never does is cut after the data connection time-out.
 */
export function closeAfterSending(socket: net.Socket, data?: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    if (socket.destroyed) {
      if (socket.errored) reject(socket.errored);
      else resolve();
      return;
    }
    const cut = setTimeout(() => socket.destroy(), DATA_CONNECTION_TIMEOUT_MS);
    cut.unref();
    socket.once('close', () => clearTimeout(cut));
    socket.once('error', reject);
    socket.resume();
    const finished = () => resolve();
    if (socket.writableFinished) return finished();
    socket.once('finish', finished);
    if (socket.writableEnded) return;
    if (data) socket.end(data);
    else socket.end();
  });
}
