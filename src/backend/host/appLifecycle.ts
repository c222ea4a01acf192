import type { WindowControls } from './requestTable';

/** What the lifecycle needs of the splash window; the window host implements it. */
export interface SplashWindow {
  /** Called once, when the splash page can be painted. */
  onReadyToShow(listener: () => void): void;
  onLoadFailed(listener: (error: unknown) => void): void;
  onClosed(listener: () => void): void;
  /** Centres the splash, shows it and brings it to the top. */
  show(): Promise<unknown>;
  /** Replaces the status line through the page's `__setSplashStatus`. */
  setStatus(text: string): Promise<void>;
  close(): void;
  isDestroyed(): boolean;
}

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface MainWindow {
  /** Called once, the first time the window can be painted. */
  onReadyToShow(listener: () => void): void;
  onLoadFailed(listener: (failure: { code: number | string; description: string; url: string }) => void): void;
  onCrashed(listener: (details: unknown) => void): void;
  onClosed(listener: () => void): void;
  onMaximizedChange(listener: (maximized: boolean) => void): void;
  isDestroyed(): boolean;
  isMinimized(): Promise<boolean>;
  isMaximized(): Promise<boolean>;
  restore(): Promise<void>;
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  /** Shows the window, brings it to the top and focuses it; answers what the user now sees. */
  show(): Promise<{ visible: boolean; bounds: WindowBounds }>;
  close(): void;
}

export interface WindowFactory {
  createSplash(): SplashWindow;
  createMain(): MainWindow;
}

export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/** The main window is created at the latest this long after the splash. */
export const SPLASH_FALLBACK_MS = 350;
/** The main window is shown at the latest this long after it was created. */
export const FORCED_HANDOFF_MS = 8000;
/** Elapsed splash time assumed when the splash was never shown. */
const UNSHOWN_SPLASH_ELAPSED_MS = 500;

export function minimumSplashMs(env: NodeJS.ProcessEnv): number {
  return env.PORTABLE_EXECUTABLE_FILE ? 180 : 520;
}

export interface LifecycleOptions {
  windows: WindowFactory;
  clock?: Clock;
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
  /** Forwards the main window's maximised state to the UI. */
  emitMaximizedChange(maximized: boolean): void;
  /** The main window closed: its directory watchers end. */
  onMainClosed(): void;
  /** No window is left. */
  onAllClosed(): void;
}

export interface AppLifecycle extends WindowControls {
  /** Shows the splash; the main window follows. */
  start(): void;
  /** Cancels the timers and closes the windows that still exist. */
  dispose(): void;
}

/**
 * The start-up of the windows: the splash first, the main window created hidden, and the
 * swap once the main window can be painted and the UI reports its first screen drawn;
 * never before the minimum splash time, never later than the forced hand-off. Runs on the
 * one event loop, so the flags need no locking.
 */
