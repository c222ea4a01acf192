import type { FileEntry } from '../../../shared/api';
import { isVirtualPath } from '../../../shared/locationPaths';
import type { PaneState, Tab } from '../controller';
import { sortAndFilterEntries } from '../items/sortAndFilterEntries';

export type BatchRenameRequest = { kind: 'open'; entries: FileEntry[]; sourcePath: string } | { kind: 'nothing-to-rename' };

/**
 * What the batch rename action works on: the active explorer tab (or the first one while a
 * tool tab is active) and its active pane, in the order the pane shows its entries. Two or
 * more selected items narrow the list to them; with one or none, every shown entry is taken.
 */
export function batchRenameRequest(tabs: readonly Tab[], activeTab: Tab): BatchRenameRequest {
  const tab = activeTab.kind === 'explorer' ? activeTab : tabs.find((candidate) => candidate.kind === 'explorer');
  if (!tab) return { kind: 'nothing-to-rename' };
  const pane: PaneState = tab.panes[tab.activePane];
  if (isVirtualPath(pane.path) || pane.entries.length === 0) return { kind: 'nothing-to-rename' };
  const shown = sortAndFilterEntries(pane.entries, pane.sortField, pane.sortDirection, pane.filterText, pane.searchMode);
  if (pane.selectedPaths.length < 2) return { kind: 'open', entries: shown, sourcePath: pane.path };
  const selected = new Set(pane.selectedPaths.map((path) => path.toLowerCase()));
  return { kind: 'open', entries: shown.filter((entry) => selected.has(entry.path.toLowerCase())), sourcePath: pane.path };
}
