import type { SavedPane, SavedTab, Settings, ViewMode } from '../../../shared/api';
import { HOME_PATH, THIS_PC_PATH } from '../../../shared/locationPaths';
import { createExplorerTab, createPaneState } from './factories';
import type { PaneState, Tab } from './types';

export interface RestoredTabs {
  tabs: Tab[];
  activeIndex: number;
}

// Remote sessions end with the program, so a remote location cannot come back; device
// paths can, the phone may well be plugged in again.
function restorablePath(path: unknown, fallback: string): string {
  if (typeof path !== 'string' || path === '') return fallback;
  if (path.startsWith('ftp://') || path.startsWith('sftp://')) return fallback;
  return path;
}

function restorePane(saved: Partial<SavedPane> | undefined, fallback: string, defaultViewMode: ViewMode): PaneState {
  const pane = createPaneState(restorablePath(saved?.path, fallback), saved?.viewMode ?? defaultViewMode);
  return {
    ...pane,
    sortField: saved?.sortField ?? 'name',
    sortDirection: saved?.sortDirection ?? 'asc',
    groupBy: saved?.groupBy ?? 'none',
  };
}

/**
 * The explorer tabs written by the last run, or undefined when there is nothing to restore.
 * Each tab gets a fresh id; histories start anew.
 */
export function restoreSavedTabs(settings: Settings, makeTabId: () => string): RestoredTabs | undefined {
  const saved = settings.savedTabs;
  if (!Array.isArray(saved) || saved.length === 0) return undefined;
  const defaultViewMode = settings.defaultViewMode ?? 'details';
  const tabs = saved.map((entry: Partial<SavedTab>) => {
    const dualPane = entry?.dualPane === true;
    const tab = createExplorerTab(makeTabId());
    return {
      ...tab,
      dualPane,
      activePane: dualPane && entry?.activePane === 'right' ? ('right' as const) : ('left' as const),
      panes: {
        left: restorePane(entry?.left, HOME_PATH, defaultViewMode),
        right: restorePane(entry?.right, THIS_PC_PATH, defaultViewMode),
      },
    };
  });
  const index = settings.savedActiveTabIndex;
  const activeIndex =
    typeof index === 'number' && Number.isFinite(index)
      ? Math.min(Math.max(Math.trunc(index), 0), tabs.length - 1)
      : 0;
  return { tabs, activeIndex };
}
