import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Process ids whose parent is `pid` (a forking server's per-connection processes). */
export async function childPids(pid: number): Promise<number[]> {
  try {
    const { stdout } = await run('pgrep', ['-P', String(pid)]);
    return stdout.split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/** Ends the per-connection processes of a server we started; the listener keeps running. */
export async function killChildren(pid: number): Promise<number> {
  const pids = await childPids(pid);
  for (const child of pids) {
    try {
      process.kill(child, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  return pids.length;
}
