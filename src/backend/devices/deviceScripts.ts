import { psStringLiteral, runEncodedPowerShell } from '../host/commandHost';

/**
 * The PowerShell side of portable devices. Windows reaches phones and cameras only through
 * the shell namespace ("This PC" is namespace folder 17), so every operation is a short
 * script that walks there from the top. Every name from a device path or a local path goes
 * into a script as a single-quoted literal and nowhere else: no text of a name can change
 * what a script does.
 */

export const PS_PREFIX = "$ProgressPreference='SilentlyContinue'; [Console]::OutputEncoding=[System.Text.Encoding]::UTF8;";
export const DEVICE_OUTPUT_LIMIT = 12 * 1024 * 1024;
export const DEFAULT_PS_TIMEOUT_MS = 15_000;

/** Shell copy option: answer "yes to all" to any question the shell would ask. */
export const SHELL_COPY_OPTIONS = 16;

/** Runs a device script and answers its output trimmed; fails with the runner's message. */
export async function runPs(script: string, timeoutMs: number = DEFAULT_PS_TIMEOUT_MS): Promise<string> {
  const output = await runEncodedPowerShell(`${PS_PREFIX}\n${script}`, {
    timeoutMs,
    maxOutputBytes: DEVICE_OUTPUT_LIMIT,
  });
  return output.trim();
}

export { psStringLiteral };

function literalList(segments: readonly string[]): string {
  return `@(${segments.map(psStringLiteral).join(', ')})`;
}

/**
 * Leaves the shell folder of the segments in `$folder` (`$null` when a segment is not
 * found) and the shell object in `$shell`. Names are compared with -eq, the shell's
 * comparison that ignores letter case.
 */
export function buildTraversePs(segments: readonly string[]): string {
  return [
    '$shell = New-Object -ComObject Shell.Application',
    '$folder = $shell.NameSpace(17)',
    `foreach ($segment in ${literalList(segments)}) {`,
    '  if ($null -eq $folder) { break }',
    '  $next = $null',
    '  foreach ($item in $folder.Items()) { if ($item.Name -eq $segment) { $next = $item; break } }',
    '  if ($null -eq $next) { $folder = $null; break }',
    '  $folder = $next.GetFolder',
    '}',
  ].join('\n');
}

/** Resolves all but the last segment, then leaves the item named by the last in `$targetItem`. */
export function buildFindItemPs(segments: readonly string[]): string {
  const last = segments.length > 0 ? segments[segments.length - 1] : '';
  return [
    buildTraversePs(segments.slice(0, -1)),
    `$targetName = ${psStringLiteral(last)}`,
    '$targetItem = $null',
    'if ($null -ne $folder) {',
    '  foreach ($item in $folder.Items()) { if ($item.Name -eq $targetName) { $targetItem = $item; break } }',
    '}',
  ].join('\n');
}

export const DEVICE_LIST_SCRIPT = [
  '$shell = New-Object -ComObject Shell.Application',
  '$found = New-Object System.Collections.Generic.List[object]',
  'foreach ($item in $shell.NameSpace(17).Items()) {',
  '  $path = [string]$item.Path',
  '  $type = [string]$item.Type',
  "  if ($path -match '^[A-Za-z]:\\\\?$') { continue }",
  '  if (-not $item.IsFolder) { continue }',
  "  $isUsb = $path -match 'usb#|wpdbusenum|6ac27878'",
  "  $isPortable = $type -match 'Phone|Mobile|Portable|Camera|Media|Device|Android|iPhone|Tablet|Photo'",
  '  if ($isUsb -or $isPortable) {',
  "    $label = if ($type) { $type } else { 'Portable Device' }",
  '    $found.Add([pscustomobject]@{ name = [string]$item.Name; shellPath = $path; typeLabel = $label; isUsb = [bool]$isUsb })',
  '  }',
  '}',
  'ConvertTo-Json -InputObject @($found) -Compress',
].join('\n');

export function buildListFolderPs(segments: readonly string[]): string {
  return [
    buildTraversePs(segments),
    'if ($null -eq $folder) {',
    "  ConvertTo-Json -InputObject ([pscustomobject]@{ notFound = $true; items = @() }) -Compress",
    '} else {',
    '  $items = New-Object System.Collections.Generic.List[object]',
    '  foreach ($item in $folder.Items()) {',
    '    $modified = 0',
    // The shell's dates carry no zone: [DateTimeOffset] reads them as local time.
    '    try { $date = $item.ModifyDate; if ($date -and $date.Year -gt 1970) { $modified = [long]([DateTimeOffset]$date).ToUnixTimeMilliseconds() } } catch { $modified = 0 }',
    '    $size = 0',
    '    try { $size = [long]$item.Size } catch { $size = 0 }',
    '    $items.Add([pscustomobject]@{ name = [string]$item.Name; isDirectory = [bool]$item.IsFolder; size = $size; modifiedAt = $modified; shellType = [string]$item.Type })',
    '  }',
    '  ConvertTo-Json -InputObject ([pscustomobject]@{ notFound = $false; items = @($items) }) -Compress -Depth 4',
    '}',
  ].join('\n');
}

export function buildCopyFromDevicePs(segments: readonly string[], localFolder: string): string {
  return [
    buildFindItemPs(segments),
    "if ($null -eq $targetItem) { throw 'Item not found on device' }",
    `$destination = $shell.NameSpace(${psStringLiteral(localFolder)})`,
    "if ($null -eq $destination) { throw 'Destination folder invalid' }",
    `$destination.CopyHere($targetItem, ${SHELL_COPY_OPTIONS})`,
    'Start-Sleep -Milliseconds 350',
  ].join('\n');
}

export function buildCopyToDevicePs(segments: readonly string[], localPath: string, move: boolean): string {
  return [
    buildTraversePs(segments),
    "if ($null -eq $folder) { throw 'Destination device folder not found' }",
    `$folder.${move ? 'MoveHere' : 'CopyHere'}(${psStringLiteral(localPath)}, ${SHELL_COPY_OPTIONS})`,
    'Start-Sleep -Milliseconds 350',
  ].join('\n');
}

export function buildCreateFolderPs(segments: readonly string[], name: string): string {
  return [
    buildTraversePs(segments),
    "if ($null -eq $folder) { throw 'Device folder not found' }",
    `$folder.NewFolder(${psStringLiteral(name)})`,
  ].join('\n');
}

export function buildDeleteItemPs(segments: readonly string[]): string {
  return [buildFindItemPs(segments), "if ($null -eq $targetItem) { throw 'Item not found' }", "$targetItem.InvokeVerb('delete')"].join(
    '\n',
  );
}
