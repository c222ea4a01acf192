/*
 * Starts the remote client in a child Node process and lets a test call it as if it were local.
 * Each call is written to the child's stdin as one JSON line with a number, and a reply line with
 * the same number settles the promise that waits for it. Calls may therefore overlap, and
 * arguments and results must survive JSON.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { TransferOperation, TransferProgress, TransferResult } from '../../../src/shared/api';
import type * as Remote from '../../../src/backend/remote/ftpClient';

type RemoteApi = typeof Remote;
/**
 * Keeps the signature of each export that returns a promise and turns the others into never, so
 * that those cannot be called with any useful type.
 */
type AsyncMember = {
  [K in keyof RemoteApi]: RemoteApi[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never;
};

/** The remote client running in a child backend process with its own environment. */
export interface RemoteDriver {
  /**
   * transferFtpItems is left out because its reply has another shape here: transfer() yields the
   * progress events along with the result.
   */
  call<K extends Exclude<keyof AsyncMember, 'transferFtpItems'>>(member: K, ...args: Parameters<AsyncMember[K]>): ReturnType<AsyncMember[K]>;
  transfer(
    operation: TransferOperation,
    sources: string[],
    destination: string,
    opId: string,
  ): Promise<{ result: TransferResult; progress: TransferProgress[] }>;
  stop(): Promise<void>;
}

export function startRemoteDriver(env: NodeJS.ProcessEnv): RemoteDriver {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'remoteDriver.ts')], {
    cwd: path.join(import.meta.dirname, '../../..'),
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let nextId = 1;
  createInterface({ input: child.stdout! }).on('line', (line) => {
    const message = JSON.parse(line) as { id: number; ok: boolean; value?: unknown; error?: string };
    const waiter = pending.get(message.id);
    pending.delete(message.id);
    if (message.ok) waiter?.resolve(message.value);
    else waiter?.reject(new Error(message.error));
  });
  // Without this, calls still waiting when the child ends would hang until the test timed out.
  child.once('exit', () => {
    for (const waiter of pending.values()) waiter.reject(new Error('remote driver exited'));
    pending.clear();
  });
  const send = (member: string, args: unknown[]) =>
    new Promise<unknown>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      child.stdin!.write(JSON.stringify({ id, member, args }) + '\n');
    });
  return {
    call: ((member: string, ...args: unknown[]) => send(member, args)) as RemoteDriver['call'],
    transfer: (operation, sources, destination, opId) =>
      send('transferFtpItems', [operation, sources, destination, opId]) as Promise<{ result: TransferResult; progress: TransferProgress[] }>,
    async stop() {
      if (child.exitCode !== null) return;
      // A failure here is ignored, because the child is to be ended in either case.
      await send('disconnectAllFtp', []).catch(() => undefined);
      // The exit listener is in place before stdin is closed, so the exit cannot be missed. A
      // child still running after two seconds gets SIGTERM; unref keeps that timer from holding up
      // the test process.
      await new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.stdin!.end();
        setTimeout(() => child.kill('SIGTERM'), 2000).unref();
      });
    },
  };
}
