import type { ExplorerApi, Settings } from '../../shared/api';
import { localFileUrl } from '../../shared/localFileUrl';
import { EventListeners, forwardedMembers } from './members';

/** The part of the browser's WebSocket the adapter uses, so tests can hand in a fake. */
export interface SocketLike {
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export interface WebSocketExplorerOptions {
  /** The page's origin, e.g. http://127.0.0.1:47315 */
  origin: string;
  createSocket(url: string): SocketLike;
  /** navigator.sendBeacon; answers false when the browser would not queue the data. */
  sendBeacon?: (url: string, body: string) => boolean;
}

/** Paths on the backend's server; docs/transport.md describes them. */
export const API_SOCKET_PATH = '/api';
export const SAVE_SETTINGS_SYNC_PATH = '/api/save-settings-sync';
const OPEN = 1;

export const CONNECTION_CLOSED = 'The connection to the Tolvane backend was closed.';

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * The desktop transport: every request is one JSON message on the API socket, answered
 * under its id in any order; events arrive as `{event, payload}`. Messages sent before the
 * socket opens wait for it. When the socket closes, waiting calls fail and the next call
 * opens a new socket.
 */
export function createWebSocketExplorer(options: WebSocketExplorerOptions): ExplorerApi {
  const socketUrl = `${options.origin.replace(/^http/, 'ws')}${API_SOCKET_PATH}`;
  const pending = new Map<number, Pending>();
  const listeners = new EventListeners();
  let nextId = 1;
  let socket: SocketLike | undefined;
  let queue: string[] = [];

  function connect(): SocketLike {
    const current = options.createSocket(socketUrl);
    current.onopen = () => {
      const waiting = queue;
      queue = [];
      for (const text of waiting) current.send(text);
    };
    current.onmessage = (event) => receive(String(event.data));
    current.onclose = () => {
      if (socket !== current) return;
      socket = undefined;
      queue = [];
      const failed = [...pending.values()];
      pending.clear();
      for (const entry of failed) entry.reject(new Error(CONNECTION_CLOSED));
    };
    current.onerror = () => {};
    return current;
  }

  function send(text: string): void {
    socket ??= connect();
    if (socket.readyState === OPEN) socket.send(text);
    else queue.push(text);
  }

  function receive(text: string): void {
    let message: { id?: unknown; ok?: unknown; result?: unknown; error?: unknown; event?: unknown; payload?: unknown };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.event === 'string') {
      listeners.emit(message.event, message.payload);
      return;
    }
    if (typeof message.id !== 'number') return;
    const entry = pending.get(message.id);
    if (!entry) return;
    pending.delete(message.id);
    if (message.ok === true) entry.resolve(message.result);
    else entry.reject(new Error(typeof message.error === 'string' ? message.error : 'Request failed'));
  }

  function request(method: string, args: unknown[]): Promise<unknown> {
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      send(JSON.stringify({ id, method, args }));
    });
  }

  function notify(method: string, args: unknown[]): void {
    send(JSON.stringify({ id: nextId++, method, args }));
  }

  const api = forwardedMembers(request, listeners);

  return Object.assign(api, {
    notifyAppReady: () => notify('notifyAppReady', []),
    startNativeDrag: (filePaths: string[]) => notify('startNativeDrag', [filePaths]),
    getLocalFileUrl: (filePath: string) => localFileUrl(options.origin, filePath),
    // A page in a browser window does not learn where a dropped file lives on disk.
    getPathForFile: () => '',
    saveSettingsSync(partial: Partial<Settings>) {
      // During unload only a beacon is sure to leave the page; the backend writes the file
      // before it answers. Without a beacon (or when it is refused, e.g. too large) the
      // write goes over the socket instead.
      const body = JSON.stringify(partial);
      const queued = options.sendBeacon?.(`${options.origin}${SAVE_SETTINGS_SYNC_PATH}`, body) ?? false;
      if (!queued) request('saveSettingsSync', [partial]).catch(() => {});
    },
  }) as unknown as ExplorerApi;
}
