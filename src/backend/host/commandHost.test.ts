/*
 * Checks the runner against real child processes, and the quoting and wrapper functions against
 * substitutes. The run and launch tests start Node itself with small inline scripts, so exit
 * status, limits, decoding and process lifetime are observed rather than simulated. The cmd.exe
 * tests feed quoted arguments to a small model of its parsing and expect the original words back
 * with no operator acted on. Tests that install a recording runner change module-wide state, which
 * is put back after each test.
 */
import { makeTempDir } from '../../../test/support/tempDirs';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  CommandError,
  childEnvironment,
  cmdArguments,
  encodePowerShellCommand,
  launchCmd,
  nodeCommandRunner,
  parseJsonList,
  psStringLiteral,
  quoteCmdArgument,
  runCmd,
  runEncodedPowerShell,
  setCommandRunner,
  type CommandRunner,
  type RunOptions,
} from './commandHost';

const node = process.execPath;

function tempDir(): string {
  return makeTempDir('tolvane-cmdhost-');
}

/**
 * Polls every 20 ms and checks once more after the deadline, so a condition that came true during
 * the last sleep still counts.
 */
async function waitFor(check: () => boolean, ms = 3000): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return check();
}

/**
 * Signal 0 delivers nothing; it only makes the call throw when the process cannot be signalled,
 * which is read here as gone.
 */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('nodeCommandRunner.run', () => {
  it('answers standard output as UTF-8 without the byte order mark PowerShell writes', async () => {
    const script = `process.stdout.write(Buffer.concat([Buffer.from([0xef,0xbb,0xbf]), Buffer.from('[{"name":"Müller ✓"}]')]))`;
    const output = await nodeCommandRunner.run(node, ['-e', script], { timeoutMs: 5000 });
    expect(parseJsonList(output)).toEqual([{ name: 'Müller ✓' }]);
  });

  it('decodes UTF-16LE output when told to', async () => {
    // The doubled backslashes leave \r\n as an escape for the child's own parser. The line ending
    // is expected back because the runner decodes output but does not trim it.
    const script = `process.stdout.write(Buffer.from('Grüße ✓\\r\\n', 'utf16le'))`;
    const output = await nodeCommandRunner.run(node, ['-e', script], { timeoutMs: 5000, outputEncoding: 'utf16le' });
    expect(output).toBe('Grüße ✓\r\n');
  });

  it('passes each argument through untouched, in the working folder given', async () => {
    const dir = tempDir();
    const hostile = `a b & c | d ^ e % f " g ! h (i) $j ; 'k'`;
    const output = await nodeCommandRunner.run(
      node,
      ['-e', 'process.stdout.write(JSON.stringify([process.cwd(), process.argv[1]]))', hostile],
      { timeoutMs: 5000, cwd: dir },
    );
    // The child reports its working folder with symbolic links resolved, so the temporary path has
    // to be resolved the same way before comparing.
    expect(JSON.parse(output)).toEqual([fs.realpathSync(dir), hostile]);
  });

  it.each([
    ['a non-zero status, with the error text', ['-e', 'process.stderr.write("disk on fire"); process.exit(3)'], {}, 'exit', /disk on fire/],
    ['output beyond the limit', ['-e', 'process.stdout.write("x".repeat(5000))'], { maxOutputBytes: 1000 }, 'output-limit', /more than 1000 bytes/],
  ] as const)('fails on %s', async (_name, args, extra, reason, message) => {
    // Turning the rejection into a value lets reason and message be checked separately. If the run
    // succeeded, the value would be a string and fail the instance check.
    const error = await nodeCommandRunner.run(node, args, { timeoutMs: 5000, ...extra }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CommandError);
    expect((error as CommandError).reason).toBe(reason);
    expect((error as CommandError).message).toMatch(message);
  });

  it('fails like a missing program when the tool does not exist', async () => {
    const error = await nodeCommandRunner.run('powershell-does-not-exist.exe', [], { timeoutMs: 1000 }).catch((e) => e);
    expect(error).toMatchObject({ reason: 'start', message: expect.stringMatching(/ENOENT/) });
  });

  it('stops the process at the time limit', async () => {
    const dir = tempDir();
    const pidFile = path.join(dir, 'pid');
    // JSON.stringify turns the path into a valid JavaScript literal, backslashes included. The
    // interval keeps the child alive indefinitely, so only the kill at the time limit can end it.
    const script = `require('fs').writeFileSync(${JSON.stringify(pidFile)}, String(process.pid)); setInterval(() => {}, 1000)`;
    const started = Date.now();
    // The limit must leave the child enough time to start and write its pid file, which is read
    // below.
    const error = await nodeCommandRunner.run(node, ['-e', script], { timeoutMs: 400 }).catch((e) => e);
    expect(error).toMatchObject({ reason: 'timeout' });
    expect(Date.now() - started).toBeLessThan(3000);
    const pid = Number(fs.readFileSync(pidFile, 'utf8'));
    // The run rejects right after sending the kill, without waiting for the process to close, so
    // its disappearance has to be polled for.
    expect(await waitFor(() => !isAlive(pid))).toBe(true);
  });
});

