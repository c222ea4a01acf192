/*
 * Reduces live tabs to the record kept in the settings, leaving out ids, histories, entries,
 * selections and search state.
 */
import type { SavedPane, SavedTab, Settings } from '../../../shared/api';
import type { PaneState, Tab } from './types';

export type SavedTabsRecord = Pick<Settings, 'savedTabs' | 'savedActiveTabIndex' | 'previewOpen'>;

function savePane(pane: PaneState): SavedPane {
  return {
    path: pane.path,
    viewMode: pane.viewMode,
    sortField: pane.sortField,
    sortDirection: pane.sortDirection,
    groupBy: pane.groupBy,
  };
}

/** Explorer tabs only, in tab order; a tool tab being active saves index 0. */
export function buildSavedTabsRecord(tabs: Tab[], activeTabId: string, previewOpen: boolean): SavedTabsRecord {
  const explorerTabs = tabs.filter((tab) => tab.kind === 'explorer');
  const savedTabs: SavedTab[] = explorerTabs.map((tab) => ({
    dualPane: tab.dualPane,
    activePane: tab.activePane,
    left: savePane(tab.panes.left),
    right: savePane(tab.panes.right),
  }));
  // The index counts explorer tabs only: with two tool tabs in front, the second explorer tab
  // stands at 3 in `tabs` but is saved as 1. A miss gives -1, which becomes 0.
  const activeIndex = explorerTabs.findIndex((tab) => tab.id === activeTabId);
  return { savedTabs, savedActiveTabIndex: Math.max(activeIndex, 0), previewOpen };
}
