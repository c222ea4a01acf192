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

async function descendants(pid: number): Promise<number[]> {
  const all: number[] = [];
  for (const child of await childPids(pid)) all.push(child, ...(await descendants(child)));
  return all;
}

/**
 * Ends the per-connection processes of a server we started, with everything they started
 * (a session whose helper survives would keep the socket open); the listener keeps
 * running. Answers how many sessions there were.
 */
export async function killChildren(pid: number): Promise<number> {
  const sessions = await childPids(pid);
  const pids = await descendants(pid);
  for (const child of pids) {
    try {
      process.kill(child, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  return sessions.length;
}
