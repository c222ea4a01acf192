/*
 * Renders one side of a tab: it selects that side's state from the controller, sorts and filters
 * the entries once, and lets `surfaceStateOf` decide which body is drawn. The same filtered list
 * feeds the header count, that decision and the item surface, so the three agree. No state is kept
 * here; activation, going up and refreshing go to the controller, and the result comes back
 * through the selectors. The hooks all run before the early return for a missing pane, because
 * React needs them in the same order on each render.
 */
import { useCallback, useMemo } from 'react';
import type { FileEntry } from '../../../shared/api';
import { getPathDisplayName, HOME_PATH, RECYCLE_BIN_PATH, THIS_PC_PATH } from '../../../shared/locationPaths';
import type { PaneSide, PaneState, WorkspaceState } from '../controller/types';
import { useWorkspaceSelector } from '../controller/useWorkspace';
import type { WorkspaceController } from '../controller/WorkspaceController';
import { HomePage } from '../pages/HomePage';
import { RecycleBinPage } from '../pages/RecycleBinPage';
import { ThisPcPage } from '../pages/ThisPcPage';
import { ItemSurface } from './ItemSurface';
import { sortAndFilterEntries } from './sortAndFilterEntries';
import { SurfaceMessage } from './SurfaceMessage';
import { surfaceStateOf } from './surfaceState';

export interface ContextMenuRequest {
  /**
   * Viewport coordinates: the item surface fills them from `clientX` and `clientY`.
   */
  x: number;
  y: number;
  tabId: string;
  side: PaneSide;
  /**
   * Left out when the click was on empty space, so the receiver can offer actions for the folder
   * instead of for an item.
   */
  entry?: FileEntry;
  /** Set for rows of the Home page's recent list. */
  isRecent?: boolean;
}

/** Requests the application frame hands to a pane; each may be absent until its screen exists. */
export interface FilePaneRequests {
  onContextMenu?(request: ContextMenuRequest): void;
  onOpenDiskUsage?(path: string): void;
  onRequestPermanentDelete?(paths: string[]): void;
  onOpenProperties?(path: string): void;
}

export interface FilePaneProps extends FilePaneRequests {
  controller: WorkspaceController;
  tabId: string;
  side: PaneSide;
  isDual: boolean;
  isActive: boolean;
  isAndroidHost?: boolean;
}

/**
 * One shared instance keeps the `cutPaths` prop identical while nothing is cut, for example when
 * one copy replaces another on the clipboard.
 */
const EMPTY_SET: ReadonlySet<string> = new Set();

/**
 * Builds a new function on each call, so the caller has to memoise it. The selector gives
 * undefined once the tab is closed or the side has no pane.
 */
function selectPane(tabId: string, side: PaneSide) {
  return (state: WorkspaceState): PaneState | undefined => state.tabs.find((tab) => tab.id === tabId)?.panes[side];
}

function PaneHeader({ side, pane, isActive, count }: { side: PaneSide; pane: PaneState; isActive: boolean; count: number }) {
  // A selection replaces the total: with 3 of 40 entries selected the header reads "3 selected",
  // not "40 items".
  const selected = pane.selectedPaths.length;
  return (
    <div className="tv-pane-header">
      <span className={`tv-pane-badge ${isActive ? 'is-active' : ''}`}>{side === 'left' ? 'Left' : 'Right'}</span>
      <span className="tv-pane-title" title={pane.path}>
        {getPathDisplayName(pane.path)}
      </span>
      <span className="tv-pane-count">{selected > 0 ? `${selected} selected` : `${count} items`}</span>
    </div>
  );
}

