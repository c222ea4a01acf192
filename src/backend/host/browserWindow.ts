import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import type { Readable, Writable } from 'node:stream';
import type { MainWindow, SplashWindow, WindowBounds } from './appLifecycle';
import { DevtoolsPipe } from './devtoolsPipe';

/** The session cookie the window's page needs; set over the pipe, never on a command line. */
export interface SessionCookie {
  name: string;
  value: string;
}

export interface AppWindowOptions {
  browser: string;
  /** The page, without any secret in it: command lines are readable by every local user. */
  url: string;
  cookie?: SessionCookie;
  /** The window's own browser profile. */
  profileDir: string;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  /** Open off screen until `show`, so the window is not seen before it is ready. */
  hidden: boolean;
  log?: (line: string) => void;
}

/** The browser's command line for one app window. */
export function browserArguments(options: AppWindowOptions, isRoot: boolean): string[] {
  const position = options.hidden ? '-32000,-32000' : '0,0';
  return [
    // The window opens on the bare origin; the page itself is loaded once the cookie is set.
    `--app=${options.cookie ? new URL(options.url).origin + '/' : options.url}`,
    `--user-data-dir=${options.profileDir}`,
    '--remote-debugging-pipe',
    `--window-size=${options.width},${options.height}`,
    `--window-position=${position}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-extensions',
    '--disable-default-apps',
    '--disable-sync',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-client-side-phishing-detection',
    '--disable-domain-reliability',
    '--disable-features=Translate,MediaRouter,OptimizationHints',
    '--metrics-recording-only',
    '--password-store=basic',
    '--test-type',
    // The sandbox cannot start as root; everywhere else it stays on.
    ...(isRoot ? ['--no-sandbox'] : []),
  ];
}

const RESIZE_BINDING = '__tolvaneWindowResized';
const RESIZE_SCRIPT = `addEventListener('resize', () => { try { ${RESIZE_BINDING}(''); } catch {} });`;

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/**
 * One app window: a browser process of its own, driven over its DevTools pipe. It is both
 * the splash and the main window of the start-up logic.
 */
export class AppWindow implements SplashWindow, MainWindow {
  private readonly child: ChildProcess;
  private readonly pipe: DevtoolsPipe;
  private readonly log: (line: string) => void;
  private sessionId: string | undefined;
  private targetId: string | undefined;
  private destroyed = false;
  private shown = false;
  /** Loads before this are of the cookie-less first page and mean nothing. */
  private navigated = false;
  private state: WindowState = 'normal';
  private readyListeners: (() => void)[] = [];
  private readyFired = false;
  private loadFailedListeners: ((failure: { code: number | string; description: string; url: string }) => void)[] = [];
  private crashedListeners: ((details: unknown) => void)[] = [];
  private closedListeners: (() => void)[] = [];
  private maximizedListeners: ((maximized: boolean) => void)[] = [];

  constructor(private readonly options: AppWindowOptions) {
    this.log = options.log ?? ((line) => console.log(line));
    mkdirSync(options.profileDir, { recursive: true });
    const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    this.child = spawn(options.browser, browserArguments(options, isRoot), {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
      windowsHide: false,
    });
    const stdio = this.child.stdio as unknown as [null, null, null, Writable, Readable];
    this.pipe = new DevtoolsPipe(stdio[3], stdio[4]);
    this.child.once('error', (error) => {
      this.emitLoadFailed({ code: 'spawn', description: error.message, url: options.url });
      this.markClosed();
    });
    this.child.once('exit', () => this.markClosed());
    void this.attach().catch((error: Error) => {
      if (!this.destroyed) this.log(`[Tolvane] window could not be attached: ${error.message}`);
    });
  }

  /** The browser's process, for its owner to wait on. */
  get process(): ChildProcess {
    return this.child;
  }

  /** Settles once the browser process has ended (at once when it never started). */
  exited(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null || this.child.pid === undefined) return Promise.resolve();
    return new Promise((resolve) => {
      this.child.once('exit', () => resolve());
      this.child.once('error', () => resolve());
    });
  }

  private async attach(): Promise<void> {
    const pipe = this.pipe;
    const pageTarget = new Promise<string>((resolve) => {
      pipe.on('Target.targetCreated', (params) => {
        const info = params.targetInfo as { type: string; targetId: string };
        if (info.type === 'page') resolve(info.targetId);
      });
    });
    pipe.on('Target.targetDestroyed', (params) => {
      if (params.targetId === this.targetId) this.close();
    });
    pipe.on('Target.targetCrashed', (params) => {
      if (params.targetId === this.targetId) for (const listener of this.crashedListeners) listener(params);
    });
    await pipe.send('Target.setDiscoverTargets', { discover: true });
    this.targetId = await pageTarget;
    const { sessionId } = await pipe.send<{ sessionId: string }>('Target.attachToTarget', { targetId: this.targetId, flatten: true });
    this.sessionId = sessionId;

    pipe.on('Page.loadEventFired', (_params, from) => {
      if (from === sessionId) this.checkLoaded().catch(() => {});
    });
    pipe.on('Runtime.bindingCalled', (params, from) => {
      if (from === sessionId && params.name === RESIZE_BINDING) this.onResized().catch(() => {});
    });
    await pipe.send('Page.enable', {}, sessionId);
    await pipe.send('Runtime.enable', {}, sessionId);
    await pipe.send('Runtime.addBinding', { name: RESIZE_BINDING }, sessionId);
    await pipe.send('Page.addScriptToEvaluateOnNewDocument', { source: RESIZE_SCRIPT }, sessionId);
    await this.evaluate(RESIZE_SCRIPT);
    // Window managers place a new window on screen whatever position it asks for; a move
    // after mapping is honoured. Minimising instead would stop the page's repaints, and
    // with them the UI's ready notification.
    if (this.options.hidden && !this.shown) {
      const { windowId } = await this.bounds();
      await this.pipe.send('Browser.setWindowBounds', { windowId, bounds: { left: -20000, top: -20000 } });
    }
    if (this.options.cookie) {
      const { origin, hostname } = new URL(this.options.url);
      await pipe.send('Storage.setCookies', {
        cookies: [
          { ...this.options.cookie, domain: hostname, path: '/', httpOnly: true, sameSite: 'Strict', url: origin },
        ],
      });
      this.navigated = true;
      await pipe.send('Page.navigate', { url: this.options.url }, sessionId);
    } else {
      this.navigated = true;
    }
    // The page may have finished loading before we attached.
    await this.checkLoaded();
  }

  private async evaluate<T = unknown>(expression: string): Promise<T | undefined> {
    if (!this.sessionId) return undefined;
    const answer = await this.pipe.send<{ result: { value?: T } }>(
      'Runtime.evaluate',
      { expression, returnByValue: true },
      this.sessionId,
    );
    return answer.result.value;
  }

  private async checkLoaded(): Promise<void> {
    if (!this.navigated) return;
    const page = await this.evaluate<{ href: string; ready: string }>('({ href: location.href, ready: document.readyState })');
    if (!page || page.ready !== 'complete' || this.readyFired) return;
    const wanted = new URL(this.options.url);
    if (!page.href.startsWith('chrome-error:') && !page.href.startsWith(wanted.origin + wanted.pathname)) return;
    if (page.href.startsWith('chrome-error:')) {
      this.readyFired = true;
      this.emitLoadFailed({ code: 'load', description: 'The page could not be loaded', url: this.options.url });
      return;
    }
    this.readyFired = true;
    for (const listener of this.readyListeners) listener();
  }

  private emitLoadFailed(failure: { code: number | string; description: string; url: string }): void {
    for (const listener of this.loadFailedListeners) listener(failure);
  }

  private async windowId(): Promise<number> {
    const { windowId } = await this.pipe.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: this.targetId });
    return windowId;
  }

  private async bounds(): Promise<{ windowId: number; bounds: { left: number; top: number; width: number; height: number; windowState: WindowState } }> {
    const windowId = await this.windowId();
    const { bounds } = await this.pipe.send('Browser.getWindowBounds', { windowId });
    return { windowId, bounds };
  }

  private async setState(windowState: WindowState): Promise<void> {
    if (this.destroyed || !this.targetId) return;
    const windowId = await this.windowId();
    await this.pipe.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
    // The window manager applies the change on its own time; answer once it has (or after
    // half a second), so a state read right after the control sees the new state.
    for (let i = 0; i < 20 && !this.destroyed; i++) {
      if ((await this.bounds()).bounds.windowState === windowState) break;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    await this.onResized();
  }

  private async onResized(): Promise<void> {
    if (this.destroyed || !this.targetId) return;
    const { windowId, bounds } = await this.bounds();
    const wasMaximized = this.state === 'maximized';
    this.state = bounds.windowState;
    const isMaximized = bounds.windowState === 'maximized';
    if (wasMaximized !== isMaximized) for (const listener of this.maximizedListeners) listener(isMaximized);
    const { minWidth = 0, minHeight = 0 } = this.options;
    if (bounds.windowState === 'normal' && (bounds.width < minWidth || bounds.height < minHeight)) {
      await this.pipe.send('Browser.setWindowBounds', {
        windowId,
        bounds: { width: Math.max(bounds.width, minWidth), height: Math.max(bounds.height, minHeight) },
      });
    }
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const listener of this.closedListeners) listener();
  }

  onReadyToShow(listener: () => void): void {
    this.readyListeners.push(listener);
  }
  onLoadFailed(listener: (failure: { code: number | string; description: string; url: string }) => void): void {
    this.loadFailedListeners.push(listener);
  }
  onCrashed(listener: (details: unknown) => void): void {
    this.crashedListeners.push(listener);
  }
  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }
  onMaximizedChange(listener: (maximized: boolean) => void): void {
    this.maximizedListeners.push(listener);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  async isMinimized(): Promise<boolean> {
    if (this.destroyed || !this.targetId) return false;
    return (await this.bounds()).bounds.windowState === 'minimized';
  }
  async isMaximized(): Promise<boolean> {
    if (this.destroyed || !this.targetId) return false;
    return (await this.bounds()).bounds.windowState === 'maximized';
  }
  restore(): Promise<void> {
    return this.setState('normal');
  }
  minimize(): Promise<void> {
    return this.setState('minimized');
  }
  maximize(): Promise<void> {
    return this.setState('maximized');
  }

  /** Centres the window on its screen, then brings it to the front with focus. */
  async show(): Promise<{ visible: boolean; bounds: WindowBounds }> {
    this.shown = true;
    const screen = await this.evaluate<{ left: number; top: number; width: number; height: number }>(
      '({ left: screen.availLeft ?? 0, top: screen.availTop ?? 0, width: screen.availWidth, height: screen.availHeight })',
    );
    const { windowId, bounds } = await this.bounds();
    if (screen && bounds.windowState === 'normal') {
      const left = Math.max(screen.left, screen.left + Math.round((screen.width - this.options.width) / 2));
      const top = Math.max(screen.top, screen.top + Math.round((screen.height - this.options.height) / 2));
      await this.pipe.send('Browser.setWindowBounds', {
        windowId,
        bounds: { left, top, width: this.options.width, height: this.options.height },
      });
    }
    await this.pipe.send('Page.bringToFront', {}, this.sessionId);
    await this.evaluate('window.focus()');
    const shown = (await this.bounds()).bounds;
    const visible = (await this.evaluate<string>('document.visibilityState')) === 'visible';
    return { visible, bounds: { x: shown.left, y: shown.top, width: shown.width, height: shown.height } };
  }

  async setStatus(text: string): Promise<void> {
    await this.evaluate(`window.__setSplashStatus && window.__setSplashStatus(${JSON.stringify(text)})`);
  }

  /** Closes the window; its browser process ends with it. */
  close(): void {
    if (this.destroyed) return;
    this.pipe.send('Browser.close').catch(() => this.child.kill());
    // A browser that does not answer still goes.
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 3000);
    timer.unref();
    this.child.once('exit', () => clearTimeout(timer));
  }
}
