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
  /** Working folder of the child. */
  cwd?: string;
  /**
   * The arguments are already quoted for the program's own parser and are joined with
   * spaces as they are. Only `cmdArguments` produces such lists.
   */
  verbatimArguments?: boolean;
  /** How standard output is decoded; UTF-8 unless the tool is told to write UTF-16LE. */
  outputEncoding?: 'utf8' | 'utf16le';
}

export interface LaunchOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  verbatimArguments?: boolean;
  /**
   * Programs whose whole purpose is a window of their own (a chooser, a terminal) must not be
   * told to start hidden: their first window would obey and never appear.
   */
  showWindow?: boolean;
}

export interface CommandRunner {
  /** Resolves with standard output; rejects on a non-zero status, the time limit, too much output or a failed start. */
  run(program: string, args: readonly string[], options: RunOptions): Promise<string>;
  /** Starts a program detached, without waiting and without reading its output. Rejects only when it cannot start. */
  launch(program: string, args: readonly string[], options?: LaunchOptions): Promise<void>;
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
        windowsVerbatimArguments: options.verbatimArguments === true,
        shell: false,
        cwd: options.cwd,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: childEnvironment(program, options.env),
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
        if (settled) return;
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
        if (code === 0) finish(undefined, decodeOutput(Buffer.concat(chunks), options.outputEncoding));
        else {
          const detail = stderr.trim() || (signal ? `stopped by ${signal}` : `exit status ${code}`);
          finish(new CommandError(`${program} failed: ${detail}`, 'exit'));
        }
      });
    });
  },

  launch(program, args, options = {}) {
    return new Promise((resolve, reject) => {
      const child = spawn(program, [...args], {
        detached: true,
        stdio: 'ignore',
        windowsHide: options.showWindow !== true,
        windowsVerbatimArguments: options.verbatimArguments === true,
        shell: false,
        cwd: options.cwd,
        env: childEnvironment(program, options.env),
      });
      child.once('error', (error) => reject(new CommandError(error.message, 'start')));
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    });
  },
};

/**
 * Standard output as text. PowerShell told to write UTF-8 puts a byte order mark in front
 * of its first line, which would make JSON.parse reject otherwise valid output.
 */
export function decodeOutput(bytes: Buffer, encoding: 'utf8' | 'utf16le' = 'utf8'): string {
  const text = bytes.toString(encoding);
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

let activeRunner: CommandRunner = nodeCommandRunner;

export function getCommandRunner(): CommandRunner {
  return activeRunner;
}

/** Test hook: answer every run from a substitute; `undefined` restores the real runner. */
export function setCommandRunner(runner: CommandRunner | undefined): void {
  activeRunner = runner ?? nodeCommandRunner;
}

// ---------------------------------------------------------------------------------------
// PowerShell

/** A text placed inside a PowerShell script: a single-quoted literal, every single quote doubled. */
export function psStringLiteral(text: string): string {
  // PowerShell also closes a single-quoted string at the typographic quotes U+2018..U+201B,
  // so those are doubled as well; a doubled one reads back as one.
  return `'${text.replace(/['\u2018\u2019\u201a\u201b]/g, (quote) => quote + quote)}'`;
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
  const value = JSON.parse(text) as T | T[] | null;
  if (value === null) return [];
  return Array.isArray(value) ? value : [value];
}

// ---------------------------------------------------------------------------------------
// The command interpreter

export const CMD = 'cmd.exe';
/** Autorun commands off (/d) and delayed expansion off (/v:off), whatever the registry says. */
export const CMD_BASE_ARGS = ['/d', '/v:off', '/c'] as const;

/** Characters that cmd.exe reads as syntax outside quotes; each is escaped with a caret. */
const CMD_META = /[()%!^"<>&|]/g;
/** Characters that make an argument need quotes: white space, cmd's own separators, syntax. */
const NEEDS_QUOTES = /[\s,;=()%!^"<>&|]/;

/**
 * One argument for a command run by cmd.exe, written so that it reaches that command as one
 * literal argument.
 *
 * The rule: wrap the argument in double quotes when it holds white space, a separator or
 * a syntax character (a batch file such as code.cmd re-parses its arguments, and inside
 * quotes the characters are literal there too); then put a caret before every character
 * cmd.exe reads as syntax, the quotes included. With every quote escaped, cmd.exe never
 * enters a quoted region, so each caret applies and is removed exactly once. "%VAR%"
 * becomes "^%VAR^%": expansion looks for a variable named "VAR^", which `childEnvironment`
 * guarantees does not exist. Delayed expansion ("!VAR!") is switched off by /v:off.
 *
 * Line breaks end a cmd.exe command whatever their escaping, and a double quote inside an
 * argument reopens quoting in a batch file's re-parse; neither can occur in a Windows file
 * name, so arguments holding them are refused rather than passed.
 */
export function quoteCmdArgument(arg: string): string {
  if (/["\r\n\0]/.test(arg)) {
    throw new CommandError('An argument for cmd.exe must not contain a double quote or a line break.', 'start');
  }
  let quoted = arg;
  if (arg === '' || NEEDS_QUOTES.test(arg)) {
    // Backslashes before the closing quote would escape it for programs that parse their
    // command line the C runtime way.
    quoted = `"${arg.replace(/(\\+)$/, '$1$1')}"`;
  }
  return quoted.replace(CMD_META, '^$&');
}

/** The full argument list for "cmd.exe": the fixed switches, then every word quoted. */
export function cmdArguments(words: readonly string[]): string[] {
  return [...CMD_BASE_ARGS, ...words.map(quoteCmdArgument)];
}

/**
 * The environment of a child: the backend's own with the caller's entries laid over it.
 * cmd.exe gets no variable whose name contains a caret, so that an escaped "^%NAME^%" can
 * never expand.
 */
export function childEnvironment(
  program: string,
  extra: NodeJS.ProcessEnv | undefined,
  base: NodeJS.ProcessEnv = process.env,
): NodeJS.ProcessEnv {
  const merged = extra ? { ...base, ...extra } : base;
  if (!/(^|[\\/])cmd(\.exe)?$/i.test(program)) return merged;
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(merged)) if (!name.includes('^')) env[name] = value;
  return env;
}

export interface CmdRunOptions extends Omit<RunOptions, 'verbatimArguments' | 'outputEncoding'> {
  /**
   * Adds /u: cmd.exe's own commands (dir, echo) then write UTF-16LE into a pipe, which is
   * decoded as such. Without it they write the console's code page, in which names outside
   * that page arrive garbled.
   */
  unicode?: boolean;
}

/** Runs words through cmd.exe and collects the output; each word stays one literal argument. */
export function runCmd(words: readonly string[], options: CmdRunOptions): Promise<string> {
  let args: string[];
  try {
    args = cmdArguments(words);
  } catch (error) {
    return Promise.reject(error);
  }
  const { unicode, ...runOptions } = options;
  if (unicode) args.unshift('/u');
  return getCommandRunner().run(CMD, args, {
    ...runOptions,
    verbatimArguments: true,
    outputEncoding: unicode ? 'utf16le' : 'utf8',
  });
}

/** Starts words through cmd.exe detached; each word stays one literal argument. */
export function launchCmd(words: readonly string[], options: Omit<LaunchOptions, 'verbatimArguments'> = {}): Promise<void> {
  let args: string[];
  try {
    args = cmdArguments(words);
  } catch (error) {
    return Promise.reject(error);
  }
  return getCommandRunner().launch(CMD, args, { ...options, verbatimArguments: true });
}
