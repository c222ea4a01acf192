/*
 * Checks the timing and order of the splash to main window hand-off by running the lifecycle on a
 * hand-driven clock and fake windows. The lifecycle registers its listeners on the fakes, and a
 * test plays the window system by calling those stored listeners itself. Moving the clock then
 * fires due timers and lets promise chains settle, after which the tests compare the times, flags
 * and log lines the fakes recorded. The windows and the lifecycle share one clock, so the measured
 * differences are exact milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { createAppLifecycle, type Clock, type MainWindow, type SplashWindow } from './appLifecycle';

/** A clock whose time moves only when the test says so. */
class FakeClock implements Clock {
  /**
   * The 350 ms test subtracts this start value from a creation time, so the two must change
   * together.
   */
  time = 1_000_000;
  private timers: { at: number; seq: number; callback: () => void }[] = [];
  private seq = 0;
  now = () => this.time;
  /**
   * The timer record itself is the handle, and clearing compares by identity.
   */
  setTimeout = (callback: () => void, ms: number) => {
    const timer = { at: this.time + ms, seq: this.seq++, callback };
    this.timers.push(timer);
    return timer;
  };
  clearTimeout = (handle: unknown) => {
    this.timers = this.timers.filter((timer) => timer !== handle);
  };
  get pending() {
    return this.timers.length;
  }
  /**
   * Runs the timers that fall due up to and including the target time, in due order. Timers that a
   * callback adds within the span also run in the same call, and `advance(0)` runs what is due now
   * without moving time.
   */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      // Settles promises before picking a timer, because a continuation may still add or clear
      // one.
      await flush();
      // `seq` breaks ties, so timers due at the same moment fire in the order they were set.
      this.timers.sort((a, b) => a.at - b.at || a.seq - b.seq);
      const next = this.timers[0];
      if (!next || next.at > end) break;
      this.timers.shift();
      // Time moves to the timer's own due moment before the callback, so a window shown by a 20 ms
      // timer records 20 ms even inside `advance(100)`.
      this.time = next.at;
      next.callback();
    }
    this.time = end;
    await flush();
  }
}

/**
 * Gives pending promise chains ten microtask turns without moving the clock. A chain of awaits
 * longer than that would be left half done, so the count must grow with it.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

class FakeSplash implements SplashWindow {
  /**
   * Unset until the lifecycle registers a listener; tests call it with `!`, so a missing
   * registration fails as a thrown error.
   */
  ready?: () => void;
  failed?: (error: unknown) => void;
  closed?: () => void;
  statuses: string[] = [];
  shownAt?: number;
  destroyed = false;
  constructor(private clock: FakeClock) {}
  onReadyToShow = (listener: () => void) => void (this.ready = listener);
  onLoadFailed = (listener: (error: unknown) => void) => void (this.failed = listener);
  onClosed = (listener: () => void) => void (this.closed = listener);
  show = async () => void (this.shownAt = this.clock.now());
  setStatus = async (text: string) => void this.statuses.push(text);
  close = () => {
    // Set before the listener runs, so code reacting to the close already sees the window as
    // destroyed.
    this.destroyed = true;
    this.closed?.();
  };
  isDestroyed = () => this.destroyed;
}

class FakeMain implements MainWindow {
  ready?: () => void;
  closed?: () => void;
  maximizedChange?: (maximized: boolean) => void;
  createdAt: number;
  shownAt?: number;
  maximized = false;
  minimized = false;
  destroyed = false;
  shows = 0;
  constructor(private clock: FakeClock) {
    this.createdAt = clock.now();
  }
  onReadyToShow = (listener: () => void) => void (this.ready = listener);
  /**
   * Load failures and crashes of the main window cannot be played here, since the listeners are
   * dropped.
   */
  onLoadFailed = () => {};
  onCrashed = () => {};
  onClosed = (listener: () => void) => void (this.closed = listener);
  onMaximizedChange = (listener: (maximized: boolean) => void) => void (this.maximizedChange = listener);
  isDestroyed = () => this.destroyed;
  isMinimized = async () => this.minimized;
  isMaximized = async () => this.maximized;
  /**
   * Clears both states, because the minimised hand-off test and the second maximise toggle each
   * depend on it.
   */
  restore = async () => {
    this.minimized = false;
    this.maximized = false;
  };
  minimize = async () => void (this.minimized = true);
  maximize = async () => void (this.maximized = true);
  show = async () => {
    this.shows++;
    this.shownAt = this.clock.now();
    // The hand-off test expects these exact values in its log line.
    return { visible: true, bounds: { x: 250, y: 100, width: 1420, height: 880 } };
  };
  close = () => {
    this.destroyed = true;
    this.closed?.();
  };
}

