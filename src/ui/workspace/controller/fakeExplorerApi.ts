/*
 * Lets code written against ExplorerApi run without a real backend. A Proxy turns a property read
 * into a function that first records the call, then registers a listener, runs an override or a
 * default, or answers undefined. The call list, folder map and listener table are shared by the
 * Proxy and the returned helpers: a folder put into `folders` is seen by the next default
 * `listDirectory`, and `emit` reaches whoever subscribed through `api`.
 */
import type {
  DirectoryListing,
  ExplorerApi,
  ExplorerEventName,
  ExplorerEvents,
  FileEntry,
  Settings,
} from '../../../shared/api';
import { classifyFile, getFileExtension } from '../../../shared/fileKinds';
import { joinChildPath } from '../../../shared/locationPaths';
import { EVENT_OF_SUBSCRIPTION } from '../../api/members';
import { createInitialSettings } from './factories';

/** A call that the fake answered, in order. */
export interface FakeCall {
  member: string;
  args: unknown[];
}

export interface FakeExplorerApi {
  api: ExplorerApi;
  calls: FakeCall[];
  /** Calls of one member, newest last. */
  callsOf(member: keyof ExplorerApi): unknown[][];
  emit<K extends ExplorerEventName>(event: K, payload: ExplorerEvents[K]): void;
  /** Folder contents that `listDirectory` answers; unknown folders answer an error listing. */
  folders: Map<string, FileEntry[]>;
}

/**
 * `options` is spread last and wins over the computed fields. Category and type label are worked
 * out before that from the name and `isDirectory`, so overriding `extension` leaves `category` as
 * it was.
 */
export function makeEntry(folder: string, name: string, options: Partial<FileEntry> = {}): FileEntry {
  const isDirectory = options.isDirectory ?? false;
  const extension = isDirectory ? '' : getFileExtension(name);
  const kind = classifyFile(name, extension, isDirectory);
  return {
    name,
    path: joinChildPath(folder, name),
    extension,
    isDirectory,
    isSymlink: false,
    isHidden: name.startsWith('.'),
    isSystem: false,
    isReadOnly: false,
    size: 0,
    createdAt: 0,
    modifiedAt: 0,
    accessedAt: 0,
    category: kind.category,
    typeLabel: kind.typeLabel,
    ...options,
  };
}

/**
 * An ExplorerApi that answers from memory and records every call. `overrides` replace
 * single members (for deferred answers or failures); members nobody set answer nothing.
 */
export function createFakeExplorerApi(overrides: Partial<ExplorerApi> = {}, settings: Partial<Settings> = {}): FakeExplorerApi {
  const calls: FakeCall[] = [];
  const listeners = new Map<ExplorerEventName, Set<(payload: unknown) => void>>();
  const folders = new Map<string, FileEntry[]>();

  const defaults: Partial<ExplorerApi> = {
    loadSettings: async () => ({ ...createInitialSettings(), ...settings }),
    getKnownFolders: async () => [],
    windowIsMaximized: async () => false,
    getDrives: async () => [],
    getCloudFolders: async () => [],
    getPortableDevices: async () => [],
    ftpListConnections: async () => [],
    listRecycleBin: async () => [],
    listDirectory: async (dirPath: string): Promise<DirectoryListing> => {
      const entries = folders.get(dirPath);
      // A folder set to an empty list still counts as known, since an empty array is truthy; an
      // unknown one resolves with an error text instead of rejecting.
      return entries ? { path: dirPath, entries } : { path: dirPath, entries: [], error: `ENOENT: ${dirPath}` };
    },
    openFile: async () => ({ ok: true }),
    getLocalFileUrl: (filePath: string) => `/local-file?path=${encodeURIComponent(filePath)}`,
    getPathForFile: () => '',
  };

  const api = new Proxy({} as ExplorerApi, {
    get(_target, property: string) {
      // Promise code probes for `then`. Answering with a function would make the Proxy look like a
      // promise that never settles, and an `await` on it would hang.
      if (property === 'then') return undefined;
      return (...args: unknown[]) => {
        calls.push({ member: property, args });
        const event = (EVENT_OF_SUBSCRIPTION as Record<string, ExplorerEventName | undefined>)[property];
        // Subscriptions are handled before overrides, so an override for such a member is not
        // reached. The Set holds a listener once, even when it subscribes twice.
        if (event) {
          const listener = args[0] as (payload: unknown) => void;
          const set = listeners.get(event) ?? new Set();
          set.add(listener);
          listeners.set(event, set);
          return () => set.delete(listener);
        }
        const member = (overrides as Record<string, unknown>)[property] ?? (defaults as Record<string, unknown>)[property];
        if (typeof member === 'function') return (member as (...a: unknown[]) => unknown)(...args);
        // These three answer undefined directly, not a promise, unless an override supplied a
        // function.
        if (property === 'notifyAppReady' || property === 'saveSettingsSync' || property === 'startNativeDrag') return undefined;
        return Promise.resolve(undefined);
      };
    },
  });

  return {
    api,
    calls,
    folders,
    callsOf: (member) => calls.filter((call) => call.member === member).map((call) => call.args),
    emit: (event, payload) => {
      // Listeners run synchronously in subscription order; with none registered, nothing happens.
      for (const listener of listeners.get(event) ?? []) listener(payload);
    },
  };
}