describe('nodeCommandRunner.launch', () => {
  it('starts detached and returns without waiting for the program', async () => {
    const dir = tempDir();
    const marker = path.join(dir, 'done');
    // The file name is relative, so the marker appears in the expected place only if the launch
    // also applied the working folder.
    const script = `setTimeout(() => require('fs').writeFileSync('done', 'yes'), 300)`;
    const started = Date.now();
    await nodeCommandRunner.launch(node, ['-e', script], { cwd: dir });
    // The bound stays below the script's 300 ms delay: a launch that waited for the program to
    // finish could not pass it.
    expect(Date.now() - started).toBeLessThan(250);
    expect(fs.existsSync(marker)).toBe(false);
    expect(await waitFor(() => fs.existsSync(marker))).toBe(true);
  });

  it('rejects when the program cannot start', async () => {
    await expect(nodeCommandRunner.launch('no-such-program-here', [])).rejects.toMatchObject({ reason: 'start' });
  });
});

describe('parseJsonList', () => {
  it.each([
    ['empty output', '  \r\n', []],
    ['a single record printed without brackets', '{"a":1}\r\n', [{ a: 1 }]],
    ['a list', ' [{"a":1},{"a":2}] ', [{ a: 1 }, { a: 2 }]],
    ['null', 'null', []],
  ])('reads %s', (_name, output, expected) => {
    expect(parseJsonList(output)).toEqual(expected);
  });

  it('throws on output that is not JSON, so that callers fall back', () => {
    expect(() => parseJsonList('WARNING: something [')).toThrow();
  });
});

