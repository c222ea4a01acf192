import type { PathExistsResult } from '../../../shared/api';

const VIRTUAL_BY_NAME: Record<string, string> = {
  home: 'tolvane://home',
  'tolvane://home': 'tolvane://home',
  'this pc': 'tolvane://this-pc',
  'tolvane://this-pc': 'tolvane://this-pc',
  'recycle bin': 'tolvane://recycle-bin',
  'tolvane://recycle-bin': 'tolvane://recycle-bin',
};

export interface AddressCommitDeps {
  pathExists(path: string): Promise<PathExistsResult>;
  navigate(path: string): void;
  openFile(path: string): void;
  notFound(typedText: string): void;
}

export type AddressOutcome = 'unchanged' | 'navigated' | 'opened' | 'not-found';

/** Drive-letter and UNC paths name the same place in any letter case; other file systems tell case apart. */
function isSamePath(text: string, currentPath: string): boolean {
  if (/^(?:[A-Za-z]:|\\\\)/.test(currentPath)) return text.toLowerCase() === currentPath.toLowerCase();
  return text === currentPath;
}

/**
 * Acts on the text typed in the address field. The three virtual places are recognised
 * by name without asking the backend; everything else must exist to be followed.
 */
export async function commitAddress(
  rawText: string,
  currentPath: string,
  deps: AddressCommitDeps,
): Promise<AddressOutcome> {
  const text = rawText.trim();
  if (!text || isSamePath(text, currentPath)) return 'unchanged';
  const virtual = VIRTUAL_BY_NAME[text.toLowerCase()];
  if (virtual) {
    deps.navigate(virtual);
    return 'navigated';
  }
  let found: PathExistsResult;
  try {
    found = await deps.pathExists(text);
  } catch {
    found = { exists: false, isDirectory: false, resolved: text };
  }
  if (!found.exists) {
    deps.notFound(text);
    return 'not-found';
  }
  if (found.isDirectory) {
    deps.navigate(found.resolved);
    return 'navigated';
  }
  deps.openFile(found.resolved);
  return 'opened';
}

/** The detail line of the "Location not found" toast. */
export function locationNotFoundDetail(typedText: string): string {
  return `"${typedText}" does not exist.`;
}
