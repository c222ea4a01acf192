import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/** A temporary folder with a tree described as { "a/b.txt": "content", "empty/": null }. */
export function makeTree(layout: Record<string, string | Buffer | null>, base = tmpdir()): string {
  const root = mkdtempSync(join(base, 'tolvane-test-'));
  writeTree(root, layout);
  return root;
}

export function writeTree(root: string, layout: Record<string, string | Buffer | null>): void {
  for (const [relative, content] of Object.entries(layout)) {
    const full = join(root, relative);
    if (content === null) mkdirSync(full, { recursive: true });
    else {
      mkdirSync(dirname(full), { recursive: true });
      writeFileSync(full, content);
    }
  }
}

export function removeTreeNow(root: string): void {
  rmSync(root, { recursive: true, force: true });
}

export const isRoot = process.getuid?.() === 0;

/**
 * A folder on another file system: a fresh tmpfs mounted inside `parent` when running as
 * root (optionally read-only), else /dev/shm when that is another device; undefined when
 * neither is possible, and the caller skips with a message.
 */
export function otherVolume(parent: string, options: { readOnly?: boolean } = {}): { path: string; release(): void } | undefined {
  if (isRoot) {
    const mountPoint = join(parent, `volume-${Math.random().toString(36).slice(2)}`);
    mkdirSync(mountPoint);
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', `size=256m${options.readOnly ? ',ro' : ''}`, 'tmpfs', mountPoint]);
      return {
        path: mountPoint,
        release: () => {
          execFileSync('umount', ['-l', mountPoint]);
          rmSync(mountPoint, { recursive: true, force: true });
        },
      };
    } catch {
      // Not allowed to mount here (a container without the capability): try /dev/shm.
      rmSync(mountPoint, { recursive: true, force: true });
    }
  }
  if (options.readOnly) return undefined;
  try {
    if (statSync('/dev/shm').dev !== statSync(parent).dev) {
      const path = mkdtempSync(join('/dev/shm', 'tolvane-test-'));
      return { path, release: () => rmSync(path, { recursive: true, force: true }) };
    }
  } catch {
    // No /dev/shm.
  }
  return undefined;
}
