import type { ExplorerEventName, ExplorerApi, RequestMember } from '../../shared/api';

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
