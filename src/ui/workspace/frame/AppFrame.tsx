/*
 * Draws the window around the file panes and turns global input into controller calls. Workspace
 * data comes from the controller and returns to it as method calls; the frame itself keeps only
 * view state such as the open palette, the drawer, the column widths and a running drag. Keyboard,
 * mouse and Android back handlers live on the window or the host for a long time, so they read the
 * controller or a ref when they fire instead of values from the render that created them. Column
 * widths are held locally for smooth dragging and written to the settings afterwards.
 */
import './frame.css';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { ExplorerApi } from '../../../shared/api';
import { getParentPath } from '../../../shared/locationPaths';
import type { PaneSide, Tab, WorkspaceController } from '../controller';
import { useWorkspace } from '../controller';
import { NavigationBar } from '../chrome/NavigationBar';
import { TitleBar } from '../chrome/TitleBar';
import { Sidebar } from '../sidebar/Sidebar';
import { backButtonAction } from './androidBack';
import { batchRenameRequest } from './batchRenameTargets';
import type { HostFacilities } from './hostFacilities';
import { initialWidth, isNarrowLayout, keyboardWidth, widthForPointer, widthRange, type ResizerName } from './resizers';
import { cycledTabIndex, isEditableTarget, matchShortcut, type ShortcutAction } from './shortcuts';
import { applyThemeToDocument, computeAppliedTheme } from './theme';

/**
 * The render functions are called directly while the frame renders, some of them conditionally,
 * and are not mounted as components. Hooks used directly inside one would count as hooks of the
 * frame and break their order, so they should return elements whose components own the hooks.
 */
export interface AppFrameProps {
  controller: WorkspaceController;
  api: ExplorerApi;
  host: HostFacilities;
  /** Draws one file pane of an explorer tab. */
  renderPane(tab: Tab, side: PaneSide): ReactNode;
  /** Draws the body of a tool tab; absent tools show their name only. */
  renderToolTab?(tab: Tab): ReactNode;
  /** Draws the preview pane while it is open. */
  renderPreview?(): ReactNode;
  /** The status bar under the body. */
  renderStatusBar?(): ReactNode;
  /** The command palette while it is open. */
  renderCommandPalette?(close: () => void): ReactNode;
}

/**
 * Holds the window width as state so that a resize renders the frame again and the narrow layout
 * is decided anew.
 */
function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/**
 * Subscribes to the whole workspace state, so it renders again on every controller change. Effects
 * and callbacks therefore list narrow dependencies, to avoid being set up again each time.
 */
