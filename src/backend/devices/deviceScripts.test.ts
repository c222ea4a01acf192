/*
 * Checks the PowerShell text built for portable devices as plain strings, so no PowerShell and no
 * phone is needed. The runPs tests install a substitute command runner and decode what it
 * receives, while the builder tests call the builders directly and search or compare the returned
 * scripts. For the comparison, the quoted literals are cut out of a script, so what remains for
 * ordinary names can be held against what remains for awkward ones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CommandError, psStringLiteral, setCommandRunner, type RunOptions } from '../host/commandHost';
import {
  DEVICE_LIST_SCRIPT,
  PS_PREFIX,
  buildCopyFromDevicePs,
  buildCopyToDevicePs,
  buildCreateFolderPs,
  buildDeleteItemPs,
  buildFindItemPs,
  buildListFolderPs,
  buildTraversePs,
  runPs,
} from './deviceScripts';

afterEach(() => setCommandRunner(undefined));

describe('runPs', () => {
  it('sends the prefix line and the script encoded, with the device limits, and trims the answer', async () => {
    const calls: Array<{ program: string; args: readonly string[]; options: RunOptions }> = [];
    setCommandRunner({
      run: async (program, args, options) => {
        calls.push({ program, args, options });
        return '\r\n  {"ok":true}  \r\n';
      },
      launch: async () => {},
    });
    expect(await runPs('Write-Output 1')).toBe('{"ok":true}');
    await runPs('Write-Output 2', 6000);
    expect(calls.map((c) => c.program)).toEqual(['powershell.exe', 'powershell.exe']);
    expect(calls[0].args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-EncodedCommand']);
    // -EncodedCommand takes Base64 of UTF-16LE text, so decoding it the same way gives back the
    // script as PowerShell reads it.
    const decoded = Buffer.from(calls[0].args[3], 'base64').toString('utf16le');
    expect(decoded).toBe(
      "$ProgressPreference='SilentlyContinue'; [Console]::OutputEncoding=[System.Text.Encoding]::UTF8;\nWrite-Output 1",
    );
    expect(decoded.split('\n')[0]).toBe(PS_PREFIX);
    // The first call names no time limit and gets the default of 15000 ms, the second passes 6000.
    // The output limit is 12 MiB for both.
    expect(calls.map((c) => [c.options.timeoutMs, c.options.maxOutputBytes])).toEqual([
      [15000, 12 * 1024 * 1024],
      [6000, 12 * 1024 * 1024],
    ]);
  });

  it("fails with the runner's message, which carries the script's error text", async () => {
    setCommandRunner({
      run: async () => {
        throw new CommandError('powershell.exe failed: Item not found on device\nAt line:12 char:33', 'exit');
      },
      launch: async () => {},
    });
    await expect(runPs('throw')).rejects.toThrow(/Item not found on device/);
  });
});

/** Every single-quoted literal of a script; a doubled quote of any of PowerShell's kinds is one quote inside. */
const LITERAL = /'(?:[^'\u2018-\u201b]|['\u2018-\u201b]{2})*['\u2018-\u201b]/g;

/**
 * Puts the same mark in place of each literal, so two scripts that come out equal here differ at
 * most inside their quotes.
 */
function withoutLiterals(script: string): string {
  return script.replace(LITERAL, "'…'");
}

const HOSTILE = [
  "Anna's Phone",
  "a'; Remove-Item -Recurse C:\\; '",
  '$(Stop-Computer) $env:USERPROFILE',
  '`whoami`; & calc.exe | Out-Null',
  'Müller ‘quoted’ 日本語 ’; iex',
  '@(1) + "double" # comment',
];

/**
 * Gives the builders one common signature. Where a builder also takes a local path or a new
 * folder's name, the first name fills that place and the rest become segments, so all six names
 * reach the script.
 */
const BUILDERS: Array<[string, (names: string[]) => string]> = [
  ['traverse', (n) => buildTraversePs(n)],
  ['find item', (n) => buildFindItemPs(n)],
  ['list folder', (n) => buildListFolderPs(n)],
  ['copy from device', (n) => buildCopyFromDevicePs(n.slice(1), n[0])],
  ['copy to device', (n) => buildCopyToDevicePs(n.slice(1), n[0], false)],
  ['move to device', (n) => buildCopyToDevicePs(n.slice(1), n[0], true)],
  ['create folder', (n) => buildCreateFolderPs(n.slice(1), n[0])],
  ['delete', (n) => buildDeleteItemPs(n)],
];

describe('names in device scripts', () => {
  it.each(BUILDERS)('%s: names reach the script only inside single-quoted literals', (_name, build) => {
    const plain = build(HOSTILE.map((_, i) => `name${i}`));
    const hostile = build(HOSTILE);
    expect(withoutLiterals(hostile)).toBe(withoutLiterals(plain));
    const literals = hostile.match(LITERAL) ?? [];
    // The comparison above cannot show a name that was altered inside its quotes, so each name
    // must also appear as its exact literal.
    for (const name of HOSTILE) expect(literals).toContain(psStringLiteral(name));
  });

  it("writes Anna's Phone as 'Anna''s Phone' and walks from This PC in segment order", () => {
    const script = buildTraversePs(["Anna's Phone", 'Internal shared storage', 'DCIM']);
    expect(script).toContain("$shell.NameSpace(17)");
    expect(script).toContain("@('Anna''s Phone', 'Internal shared storage', 'DCIM')");
    expect(script).toContain('$item.Name -eq $segment');
  });

  it('resolves all but the last segment and then looks for the last by name', () => {
    const script = buildFindItemPs(['Phone', 'Internal', 'photo.jpg']);
    expect(script).toContain("@('Phone', 'Internal')");
    expect(script).toContain("$targetName = 'photo.jpg'");
    expect(buildFindItemPs([])).toContain("$targetName = ''");
    // Without segments the loop has nothing to walk, so $folder stays at This PC.
    expect(buildFindItemPs([])).toContain('foreach ($segment in @())');
  });

  it('lists devices without any outside text', () => {
    expect(DEVICE_LIST_SCRIPT).toContain('NameSpace(17).Items()');
    // Once JavaScript has unescaped it, the pattern matches C: and C:\ alike, the paths of drives
    // that the script skips.
    expect(DEVICE_LIST_SCRIPT).toContain("'^[A-Za-z]:\\\\?$'");
  });
});
