/*
 * Draws the page with the user's known folders, the drives and the portable devices as cards. All
 * three lists come from the controller's state, and the cards send their actions back to the
 * controller or to the page's onOpenDiskUsage callback. Opening a card moves the pane that shows
 * this page, whichever pane is active.
 */
import { RefreshCw } from 'lucide-react';
import type { WorkspaceState } from '../controller/types';
import { useWorkspaceSelector } from '../controller/useWorkspace';
import { FileIcon } from '../items/FileIcon';
import { DeviceCard, DriveCard } from './DriveCards';
import type { PageProps } from './HomePage';
import { Card, PageSection, Pill } from './PageParts';

/**
 * Kept outside the component so that its identity does not change between renders.
 */
const selectAll = (state: WorkspaceState) => state;

/** User folders, then drives and devices. */
export function ThisPcPage({ controller, tabId, side, onOpenDiskUsage }: PageProps) {
  const { knownFolders, drives, portableDevices } = useWorkspaceSelector(controller, selectAll);
  // Passing tabId and side aims the navigation at this page's own pane; in a split tab the other
  // side stays where it is.
  const go = (path: string) => void controller.navigatePane(path, { tabId, side });
  // A caller that supplies onOpenDiskUsage decides where the analysis appears; otherwise the
  // controller opens a disk usage tab for the path.
  const analyze = (path: string) => (onOpenDiskUsage ? onOpenDiskUsage(path) : controller.openDiskUsageTab(path));

  // The second heading adds both lists, so three drives and one device read "Devices and drives
  // (4)". Folder cards also open in a new tab on middle click. A rejected openShellDevice call is
  // swallowed, so it does not surface as an unhandled rejection.
  return (
    <div className="tv-page tv-this-pc-page" tabIndex={-1}>
      <PageSection title="Folders">
        <div className="tv-card-grid tv-folder-grid">
          {knownFolders.map((folder) => (
            <Card key={folder.id} className="tv-pin-card" title={folder.path} onOpen={() => go(folder.path)} onOpenInNewTab={() => controller.openNewTab(folder.path)}>
              <FileIcon category="folder" extension="" size={40} specialKind={folder.icon} />
              <div className="tv-card-heading">
                <div className="tv-card-title">{folder.name}</div>
                <div className="tv-card-subtitle">User folder</div>
              </div>
            </Card>
          ))}
        </div>
      </PageSection>
      <PageSection
        title={`Devices and drives (${drives.length + portableDevices.length})`}
        aside={<Pill icon={<RefreshCw size={13} aria-hidden="true" />} label="Refresh" onClick={() => void controller.refreshDrives()} />}
      >
        <div className="tv-card-grid tv-drive-grid">
          {drives.map((drive) => (
            <DriveCard key={drive.path} drive={drive} variant="this-pc" onOpen={() => go(drive.path)} onAnalyze={() => analyze(drive.path)} />
          ))}
          {portableDevices.map((device) => (
            <DeviceCard
              key={device.path}
              device={device}
              variant="this-pc"
              onOpen={() => go(device.path)}
              onShell={() => void controller.api.openShellDevice(device.shellPath).catch(() => undefined)}
            />
          ))}
        </div>
      </PageSection>
    </div>
  );
}
