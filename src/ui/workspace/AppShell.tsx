/*
 * Fits the file panes into the window frame. AppShell hands AppFrame a renderPane function, and a
 * call to it yields a PaneSlot for one side of one tab. The slot selects its pane from the
 * controller's state and stacks the view options bar over the file pane.
 */
import { useCallback, useMemo } from 'react';
import type { ExplorerApi } from '../../shared/api';
import { isVirtualPath } from '../../shared/locationPaths';
import type { PaneSide, Tab, WorkspaceState } from './controller/types';
import { useWorkspaceSelector } from './controller/useWorkspace';
import type { WorkspaceController } from './controller/WorkspaceController';
import { AppFrame } from './frame/AppFrame';
import type { HostFacilities } from './frame/hostFacilities';
import { FilePane } from './items/FilePane';
import { ViewOptionsBar } from './ViewOptionsBar';

interface AppShellProps {
  controller: WorkspaceController;
  api: ExplorerApi;
  host: HostFacilities;
}

function PaneSlot({ controller, tab, side, isAndroidHost }: { controller: WorkspaceController; tab: Tab; side: PaneSide; isAndroidHost: boolean }) {
  // The pane is looked up by tab id in the current state and is undefined once the tab or that
  // side is gone; the slot then draws nothing. useCallback keeps the selector the same function
  // until the id or side changes.
  const pane = useWorkspaceSelector(
    controller,
    useCallback((state: WorkspaceState) => state.tabs.find((item) => item.id === tab.id)?.panes[side], [tab.id, side]),
  );
  if (!pane) return null;
  // A search begun on a virtual path shows results instead of the page, so it counts as an
  // ordinary file view.
  const showsPage = isVirtualPath(pane.path) && !pane.searchMode;
  return (
    <div className="tv-pane-slot">
      {/* A page alone needs no view options; side by side both panes keep the bar so their headers line up. */}
      {showsPage && !tab.dualPane ? null : (
        <ViewOptionsBar controller={controller} tabId={tab.id} side={side} pane={pane} dualPane={tab.dualPane} showsPage={showsPage} />
      )}
      <FilePane
        controller={controller}
        tabId={tab.id}
        side={side}
        isDual={tab.dualPane}
        isActive={tab.activePane === side}
        isAndroidHost={isAndroidHost}
        onOpenDiskUsage={(path) => controller.openDiskUsageTab(path)}
      />
    </div>
  );
}

/** The page's root: the window frame with the file panes in it. */
export function AppShell({ controller, api, host }: AppShellProps) {
  // The memo gives AppFrame the same function until the controller or host kind changes. The key
  // joins tab and side, so a slot's local state is not carried over to another tab.
  const renderPane = useMemo(
    () => (tab: Tab, side: PaneSide) => (
      <PaneSlot key={`${tab.id}:${side}`} controller={controller} tab={tab} side={side} isAndroidHost={host.kind === 'android'} />
    ),
    [controller, host.kind],
  );
  return <AppFrame controller={controller} api={api} host={host} renderPane={renderPane} />;
}
