import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startAppServer, type AppServer } from './appServer';
import { backendEvents } from './events';
import { requestedPort } from './listenPort';
import { installProcessErrorLogging } from './processErrors';
import { createRequestTable, type WindowControls } from './requestTable';
import { unwatchAll } from './directoryWatcher';
import { disconnectAllFtp } from '../remote/ftpClient';
import { ftpServerStop } from '../server/ftpServer';

export interface RunningApp {
  server: AppServer;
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

/** The headless line that tells a user (or a test) where to open Tolvane. */
export function listeningLine(server: AppServer): string {
  return `[Tolvane] listening on ${server.pageUrl()}`;
}

/**
 * Starts the backend: error logging, the request table (before any window), the server
 * and, unless headless, the windows. The returned quit closes everything it started.
 */
export async function runApp(env: NodeJS.ProcessEnv = process.env): Promise<RunningApp> {
  const removeErrorLogging = installProcessErrorLogging();

  // Without a window there is no main window to control: the members answer as the
  // window-less state does.
  const windows: WindowControls = {
    minimize: async () => {},
    maximizeToggle: async () => false,
    close: async () => {},
    isMaximized: async () => false,
    appReady: () => console.log('[Tolvane] renderer ready notification received'),
  };
  const table = createRequestTable(windows);
  const { port, fallback } = requestedPort(env);
  const server = await startAppServer({ table, uiDir: env.TOLVANE_UI_DIR || defaultUiDir(), port, fallback });
  const stopEvents = backendEvents.subscribe((event, payload) => server.sendEvent(event, payload));

  console.log(listeningLine(server));

  let quitting: Promise<void> | undefined;
  const quit = () => {
    quitting ??= (async () => {
      // Remote sessions and the file server first, failures ignored: the user asked to quit.
      await disconnectAllFtp().catch(() => {});
      void ftpServerStop().catch(() => {});
      unwatchAll();
      stopEvents();
      await server.close();
      removeErrorLogging();
    })();
    return quitting;
  };
  return { server, quit };
}
