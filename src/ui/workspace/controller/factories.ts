/*
 * Builds the values the workspace starts from: panes, tabs, settings and server status, all as
 * plain objects without side effects. Each tab maker goes through one private function that builds
 * both panes, so a tab has a right pane even while `dualPane` is false. Ids come from the caller,
 * except for the two pinned tabs, whose ids are constants.
 */
import type { ServerStatus, Settings, ViewMode } from '../../../shared/api';
import { DEFAULT_SETTINGS } from '../../../shared/api/settings';
import { HOME_PATH, THIS_PC_PATH } from '../../../shared/locationPaths';
import type { PaneState, Tab, TabKind } from './types';

export const REMOTE_TAB_ID = 'pinned-remote-ftp';
export const SERVER_TAB_ID = 'pinned-ftp-server';

/**
 * The history starts with `path` itself at index 0, so `historyIndex` points at a real entry from
 * the beginning.
 */
export function createPaneState(path: string, viewMode: ViewMode = 'details'): PaneState {
  return {
    path,
    history: [path],
    historyIndex: 0,
    entries: [],
    loading: false,
    selectedPaths: [],
    viewMode,
    sortField: 'name',
    sortDirection: 'asc',
    groupBy: 'none',
    filterText: '',
    searchMode: false,
    searchQuery: '',
    searchCategory: 'all',
    searchRecursive: true,
    searchContent: false,
    searchLoading: false,
    searchScannedFolders: 0,
    searchTruncated: false,
  };
}

function createTab(id: string, kind: TabKind, leftPath: string, rightPath: string, viewMode: ViewMode): Tab {
  return {
    id,
    kind,
    dualPane: false,
    activePane: 'left',
    panes: { left: createPaneState(leftPath, viewMode), right: createPaneState(rightPath, viewMode) },
  };
}

export function createExplorerTab(
  id: string,
  leftPath: string = HOME_PATH,
  rightPath: string = THIS_PC_PATH,
  viewMode: ViewMode = 'details',
): Tab {
  return createTab(id, 'explorer', leftPath, rightPath, viewMode);
}

/** Tool tabs of the kinds that are opened on demand ("disk-usage", "batch-rename"). */
export function createToolTab(id: string, kind: 'disk-usage' | 'batch-rename', viewMode: ViewMode): Tab {
  return createTab(id, kind, HOME_PATH, THIS_PC_PATH, viewMode);
}

/** The two tabs that exist for the whole life of the page and always stand first. */
export function createPinnedToolTabs(): Tab[] {
  // `pinned` is added after the spread because `createTab` leaves it unset.
  return [
    { ...createTab(REMOTE_TAB_ID, 'remote-ftp', HOME_PATH, THIS_PC_PATH, 'details'), pinned: true },
    { ...createTab(SERVER_TAB_ID, 'ftp-server', HOME_PATH, THIS_PC_PATH, 'details'), pinned: true },
  ];
}

/** What the UI shows until the stored settings arrive. */
export function createInitialSettings(): Settings {
  // The spread is shallow: the two lists are new arrays on each call, while other nested values
  // are shared with DEFAULT_SETTINGS and must not be changed in place.
  return { ...DEFAULT_SETTINGS, pinnedItems: [], recentItems: [] };
}

export function createInitialServerStatus(): ServerStatus {
  return {
    running: false,
    protocol: 'ftp',
    port: 2121,
    rootDir: '',
    allowAnonymous: true,
    username: 'tolvane',
    readOnly: false,
    urls: [],
    activeClients: 0,
    totalTransfers: 0,
    logs: [],
  };
}

/**
 * Tab id 'tab-1' and side 'left' give 'tab-1:left'.
 */
export function paneKey(tabId: string, side: 'left' | 'right'): string {
  return `${tabId}:${side}`;
}
