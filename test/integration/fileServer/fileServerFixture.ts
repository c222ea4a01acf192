/*
 * Gives the file server tests a running server over temporary folders, together with ways to drive
 * it from real client programs. `makeFixture` lays out the folders and starts recording status
 * events, and a test then calls `start`, works through `run` or one of its wrappers, and finishes
 * with `cleanup`. The server runs inside the test process while the clients are child processes,
 * so the tests can compare what a client saw with the server's own status and the files on disk.
 * The remaining helpers create reproducible data and compare it by hash.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { ServerConfig, ServerStatus } from '../../../src/shared/api';
import { backendEvents } from '../../../src/backend/host/events';
import { fileServerStatus, startFileServer, stopFileServer } from '../../../src/backend/server/serverLifecycle';
import { freePort } from '../../support/freePort';

export { freePort };

export interface Fixture {
  /** The shared folder. */
  root: string;
  /** HOME for the clients (known_hosts, lftp and curl settings). */
  home: string;
  /** Scratch space outside the shared folder. */
  outside: string;
  /**
   * Parent of the other folders, removed as a whole by cleanup.
   */
  base: string;
  hostKeyFile: string;
  /**
   * 0 until start() runs, which picks a new port on each call.
   */
  port: number;
  /**
   * Collects the ftpServerUpdate payloads in order of arrival, from the creation of the fixture
   * until cleanup.
   */
  statuses: ServerStatus[];
  start(config?: Partial<ServerConfig>): Promise<ServerStatus>;
  stop(): Promise<ServerStatus>;
  cleanup(): Promise<void>;
}

export async function makeFixture(): Promise<Fixture> {
  const base = await fsp.mkdtemp(path.join(os.tmpdir(), 'tolvane-fsrv-'));
  const root = path.join(base, 'share');
  const home = path.join(base, 'home');
  const outside = path.join(base, 'outside');
  await Promise.all([root, home, outside].map((dir) => fsp.mkdir(dir, { recursive: true })));
  const statuses: ServerStatus[] = [];
  // Subscribed before a start is possible, so the updates sent while starting are recorded too.
  const unsubscribe = backendEvents.subscribe((event, payload) => {
    if (event === 'ftpServerUpdate') statuses.push(payload as ServerStatus);
  });
  const fixture: Fixture = {
    root,
    home,
    outside,
    base,
    hostKeyFile: path.join(base, 'hostkey', 'sftp_host_key.pem'),
    port: 0,
    statuses,
    async start(config = {}) {
      // Clients read the port from the fixture, so leave it out of config. Other fields in config
      // replace the defaults below, because they are spread last.
      fixture.port = await freePort();
      const result = await startFileServer(
        { protocol: 'ftp', rootDir: root, port: fixture.port, allowAnonymous: false, username: 'tolvane', password: 'secret-1', readOnly: false, ...config } as ServerConfig,
        { host: '127.0.0.1', hostKeyFile: fixture.hostKeyFile },
      );
      // startFileServer reports failure in its result. Throwing here stops a setup at the real
      // cause instead of at the first client that cannot connect.
      if (!result.ok) throw new Error(`server did not start: ${result.error}`);
      return result.status!;
    },
    stop: () => stopFileServer(),
    async cleanup() {
      // Unsubscribing first keeps the updates of this last stop out of statuses. The server is
      // stopped before its folder is deleted.
      unsubscribe();
      await stopFileServer();
      await fsp.rm(base, { recursive: true, force: true });
    },
  };
  return fixture;
}

/**
 * The function itself, not a snapshot: call it each time a current status is needed.
 */
export const status = fileServerStatus;

export interface RunResult {
  /**
   * Null when a signal ended the program, as happens at the time limit.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a client program with an argument list and a time limit. */
export function run(
  command: string,
  args: string[],
  options: { env?: NodeJS.ProcessEnv; input?: string; timeoutMs?: number; cwd?: string } = {},
): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    // No shell is involved, so blanks and quotes in arguments reach the program unchanged.
    const child = spawn(command, args, { env: options.env ?? process.env, cwd: options.cwd, stdio: ['pipe', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    // Running out of time does not reject: the kill leads to close, and the caller gets code null
    // with the output so far.
    const timer = setTimeout(() => child.kill('SIGKILL'), options.timeoutMs ?? 60_000);
    child.on('error', reject);
    // Waits for close rather than exit, because output may still be in the pipes when the process
    // ends.
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
    // Standard input is ended even without input, so a client that reads it meets the end of the
    // file instead of waiting.
    child.stdin.end(options.input ?? '');
  });
}

/** Python with paramiko lives at /usr/bin/python3 on these machines. */
export function python(script: string, args: string[] = [], env?: NodeJS.ProcessEnv): Promise<RunResult> {
  return run('/usr/bin/python3', ['-c', script, ...args], { env, timeoutMs: 90_000 });
}

export async function sha256(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk);
  return hash.digest('hex');
}

/** A file of pseudo-random bytes (seeded, so failures can be reproduced). */
export async function writeRandomFile(file: string, bytes: number, seed = 1): Promise<void> {
  const out = fs.createWriteStream(file);
  // A state of 0 would stay 0 through every shift and XOR and give a file of zeros, so seed 0 is
  // replaced by 1.
  let state = seed >>> 0 || 1;
  const chunk = Buffer.alloc(1 << 20);
  for (let written = 0; written < bytes; ) {
    const n = Math.min(chunk.length, bytes - written);
    // Whole 4-byte words are written even when n is no multiple of 4. With n = 17 the last word
    // covers bytes 16 to 19, which still fits the buffer, and the cut at n sends just 17.
    for (let i = 0; i < n; i += 4) {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      chunk.writeUInt32LE(state >>> 0, i);
    }
    // The buffer is reused, so it must not be refilled while a write is pending. A full 1 MiB
    // exceeds the stream's default buffer limit, so write() returns false and the loop waits for
    // drain.
    if (!out.write(chunk.subarray(0, n))) await new Promise<void>((r) => out.once('drain', () => r()));
    written += n;
  }
  await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
}

export function clientEnv(home: string): NodeJS.ProcessEnv {
  // A separate HOME keeps the clients away from personal settings, and the UTF-8 locale lets them
  // handle names such as über.txt.
  return { ...process.env, HOME: home, LC_ALL: 'C.UTF-8' };
}

const FTP_STEPS = new URL('./ftp_steps.py', import.meta.url).pathname;

export type FtpStep = ['cmd' | 'lines' | 'retr' | 'raw', string] | ['retr', string, number] | ['stor', string, string] | ['storsize', string, number];
export type FtpStepResult = string | { reply: string; lines?: string[]; data?: string };

/** Runs steps with Python's ftplib; the first result is the greeting. */
export async function ftplibSteps(port: number, steps: FtpStep[]): Promise<FtpStepResult[]> {
  // Steps go in as one JSON argument and the results come back as JSON on stdout, so the script
  // must print nothing else there.
  const result = await run('/usr/bin/python3', [FTP_STEPS, String(port), JSON.stringify(steps)], { timeoutMs: 60_000 });
  if (result.code !== 0) throw new Error(`ftplib run failed: ${result.stderr}`);
  return JSON.parse(result.stdout) as FtpStepResult[];
}

/**
 * Put these before a test's own steps. They match the default user name and password in start().
 */
export const LOGIN: FtpStep[] = [
  ['cmd', 'USER tolvane'],
  ['cmd', 'PASS secret-1'],
];
