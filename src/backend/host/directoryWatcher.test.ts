/*
 * Runs the directory watcher against real temporary folders and real timers, and collects the
 * directoryChanged events it sends through the shared event hub. Each test starts with an empty
 * event list and ends with its watches torn down, because the hub and the watch registry are
 * module-wide and would carry over. The waits are derived from QUIET_TIME_MS, so they follow a
 * change of that constant.
 */
import { makeTempDir } from '../../../test/support/tempDirs';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backendEvents } from './events';
import { QUIET_TIME_MS, unwatchAll, unwatchDirectory, watchDirectory, watchedIds } from './directoryWatcher';

let events: Array<{ path: string; at: number }>;
let unsubscribe: () => void;

beforeEach(() => {
  events = [];
  unsubscribe = backendEvents.subscribe((event, payload) => {
    if (event === 'directoryChanged') events.push({ path: payload as string, at: Date.now() });
  });
});

afterEach(() => {
  unsubscribe();
  unwatchAll();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function folder(): string {
  return makeTempDir('tolvane-watch-');
}

describe('directory watcher', () => {
  it('sends one event for a burst of ten files, a quiet time after the last', async () => {
    const dir = folder();
    await watchDirectory('active-left', dir);
    let last = 0;
    for (let i = 0; i < 10; i++) {
      fs.writeFileSync(path.join(dir, `file-${i}.txt`), 'x');
      // Taken after each write, so after the loop it marks the last one, from which the quiet time
      // is measured.
      last = Date.now();
      await sleep(10);
    }
    await sleep(QUIET_TIME_MS + 400);
    expect(events.map((e) => e.path)).toEqual([dir]);
    const delay = events[0].at - last;
    // With a quiet time of 280 ms the event must come 260 to 580 ms after the last write; the
    // slack below allows for timer and clock rounding, the slack above for a busy machine.
    expect(delay).toBeGreaterThanOrEqual(QUIET_TIME_MS - 20);
    expect(delay).toBeLessThan(QUIET_TIME_MS + 300);
  });

  it('stops the old watch when the same id watches another folder', async () => {
    const first = folder();
    const second = folder();
    await watchDirectory('active-left', first);
    await watchDirectory('active-left', second);
    fs.writeFileSync(path.join(first, 'a.txt'), 'x');
    await sleep(QUIET_TIME_MS + 200);
    expect(events).toEqual([]);
    fs.writeFileSync(path.join(second, 'b.txt'), 'x');
    await sleep(QUIET_TIME_MS + 200);
    // The list is not cleared in between, so this also proves that the first folder stayed silent
    // throughout.
    expect(events.map((e) => e.path)).toEqual([second]);
    expect(watchedIds()).toEqual(['active-left']);
  });

  it('cancels a pending event when the watch ends', async () => {
    const dir = folder();
    await watchDirectory('active-right', dir);
    fs.writeFileSync(path.join(dir, 'a.txt'), 'x');
    // 60 ms is enough for the change to be noticed but far less than the quiet time, so the timer
    // is still running when the watch ends.
    await sleep(60);
    await unwatchDirectory('active-right');
    await sleep(QUIET_TIME_MS + 200);
    expect(events).toEqual([]);
    expect(watchedIds()).toEqual([]);
  });

  it('tears down the watch of a folder deleted while watched, with nothing escaping', async () => {
    const dir = folder();
    const errors: unknown[] = [];
    const onError = (error: unknown) => errors.push(error);
    // An 'error' event without a listener, or a throw inside a timer, would surface here rather
    // than in the awaited calls.
    process.on('uncaughtException', onError);
    try {
      await watchDirectory('active-left', dir);
      fs.rmSync(dir, { recursive: true });
      // Where the deletion arrives as a plain change, the teardown happens only once the quiet
      // time is over, hence the wait.
      await sleep(QUIET_TIME_MS + 300);
      expect(watchedIds()).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      process.off('uncaughtException', onError);
    }
  });

  it('keeps the path exactly as given', async () => {
    const dir = folder();
    // The doubled slash names the same folder, but the event must carry the string as given and
    // not a normalized path.
    const asGiven = `${dir}//`;
    await watchDirectory('active-left', asGiven);
    fs.writeFileSync(path.join(dir, 'a.txt'), 'x');
    await sleep(QUIET_TIME_MS + 200);
    expect(events.map((e) => e.path)).toEqual([asGiven]);
  });

  // The empty path and the four schemes are turned away before the disk is touched; the last path
  // gets as far as statSync, whose throw is swallowed.
  it.each(['', 'tolvane://home', 'mtp://Pixel%207/Internal', 'ftp://conn-1/pub', 'sftp://conn-2/', '/no/such/folder/here'])(
    'registers nothing for %j and answers normally',
    async (dirPath) => {
      await expect(watchDirectory('active-left', dirPath)).resolves.toBeUndefined();
      expect(watchedIds()).toEqual([]);
    },
  );

  it('ends every watch when the main window closes', async () => {
    const left = folder();
    const right = folder();
    await watchDirectory('active-left', left);
    await watchDirectory('active-right', right);
    fs.writeFileSync(path.join(left, 'a.txt'), 'x');
    unwatchAll();
    await sleep(QUIET_TIME_MS + 200);
    expect(watchedIds()).toEqual([]);
    expect(events).toEqual([]);
  });
});