export function AppFrame(props: AppFrameProps) {
  const { controller, api, host, renderPane, renderToolTab, renderPreview, renderStatusBar, renderCommandPalette } = props;
  const state = useWorkspace(controller);
  const windowWidth = useWindowWidth();
  const narrow = isNarrowLayout(windowWidth);
  const { settings, activeTab, activePaneState } = state;

  const [paletteOpen, setPaletteOpen] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Counters rather than flags: each request is a new number, so asking for the focus twice in a
  // row still changes the prop that NavigationBar receives.
  const [focusAddress, setFocusAddress] = useState(0);
  const [focusSearch, setFocusSearch] = useState(0);
  const [sidebarWidth, setSidebarWidth] = useState(() => initialWidth('sidebar', settings.sidebarWidth));
  const [previewWidth, setPreviewWidth] = useState(() => initialWidth('preview', settings.previewWidth));
  const [dragging, setDragging] = useState<ResizerName | null>(null);
  // Only an explicit false shows the banner. A host without the method gives undefined, which does
  // not count as a refusal.
  const [showBanner, setShowBanner] = useState(() => host.kind === 'android' && host.hasAllFilesAccess?.() === false);
  // Holds the widths of the latest render for the pointer-up handler. That handler is created when
  // the drag starts, so its own closure would still see the old width: after dragging from 240 to
  // 300 it would save 240.
  const widths = useRef({ sidebar: sidebarWidth, preview: previewWidth });
  widths.current = { sidebar: sidebarWidth, preview: previewWidth };

  // The state initialisers run once, on the first render. These two effects take over widths that
  // arrive or change in the settings later.
  useEffect(() => setSidebarWidth(initialWidth('sidebar', settings.sidebarWidth)), [settings.sidebarWidth]);
  useEffect(() => setPreviewWidth(initialWidth('preview', settings.previewWidth)), [settings.previewWidth]);

  // The system preference is read when one of these settings changes, not followed live.
  const { theme, accentColor, glassStyle } = settings;
  // A layout effect runs before the browser paints, so a theme change does not show a frame in the
  // old colours. Where `matchMedia` is missing, the system counts as not preferring light.
  useLayoutEffect(() => {
    const prefersLight = window.matchMedia?.('(prefers-color-scheme: light)').matches ?? false;
    applyThemeToDocument(document.documentElement, computeAppliedTheme({ theme, accentColor, glassStyle }, prefersLight));
  }, [theme, accentColor, glassStyle]);

  // Going to another folder closes the drawer, and so does switching to a tab whose active pane
  // has a different path.
  useEffect(() => setDrawerOpen(false), [activePaneState.path]);
  // Widening the window clears the flag too; otherwise the drawer would be open again as soon as
  // the window became narrow.
  useEffect(() => {
    if (!narrow) setDrawerOpen(false);
  }, [narrow]);
  // The drawer takes the focus while open and gives it back to where it came from.
  const drawer = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!drawerOpen) return;
    // The focused element must be remembered before the next line moves the focus into the drawer.
    const returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    drawer.current?.querySelector<HTMLElement>('.tv-side-main')?.focus();
    return () => {
      // Focus goes back only if nobody else has taken it. Removing the drawer drops the focus to
      // the body; when the window widens instead, the same element stays as the sidebar and may
      // still contain the focus. An element that has left the page is not focused.
      if (returnTo?.isConnected && (document.activeElement === document.body || drawer.current?.contains(document.activeElement))) returnTo.focus();
    };
  }, [drawerOpen]);
  useEffect(() => {
    if (!drawerOpen) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setDrawerOpen(false);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [drawerOpen]);

  // Resizing follows the pointer anywhere on the page and is saved once, on release.
  useEffect(() => {
    // Listeners exist only during a drag. They sit on the window because the pointer soon leaves
    // the thin handle.
    if (!dragging) return;
    const onMove = (event: PointerEvent) => {
      const width = widthForPointer(dragging, event.clientX, window.innerWidth);
      if (dragging === 'sidebar') setSidebarWidth(width);
      else setPreviewWidth(width);
    };
    const onUp = () => {
      // The save comes from the ref, then clearing `dragging` runs the cleanup, which removes the
      // listeners and the body class.
      controller.updateSettings(dragging === 'sidebar' ? { sidebarWidth: widths.current.sidebar } : { previewWidth: widths.current.preview });
      setDragging(null);
    };
    document.body.classList.add('tv-col-resizing');
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    return () => {
      document.body.classList.remove('tv-col-resizing');
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
    };
  }, [dragging, controller]);

  // Reads the state at the moment of the key press. This keeps the callback stable across state
  // changes, so the window listeners that depend on it are not removed and added again on each
  // one.
  const runShortcut = useCallback(
    (action: ShortcutAction) => {
      const current = controller.getState();
      const tab = current.activeTab;
      const pane = current.activePaneState;
      switch (action.type) {
        case 'toggleCommandPalette':
          return setPaletteOpen((open) => !open);
        case 'newTab':
          return void controller.openNewTab('tolvane://home');
        case 'reopenClosedTab':
          return controller.reopenClosedTab();
        case 'closeActiveTab':
          // The check keeps the shortcut from closing a tab that the controller does not allow to
          // be closed.
          if (controller.isTabClosable(tab.id)) controller.closeTab(tab.id);
          return;
        case 'cycleTab': {
          const index = current.tabs.findIndex((candidate) => candidate.id === tab.id);
          // The guard covers an index that yields no tab; the active tab then stays as it is.
          const next = current.tabs[cycledTabIndex(index, current.tabs.length, action.delta)];
          if (next) controller.setActiveTabId(next.id);
          return;
        }
        case 'activateTab':
          return controller.setActiveTabId(current.tabs[action.index].id);
        case 'toggleDualPane':
          return controller.toggleDualPane();
        case 'togglePreview':
          return controller.setPreviewOpen(!current.previewOpen);
        case 'focusAddress':
          return setFocusAddress((count) => count + 1);
        case 'focusSearch':
          return setFocusSearch((count) => count + 1);
        case 'goBack':
          return controller.goBack();
        case 'goForward':
          return controller.goForward();
        case 'goUp':
          return controller.goUp();
        case 'refresh':
          return controller.refreshPane();
        case 'batchRename': {
          const request = batchRenameRequest(current.tabs, tab);
          if (request.kind === 'open') controller.openBatchRenameTab(request.entries, request.sourcePath);
          else controller.pushToast('Open a folder with files to batch rename', undefined, 'warning');
          return;
        }
        case 'toggleHidden':
          return controller.updateSettings({ showHidden: !current.settings.showHidden });
        case 'newFolder':
          return void controller.handleCreateFolder('New folder');
        case 'copyPaths':
          // The toast waits for the copy to succeed. The second handler absorbs a rejection, which
          // would otherwise surface as an unhandled one.
          void api.copyTextToClipboard(pane.selectedPaths.join('\n')).then(
            () => controller.pushToast('Copied path(s) to clipboard'),
            () => undefined,
          );
          return;
        case 'copy':
          return controller.handleCopy(pane.selectedPaths);
        case 'cut':
          return controller.handleCut(pane.selectedPaths);
        case 'paste':
          return void controller.handlePaste();
        case 'undo':
          return void controller.handleUndo();
      }
    },
    [controller, api],
  );

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // A component that has already used the key keeps it. The column handles rely on this: they
      // prevent the default for keys that changed a width, and the event is then ignored here.
      if (event.defaultPrevented) return;
      const current = controller.getState();
      // Matching depends on the current tabs, the selection and whether the key came from an
      // editable field. Without a match the event is left alone, so ordinary typing and browser
      // keys still work.
      const action = matchShortcut(event, {
        tabCount: current.tabs.length,
        activeTabIsExplorer: current.activeTab.kind === 'explorer',
        selectionCount: current.activePaneState.selectedPaths.length,
        fromEditable: isEditableTarget(event.target),
      });
      if (!action) return;
      event.preventDefault();
      runShortcut(action);
    };
    // The page's own history must not move as well: the buttons belong to the panes.
    const onMouseDown = (event: MouseEvent) => {
      if (event.button === 3 || event.button === 4) event.preventDefault();
    };
    // Button 3 is back and 4 is forward. The move happens on release only, so one click makes one
    // step; the press handler merely suppresses the browser's own action.
    const onMouseUp = (event: MouseEvent) => {
      if (event.button === 3) controller.goBack();
      else if (event.button === 4) controller.goForward();
      else return;
      event.preventDefault();
    };
    window.addEventListener('keydown', onKeyDown);
    window.addEventListener('mousedown', onMouseDown);
    window.addEventListener('mouseup', onMouseUp);
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, [controller, runShortcut]);

  // The Android back button closes the innermost open thing first.
  const frameState = useRef({ paletteOpen, drawerOpen });
  // Refreshed on each render, so the back handler sees the current flags although it is subscribed
  // only once per host and controller.
  frameState.current = { paletteOpen, drawerOpen };
  useEffect(() => {
    if (host.kind !== 'android') return;
    const unsubscribers = [
      host.onBackButton?.(() => {
        const current = controller.getState();
        const pane = current.activePaneState;
        // The decision is made elsewhere from a snapshot; the branches below only carry it out,
        // and an answer that none of them names does nothing. `hasParent` tells whether going up
        // is possible at all.
        const action = backButtonAction({
          contextMenuOpen: false,
          commandPaletteOpen: frameState.current.paletteOpen,
          propertiesOpen: false,
          drawerOpen: frameState.current.drawerOpen,
          activeTabKind: current.activeTab.kind,
          previewOpen: current.previewOpen,
          historyIndex: pane.historyIndex,
          hasParent: getParentPath(pane.path) !== undefined,
        });
        if (action === 'closeCommandPalette') setPaletteOpen(false);
        else if (action === 'closeDrawer') setDrawerOpen(false);
        else if (action === 'closeActiveTab') controller.closeTab(current.activeTab.id);
        else if (action === 'showFirstExplorerTab') {
          const first = current.tabs.find((tab) => tab.kind === 'explorer');
          if (first) controller.setActiveTabId(first.id);
        } else if (action === 'closePreview') controller.setPreviewOpen(false);
        else if (action === 'goBack') controller.goBack();
        else if (action === 'goUp') controller.goUp();
      }),
      host.onPermissionChange?.(() => {
        // As with the first check, only false means refused. A grant hides the banner and asks for
        // a refresh, since the listings on screen were read under the old permission.
        const granted = host.hasAllFilesAccess?.() !== false;
        setShowBanner(!granted);
        if (granted) void controller.refreshAllMatchingPath();
      }),
    ];
    // Both host methods are optional, so an entry in the list may be undefined and is skipped.
    return () => unsubscribers.forEach((unsubscribe) => unsubscribe?.());
  }, [host, controller]);

  // Answers false when the key gives no new width, so that the handle leaves the event alone.
  // Unlike a drag, which saves on release, each effective key press is saved at once, because
  // there is no closing event to wait for.
  const resizeByKeyboard = (name: ResizerName, key: string) => {
    const width = keyboardWidth(name, name === 'sidebar' ? sidebarWidth : previewWidth, key);
    if (width === null) return false;
    if (name === 'sidebar') {
      setSidebarWidth(width);
      controller.updateSettings({ sidebarWidth: width });
    } else {
      setPreviewWidth(width);
      controller.updateSettings({ previewWidth: width });
    }
    return true;
  };

  // Navigation bar, banner, workspace and status bar belong to explorer tabs; a tool tab gets the
  // body to itself.
  const explorer = activeTab.kind === 'explorer';
  const openToolTab = (tool: 'client' | 'server') => (tool === 'client' ? controller.openRemoteFtpTab() : controller.openFtpServerTab());

  // Tool tabs stay mounted and are only hidden while inactive, so their components keep their
  // state across tab switches; the explorer area is removed when a tool tab is active. In the
  // narrow layout the sidebar becomes a drawer 280 wide that is mounted only while open, and the
  // resize handles are left out.
  return (
    <div className={`tv-app${narrow ? ' is-narrow' : ''}${settings.compactMode ? ' is-compact' : ''}`}>
      <TitleBar controller={controller} api={api} showWindowButtons={host.kind === 'desktop'} onOpenCommandPalette={() => setPaletteOpen((open) => !open)} />
      {explorer && (
        <NavigationBar
          controller={controller}
          api={api}
          focusAddressRequest={focusAddress}
          focusSearchRequest={focusSearch}
          narrow={narrow}
          onToggleDrawer={() => setDrawerOpen((open) => !open)}
        />
      )}
      {explorer && showBanner && (
        <div className="tv-banner" role="status">
          <span>Grant All Files Access to browse Internal Storage, Downloads, DCIM, and SD Card.</span>
          <button type="button" className="tv-button tv-button-accent" onClick={() => host.requestAllFilesAccess?.()}>
            Grant Access
          </button>
        </div>
      )}
      <div className="tv-body">
        {explorer && (
          <div className="tv-workspace">
            {(!narrow || drawerOpen) && (
              <>
                {narrow && <div className="tv-drawer-backdrop" onClick={() => setDrawerOpen(false)} />}
                <div
                  ref={drawer}
                  className={narrow ? 'tv-drawer' : 'tv-sidebar-slot'}
                  {...(narrow ? { role: 'dialog', 'aria-label': 'Navigation sidebar' } : {})}
                >
                  <Sidebar controller={controller} api={api} width={narrow ? 280 : sidebarWidth} onOpenToolTab={openToolTab} />
                </div>
              </>
            )}
            {!narrow && <Resizer name="sidebar" width={sidebarWidth} label="Resize sidebar" dragging={dragging === 'sidebar'} onStart={setDragging} onKeyboard={resizeByKeyboard} />}
            <main className={`tv-panes${activeTab.dualPane ? ' is-dual' : ''}`}>
              {renderPane(activeTab, 'left')}
              {activeTab.dualPane && renderPane(activeTab, 'right')}
            </main>
            {state.previewOpen && renderPreview && (
              <>
                {!narrow && <Resizer name="preview" width={previewWidth} label="Resize preview" dragging={dragging === 'preview'} onStart={setDragging} onKeyboard={resizeByKeyboard} />}
                <div className="tv-preview-slot" style={{ width: previewWidth }}>
                  {renderPreview()}
                </div>
              </>
            )}
          </div>
        )}
        {state.tabs
          .filter((tab) => tab.kind !== 'explorer')
          .map((tab) => (
            <section key={tab.id} className="tv-tool-host" hidden={tab.id !== activeTab.id} aria-label={tab.kind}>
              {renderToolTab?.(tab)}
            </section>
          ))}
      </div>
      {explorer && renderStatusBar?.()}
      {state.toasts.length > 0 && (
        <div className="tv-toasts" role="status" aria-live="polite">
          {state.toasts.map((toast) => (
            <div key={toast.id} className={`tv-toast tv-toast-${toast.tone}`}>
              <div className="tv-toast-title">{toast.title}</div>
              {toast.detail && <div className="tv-toast-detail">{toast.detail}</div>}
            </div>
          ))}
        </div>
      )}
      {paletteOpen && renderCommandPalette?.(() => setPaletteOpen(false))}
    </div>
  );
}