/**
 * An empty environment stands for an ordinary run, so the results do not depend on variables set
 * on the machine.
 */
function setUp(env: NodeJS.ProcessEnv = {}) {
  const clock = new FakeClock();
  const logs: string[] = [];
  const events: boolean[] = [];
  const counts = { mainClosed: 0, allClosed: 0 };
  let splash: FakeSplash | undefined;
  const mains: FakeMain[] = [];
  const lifecycle = createAppLifecycle({
    windows: {
      createSplash: () => (splash = new FakeSplash(clock)),
      createMain: () => {
        const main = new FakeMain(clock);
        mains.push(main);
        return main;
      },
    },
    clock,
    env,
    log: (line) => logs.push(line),
    emitMaximizedChange: (maximized) => events.push(maximized),
    onMainClosed: () => counts.mainClosed++,
    onAllClosed: () => counts.allClosed++,
  });
  lifecycle.start();
  // The windows are handed out through functions because the main one is created later; `main()`
  // gives undefined until then, which tests check.
  return { clock, logs, events, counts, lifecycle, splash: () => splash!, main: () => mains[0], mains };
}

describe('splash to main window hand-off', () => {
  it.each([
    ['an ordinary run', {}, 520],
    ['a portable run', { PORTABLE_EXECUTABLE_FILE: 'C:\\Tolvane.exe' }, 180],
  ])('keeps the splash for its minimum time when the UI is ready early (%s)', async (_run, env, minimum) => {
    const t = setUp(env);
    await t.clock.advance(10);
    t.splash().ready!();
    const shownAt = t.clock.now();
    await t.clock.advance(0);
    expect(t.main()).toBeDefined();
    t.main().ready!();
    await t.clock.advance(100);
    t.lifecycle.appReady();
    await t.clock.advance(1000);
    // The splash shows at 10 ms and the UI reports at 110 ms, so an ordinary run still waits 420
    // ms to reach 520, and a portable one 80 ms to reach 180.
    expect(t.main().shownAt! - shownAt).toBe(minimum);
    expect(t.splash().destroyed).toBe(true);
    expect(t.logs).toContain('[Tolvane] handoff triggered (force=false, mainReady=true, rendererBooted=true)');
    expect(t.logs).toContain('[Tolvane] mainWindow shown, visible: true bounds: {"x":250,"y":100,"width":1420,"height":880}');
    expect(t.splash().statuses).toEqual(['Loading drives & Quick Access...', 'Ready']);
  });

  it('shows the main window at once when the UI reports ready 2 s after the splash', async () => {
    const t = setUp();
    t.splash().ready!();
    await t.clock.advance(0);
    t.main().ready!();
    await t.clock.advance(2000);
    const readyAt = t.clock.now();
    t.lifecycle.appReady();
    // Only promises are settled here; a hand-off that still waited on a timer would leave
    // `shownAt` undefined.
    await flush();
    expect(t.main().shownAt).toBe(readyAt);
  });

  it.each([
    ['an ordinary run', {}, 20],
    ['a portable run', { PORTABLE_EXECUTABLE_FILE: 'C:\\Tolvane.exe' }, 0],
  ])('creates the main window 350 ms after a splash that never paints and waits against 500 ms elapsed (%s)', async (_run, env, wait) => {
    // With no paint, elapsed counts as 500 ms: 520 - 500 leaves 20 ms, while 180 - 500 is negative
    // and becomes no wait.
    const t = setUp(env);
    await t.clock.advance(349);
    expect(t.main()).toBeUndefined();
    await t.clock.advance(1);
    expect(t.main().createdAt - 1_000_000).toBe(350);
    t.main().ready!();
    t.lifecycle.appReady();
    const bootedAt = t.clock.now();
    await t.clock.advance(100);
    expect(t.main().shownAt! - bootedAt).toBe(wait);
  });

  it('forces the hand-off 8000 ms after the main window was created when neither signal arrives', async () => {
    const t = setUp();
    await t.clock.advance(350);
    const createdAt = t.main().createdAt;
    await t.clock.advance(7999);
    expect(t.main().shownAt).toBeUndefined();
    await t.clock.advance(1);
    // Never shown: elapsed counts as 500 ms, so the minimum adds its last 20 ms.
    await t.clock.advance(20);
    expect(t.main().shownAt! - createdAt).toBe(8020);
    expect(t.logs).toContain('[Tolvane] handoff triggered (force=true, mainReady=false, rendererBooted=false)');
  });

  it('hands off exactly once: a late ready notification changes nothing', async () => {
    const t = setUp();
    t.splash().ready!();
    // The main window is created at time 0, so the forced hand-off falls exactly on the end of
    // this span, which is included.
    await t.clock.advance(8000);
    expect(t.main().shows).toBe(1);
    t.main().ready!();
    t.lifecycle.appReady();
    await t.clock.advance(2000);
    expect(t.main().shows).toBe(1);
    expect(t.logs.filter((line) => line.startsWith('[Tolvane] handoff triggered'))).toHaveLength(1);
  });

  it('restores a minimised main window before showing it', async () => {
    const t = setUp();
    await t.clock.advance(350);
    t.main().minimized = true;
    t.main().ready!();
    t.lifecycle.appReady();
    await t.clock.advance(100);
    expect([t.main().minimized, t.main().shows]).toEqual([false, 1]);
  });

  it('creates the main window at once when the splash page fails to load, and only one', async () => {
    const t = setUp();
    t.splash().failed!(new Error('ERR_FILE_NOT_FOUND'));
    // Checked without settling promises, so creation must happen inside the failure listener
    // itself.
    expect(t.mains).toHaveLength(1);
    expect(t.logs).toContain('[Tolvane] splash load error: ERR_FILE_NOT_FOUND');
    // Passes the 350 ms fallback, which together with the late ready signal must not create a
    // second window.
    await t.clock.advance(400);
    t.splash().ready!();
    await t.clock.advance(10);
    expect(t.mains).toHaveLength(1);
  });
});