export function createAppLifecycle(options: LifecycleOptions): AppLifecycle {
  const clock = options.clock ?? systemClock;
  const log = options.log ?? ((line: string) => console.log(line));
  const minimumMs = minimumSplashMs(options.env ?? process.env);

  let main: MainWindow | undefined;
  let splash: SplashWindow | undefined;
  let splashShownAt = 0;
  let mainReadyToShow = false;
  let rendererBooted = false;
  let handoffStarted = false;
  const timers = new Set<unknown>();

  function after(ms: number, callback: () => void): void {
    const handle = clock.setTimeout(() => {
      timers.delete(handle);
      callback();
    }, ms);
    timers.add(handle);
  }

  function setSplashStatus(text: string): void {
    if (!splash || splash.isDestroyed()) return;
    splash.setStatus(text).catch(() => {});
  }

  function checkAllClosed(): void {
    if (!main && !splash) {
      log('[Tolvane] all windows closed');
      options.onAllClosed();
    }
  }

  function createMainWindow(): void {
    mainReadyToShow = false;
    rendererBooted = false;
    handoffStarted = false;
    const window = options.windows.createMain();
    main = window;
    window.onLoadFailed(({ code, description, url }) =>
      log(`[Tolvane] main window load failed: code=${code} description=${description} url=${url}`),
    );
    window.onCrashed((details) => log(`[Tolvane] renderer process gone: ${JSON.stringify(details)}`));
    window.onReadyToShow(() => {
      if (main !== window) return;
      mainReadyToShow = true;
      log('[Tolvane] main window ready to show');
      setSplashStatus('Loading drives & Quick Access...');
      tryHandoff(false);
    });
    window.onMaximizedChange((maximized) => {
      if (main === window) options.emitMaximizedChange(maximized);
    });
    window.onClosed(() => {
      if (main !== window) return;
      main = undefined;
      options.onMainClosed();
      checkAllClosed();
    });
    after(FORCED_HANDOFF_MS, () => {
      if (main === window) tryHandoff(true);
    });
  }

  function tryHandoff(force: boolean): void {
    if (handoffStarted || !main || main.isDestroyed()) return;
    if (!force && (!mainReadyToShow || !rendererBooted)) return;
    handoffStarted = true;
    log(`[Tolvane] handoff triggered (force=${force}, mainReady=${mainReadyToShow}, rendererBooted=${rendererBooted})`);
    setSplashStatus('Ready');
    const elapsed = splashShownAt ? clock.now() - splashShownAt : UNSHOWN_SPLASH_ELAPSED_MS;
    const wait = Math.max(0, minimumMs - elapsed);
    const window = main;
    if (wait > 0) after(wait, () => void reveal(window));
    else void reveal(window);
  }

  async function reveal(window: MainWindow): Promise<void> {
    if (window.isDestroyed()) return;
    try {
      if (await window.isMinimized()) await window.restore();
      const { visible, bounds } = await window.show();
      log(`[Tolvane] mainWindow shown, visible: ${visible} bounds: ${JSON.stringify(bounds)}`);
    } catch (error) {
      log(`[Tolvane] main window could not be shown: ${(error as Error).message ?? error}`);
    }
    if (splash && !splash.isDestroyed()) splash.close();
  }

  function start(): void {
    const window = options.windows.createSplash();
    splash = window;
    let mainCreated = false;
    const createMainOnce = () => {
      if (mainCreated) return;
      mainCreated = true;
      createMainWindow();
    };
    window.onReadyToShow(() => {
      // A splash that paints late still shows while the main window loads, but never
      // after the swap.
      if (handoffStarted || splash !== window) return;
      splashShownAt = clock.now();
      window.show().catch(() => {});
      after(0, createMainOnce);
    });
    window.onLoadFailed((error) => {
      log(`[Tolvane] splash load error: ${(error as Error)?.message ?? String(error)}`);
      createMainOnce();
    });
    window.onClosed(() => {
      if (splash !== window) return;
      splash = undefined;
      checkAllClosed();
    });
    after(SPLASH_FALLBACK_MS, createMainOnce);
  }

  const live = () => (main && !main.isDestroyed() ? main : undefined);

  return {
    start,
    appReady() {
      rendererBooted = true;
      log('[Tolvane] renderer ready notification received');
      tryHandoff(false);
    },
    async minimize() {
      await live()?.minimize();
    },
    async maximizeToggle() {
      const window = live();
      if (!window) return false;
      if (await window.isMaximized()) {
        await window.restore();
        return false;
      }
      await window.maximize();
      return true;
    },
    async close() {
      live()?.close();
    },
    async isMaximized() {
      const window = live();
      return window ? window.isMaximized() : false;
    },
    dispose() {
      for (const handle of timers) clock.clearTimeout(handle);
      timers.clear();
      if (splash && !splash.isDestroyed()) splash.close();
      if (main && !main.isDestroyed()) main.close();
    },
  };
}
