/*
 * Checks listing, emptying, opening and recycling without touching a real bin. Each test forces a
 * platform and installs a fake command runner, then inspects the recorded commands or the result
 * made from the fake output. Scripts passed as an encoded command are decoded from base64 and
 * UTF-16LE before their text is checked. Both overrides are process-wide and are cleared after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CommandError, setCommandRunner, type CommandRunner } from '../host/commandHost';
import { setPlatformForTests } from '../host/platform';
import { emptyRecycleBin, listRecycleBin, moveToTrash, openSystemRecycleBin } from './recycleBin';

interface Call {
  program: string;
  args: readonly string[];
  timeoutMs?: number;
  maxOutputBytes?: number;
  launched?: boolean;
}

/**
 * Installs the fake at once and returns its live list of calls. An Error returned by the answer is
 * thrown, after the call has been recorded. A second use within a test replaces the runner, and
 * the earlier list stops growing.
 */
function substitute(answer: (call: Call) => string | Error): Call[] {
  const calls: Call[] = [];
  const runner: CommandRunner = {
    async run(program, args, options) {
      const call = { program, args, timeoutMs: options.timeoutMs, maxOutputBytes: options.maxOutputBytes };
      calls.push(call);
      const output = answer(call);
      if (output instanceof Error) throw output;
      return output;
    },
    async launch(program, args) {
      // The launched mark and the absent limits tell a detached start from a run when whole calls
      // are compared.
      calls.push({ program, args, launched: true });
    },
  };
  setCommandRunner(runner);
  return calls;
}

afterEach(() => {
  setCommandRunner(undefined);
  setPlatformForTests(undefined);
});

/**
 * Every field is filled, so a listing should give this record back unchanged; the tests blank
 * single fields to reach the fallbacks.
 */
const record = {
  name: 'report.docx',
  originalLocation: 'C:\\Users\\me\\Documents',
  originalPath: 'C:\\Users\\me\\Documents\\report.docx',
  size: 2048,
  deletedDate: '01/02/2024 10:11',
  isDirectory: false,
  recyclePath: 'C:\\$Recycle.Bin\\S-1\\$RABC.docx',
  itemType: 'Microsoft Word Document',
};

describe('listRecycleBin on Windows', () => {
  // PowerShell prints a lone record as a bare JSON object rather than an array, and the listing
  // has to accept both.
  it('reads a single printed record as a list of one, with the limits of the list script', async () => {
    setPlatformForTests('win32');
    const calls = substitute(() => JSON.stringify(record));
    expect(await listRecycleBin()).toEqual([record]);
    expect(calls[0].program).toBe('powershell.exe');
    expect(calls[0].args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-EncodedCommand']);
    expect(Buffer.from(calls[0].args[3], 'base64').toString('utf16le')).toContain('NameSpace(0xA)');
    expect([calls[0].timeoutMs, calls[0].maxOutputBytes]).toEqual([6000, 5 * 1024 * 1024]);
  });

  it('keeps named records, and joins a missing original path from location and name', async () => {
    setPlatformForTests('win32');
    substitute(() =>
      JSON.stringify([
        { ...record, name: 'loose.txt', originalLocation: '', originalPath: '' },
        { ...record, name: '' },
        { ...record, name: 'b.txt', originalPath: '' },
      ]),
    );
    // The record without a name is dropped. With no location either, the original path falls back
    // to the bare name.
    const items = await listRecycleBin();
    expect(items.map((item) => [item.name, item.originalPath])).toEqual([
      ['loose.txt', 'loose.txt'],
      ['b.txt', 'C:\\Users\\me\\Documents\\b.txt'],
    ]);
  });

  // Empty output is what the list script gives for an empty bin, while the other two are failures;
  // the caller sees the same empty list for all three.
  it.each([
    ['empty output', () => '  \r\n'],
    ['bad JSON', () => '{oops'],
    ['a time-out', () => new CommandError('timed out', 'timeout')],
  ])('answers an empty list on %s', async (_label, answer) => {
    setPlatformForTests('win32');
    substitute(answer);
    expect(await listRecycleBin()).toEqual([]);
  });
});

describe('emptying and opening', () => {
  it('empties through Clear-RecycleBin and passes its failure on', async () => {
    setPlatformForTests('win32');
    const calls = substitute(() => '');
    expect(await emptyRecycleBin()).toEqual({ ok: true });
    expect(calls[0].args).toEqual(['-NoProfile', '-NonInteractive', '-Command', 'Clear-RecycleBin -Force -ErrorAction Stop']);
    expect(calls[0].timeoutMs).toBe(10000);
    // The program prefix stays in the message here, whereas moveToTrash removes it.
    substitute(() => new CommandError('powershell.exe failed: access denied', 'exit'));
    expect(await emptyRecycleBin()).toEqual({ ok: false, error: 'powershell.exe failed: access denied' });
  });

  it('opens the system bin detached', async () => {
    setPlatformForTests('win32');
    const calls = substitute(() => '');
    await openSystemRecycleBin();
    expect(calls).toEqual([{ program: 'explorer.exe', args: ['shell:RecycleBinFolder'], launched: true }]);
  });

  // The empty call list shows that the platform is tested before any command is built or started.
  it('gives the fixed answers elsewhere without running anything', async () => {
    setPlatformForTests('linux');
    const calls = substitute(() => '');
    expect(await listRecycleBin()).toEqual([]);
    expect(await emptyRecycleBin()).toEqual({ ok: false, error: 'Unsupported platform' });
    await openSystemRecycleBin();
    expect(calls).toEqual([]);
  });
});

describe('moveToTrash on Windows', () => {
  it("recycles through the shell's own call, the path a quoted literal", async () => {
    setPlatformForTests('win32');
    const calls = substitute(() => '');
    await moveToTrash("C:\\Users\\me\\it's here.txt");
    const script = Buffer.from(calls[0].args[3], 'base64').toString('utf16le');
    // Inside a single-quoted PowerShell string a quote is written twice; a single one would end
    // the literal in the middle of the path.
    expect(script).toContain("$target = 'C:\\Users\\me\\it''s here.txt'");
    expect(script).toContain("'SendToRecycleBin'");
    // A drive without a bin is refused before the shell is asked to delete anything.
    expect(script.indexOf("DriveType -ne 'Fixed'")).toBeGreaterThan(0);
    // The check for a position above zero is needed as well, because a missing drive test would
    // give -1 and pass this comparison.
    expect(script.indexOf("DriveType -ne 'Fixed'")).toBeLessThan(script.indexOf('DeleteDirectory'));
  });

  it('passes a failure on as the error', async () => {
    setPlatformForTests('win32');
    substitute(() => new CommandError('powershell.exe failed: The file is in use.', 'exit'));
    // The pattern is anchored at both ends, so a leftover "powershell.exe failed: " would fail the
    // test.
    await expect(moveToTrash('C:\\locked.docx')).rejects.toThrow(/^The file is in use\.$/);
  });
});
