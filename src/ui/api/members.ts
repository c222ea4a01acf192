import type { ExplorerEventName, ExplorerApi, RequestMember, Unsubscribe } from '../../shared/api';
import { ListenerSet } from './listenerSet';

/** Every member the backend answers as a request; the check below keeps it complete. */
export const REQUEST_MEMBERS = [
  'windowMinimize',
  'windowMaximizeToggle',
  'windowClose',
  'windowIsMaximized',
  'listDirectory',
  'listSubfolders',
  'getDrives',
  'getKnownFolders',
  'getCloudFolders',
  'getPortableDevices',
  'openShellDevice',
  'pathExists',
  'watchDirectory',
  'unwatchDirectory',
  'createFolder',
  'createFile',
  'renameItem',
  'batchRename',
  'deleteItems',
  'checkTransferConflicts',
  'transferItems',
  'compressToZip',
  'extractZip',
  'getProperties',
  'setAttributes',
  'computeChecksums',
  'getPreview',
  'saveTextFile',
  'searchFiles',
  'cancelSearch',
  'analyzeDiskUsage',
  'cancelDiskUsage',
  'listRecycleBin',
  'emptyRecycleBin',
  'openSystemRecycleBin',
  'openFile',
  'openWith',
  'shareItems',
  'showInSystemExplorer',
  'openInTerminal',
  'openInVSCode',
  'copyTextToClipboard',
  'pickFolder',
  'loadSettings',
  'saveSettings',
  'ftpConnect',
  'ftpDisconnect',
  'ftpListConnections',
  'ftpServerStart',
  'ftpServerStop',
  'ftpServerStatus',
] as const satisfies readonly RequestMember[];

type Unlisted = Exclude<RequestMember, (typeof REQUEST_MEMBERS)[number]>;
// A member added to ExplorerApi but not listed above stops the build here.
export const ALL_REQUEST_MEMBERS_LISTED: [Unlisted] extends [never] ? true : Unlisted = true;

/** The subscription members and the event each one listens to. */
export const EVENT_OF_SUBSCRIPTION = {
  onWindowMaximizedChange: 'windowMaximizedChange',
  onDirectoryChanged: 'directoryChanged',
  onTransferProgress: 'transferProgress',
  onSearchBatch: 'searchBatch',
  onDiskUsageProgress: 'diskUsageProgress',
  onFtpServerUpdate: 'ftpServerUpdate',
} as const satisfies { [K in keyof ExplorerApi & `on${string}`]: ExplorerEventName };

export type SubscriptionMember = keyof typeof EVENT_OF_SUBSCRIPTION;

/** Listener sets by event name, made on first subscription. */
export class EventListeners {
  private readonly sets = new Map<string, ListenerSet<unknown>>();

  subscribe(event: string, listener: (payload: never) => void): Unsubscribe {
    let set = this.sets.get(event);
    if (!set) this.sets.set(event, (set = new ListenerSet<unknown>()));
    return set.add(listener as (payload: unknown) => void);
  }

  /** Whether anyone listens, so a payload nobody wants need not be decoded. */
  has(event: string): boolean {
    return (this.sets.get(event)?.size ?? 0) > 0;
  }

  emit(event: string, payload: unknown): void {
    this.sets.get(event)?.emit(payload);
  }
}

/**
 * Every request member forwarded to `request` and every subscription member to `listeners`:
 * the part of `ExplorerApi` that both transports share.
 */
export function forwardedMembers(
  request: (member: RequestMember, args: unknown[]) => Promise<unknown>,
  listeners: EventListeners,
): Record<string, unknown> {
  const api: Record<string, unknown> = {};
  for (const member of REQUEST_MEMBERS) api[member] = (...args: unknown[]) => request(member, args);
  for (const [member, event] of Object.entries(EVENT_OF_SUBSCRIPTION)) {
    api[member] = (listener: (payload: never) => void) => listeners.subscribe(event, listener);
  }
  return api;
}