describe('window controls and closing', () => {
  it('toggles maximise, answers false without a main window, and forwards maximised events', async () => {
    const t = setUp();
    await expect(t.lifecycle.maximizeToggle()).resolves.toBe(false);
    await t.clock.advance(350);
    await expect(t.lifecycle.maximizeToggle()).resolves.toBe(true);
    await expect(t.lifecycle.isMaximized()).resolves.toBe(true);
    await expect(t.lifecycle.maximizeToggle()).resolves.toBe(false);
    await expect(t.lifecycle.isMaximized()).resolves.toBe(false);
    // Called by hand because the fake's own maximise and restore raise no event, so the toggles
    // above add nothing to `events`.
    t.main().maximizedChange!(true);
    t.main().maximizedChange!(false);
    expect(t.events).toEqual([true, false]);
  });

  it('tears down watchers when the main window closes and quits when no window is left', async () => {
    const t = setUp();
    t.splash().ready!();
    await t.clock.advance(0);
    t.main().ready!();
    t.lifecycle.appReady();
    // Longer than the 520 ms minimum, so the splash is gone and closing the main window leaves
    // none open.
    await t.clock.advance(600);
    expect(t.splash().destroyed).toBe(true);
    await t.lifecycle.close();
    expect(t.counts).toEqual({ mainClosed: 1, allClosed: 1 });
    expect(t.logs).toContain('[Tolvane] all windows closed');
    await expect(t.lifecycle.isMaximized()).resolves.toBe(false);
    // The forced hand-off timer of the closed window must not fire into nothing.
    await t.clock.advance(9000);
    expect(t.main().shows).toBe(1);
  });
});
