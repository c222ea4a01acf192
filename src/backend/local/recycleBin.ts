/*
 * Lists, empties and opens the Windows Recycle Bin and moves single items into it, by PowerShell
 * scripts and Explorer started through the shared command host. Off Windows, listing is empty,
 * emptying is refused, opening does nothing and moving uses the freedesktop trash. Failures
 * surface differently: listing turns them into an empty list, emptying returns them in its result,
 * opening logs a warning and moving rejects.
 */
import type { OpResult, RecycleBinItem } from '../../shared/api';
import { CommandError, getCommandRunner, parseJsonList, psStringLiteral, runEncodedPowerShell, runPowerShell } from '../host/commandHost';
import { isWindows } from '../host/platform';
import { moveToFreedesktopTrash } from './freedesktopTrash';
import { errorMessage } from './localPaths';

/**
 * Progress output is silenced and the encoding set to UTF-8 so that the output is plain JSON with
 * names intact. The @( ) wrapper makes the count valid for no items or one. An empty bin prints
 * nothing at all, and a single item prints an object instead of an array.
 */
const LIST_SCRIPT = [
  "$ProgressPreference='SilentlyContinue'; [Console]::OutputEncoding=[System.Text.Encoding]::UTF8;",
  '$shell = New-Object -ComObject Shell.Application',
  '$bin = $shell.NameSpace(0xA)',
  '$records = @(foreach ($item in $bin.Items()) {',
  '  $location = [string]$bin.GetDetailsOf($item, 1)',
  '  $name = [string]$item.Name',
  '  $original = if ($location) { Join-Path $location $name } else { $name }',
  '  [pscustomobject]@{ name = $name; originalLocation = $location; originalPath = $original;',
  '    size = [int64]$item.Size; deletedDate = [string]$bin.GetDetailsOf($item, 2);',
  '    isDirectory = [bool]$item.IsFolder; recyclePath = [string]$item.Path;',
  '    itemType = [string]$bin.GetDetailsOf($item, 4) }',
  '})',
  'if ($records.Count -gt 0) { $records | ConvertTo-Json -Compress -Depth 3 }',
].join('\n');

export async function listRecycleBin(): Promise<RecycleBinItem[]> {
  if (!isWindows()) return [];
  try {
    const output = await runEncodedPowerShell(LIST_SCRIPT, { timeoutMs: 6000, maxOutputBytes: 5 * 1024 * 1024 });
    return parseJsonList<Partial<RecycleBinItem>>(output)
      .filter((record) => typeof record.name === 'string' && record.name.length > 0)
      .map((record) => {
        const name = record.name as string;
        // Fields may be absent or null in the parsed JSON, so each gets a default. An empty
        // originalPath also counts as missing: location "C:\" and name "b.txt" give "C:\b.txt", as
        // trailing backslashes are cut before joining.
        const originalLocation = record.originalLocation ?? '';
        return {
          name,
          originalLocation,
          originalPath: record.originalPath || (originalLocation ? `${originalLocation.replace(/\\+$/, '')}\\${name}` : name),
          size: Number(record.size) || 0,
          deletedDate: record.deletedDate ?? '',
          isDirectory: record.isDirectory === true,
          recyclePath: record.recyclePath ?? '',
          itemType: record.itemType ?? '',
        };
      });
  } catch {
    // A failed or timed-out listing therefore looks the same as an empty bin.
    return [];
  }
}

export async function emptyRecycleBin(): Promise<OpResult> {
  if (!isWindows()) return { ok: false, error: 'Unsupported platform' };
  try {
    // Force skips the confirmation, which nobody could answer here, and Stop turns a cmdlet error
    // into a failed run instead of a message beside a success.
    await runPowerShell('Clear-RecycleBin -Force -ErrorAction Stop', { timeoutMs: 10000 });
    return { ok: true };
  } catch (error) {
    return { ok: false, error: errorMessage(error) };
  }
}

export async function openSystemRecycleBin(): Promise<void> {
  if (!isWindows()) return;
  await getCommandRunner()
    .launch('explorer.exe', ['shell:RecycleBinFolder'])
    .catch((error) => console.warn('[Tolvane] Could not open the Recycle Bin:', errorMessage(error)));
}

/**
 * The Windows shell's own recycling, which keeps the item restorable from the bin. Asked
 * not to confirm anything, the shell deletes an item for good when its drive has no bin
 * (network shares, removable drives), so those are refused before anything is touched.
 * Only the innermost exception's message is written, so the user reads the system's reason
 * rather than a PowerShell error record.
 */
function recycleScript(path: string): string {
  // The path enters the script only as a quoted literal, so quotes and dollar signs in it stay
  // text. In the drive test the share check must come first: "\\server\share\f" has a root
  // starting with two backslashes, for which DriveInfo would throw its own, less helpful error.
  const literal = psStringLiteral(path);
  return [
    "$ErrorActionPreference = 'Stop'",
    'try {',
    '  Add-Type -AssemblyName Microsoft.VisualBasic',
    `  $target = ${literal}`,
    '  if (-not (Test-Path -LiteralPath $target)) { throw "Cannot find path $target because it does not exist." }',
    '  $root = [System.IO.Path]::GetPathRoot([System.IO.Path]::GetFullPath($target))',
    "  if ($root.StartsWith('\\\\') -or [System.IO.DriveInfo]::new($root).DriveType -ne 'Fixed') {",
    '    throw "$root has no Recycle Bin, so the item was left in place. Delete it permanently instead."',
    '  }',
    '  if (Test-Path -LiteralPath $target -PathType Container) {',
    "    [Microsoft.VisualBasic.FileIO.FileSystem]::DeleteDirectory($target, 'OnlyErrorDialogs', 'SendToRecycleBin')",
    '  } else {',
    "    [Microsoft.VisualBasic.FileIO.FileSystem]::DeleteFile($target, 'OnlyErrorDialogs', 'SendToRecycleBin')",
    '  }',
    '} catch {',
    '  $reason = $_.Exception',
    '  while ($reason.InnerException) { $reason = $reason.InnerException }',
    '  [Console]::Error.WriteLine($reason.Message)',
    '  exit 1',
    '}',
  ].join('\n');
}

/** Moves one local item to the recycle bin (Windows) or the desktop trash (elsewhere). */
export async function moveToTrash(path: string): Promise<void> {
  if (isWindows()) {
    await runEncodedPowerShell(recycleScript(path), { timeoutMs: 60_000 }).catch((error: unknown) => {
      // Only an exit failure carries the message written by the script, so only there is the
      // prefix cut: "powershell.exe failed: The file is in use." becomes "The file is in use."
      // Other errors, such as a time-out, are rethrown as they are.
      throw error instanceof CommandError && error.reason === 'exit' ? new Error(error.message.replace(/^powershell\.exe failed: /, '')) : error;
    });
    return;
  }
  await moveToFreedesktopTrash(path);
}
