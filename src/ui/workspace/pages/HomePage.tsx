/*
 * Builds the home page from the workspace state: pinned folders, cloud folders, drives with
 * portable devices, and recent items. State flows one way, from the controller through the
 * selector into the sections, and user actions return as controller calls. Opening a location
 * navigates the pane that holds the page, while pins and cloud folders can also open in a new tab.
 * Disk analysis and the context menu can be taken over by the parent through optional callbacks.
 */
import { useCallback } from 'react';
import { Eraser } from 'lucide-react';
import { getEntryDisplayName } from '../../../shared/fileKinds';
import type { PaneSide, WorkspaceState } from '../controller/types';
import { useWorkspaceSelector } from '../controller/useWorkspace';
import type { WorkspaceController } from '../controller/WorkspaceController';
import type { ContextMenuRequest } from '../items/FilePane';
import { FileIcon } from '../items/FileIcon';
import { formatDateTime } from '../items/formatDateTime';
import { DeviceCard, DriveCard } from './DriveCards';
import { Card, CloudIcon, PageSection, Pill } from './PageParts';
import { countOf, homeDrivesCount, RECENT_ROWS, recentItemToEntry } from './pageRules';

/**
 * The tab id and side together name the pane the page sits in; navigation and menu requests both
 * carry them.
 */
export interface PageProps {
  controller: WorkspaceController;
  tabId: string;
  side: PaneSide;
  /**
   * When absent, the page asks the controller to open a disk usage tab instead.
   */
  onOpenDiskUsage?(path: string): void;
  /**
   * When absent, a right click on a recent row opens no menu at all, since the browser's own is
   * suppressed as well.
   */
  onContextMenu?(request: ContextMenuRequest): void;
}

/**
 * Returns the whole state because the page reads four separate parts of it. Being defined outside
 * the component, the selector is the same function on every render.
 */
const selectHome = (state: WorkspaceState) => state;

/** The dashboard: pins, cloud folders, drives and devices, and recent items. */
export function HomePage({ controller, tabId, side, onOpenDiskUsage, onContextMenu }: PageProps) {
  const state = useWorkspaceSelector(controller, selectHome);
  const { settings, cloudFolders, drives, portableDevices } = state;
  // A settings object without this list counts as having no pins, so the section below shows "0
  // pinned folders" and an empty grid.
  const pins = settings.pinnedItems ?? [];
  const recent = settings.recentItems ?? [];
  // The pane is passed explicitly so the location opens where this page is shown, whichever pane
  // is active. A changed tab or side must give a new callback, or clicks would go to the old pane.
  const go = useCallback((path: string) => void controller.navigatePane(path, { tabId, side }), [controller, tabId, side]);
  // The parent's callback replaces the controller call; the two never run together.
  const analyze = (path: string) => (onOpenDiskUsage ? onOpenDiskUsage(path) : controller.openDiskUsageTab(path));

  // A tabIndex of -1 lets code focus the page while the Tab key skips it. The cloud section
  // disappears when there are no cloud folders, whereas the other three stay and the recent one
  // shows a hint when empty.
  return (
    <div className="tv-page tv-home-page" tabIndex={-1}>
      <PageSection title="Quick access" aside={<span>{`${pins.length} pinned folders`}</span>}>
        <div className="tv-card-grid tv-pin-grid">
          {pins.map((pin) => (
            <Card key={pin.path} className="tv-pin-card" title={pin.path} onOpen={() => go(pin.path)} onOpenInNewTab={() => controller.openNewTab(pin.path)}>
              <FileIcon category="folder" extension="" size={36} specialKind={pin.icon} />
              <div className="tv-card-heading">
                <div className="tv-card-title">{pin.name}</div>
                <div className="tv-card-subtitle tv-path-text">{pin.path}</div>
              </div>
            </Card>
          ))}
        </div>
      </PageSection>

      {cloudFolders.length > 0 ? (
        <PageSection title="Cloud storage" aside={<span>{countOf(cloudFolders.length, 'connected location')}</span>}>
          <div className="tv-card-grid tv-pin-grid">
            {cloudFolders.map((cloud) => (
              <Card key={cloud.id} className="tv-pin-card" title={cloud.path} onOpen={() => go(cloud.path)} onOpenInNewTab={() => controller.openNewTab(cloud.path)}>
                <CloudIcon provider={cloud.provider} />
                <div className="tv-card-heading">
                  <div className="tv-card-title">{cloud.name}</div>
                  <div className="tv-card-subtitle">{cloud.providerLabel}</div>
                </div>
              </Card>
            ))}
          </div>
        </PageSection>
      ) : null}

      <PageSection title="Devices and drives" aside={<span>{homeDrivesCount(drives.length, portableDevices.length)}</span>}>
        <div className="tv-card-grid tv-drive-grid">
          {drives.map((drive) => (
            <DriveCard key={drive.path} drive={drive} variant="home" onOpen={() => go(drive.path)} onAnalyze={() => analyze(drive.path)} />
          ))}
          {portableDevices.map((device) => (
            <DeviceCard
              key={device.path}
              device={device}
              variant="home"
              onOpen={() => go(device.path)}
              onShell={() => void controller.api.openShellDevice(device.shellPath).catch(() => undefined)}
            />
          ))}
        </div>
      </PageSection>

      <PageSection
        title="Recent locations & files"
        aside={recent.length > 0 ? <Pill icon={<Eraser size={13} aria-hidden="true" />} label="Clear recent" onClick={() => controller.updateSettings({ recentItems: [] })} /> : undefined}
      >
        {recent.length === 0 ? (
          <div className="tv-page-hint">Folders and files you open will appear here for instant access.</div>
        ) : (
          <div className="tv-recent-list" role="list">
            {recent.slice(0, RECENT_ROWS).map((item) => {
              // The stored item is turned into a file entry because the icon, the display name and
              // the context menu work on entries. Path and access time are still read from the
              // item itself.
              const entry = recentItemToEntry(item);
              // A file row opens the file and nothing else: the recent list stays as it is.
              const open = () => (item.isDirectory ? go(item.path) : void controller.api.openFile(item.path).catch(() => undefined));
              // The path serves as the React key, so the recent list must not hold the same path
              // twice among the rows drawn.
              return (
                <div
                  key={item.path}
                  className="tv-recent-row"
                  role="listitem"
                  tabIndex={0}
                  onClick={open}
                  onKeyDown={(event) => {
                    // A div does not react to Enter by itself, so the row needs this to be usable
                    // from the keyboard. It runs the same action as a click: a folder navigates
                    // the pane and a file is opened, with a failure to open it ignored.
                    if (event.key === 'Enter') open();
                  }}
                  onContextMenu={(event) => {
                    // Runs before the optional callback, so the browser's menu stays away whether
                    // or not a handler was passed.
                    event.preventDefault();
                    // The coordinates are relative to the window's viewport, not to the row or the
                    // scrolled page. The isRecent mark tells the receiver that the entry was
                    // picked from this list and not from a folder listing.
                    onContextMenu?.({ x: event.clientX, y: event.clientY, tabId, side, entry, isRecent: true });
                  }}
                >
                  <FileIcon category={entry.category} extension={entry.extension} size={20} hidden={entry.isHidden} />
                  <span className="tv-recent-name">{getEntryDisplayName(entry.name, entry.extension, entry.isDirectory, settings.showExtensions)}</span>
                  <span className="tv-recent-path tv-path-text" title={item.path}>
                    {item.path}
                  </span>
                  <span className="tv-recent-time">{formatDateTime(item.accessedAt)}</span>
                </div>
              );
            })}
          </div>
        )}
      </PageSection>
    </div>
  );
}
