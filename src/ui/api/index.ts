import type { ExplorerApi, Unsubscribe } from '../../shared/api';
import { createAndroidExplorer, type AndroidBridge, type AndroidHostEvent, type AndroidPageGlobal } from './androidExplorer';
import { createWebSocketExplorer, type SocketLike } from './webSocketExplorer';

export type { AndroidHostEvent } from './androidExplorer';

interface HostWindow extends AndroidPageGlobal {
  explorer?: ExplorerApi;
  __ANDROID_BRIDGE__?: AndroidBridge;
}

let chosen: { explorer: ExplorerApi; onHostEvent?: ReturnType<typeof createAndroidExplorer>['onHostEvent'] } | undefined;

/**
 * The `explorer` of this page, chosen once: one the host already put in place, else the
 * Android bridge adapter when the Android host injected its bridge, else the WebSocket
 * transport to the desktop backend that served the page. The choice is installed as
 * `window.explorer`.
 */
export function getExplorer(): ExplorerApi {
  if (chosen) return chosen.explorer;
  const host = window as unknown as HostWindow;
  if (host.explorer) {
    chosen = { explorer: host.explorer };
  } else if (host.__ANDROID_BRIDGE__) {
    chosen = createAndroidExplorer(host.__ANDROID_BRIDGE__, host);
  } else {
    chosen = {
      explorer: createWebSocketExplorer({
        origin: window.location.origin,
        createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
        sendBeacon: typeof navigator.sendBeacon === 'function' ? (url, body) => navigator.sendBeacon(url, body) : undefined,
      }),
    };
  }
  host.explorer = chosen.explorer;
  return chosen.explorer;
}

/** The Android host's own events (back button, storage permission); never fire on the desktop. */
export function onHostEvent(event: AndroidHostEvent, listener: (payload: unknown) => void): Unsubscribe {
  getExplorer();
  return chosen?.onHostEvent ? chosen.onHostEvent(event, listener) : () => {};
}

/** The media URL of a local file for the current transport. */
export function getLocalFileUrl(filePath: string): string {
  return getExplorer().getLocalFileUrl(filePath);
}
