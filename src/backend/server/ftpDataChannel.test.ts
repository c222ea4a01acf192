/*
 * Exercises DataChannel over real loopback sockets: who may use a passive port, how many transfers
 * it serves, and how waiting or connecting fails. Tests put their channel in a shared variable so
 * that the hook after each one can close its listener and sockets.
 */
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DATA_CONNECTION_TIMEOUT_MS, DataChannel } from './ftpDataChannel';

const connect = (port: number) =>
  new Promise<net.Socket>((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
const closed = (socket: net.Socket) => new Promise<void>((resolve) => socket.once('close', () => resolve()));

let channel: DataChannel | undefined;
afterEach(() => {
  channel?.closeAll();
  // Without this, the fake timers of the time-out test would carry over into the next test.
  vi.useRealTimers();
});

describe('DataChannel', () => {
  it('closes a passive connection from another address and keeps waiting for the client', async () => {
    // The control connection's client is "10.0.0.7"; our probe comes from 127.0.0.1.
    channel = new DataChannel('10.0.0.7');
    const opened = await channel.openPassive('127.0.0.1');
    if ('error' in opened) throw new Error('no passive port');
    // Turns true on success and failure alike, so the later check shows that the stranger's
    // connection neither completed nor broke the wait.
    let settled = false;
    const waiting = channel.take().finally(() => (settled = true));
    // Marks the promise as handled, so that a failing assertion further down does not also raise
    // an unhandled rejection when the hook closes the channel.
    waiting.catch(() => undefined);
    const thief = await connect(opened.port);
    const outcome = await Promise.race([closed(thief).then(() => 'closed'), new Promise((r) => setTimeout(() => r('still open'), 2000))]);
    expect(outcome).toBe('closed');
    // Gives a wrong resolve or reject a moment to show up before the flag is read.
    await new Promise((r) => setTimeout(r, 50));
    expect(settled).toBe(false);
    channel.closeAll();
    await expect(waiting).rejects.toThrow('Data connection closed');
  });

  it('hands the client its passive connection, once', async () => {
    channel = new DataChannel('127.0.0.1');
    const opened = await channel.openPassive('127.0.0.1');
    if ('error' in opened) throw new Error('no passive port');
    // take() starts first and registers its waiter, so the connection goes straight to it.
    const [socket] = await Promise.all([channel.take(), connect(opened.port)]);
    expect(socket.remoteAddress).toBe('127.0.0.1');
    // The listener served its one connection and is gone.
    await expect(connect(opened.port)).rejects.toThrow(/ECONNREFUSED/);
    await expect(channel.take()).rejects.toThrow('Use PASV, EPSV, or PORT first');
  });

  it('gives up waiting after the data connection time-out', async () => {
    // Only these two timer functions are faked; opening the listener is real network work and
    // still has to complete.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    channel = new DataChannel('127.0.0.1');
    await channel.openPassive('127.0.0.1');
    const waiting = channel.take();
    // take() sets its timer before it first yields, so the timer already exists when the clock is
    // moved.
    vi.advanceTimersByTime(DATA_CONNECTION_TIMEOUT_MS);
    await expect(waiting).rejects.toThrow('Data connection timed out');
  });

  it('connects to an active target and fails when nothing listens there', async () => {
    const listener = net.createServer((s) => s.end()).listen(0, '127.0.0.1');
    await new Promise((r) => listener.once('listening', r));
    const port = (listener.address() as net.AddressInfo).port;
    channel = new DataChannel('127.0.0.1');
    channel.setActiveTarget('127.0.0.1', port);
    expect((await channel.take()).remotePort).toBe(port);
    // Frees the port but keeps its number, which makes the second attempt hit an address where
    // nothing listens.
    listener.close();
    await new Promise((r) => listener.once('close', r));
    channel.setActiveTarget('127.0.0.1', port);
    await expect(channel.take()).rejects.toThrow(/ECONNREFUSED/);
  });
});
