import type { ExplorerApi, OpResult, Settings, Unsubscribe } from '../../shared/api';
import { encodePathSegment } from '../../shared/locationPaths';
import { EventListeners, forwardedMembers } from './members';

/** The object the Android host injects as `__ANDROID_BRIDGE__`. */
export interface AndroidBridge {
  /** Starts a request; the host answers later through `__androidResolve`. */
  invoke(requestId: string, method: string, argumentsJson: string): void;
  /** Runs a member to completion before it returns. */
  invokeSync(method: string, argumentsJson: string): unknown;
}

/** Where the host's page functions are installed (the page's `window`). */
export interface AndroidPageGlobal {
  __androidResolve?: (requestId: string, ok: boolean | string, resultJson?: string | null) => void;
  __androidEmit?: (eventName: string, payloadJson?: string | null) => void;
}

/** The host's fixed secure asset origin; it serves local files under /local-file. */
export const ANDROID_ASSET_ORIGIN = 'https://appassets.androidplatform.net';

/** Events only the Android host raises; the application frame listens to them. */
export type AndroidHostEvent = 'backButton' | 'storagePermissionChanged';

export interface AndroidExplorer {
  explorer: ExplorerApi;
  onHostEvent(event: AndroidHostEvent, listener: (payload: unknown) => void): Unsubscribe;
}

const NATIVE_CALL_FAILED = 'Native call failed';

/** A local answer: the request completes on its own, the host is not asked. */
const done = <T>(value: T) => Promise.resolve(value);

function failureMessage(resultJson: string | null | undefined): string {
  if (!resultJson) return NATIVE_CALL_FAILED;
  let parsed: unknown;
  try {
    parsed = JSON.parse(resultJson);
  } catch {
    return resultJson;
  }
  if (typeof parsed === 'string') return parsed;
  if (typeof parsed === 'object' && parsed !== null) {
    const error = (parsed as { error?: unknown }).error;
    if (typeof error === 'string' && error !== '') return error;
    if (error !== undefined && error !== null && error !== '' && typeof error !== 'object') return String(error);
  }
  return NATIVE_CALL_FAILED;
}

function successValue(resultJson: string | null | undefined): unknown {
  if (!resultJson) return undefined;
  try {
    return JSON.parse(resultJson);
  } catch {
    return undefined;
  }
}

function parsePayload(payloadJson: string | null | undefined): unknown {
  if (!payloadJson) return undefined;
  try {
    return JSON.parse(payloadJson);
  } catch {
    return payloadJson;
  }
}

/**
 * The Android transport: requests go to the native bridge under their own member names,
 * answers come back through `__androidResolve`, events through `__androidEmit`. Members
 * that mean nothing on a phone are answered here without asking the host.
 */
export function createAndroidExplorer(
  bridge: AndroidBridge,
  page: AndroidPageGlobal,
  now: () => number = Date.now,
): AndroidExplorer {
  const pending = new Map<string, { resolve(value: unknown): void; reject(error: Error): void }>();
  const listeners = new EventListeners();
  let counter = 0;

  function request(method: string, args: unknown[]): Promise<unknown> {
    counter += 1;
    const requestId = `req-${now()}-${counter}`;
    return new Promise((resolve, reject) => {
      pending.set(requestId, { resolve, reject });
      try {
        bridge.invoke(requestId, method, JSON.stringify(args));
      } catch (error) {
        pending.delete(requestId);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  page.__androidResolve = (requestId, ok, resultJson) => {
    const entry = pending.get(requestId);
    if (!entry) return;
    pending.delete(requestId);
    if (ok === true || ok === 'true') entry.resolve(successValue(resultJson));
    else entry.reject(new Error(failureMessage(resultJson)));
  };

  page.__androidEmit = (eventName, payloadJson) => {
    if (listeners.has(eventName)) listeners.emit(eventName, parsePayload(payloadJson));
  };

  const api = forwardedMembers(request, listeners);

  const desktopOnly = (error: string): Promise<OpResult> => done({ ok: false, error });
  const local: Partial<ExplorerApi> = {
    notifyAppReady: () => void request('notifyAppReady', []).catch(() => {}),
    windowMinimize: () => done(undefined),
    windowMaximizeToggle: () => done(true),
    windowIsMaximized: () => done(true),
    onWindowMaximizedChange: () => () => {},
    getPortableDevices: () => done([]),
    openShellDevice: () => done(undefined),
    watchDirectory: () => done(undefined),
    unwatchDirectory: () => done(undefined),
    showInSystemExplorer: (filePath) => {
      request('openFile', [filePath]).catch(() => {});
      return done(undefined);
    },
    openInTerminal: () => desktopOnly('Terminal launch is desktop-only.'),
    openInVSCode: () => desktopOnly('VS Code launch is desktop-only.'),
    setAttributes: () => done({ ok: true }),
    openSystemRecycleBin: () => done(undefined),
    startNativeDrag: () => {},
    getPathForFile: () => '',
    getLocalFileUrl: (filePath) => `${ANDROID_ASSET_ORIGIN}/local-file?path=${encodePathSegment(filePath)}`,

    // Argument adjustments: the host reads strict types and no absent values.
    listDirectory: (dirPath, includeHidden) => request('listDirectory', [dirPath, includeHidden === true]) as never,
    listSubfolders: (dirPath, includeHidden) => request('listSubfolders', [dirPath, includeHidden === true]) as never,
    getProperties: (targetPath, deep) => request('getProperties', [targetPath, deep === true]) as never,
    createFile: (parentPath, name, content) => request('createFile', [parentPath, name, content ?? '']) as never,
    transferItems: (operation, sources, destination, policy, opId) =>
      request('transferItems', [operation, sources, destination, policy, opId || `op-${now()}`]) as never,
    compressToZip: (sources, target, opId) => request('compressToZip', [sources, target, opId || `zip-${now()}`]) as never,
    extractZip: (zipPath, destination, opId) =>
      request('extractZip', [zipPath, destination, opId || `unzip-${now()}`]) as never,
    analyzeDiskUsage: (rootPath, maxDepth, scanId) =>
      request('analyzeDiskUsage', [rootPath, maxDepth ?? 4, scanId || `du-${now()}`]) as never,
    pickFolder: (defaultPath) => request('pickFolder', [defaultPath ?? '']) as never,
    saveSettingsSync: (partial: Partial<Settings>) => {
      try {
        bridge.invokeSync('saveSettingsSync', JSON.stringify([partial]));
      } catch {
        // The page is going away; there is nobody left to tell.
      }
    },
  };

  return {
    explorer: Object.assign(api, local) as unknown as ExplorerApi,
    onHostEvent: (event, listener) => listeners.subscribe(event, listener),
  };
}