/**
 * The handle holds no width of its own: the frame passes it in and receives drag starts and key
 * presses back.
 */
interface ResizerProps {
  name: ResizerName;
  width: number;
  label: string;
  dragging: boolean;
  onStart(name: ResizerName): void;
  /** Answers whether the key changed the width. */
  onKeyboard(name: ResizerName, key: string): boolean;
}

/** A column handle: dragged with the mouse, or focused and moved with the arrow keys. */
function Resizer({ name, width, label, dragging, onStart, onKeyboard }: ResizerProps) {
  // The range is announced to assistive technology; keeping a width inside it is not done here.
  const range = widthRange(name);
  return (
    <div
      className={`tv-resizer${dragging ? ' is-dragging' : ''}`}
      role="separator"
      tabIndex={0}
      aria-orientation="vertical"
      aria-label={label}
      aria-valuenow={width}
      aria-valuemin={range.min}
      aria-valuemax={range.max}
      data-resizer={name}
      onPointerDown={(event) => {
        // Only the primary button starts a drag. From here on the frame's window listeners follow
        // the pointer, so the handle needs no move or release handler.
        if (event.button !== 0) return;
        event.preventDefault();
        onStart(name);
      }}
      onKeyDown={(event) => {
        // A key that changed nothing keeps its usual effect, so Tab can still leave the handle if
        // it is not a resize key.
        if (onKeyboard(name, event.key)) event.preventDefault();
      }}
    />
  );
}

