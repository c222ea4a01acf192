import type { FileCategory } from './entries';
import type { RemoteProfile } from './remote';
import type { ServerConfig } from './server';

export type ViewMode = 'extra-large' | 'large' | 'medium' | 'small' | 'list' | 'details' | 'tiles' | 'content';
export type SortField = 'name' | 'size' | 'modifiedAt' | 'createdAt' | 'typeLabel';
export type SortDirection = 'asc' | 'desc';
export type GroupBy = 'none' | 'category' | 'firstLetter' | 'size' | 'modifiedAt';
export type ThemeSetting = 'dark' | 'light' | 'system';
export type GlassStyle = 'liquid' | 'frosted' | 'solid';

export interface PinnedItem {
  name: string;
  path: string;
  icon?: string;
}

export interface RecentItem {
  name: string;
  path: string;
  isDirectory: boolean;
  category: FileCategory;
  accessedAt: number;
}

export interface SavedPane {
  path: string;
  viewMode: ViewMode;
  sortField: SortField;
  sortDirection: SortDirection;
  groupBy: GroupBy;
}

export interface SavedTab {
  dualPane: boolean;
  activePane: 'left' | 'right';
  left: SavedPane;
  right: SavedPane;
}

/** The whole settings record; the file holds exactly this record, unknown keys included. */
export interface Settings {
  theme: ThemeSetting;
  accentColor: string;
  showHidden: boolean;
  showExtensions: boolean;
  showCheckboxes: boolean;
  compactMode: boolean;
  defaultViewMode: ViewMode;
  pinnedItems: PinnedItem[];
  recentItems: RecentItem[];
  sidebarWidth: number;
  previewWidth: number;
  glassStyle?: GlassStyle;
  savedTabs?: SavedTab[];
  savedActiveTabIndex?: number;
  previewOpen?: boolean;
  savedFtpProfiles?: RemoteProfile[];
  lastFtpServerConfig?: ServerConfig;
  [key: string]: unknown;
}

/**
 * The built-in values; every key not listed here is stored and returned untouched.
 * Shared by backend and UI, so treat it as read-only and copy it before changing a list.
 */
export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  theme: 'dark',
  accentColor: '#60cdff',
  showHidden: false,
  showExtensions: true,
  showCheckboxes: false,
  compactMode: false,
  defaultViewMode: 'details',
  pinnedItems: [],
  recentItems: [],
  sidebarWidth: 236,
  previewWidth: 340,
});