describe('PowerShell scripts', () => {
  // Two quotes become six: each is doubled, then one is added at either end. Dollar signs and
  // backticks stay as they are because a single-quoted literal expands nothing.
  it.each([
    ["it's", "'it''s'"],
    ["''", "''''''"],
    ['$env:PATH; `whoami`', "'$env:PATH; `whoami`'"],
    ['Pixel ’7’', "'Pixel ’’7’’'"],
  ])('writes %j as a single-quoted literal', (text, literal) => {
    expect(psStringLiteral(text)).toBe(literal);
  });

  it('sends the encoded form as Base64 of UTF-16LE with the fixed switches', async () => {
    const calls: Array<{ program: string; args: readonly string[]; options: RunOptions }> = [];
    setCommandRunner({
      run: async (program, args, options) => {
        calls.push({ program, args, options });
        return '';
      },
      launch: async () => {},
    });
    const script = "Write-Output 'Grüße ✓'";
    await runEncodedPowerShell(script, { timeoutMs: 4000 });
    expect(calls).toHaveLength(1);
    const [{ program, args, options }] = calls;
    expect(program).toBe('powershell.exe');
    expect(args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-EncodedCommand']);
    // Decoding must give back the exact script, non-ASCII characters included, which pins the byte
    // order as well as the Base64 step.
    expect(Buffer.from(args[3], 'base64').toString('utf16le')).toBe(script);
    expect(args[3]).toBe(encodePowerShellCommand(script));
    expect(options.timeoutMs).toBe(4000);
  });
});

/**
 * A model of how cmd.exe reads the line after "/c" (percent expansion, then caret escapes
 * and quote state while looking for operators) and how the started program splits its
 * command line (the C runtime rules). It answers the words and every operator character
 * that cmd.exe would have acted on.
 */
function cmdReads(line: string, env: Record<string, string>): { words: string[]; operators: string[] } {
  let expanded = '';
  for (let i = 0; i < line.length; i++) {
    const end = line[i] === '%' ? line.indexOf('%', i + 1) : -1;
    const name = end > i ? line.slice(i + 1, end) : undefined;
    // An unknown name keeps its percent sign and the scan moves on by one character, so the next
    // percent sign may open a name of its own. For "^%PATH^%" the name looked up is "PATH^", which
    // is not in the environment, and the text stays as it is.
    if (name !== undefined && Object.prototype.hasOwnProperty.call(env, name)) {
      expanded += env[name];
      i = end;
    } else expanded += line[i];
  }
  const operators: string[] = [];
  let text = '';
  let quoted = false;
  for (let i = 0; i < expanded.length; i++) {
    const c = expanded[i];
    if (c === '"') quoted = !quoted;
    // A caret outside quotes takes the next character literally and skips it, so an escaped quote
    // never toggles the quote state. The text ^"a^&b^" therefore reads as "a&b" with no operator
    // recorded.
    if (!quoted && c === '^') {
      text += expanded[++i] ?? '';
      continue;
    }
    if (!quoted && '&|<>()'.includes(c)) operators.push(c);
    text += c;
  }
  return { words: splitCrt(text), operators };
}

/**
 * Splits by the C runtime rules: white space separates words outside quotes, and backslashes are
 * special only directly before a double quote.
 */
function splitCrt(line: string): string[] {
  const words: string[] = [];
  let word = '';
  let inWord = false;
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (c === '\\') {
      let n = 0;
      while (line[i] === '\\') {
        n++;
        i++;
      }
      if (line[i] === '"') {
        // Before a quote, each pair of backslashes yields one, and an odd one left over makes the
        // quote literal. Two backslashes and a quote thus give one backslash and then close the
        // quoted part.
        word += '\\'.repeat(Math.floor(n / 2));
        if (n % 2 === 1) word += '"';
        else quoted = !quoted;
      } else {
        word += '\\'.repeat(n);
        // The counting loop stopped on the first character after the run; stepping back lets the
        // outer loop read it. In the quote case the index stays put, because the quote has been
        // dealt with.
        i--;
      }
      inWord = true;
    } else if (c === '"') {
      quoted = !quoted;
      // A quote starts a word even if nothing follows inside it, so "" comes out as an empty word
      // instead of vanishing.
      inWord = true;
    } else if (!quoted && (c === ' ' || c === '\t')) {
      if (inWord) words.push(word);
      word = '';
      inWord = false;
    } else {
      word += c;
      inWord = true;
    }
  }
  if (inWord) words.push(word);
  return words;
}

