import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAppLifecycle, type AppLifecycle } from './appLifecycle';
import { startAppServer, type AppServer } from './appServer';
import { AppWindow } from './browserWindow';
import { backendEvents } from './events';
import { findBrowser } from './findBrowser';
import { requestedPort } from './listenPort';
import { installProcessErrorLogging } from './processErrors';
import { createRequestTable, type WindowControls } from './requestTable';
import { unwatchAll } from './directoryWatcher';
import { loadSettings } from './settingsStore';
import { disconnectAllFtp } from '../remote/ftpClient';
import { ftpServerStop } from '../server/ftpServer';

export interface RunningApp {
  server: AppServer;
  /** Whether windows were opened (false: headless). */
  windowed: boolean;
  /** Settles once the application has quit, by `quit` or because its last window closed. */
  done: Promise<void>;
  /** Ends the application: the Quit steps, then every server, socket and window. */
  quit(): Promise<void>;
}

/** The built UI sits beside the backend bundle: dist/backend/main.mjs and dist/ui/. */
export function defaultUiDir(): string {
  return join(dirname(fileURLToPath(import.meta.url)), '..', 'ui');
}

/** Whether this run opens no window and only serves. */
export function isHeadless(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): boolean {
  if (env.TOLVANE_HEADLESS === '1') return true;
  return platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

/** The per-user folder of the windows' browser profiles. */
export function browserProfilesDir(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): string {
  const home = env.HOME || env.USERPROFILE || homedir();
  const base =
    platform === 'win32'
      ? env.APPDATA || join(home, 'AppData', 'Roaming')
      : platform === 'darwin'
        ? join(home, 'Library', 'Application Support')
        : env.XDG_CONFIG_HOME || join(home, '.config');
  return join(base, 'Tolvane', 'browser');
}

/** The headless line that tells a user (or a test) where to open Tolvane. */
export function listeningLine(server: AppServer): string {
  return `[Tolvane] listening on ${server.pageUrl()}`;
}

/** The `browserPath` setting, when the settings can be read and hold one. */
async function configuredBrowser(): Promise<string | undefined> {
  try {
    const value = (await loadSettings()).browserPath;
    return typeof value === 'string' && value.trim() ? value : undefined;
  } catch {
    return undefined;
  }
}

const windowless: WindowControls = {
  minimize: async () => {},
  maximizeToggle: async () => false,
  close: async () => {},
  isMaximized: async () => false,
  appReady: () => console.log('[Tolvane] renderer ready notification received'),
};

/**
 * Starts the backend: error logging, the request table (before any window), the server
 * and, unless headless, the splash and main windows. `quit` closes everything it started.
 */
export async function runApp(env: NodeJS.ProcessEnv = process.env): Promise<RunningApp> {
  const removeErrorLogging = installProcessErrorLogging();
  const browser = isHeadless(env) ? undefined : findBrowser(env, process.platform, await configuredBrowser());
  if (!browser && !isHeadless(env)) {
    // Standard output keeps its one listening line; the reason goes to standard error.
    console.error(`[Tolvane] no browser found${env.TOLVANE_BROWSER ? ` for TOLVANE_BROWSER=${env.TOLVANE_BROWSER}` : ''}; running headless`);
  }

  let lifecycle: AppLifecycle | undefined;
  // The windows' addresses are known once the server listens, which is after the table
  // (and so the window controls) exists.
  const started: { server?: AppServer } = {};
  let finished!: () => void;
  const done = new Promise<void>((resolve) => (finished = resolve));
  let quitting: Promise<void> | undefined;
  const quit = () => {
    quitting ??= (async () => {
      // Remote sessions and the file server first, failures ignored: the user asked to quit.
      await disconnectAllFtp().catch(() => {});
      void ftpServerStop().catch(() => {});
      lifecycle?.dispose();
      await Promise.all([...openWindows].map((window) => window.exited()));
      unwatchAll();
      stopEvents();
      await started.server?.close();
      removeErrorLogging();
      finished();
    })();
    return quitting;
  };

  const openWindows = new Set<AppWindow>();
  const track = (window: AppWindow) => {
    openWindows.add(window);
    void window.exited().then(() => openWindows.delete(window));
    return window;
  };

  if (browser) {
    const profiles = browserProfilesDir(env);
    lifecycle = createAppLifecycle({
      env,
      windows: {
        createSplash: () =>
          track(
            new AppWindow({
              browser,
              url: `${started.server!.origin}/splash.html`,
              cookie: started.server!.sessionCookie,
              profileDir: join(profiles, 'splash'),
              width: 440,
              height: 272,
              hidden: true,
            }),
          ),
        createMain: () =>
          track(
            new AppWindow({
              browser,
              url: `${started.server!.origin}/`,
              cookie: started.server!.sessionCookie,
              profileDir: join(profiles, 'main'),
              width: 1420,
              height: 880,
              minWidth: 920,
              minHeight: 600,
              hidden: true,
            }),
          ),
      },
      emitMaximizedChange: (maximized) => backendEvents.emit('windowMaximizedChange', maximized),
      onMainClosed: () => unwatchAll(),
      onAllClosed: () => void quit(),
    });
  }

  const table = createRequestTable(lifecycle ?? windowless);
  const { port, fallback } = requestedPort(env);
  const server = await startAppServer({ table, uiDir: env.TOLVANE_UI_DIR || defaultUiDir(), port, fallback });
  started.server = server;
  const stopEvents = backendEvents.subscribe((event, payload) => server.sendEvent(event, payload));

  if (lifecycle) {
    console.log(`[Tolvane] platform ready, serving on ${server.origin}/ with ${browser}`);
    lifecycle.start();
  } else {
    console.log(listeningLine(server));
  }
  return { server, windowed: lifecycle !== undefined, done, quit };
}