/** One pane of an explorer tab: a page for the virtual locations, otherwise the item surface. */
export function FilePane(props: FilePaneProps) {
  const { controller, tabId, side, isDual, isActive } = props;
  const pane = useWorkspaceSelector(controller, useMemo(() => selectPane(tabId, side), [tabId, side]));
  const settings = useWorkspaceSelector(controller, useCallback((state: WorkspaceState) => state.settings, []));
  const clipboard = useWorkspaceSelector(controller, useCallback((state: WorkspaceState) => state.clipboard, []));

  const entries = pane?.entries;
  const shown = useMemo(
    () => (pane ? sortAndFilterEntries(pane.entries, pane.sortField, pane.sortDirection, pane.filterText, pane.searchMode) : []),
    // The shown list depends on exactly these fields; selection changes must not sort again.
    [entries, pane?.sortField, pane?.sortDirection, pane?.filterText, pane?.searchMode],
  );
  // Only a move marks entries as cut; a copy leaves them plain. Paths are lower-cased here because
  // the rows look them up lower-cased, so `C:\Docs` and `c:\docs` count as the same path.
  const cutPaths = useMemo(
    () => (clipboard?.operation === 'move' ? new Set(clipboard.paths.map((path) => path.toLowerCase())) : EMPTY_SET),
    [clipboard],
  );

  if (!pane) return null;
  // Takes the length after filtering: a folder of 10 entries whose filter matches none passes 0,
  // while `pane.entries` still holds 10.
  const state = surfaceStateOf(pane, shown.length);
  // Runs in the capture phase, so the pane is made active before a handler inside it acts on the
  // same press.
  const activate = () => {
    if (!isActive) controller.setActivePane(side, tabId);
  };

  let body;
  if (state === 'page') {
    const pageProps = { controller, tabId, side, onOpenDiskUsage: props.onOpenDiskUsage, onContextMenu: props.onContextMenu };
    // A page path that matches none of the three known locations ends in an error message that
    // shows the path itself.
    body =
      pane.path === HOME_PATH ? (
        <HomePage {...pageProps} />
      ) : pane.path === THIS_PC_PATH ? (
        <ThisPcPage {...pageProps} />
      ) : pane.path === RECYCLE_BIN_PATH ? (
        <RecycleBinPage controller={controller} isAndroidHost={props.isAndroidHost} />
      ) : (
        <SurfaceMessage state="error" error={pane.path} onGoUp={() => controller.goUp(tabId, side)} onRefresh={() => controller.refreshPane(tabId, side)} />
      );
  } else if (state !== 'loading' && state !== 'error') {
    // The surface stays mounted for the empty states too, with the message laid over it, so
    // Backspace, the context menu and drops keep working in a folder with nothing to show.
    body = (
      <ItemSurface
        {...props}
        pane={pane}
        shown={shown}
        showCheckboxes={settings.showCheckboxes}
        showExtensions={settings.showExtensions}
        compactMode={settings.compactMode}
        cutPaths={cutPaths}
        message={
          state === 'entries' ? undefined : (
            <SurfaceMessage state={state} onGoUp={() => controller.goUp(tabId, side)} onRefresh={() => controller.refreshPane(tabId, side)} />
          )
        }
      />
    );
  } else {
    // No item surface exists while loading or after an error, so this frame takes the focus and
    // handles Backspace itself; without it the keyboard could not leave a folder that failed to
    // open.
    body = (
      <div className="tv-surface-frame" tabIndex={0} onKeyDown={(event) => event.key === 'Backspace' && controller.goUp(tabId, side)}>
        <SurfaceMessage
          state={state}
          error={pane.error}
          onGoUp={() => controller.goUp(tabId, side)}
          onRefresh={() => controller.refreshPane(tabId, side)}
        />
      </div>
    );
  }

  return (
    <section
      className={`tv-pane ${isDual ? 'is-dual' : ''} ${isActive ? 'is-active' : ''}`}
      data-side={side}
      aria-label={`${side === 'left' ? 'Left' : 'Right'} pane`}
      onPointerDownCapture={activate}
    >
      {isDual ? <PaneHeader side={side} pane={pane} isActive={isActive} count={shown.length} /> : null}
      {body}
    </section>
  );
}