describe('the cmd.exe quoting rule', () => {
  // The two names ending in a backslash take different paths: the one with spaces gets quoted and
  // its last backslash doubled, while the bare drive root needs no quotes and stays unchanged.
  const hostileNames = [
    'C:\\Users\\me\\Fish & Chips',
    'C:\\a|b',
    'C:\\up^arrow',
    'C:\\100%',
    'C:\\%PATH%',
    'C:\\%USERNAME% and %OS%',
    'C:\\wow!',
    'C:\\!PATH!',
    'C:\\with spaces',
    'C:\\Program Files (x86)\\x',
    'C:\\a)&calc&(b',
    'C:\\x>out.txt<in',
    'C:\\semi;colon,comma=eq',
    'C:\\ends with backslash\\',
    'C:\\',
    '',
    'D:\\ünï ✓',
  ];
  // Defines the variables that the names above mention, so a percent sign left unescaped would
  // expand in the model and change the word.
  const env = { PATH: 'C:\\Windows', USERNAME: 'me', OS: 'Windows_NT' };

  it.each(hostileNames)('passes %j as one literal argument', (name) => {
    const args = cmdArguments(['dir', '/a:h', '/b', name]);
    expect(args.slice(0, 3)).toEqual(['/d', '/v:off', '/c']);
    // Verbatim arguments are joined with single spaces, so this is the line cmd.exe receives after
    // /c.
    const line = args.slice(3).join(' ');
    const read = cmdReads(line, env);
    expect(read.operators).toEqual([]);
    expect(read.words).toEqual(['dir', '/a:h', '/b', name]);
  });

  it.each(hostileNames.filter((name) => /[&|()<> ]/.test(name)))(
    'keeps the syntax of %j inside quotes for a batch file that re-reads its arguments',
    (name) => {
      const first = cmdReads(quoteCmdArgument(name), env);
      // The batch file's line holds the argument exactly as cmd.exe passed it on.
      const asPassed = quoteCmdArgument(name).replace(/\^(.)/g, '$1');
      expect(first.operators).toEqual([]);
      // With the carets used up, only the surrounding quotes still protect the syntax. The empty
      // environment leaves percent expansion out of this second reading.
      expect(cmdReads(asPassed, {}).operators).toEqual([]);
    },
  );

  it.each(['C:\\say "hi"', 'C:\\line\nbreak', 'C:\\cr\rhere'])('refuses %j, which no Windows name holds', (name) => {
    expect(() => quoteCmdArgument(name)).toThrow(CommandError);
  });

  it('runs through the runner verbatim and never reaches it with a refused argument', async () => {
    const calls: Array<{ program: string; args: readonly string[]; verbatim?: boolean; cwd?: string; encoding?: string }> = [];
    const runner: CommandRunner = {
      run: async (program, args, options) => {
        calls.push({ program, args, verbatim: options.verbatimArguments, encoding: options.outputEncoding });
        return 'ok';
      },
      launch: async (program, args, options) => {
        calls.push({ program, args, verbatim: options?.verbatimArguments, cwd: options?.cwd });
      },
    };
    setCommandRunner(runner);
    await expect(runCmd(['dir', '/b', 'C:\\a&b'], { timeoutMs: 600 })).resolves.toBe('ok');
    await runCmd(['dir', '/a:h', '/b', 'C:\\x'], { timeoutMs: 600, unicode: true });
    await launchCmd(['start', '', 'cmd.exe', '/k'], { cwd: 'C:\\x y' });
    // The quoting error arrives as a rejected promise, not a synchronous throw, and is raised
    // before the runner is asked for. That is why the list below holds three calls, not four.
    await expect(runCmd(['dir', 'a"b'], { timeoutMs: 600 })).rejects.toBeInstanceOf(CommandError);
    expect(calls).toEqual([
      { program: 'cmd.exe', args: ['/d', '/v:off', '/c', 'dir', '/b', '^"C:\\a^&b^"'], verbatim: true, encoding: 'utf8' },
      { program: 'cmd.exe', args: ['/u', '/d', '/v:off', '/c', 'dir', '/a:h', '/b', 'C:\\x'], verbatim: true, encoding: 'utf16le' },
      { program: 'cmd.exe', args: ['/d', '/v:off', '/c', 'start', '^"^"', 'cmd.exe', '/k'], verbatim: true, cwd: 'C:\\x y' },
    ]);
  });

  it('gives cmd.exe no variable whose name could match an escaped percent sign', () => {
    // Escaping turns %PATH% into ^%PATH^%, which looks up a variable named "PATH^". The entry here
    // would match, so it must be dropped for cmd.exe, also when given by full path or in capitals,
    // yet kept for other programs.
    const base = { PATH: 'p', 'PATH^': 'evil', OTHER: 'o' };
    expect(childEnvironment('cmd.exe', { EXTRA: 'e' }, base)).toEqual({ PATH: 'p', OTHER: 'o', EXTRA: 'e' });
    expect(childEnvironment('C:\\Windows\\System32\\CMD.EXE', undefined, base)).not.toHaveProperty('PATH^');
    expect(childEnvironment('powershell.exe', undefined, base)).toEqual(base);
  });
});

// Registered at the top level, so it runs after every test here and no recording runner leaks into
// the next one.
afterEach(() => setCommandRunner(undefined));
