import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { freePort } from './freePort';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const BACKEND_ENTRY = join(repoRoot, 'dist', 'backend', 'main.mjs');

export interface RunningTolvane {
  /** The one-time page address printed by the backend, token included. */
  url: string;
  /** http://127.0.0.1:<port> */
  origin: string;
  port: number;
  token: string;
  /** The temporary HOME the backend runs under (XDG folders inside it). */
  home: string;
  process: ChildProcess;
  /** Everything the backend wrote so far. */
  output(): { stdout: string; stderr: string };
  /** SIGTERM, wait for the exit, remove the temporary HOME when we made it. */
  stop(): Promise<number | null>;
}

export { freePort };

const LISTENING = /^\[Tolvane\] listening on (http:\/\/127\.0\.0\.1:(\d+)\/\?token=([A-Za-z0-9_-]+))$/m;

/**
 * Starts the built backend (`npm run build` must have run) headless, under a temporary HOME
 * and a free port, and answers once it prints its listening line.
 */
export async function startTolvane(options: { home?: string; env?: Record<string, string> } = {}): Promise<RunningTolvane> {
  const ownHome = options.home === undefined;
  const home = options.home ?? mkdtempSync(join(tmpdir(), 'tolvane-home-'));
  const configHome = join(home, '.config');
  const dataHome = join(home, '.local', 'share');
  mkdirSync(configHome, { recursive: true });
  mkdirSync(dataHome, { recursive: true });
  const port = await freePort();

  const child = spawn(process.execPath, [BACKEND_ENTRY], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      PATH: process.env.PATH ?? '/usr/bin:/bin',
      LANG: process.env.LANG ?? 'C.UTF-8',
      HOME: home,
      USERPROFILE: home,
      XDG_CONFIG_HOME: configHome,
      XDG_DATA_HOME: dataHome,
      TMPDIR: process.env.TMPDIR ?? tmpdir(),
      TOLVANE_HEADLESS: '1',
      TOLVANE_PORT: String(port),
      ...options.env,
    },
  });
  let stdout = '';
  let stderr = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));

  // A test runner that ends without calling stop() must not leave the backend behind.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  const exited = new Promise<number | null>((done) =>
    child.once('exit', (code) => {
      process.off('exit', killOnExit);
      done(code);
    }),
  );
  const match = await new Promise<RegExpExecArray>((resolveLine, reject) => {
    const timer = setTimeout(() => fail(new Error('the backend printed no listening line within 20 s')), 20_000);
    const check = () => {
      const found = LISTENING.exec(stdout);
      if (found) {
        cleanup();
        resolveLine(found);
      }
    };
    const onExit = (code: number | null) => fail(new Error(`the backend exited with ${code} before listening`));
    function fail(error: Error) {
      cleanup();
      child.kill('SIGKILL');
      reject(new Error(`${error.message}\nstdout:\n${stdout}\nstderr:\n${stderr}`));
    }
    function cleanup() {
      clearTimeout(timer);
      child.stdout!.off('data', check);
      child.off('exit', onExit);
    }
    child.stdout!.on('data', check);
    child.once('exit', onExit);
    check();
  });

  let stopping: Promise<number | null> | undefined;
  return {
    url: match[1],
    origin: `http://127.0.0.1:${match[2]}`,
    port: Number(match[2]),
    token: match[3],
    home,
    process: child,
    output: () => ({ stdout, stderr }),
    stop() {
      stopping ??= (async () => {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        const code = await exited;
        clearTimeout(timer);
        if (ownHome) rmSync(home, { recursive: true, force: true });
        return code;
      })();
      return stopping;
    },
  };
}

export interface ApiClient {
  /** Sends a request and answers its result; rejects with the backend's error message. */
  call<T = unknown>(method: string, ...args: unknown[]): Promise<T>;
  /** Sends a one-way member. */
  notify(method: string, ...args: unknown[]): void;
  /** Events received so far, in order. */
  events: { event: string; payload: unknown }[];
  socket: WebSocket;
  close(): Promise<void>;
}

/** A WebSocket client of the API, carrying the secret as the `token` query parameter. */
export async function connectApi(app: Pick<RunningTolvane, 'port' | 'token'>): Promise<ApiClient> {
  const socket = new WebSocket(`ws://127.0.0.1:${app.port}/api?token=${app.token}`);
  await new Promise<void>((done, reject) => {
    socket.once('open', () => done());
    socket.once('error', reject);
  });
  let nextId = 1;
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const events: { event: string; payload: unknown }[] = [];
  socket.on('message', (data) => {
    const message = JSON.parse(data.toString());
    if (typeof message.event === 'string') {
      events.push({ event: message.event, payload: message.payload });
      return;
    }
    const entry = pending.get(message.id);
    if (!entry) return;
    pending.delete(message.id);
    if (message.ok) entry.resolve(message.result);
    else entry.reject(new Error(message.error));
  });
  socket.on('close', () => {
    for (const entry of pending.values()) entry.reject(new Error('socket closed'));
    pending.clear();
  });
  return {
    call(method, ...args) {
      const id = nextId++;
      return new Promise((resolveCall, reject) => {
        pending.set(id, { resolve: resolveCall as (value: unknown) => void, reject });
        socket.send(JSON.stringify({ id, method, args }));
      });
    },
    notify(method, ...args) {
      socket.send(JSON.stringify({ id: nextId++, method, args }));
    },
    events,
    socket,
    close() {
      if (socket.readyState === WebSocket.CLOSED) return Promise.resolve();
      return new Promise((done) => {
        socket.once('close', () => done());
        socket.close();
      });
    },
  };
}
