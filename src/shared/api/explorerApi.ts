import type { OpResult, TransferProgress, Unsubscribe } from './common';
import type { DirectoryListing, FileEntry } from './entries';
import type { CloudFolder, DriveInfo, KnownFolder, PathExistsResult, PortableDevice } from './locations';
import type {
  AttributeChanges,
  BatchRenameResult,
  ChecksumResult,
  ConflictPolicy,
  CreateResult,
  DeleteResult,
  ExtractResult,
  PreviewResult,
  PropertiesResult,
  RecycleBinItem,
  RenamePair,
  RenameResult,
  ShareResult,
  TransferConflict,
  TransferOperation,
  TransferResult,
  ZipResult,
} from './items';
import type { SearchBatch, SearchQuery, SearchResult } from './search';
import type { DiskUsageProgress, DiskUsageResult } from './diskUsage';
import type { ConnectResult, RemoteConnectionConfig, RemoteConnectionInfo } from './remote';
import type { ServerConfig, ServerStartResult, ServerStatus } from './server';
import type { Settings } from './settings';

/**
 * The one contract between the UI and the backend. The page reaches it as `explorer`;
 * the backend's request table and both UI transports are typed against it.
 */
export interface ExplorerApi {
  // Window and start-up
  notifyAppReady(): void;
  windowMinimize(): Promise<void>;
  windowMaximizeToggle(): Promise<boolean>;
  windowClose(): Promise<void>;
  windowIsMaximized(): Promise<boolean>;
  onWindowMaximizedChange(listener: (maximized: boolean) => void): Unsubscribe;

  // Locations and listings
  listDirectory(dirPath: string, includeHidden?: boolean): Promise<DirectoryListing>;
  listSubfolders(dirPath: string, includeHidden?: boolean): Promise<FileEntry[]>;
  getDrives(): Promise<DriveInfo[]>;
  getKnownFolders(): Promise<KnownFolder[]>;
  getCloudFolders(): Promise<CloudFolder[]>;
  getPortableDevices(): Promise<PortableDevice[]>;
  openShellDevice(shellPath: string): Promise<void>;
  pathExists(path: string): Promise<PathExistsResult>;
  /** Computed in the UI: the media URL of a local file. */
  getLocalFileUrl(filePath: string): string;
  watchDirectory(watchId: string, dirPath: string): Promise<void>;
  unwatchDirectory(watchId: string): Promise<void>;
  onDirectoryChanged(listener: (dirPath: string) => void): Unsubscribe;

  // Items
  createFolder(parentPath: string, name: string): Promise<CreateResult>;
  createFile(parentPath: string, name: string, content?: string): Promise<CreateResult>;
  renameItem(oldPath: string, newName: string): Promise<RenameResult>;
  batchRename(pairs: RenamePair[]): Promise<BatchRenameResult>;
  deleteItems(paths: string[], permanent: boolean): Promise<DeleteResult>;
  checkTransferConflicts(sources: string[], destination: string): Promise<TransferConflict[]>;
  transferItems(
    operation: TransferOperation,
    sources: string[],
    destination: string,
    conflictPolicy: ConflictPolicy,
    opId?: string,
  ): Promise<TransferResult>;
  onTransferProgress(listener: (progress: TransferProgress) => void): Unsubscribe;
  compressToZip(sources: string[], targetZipPath: string, opId?: string): Promise<ZipResult>;
  extractZip(zipPath: string, destinationDir: string, opId?: string): Promise<ExtractResult>;
  getProperties(targetPath: string, calculateDeepSize?: boolean): Promise<PropertiesResult>;
  setAttributes(targetPath: string, attributes: AttributeChanges): Promise<OpResult>;
  computeChecksums(filePath: string): Promise<ChecksumResult>;
  getPreview(filePath: string): Promise<PreviewResult>;
  saveTextFile(filePath: string, content: string): Promise<OpResult>;

  // Search and disk usage
  searchFiles(query: SearchQuery): Promise<SearchResult>;
  cancelSearch(searchId: string): Promise<void>;
  onSearchBatch(listener: (batch: SearchBatch) => void): Unsubscribe;
  analyzeDiskUsage(rootPath: string, maxDepth?: number, scanId?: string): Promise<DiskUsageResult>;
  cancelDiskUsage(scanId: string): Promise<void>;
  onDiskUsageProgress(listener: (progress: DiskUsageProgress) => void): Unsubscribe;

  // Recycle bin, shell and system
  listRecycleBin(): Promise<RecycleBinItem[]>;
  emptyRecycleBin(): Promise<OpResult>;
  openSystemRecycleBin(): Promise<void>;
  openFile(filePath: string): Promise<OpResult>;
  openWith(filePath: string): Promise<OpResult>;
  shareItems(paths: string[]): Promise<ShareResult>;
  showInSystemExplorer(filePath: string): Promise<void>;
  openInTerminal(dirPath: string, shellType?: string): Promise<OpResult>;
  openInVSCode(targetPath: string): Promise<OpResult>;
  copyTextToClipboard(text: string): Promise<void>;
  startNativeDrag(filePaths: string[]): void;
  /** Computed in the UI: the file-system path of a file dropped from outside, empty when none. */
  getPathForFile(file: File | Blob): string;
  pickFolder(defaultPath?: string): Promise<string | undefined>;

  // Settings
  loadSettings(): Promise<Settings>;
  saveSettings(partial: Partial<Settings>): Promise<void>;
  /** Blocks the caller until the backend has written the file. */
  saveSettingsSync(partial: Partial<Settings>): void;

  // Remote sessions and file server
  ftpConnect(config: RemoteConnectionConfig): Promise<ConnectResult>;
  ftpDisconnect(connId: string): Promise<void>;
  ftpListConnections(): Promise<RemoteConnectionInfo[]>;
  ftpServerStart(config: ServerConfig): Promise<ServerStartResult>;
  ftpServerStop(): Promise<ServerStatus>;
  ftpServerStatus(): Promise<ServerStatus>;
  onFtpServerUpdate(listener: (status: ServerStatus) => void): Unsubscribe;
}

/** Members that the backend answers as requests (the request table holds exactly these). */
export type RequestMember = Exclude<
  keyof ExplorerApi,
  | 'notifyAppReady'
  | 'startNativeDrag'
  | 'saveSettingsSync'
  | 'getLocalFileUrl'
  | 'getPathForFile'
  | `on${string}`
>;

/** One-way members: the backend gets them, nothing comes back. */
export type NotificationMember = 'notifyAppReady' | 'startNativeDrag';

/** Event names on the wire and the payload each carries. */
export interface ExplorerEvents {
  windowMaximizedChange: boolean;
  directoryChanged: string;
  transferProgress: TransferProgress;
  searchBatch: SearchBatch;
  diskUsageProgress: DiskUsageProgress;
  ftpServerUpdate: ServerStatus;
}

export type ExplorerEventName = keyof ExplorerEvents;
