import type {
  CloudFolder,
  DriveInfo,
  FileEntry,
  GroupBy,
  KnownFolder,
  MovedItem,
  PortableDevice,
  RecycleBinItem,
  RemoteConnectionInfo,
  ServerStatus,
  Settings,
  SortDirection,
  SortField,
  TransferConflict,
  TransferOperation,
  TransferProgress,
  ViewMode,
} from '../../../shared/api';

export type PaneSide = 'left' | 'right';

export type SearchCategory = 'all' | 'folder' | 'image' | 'video' | 'audio' | 'document' | 'pdf' | 'code' | 'archive';

/** One file pane. Every change goes through `updatePane`, as a function of the current value. */
export interface PaneState {
  path: string;
  /** Locations visited in this pane, never more than 60. */
  history: string[];
  historyIndex: number;
  entries: FileEntry[];
  loading: boolean;
  error?: string;
  /** The first path counts as the selection's first item where one path is needed. */
  selectedPaths: string[];
  anchorPath?: string;
  focusedPath?: string;
  viewMode: ViewMode;
  sortField: SortField;
  sortDirection: SortDirection;
  groupBy: GroupBy;
  filterText: string;
  searchMode: boolean;
  searchQuery: string;
  searchCategory: SearchCategory;
  searchRecursive: boolean;
  searchContent: boolean;
  searchLoading: boolean;
  searchScannedFolders: number;
  searchTruncated: boolean;
  renamingPath?: string;
}

export type TabKind = 'explorer' | 'remote-ftp' | 'ftp-server' | 'disk-usage' | 'batch-rename';

export interface Tab {
  id: string;
  kind: TabKind;
  /** Set on the two permanent tool tabs only. */
  pinned?: boolean;
  dualPane: boolean;
  /** "right" only while `dualPane` is set. */
  activePane: PaneSide;
  panes: Record<PaneSide, PaneState>;
  diskUsagePath?: string;
  batchRenameEntries?: FileEntry[];
  batchRenameSourcePath?: string;
}

export type ToastTone = 'info' | 'success' | 'warning' | 'danger';

export interface Toast {
  id: string;
  title: string;
  detail?: string;
  tone: ToastTone;
}

export interface ItemClipboard {
  operation: TransferOperation;
  paths: string[];
}

export type UndoRecord =
  | { type: 'create'; label: string; paths: string[] }
  | { type: 'rename'; label: string; pairs: MovedItem[] }
  | { type: 'move'; label: string; pairs: MovedItem[] };

export interface PendingConflict {
  operation: TransferOperation;
  sources: string[];
  destination: string;
  conflicts: TransferConflict[];
}

export type ConflictChoice = 'cancel' | 'skip' | 'keepBoth' | 'replace';

export type PreviewMode = 'preview' | 'details';

/**
 * Everything a screen may read. The controller replaces this record on every change, so
 * screens compare by reference; `activeTab` and `activePaneState` are derived on each change.
 */
export interface WorkspaceState {
  settings: Settings;
  tabs: Tab[];
  activeTabId: string;
  /** The tab whose id is `activeTabId`, or the first tab when none has it. */
  activeTab: Tab;
  activePaneState: PaneState;
  /** Closed explorer tabs, most recent first, at most 12. */
  closedTabs: Tab[];
  drives: DriveInfo[];
  portableDevices: PortableDevice[];
  cloudFolders: CloudFolder[];
  knownFolders: KnownFolder[];
  ftpConnections: RemoteConnectionInfo[];
  ftpServerStatus: ServerStatus;
  recycleBinItems: RecycleBinItem[];
  recycleLoading: boolean;
  clipboard?: ItemClipboard;
  /** Oldest first, at most 25. */
  undoStack: UndoRecord[];
  previewOpen: boolean;
  previewMode: PreviewMode;
  /** At most five, oldest first. */
  toasts: Toast[];
  /** Last progress of each running operation, by operation id. */
  transfers: Record<string, TransferProgress>;
  pendingConflict?: PendingConflict;
  isMaximized: boolean;
}

export interface NavigateOptions {
  tabId?: string;
  side?: PaneSide;
  /** Default true. */
  pushHistory?: boolean;
}

export interface OpenEntryOptions {
  newTab?: boolean;
  tabId?: string;
  side?: PaneSide;
}
