import type { TabKind } from '../chrome/tabPresentation';

export interface BackButtonState {
  contextMenuOpen: boolean;
  commandPaletteOpen: boolean;
  propertiesOpen: boolean;
  drawerOpen: boolean;
  activeTabKind: TabKind;
  previewOpen: boolean;
  /** History position of the active pane. */
  historyIndex: number;
  /** The active pane's path has a parent. */
  hasParent: boolean;
}

export type BackButtonAction =
  | 'closeContextMenu'
  | 'closeCommandPalette'
  | 'closeProperties'
  | 'closeDrawer'
  | 'closeActiveTab'
  | 'showFirstExplorerTab'
  | 'closePreview'
  | 'goBack'
  | 'goUp'
  | 'none';

/** What the device's back button does: the innermost thing that is open gives way first. */
export function backButtonAction(state: BackButtonState): BackButtonAction {
  if (state.contextMenuOpen) return 'closeContextMenu';
  if (state.commandPaletteOpen) return 'closeCommandPalette';
  if (state.propertiesOpen) return 'closeProperties';
  if (state.drawerOpen) return 'closeDrawer';
  if (state.activeTabKind === 'disk-usage' || state.activeTabKind === 'batch-rename') return 'closeActiveTab';
  if (state.activeTabKind !== 'explorer') return 'showFirstExplorerTab';
  if (state.previewOpen) return 'closePreview';
  if (state.historyIndex > 0) return 'goBack';
  return state.hasParent ? 'goUp' : 'none';
}
