/**
 * The platform the backend acts for. Windows-only callers test it first and answer their
 * fixed values elsewhere; tests switch it to exercise the Windows branches with a
 * substitute command runner.
 */
export type PlatformName = NodeJS.Platform;

let platformOverride: PlatformName | undefined;

export function currentPlatform(): PlatformName {
  return platformOverride ?? process.platform;
}

export function isWindows(): boolean {
  return currentPlatform() === 'win32';
}

/** Test hook: pretend to run on another platform until reset with `undefined`. */
export function setPlatformForTests(platform: PlatformName | undefined): void {
  platformOverride = platform;
}
