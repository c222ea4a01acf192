import { spawn } from 'node:child_process';

/**
 * The one way the backend runs system tools: an argument list (never a shell string built
 * from input), no window, a time limit at which the process is stopped, an output limit,
 * and UTF-8 output answered only on exit status 0.
 */
export interface RunOptions {
  timeoutMs: number;
  maxOutputBytes?: number;
  /** Extra environment entries for the child. */
  env?: NodeJS.ProcessEnv;
}

export interface CommandRunner {
  /** Resolves with standard output; rejects on a non-zero status, the time limit, too much output or a failed start. */
  run(program: string, args: readonly string[], options: RunOptions): Promise<string>;
  /** Starts a program detached, without waiting and without reading its output. Rejects only when it cannot start. */
  launch(program: string, args: readonly string[]): Promise<void>;
}

export const DEFAULT_OUTPUT_LIMIT = 1024 * 1024;

export class CommandError extends Error {
  constructor(
    message: string,
    readonly reason: 'exit' | 'timeout' | 'output-limit' | 'start',
  ) {
    super(message);
    this.name = 'CommandError';
  }
}

export const nodeCommandRunner: CommandRunner = {
  run(program, args, options) {
    const limit = options.maxOutputBytes ?? DEFAULT_OUTPUT_LIMIT;
    return new Promise((resolve, reject) => {
      let settled = false;
      const chunks: Buffer[] = [];
      let size = 0;
      let stderr = '';
      const child = spawn(program, [...args], {
        windowsHide: true,
        shell: false,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: options.env ? { ...process.env, ...options.env } : process.env,
      });
      const finish = (error: Error | undefined, output?: string) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (error) reject(error);
        else resolve(output ?? '');
      };
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        finish(new CommandError(`${program} did not finish within ${options.timeoutMs} ms`, 'timeout'));
      }, options.timeoutMs);
      child.stdout.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > limit) {
          child.kill('SIGKILL');
          finish(new CommandError(`${program} wrote more than ${limit} bytes`, 'output-limit'));
          return;
        }
        chunks.push(chunk);
      });
      child.stderr.on('data', (chunk: Buffer) => {
        if (stderr.length < 4096) stderr += chunk.toString('utf8');
      });
      child.on('error', (error) => finish(new CommandError(error.message, 'start')));
      child.on('close', (code, signal) => {
        if (code === 0) finish(undefined, Buffer.concat(chunks).toString('utf8'));
        else {
          const detail = stderr.trim() || (signal ? `stopped by ${signal}` : `exit status ${code}`);
          finish(new CommandError(`${program} failed: ${detail}`, 'exit'));
        }
      });
    });
  },

  launch(program, args) {
    return new Promise((resolve, reject) => {
      const child = spawn(program, [...args], { detached: true, stdio: 'ignore', windowsHide: true, shell: false });
      child.once('error', (error) => reject(new CommandError(error.message, 'start')));
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    });
  },
};

let activeRunner: CommandRunner = nodeCommandRunner;

export function getCommandRunner(): CommandRunner {
  return activeRunner;
}

/** Test hook: answer every run from a substitute; `undefined` restores the real runner. */
export function setCommandRunner(runner: CommandRunner | undefined): void {
  activeRunner = runner ?? nodeCommandRunner;
}

/** A text placed inside a PowerShell script: a single-quoted literal, every single quote doubled. */
export function psStringLiteral(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

/** The Base64 of the script's UTF-16LE bytes, as -EncodedCommand expects. */
export function encodePowerShellCommand(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

export const POWERSHELL = 'powershell.exe';
export const POWERSHELL_BASE_ARGS = ['-NoProfile', '-NonInteractive'] as const;

export function runPowerShell(script: string, options: RunOptions): Promise<string> {
  return getCommandRunner().run(POWERSHELL, [...POWERSHELL_BASE_ARGS, '-Command', script], options);
}

export function runEncodedPowerShell(script: string, options: RunOptions): Promise<string> {
  return getCommandRunner().run(
    POWERSHELL,
    [...POWERSHELL_BASE_ARGS, '-EncodedCommand', encodePowerShellCommand(script)],
    options,
  );
}

/**
 * Tools print one result without list brackets and nothing at all when nothing matched:
 * trimmed empty output is an empty list, a single record is a list of one.
 * Throws on output that is not JSON; callers fall back as their Parts say.
 */
export function parseJsonList<T>(output: string): T[] {
  const text = output.trim();
  if (!text) return [];
  const value = JSON.parse(text) as T | T[];
  return Array.isArray(value) ? value : [value];
}
