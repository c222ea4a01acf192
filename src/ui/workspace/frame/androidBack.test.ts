/*
 * Pins the order in which open things give way to the back button. The rows overlay single changes
 * on one idle state, and several set two competing fields at once, so swapping those two checks in
 * backButtonAction fails a row.
 */
import { describe, expect, it } from 'vitest';
import { backButtonAction, type BackButtonState } from './androidBack';

/**
 * An explorer tab with nothing open and no history but with a parent folder, so unchanged it falls
 * through to 'goUp'. A row expecting anything else must override the field that decides it.
 */
const idle: BackButtonState = {
  contextMenuOpen: false,
  commandPaletteOpen: false,
  propertiesOpen: false,
  drawerOpen: false,
  activeTabKind: 'explorer',
  previewOpen: false,
  historyIndex: 0,
  hasParent: true,
};

describe('backButtonAction', () => {
  // The const assertion keeps tab kinds such as 'disk-usage' literal; widened to string they would
  // not fit BackButtonState.
  it.each([
    ['everything open: the context menu first', { ...idle, contextMenuOpen: true, commandPaletteOpen: true, drawerOpen: true }, 'closeContextMenu'],
    ['palette before properties', { ...idle, commandPaletteOpen: true, propertiesOpen: true }, 'closeCommandPalette'],
    ['properties before the drawer', { ...idle, propertiesOpen: true, drawerOpen: true }, 'closeProperties'],
    ['drawer before tabs', { ...idle, drawerOpen: true, activeTabKind: 'disk-usage' }, 'closeDrawer'],
    ['a disk usage tab closes', { ...idle, activeTabKind: 'disk-usage' }, 'closeActiveTab'],
    ['a batch rename tab closes', { ...idle, activeTabKind: 'batch-rename' }, 'closeActiveTab'],
    ['the server tab gives way', { ...idle, activeTabKind: 'ftp-server', previewOpen: true }, 'showFirstExplorerTab'],
    ['preview before history', { ...idle, previewOpen: true, historyIndex: 3 }, 'closePreview'],
    ['history goes back', { ...idle, historyIndex: 2 }, 'goBack'],
    ['no history goes up', idle, 'goUp'],
    ['home with no history does nothing', { ...idle, hasParent: false }, 'none'],
  ] as const)('%s', (_label, state, action) => {
    expect(backButtonAction(state)).toBe(action);
  });
});
