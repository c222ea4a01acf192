/*
 * Picks the view of the item surface from a pane's fields and its count of shown entries; the
 * order of the tests is part of the rule.
 */
import { isMtpPath, isVirtualPath } from '../../../shared/locationPaths';
import type { PaneState } from '../controller/types';

export type SurfaceState = 'page' | 'loading' | 'error' | 'searching' | 'no-match' | 'device-empty' | 'empty' | 'entries';

/** What the item surface shows: the first rule that applies. */
export function surfaceStateOf(pane: Pick<PaneState, 'path' | 'searchMode' | 'loading' | 'error' | 'filterText' | 'searchLoading'>, shownCount: number): SurfaceState {
  if (isVirtualPath(pane.path) && !pane.searchMode) return 'page';
  if (pane.loading && shownCount === 0) return 'loading';
  // The count is not consulted here, so an error also replaces entries that are still shown.
  if (pane.error) return 'error';
  if (shownCount === 0 && (pane.searchMode || pane.filterText !== '')) return pane.searchLoading ? 'searching' : 'no-match';
  if (shownCount === 0 && isMtpPath(pane.path)) return 'device-empty';
  if (shownCount === 0) return 'empty';
  return 'entries';
}
