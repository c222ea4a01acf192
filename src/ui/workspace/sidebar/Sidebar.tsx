/*
 * Draws the navigation column: fixed places, pinned folders, cloud folders, drives, portable
 * devices and FTP connections. Lists and the active path come from the controller's state, and
 * clicks go back to it as navigation, new tabs or drops. The sidebar itself holds the highlighted
 * drop target and a map of unfolded folders, which it passes down through the recursive tree rows.
 * Subfolders are loaded when a folder is first unfolded. Every entry is built on one row
 * component, whose marked inner element is also what the arrow keys look for.
 */
import { useState, type DragEvent, type ReactNode } from 'react';
import {
  ChevronDown,
  ChevronRight,
  House,
  Monitor,
  Network,
  PinOff,
  Plug,
  Server,
  Trash2,
  Unplug,
} from 'lucide-react';
import type { ExplorerApi, FileEntry } from '../../../shared/api';
import type { WorkspaceController } from '../controller';
import { useWorkspace } from '../controller';
import { carriesOurEntries, dropOnLocation } from '../chrome/dropTargets';
import { FileIcon } from '../items/FileIcon';
import { formatSize } from '../items/formatSize';
import { CloudIcon, DeviceIcon, DriveIcon } from '../pages/PageParts';
import {
  TREE_CHILD_LIMIT,
  connectionBadge,
  connectionTooltip,
  driveFillStyle,
  driveFillWidth,
  driveLabel,
  driveTooltip,
  isConnectionActive,
  isDeviceActive,
  isSamePlace,
  serverItemLabel,
  treeIndent,
} from './sidebarRules';

interface SidebarProps {
  controller: WorkspaceController;
  /**
   * Narrowed to the single call the tree needs, so a small stub will do in its place.
   */
  api: Pick<ExplorerApi, 'listSubfolders'>;
  width: number;
  onOpenToolTab(tool: 'client' | 'server'): void;
}

export function Sidebar({ controller, api, width, onOpenToolTab }: SidebarProps) {
  const state = useWorkspace(controller);
  const activePath = state.activePaneState.path;
  // One path for the whole sidebar, so moving to another target replaces the old highlight. Rows
  // that share a path, such as a pinned drive and the drive itself, light up together.
  const [dropPath, setDropPath] = useState<string | null>(null);
  const pins = state.settings.pinnedItems ?? [];

  // Builds the props that make a row navigate, open a tab on middle click and, if droppable,
  // accept dragged entries. The result is spread into SideItem.
  const itemProps = (path: string, droppable: boolean) => ({
    onClick: () => void controller.navigatePane(path),
    onAuxClick: (event: React.MouseEvent) => {
      // A right click raises auxclick too and must not open a tab.
      if (event.button === 1) controller.openNewTab(path);
    },
    ...(droppable
      ? {
          onDragOver: (event: DragEvent) => {
            // The browser allows a drop just where dragover was cancelled. Leaving early for
            // foreign drags therefore means this row does not accept them.
            if (!carriesOurEntries(event)) return;
            event.preventDefault();
            setDropPath(path);
          },
          // Clears the highlight if it still belongs to this row. When the pointer goes from A to
          // B and B has already set its own path, a late leave from A must not wipe it.
          onDragLeave: () => setDropPath((current) => (current === path ? null : current)),
          onDrop: (event: DragEvent) => {
            // A drop is not followed by dragleave, so the highlight has to be removed here.
            setDropPath(null);
            event.preventDefault();
            dropOnLocation(event, controller, path);
          },
        }
      : {}),
    isDropTarget: dropPath === path,
  });

  // Kept here rather than in each row, so that folding a parent keeps what lies below it.
  const [folders, setFolders] = useState<ReadonlyMap<string, FolderState>>(() => new Map());
  const showHidden = state.settings.showHidden;
  // Folds or unfolds a path and, on the first unfolding, asks for its subfolders. A path without
  // an entry counts as folded, so its first toggle unfolds it.
  const toggleFolder = (path: string) => {
    const known = folders.get(path);
    const expanded = !known?.expanded;
    // A new Map is made because React compares by identity and would miss a change made in place.
    // Spreading the old entry keeps its asked flag and children when the folder is folded.
    setFolders((current) => new Map(current).set(path, { ...current.get(path), expanded }));
    if (expanded && !known?.asked) {
      // The flag is set before the request goes out, so folding and unfolding again while it runs
      // does not send a second one.
      setFolders((current) => new Map(current).set(path, { expanded: true, asked: true }));
      // A rejected request counts as a folder without subfolders. The answer is merged into the
      // entry as it is on arrival: if the user folded the folder meanwhile, expanded stays false
      // and the children wait for the next unfolding.
      void api
        .listSubfolders(path, showHidden)
        .catch(() => [])
        .then((children) => setFolders((current) => new Map(current).set(path, { ...current.get(path)!, children })));
    }
  };
  // What every tree row needs whatever its depth; TreeItem hands the same values on to its
  // children.
  const tree = { activePath, itemProps, folders, toggleFolder };

  // The cloud and device sections disappear when their lists are empty, while the others keep
  // their place. Portable devices are plain rows that neither unfold nor take drops. The key
  // handler sits on the aside, so it receives arrow presses bubbling up from any row.
  return (
    <aside className="tv-sidebar" style={{ width }} aria-label="Sidebar" onKeyDown={moveFocusByArrow}>
      <section className="tv-side-section" aria-label="Places">
        <SideItem icon={<House size={16} />} label="Home" active={isSamePlace(activePath, 'tolvane://home')} onClick={() => void controller.navigatePane('tolvane://home')} />
        <SideItem icon={<Monitor size={16} />} label="This PC" active={isSamePlace(activePath, 'tolvane://this-pc')} onClick={() => void controller.navigatePane('tolvane://this-pc')} />
        <SideItem icon={<Trash2 size={16} />} label="Recycle Bin" active={isSamePlace(activePath, 'tolvane://recycle-bin')} onClick={() => void controller.navigatePane('tolvane://recycle-bin')} />
      </section>

      <section className="tv-side-section" aria-label="Quick access">
        <h2 className="tv-side-heading">Quick access</h2>
        {pins.map((pin) => (
          <SideItem
            key={pin.path}
            icon={<FileIcon category="folder" extension="" size={18} specialKind={pin.icon} />}
            label={pin.name}
            title={pin.path}
            active={isSamePlace(activePath, pin.path)}
            {...itemProps(pin.path, true)}
            trailing={
              <button
                type="button"
                className="tv-side-action"
                title="Unpin from Quick access"
                aria-label="Unpin from Quick access"
                onClick={(event) => {
                  // The button lies inside the row, whose click navigates; without this, unpinning
                  // would also open the folder.
                  event.stopPropagation();
                  controller.togglePinFolder(pin.path, pin.name);
                }}
              >
                <PinOff size={13} aria-hidden="true" />
              </button>
            }
          />
        ))}
      </section>

      {state.cloudFolders.length > 0 && (
        <section className="tv-side-section" aria-label="Cloud storage">
          <h2 className="tv-side-heading">Cloud storage</h2>
          {state.cloudFolders.map((folder) => (
            <TreeItem
              key={folder.id}
              {...tree}
              path={folder.path}
              label={folder.name}
              title={`${folder.name} (${folder.path})`}
              icon={<CloudIcon provider={folder.provider} />}
              level={0}
            />
          ))}
        </section>
      )}

      <section className="tv-side-section" aria-label="Drives">
        <h2 className="tv-side-heading">Drives</h2>
        {state.drives.map((drive) => (
          <TreeItem
            key={drive.path}
            {...tree}
            path={drive.path}
            label={driveLabel(drive)}
            title={driveTooltip(drive, formatSize)}
            icon={<DriveIcon driveType={drive.driveType} size={16} />}
            level={0}
            below={
              <span className="tv-fill-track" aria-hidden="true">
                <span className={`tv-fill tv-fill-${driveFillStyle(drive.usedPercent)}`} style={{ width: driveFillWidth(drive.usedPercent) }} />
              </span>
            }
          />
        ))}
      </section>

      {state.portableDevices.length > 0 && (
        <section className="tv-side-section" aria-label="Portable devices">
          <h2 className="tv-side-heading">Portable devices</h2>
          {state.portableDevices.map((device) => (
            <SideItem
              key={device.path}
              icon={<DeviceIcon deviceKind={device.deviceKind} size={16} />}
              label={device.name}
              title={`${device.name} (${device.typeLabel})`}
              active={isDeviceActive(activePath, device.path)}
              onClick={() => void controller.navigatePane(device.path)}
              onAuxClick={(event) => {
                // These rows do without itemProps, so they need their own check for the middle
                // button.
                if (event.button === 1) controller.openNewTab(device.path);
              }}
            />
          ))}
        </section>
      )}

      <section className="tv-side-section" aria-label="Network & FTP / SFTP">
        <h2 className="tv-side-heading">Network &amp; FTP / SFTP</h2>
        {state.ftpConnections.map((connection) => (
          <SideItem
            key={connection.id}
            icon={<Network size={16} className="tv-tone-success" />}
            label={connection.name}
            title={connectionTooltip(connection)}
            active={isConnectionActive(activePath, connection)}
            {...itemProps(connection.rootPath, true)}
            trailing={
              <>
                <span className="tv-badge">{connectionBadge(connection.protocol)}</span>
                <button
                  type="button"
                  className="tv-side-action"
                  title="Disconnect"
                  aria-label="Disconnect"
                  onClick={(event) => {
                    // Keeps the click from also navigating into the connection that is being
                    // closed.
                    event.stopPropagation();
                    void controller.disconnectFtp(connection.id);
                  }}
                >
                  <Unplug size={13} aria-hidden="true" />
                </button>
              </>
            }
          />
        ))}
        <SideItem icon={<Plug size={16} />} label="Connect FTP / SFTP..." onClick={() => onOpenToolTab('client')} />
        <SideItem
          icon={<Server size={16} className={state.ftpServerStatus.running ? 'tv-tone-success' : undefined} />}
          label={serverItemLabel(state.ftpServerStatus)}
          onClick={() => onOpenToolTab('server')}
          trailing={state.ftpServerStatus.running ? <span className="tv-live-dot" aria-label="running" /> : undefined}
        />
      </section>
    </aside>
  );
}

/** Up and Down arrows walk the sidebar's items in the order they are drawn. */
function moveFocusByArrow(event: React.KeyboardEvent<HTMLElement>) {
  if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
  // The query returns elements in document order and is made afresh on each key press, so rows
  // that were just unfolded are included and those folded away are not.
  const items = Array.from(event.currentTarget.querySelectorAll<HTMLElement>('.tv-side-main'));
  const index = items.indexOf(document.activeElement as HTMLElement);
  // If the focus is on something else, such as a row's small button, the key is left alone.
  if (index < 0) return;
  // Stops the arrow key from scrolling the sidebar as well.
  event.preventDefault();
  // The index is held within the list, so focus stops at the ends and does not wrap. With five
  // items, Down on index 4 gives min(4, 5) = 4, and Up on index 0 gives max(0, -1) = 0.
  items[Math.min(items.length - 1, Math.max(0, index + (event.key === 'ArrowDown' ? 1 : -1)))].focus();
}

interface SideItemProps {
  icon: ReactNode;
  label: string;
  /**
   * The label serves as the tooltip when this is missing.
   */
  title?: string;
  active?: boolean;
  isDropTarget?: boolean;
  /**
   * Left padding of the row; when undefined, no inline style is set and the stylesheet decides.
   */
  indent?: number;
  /**
   * Drawn before the icon, outside the focusable part; the tree puts its expand arrow here.
   */
  leading?: ReactNode;
  trailing?: ReactNode;
  /**
   * Drawn under the row's line but inside its clickable area, as with a drive's fill bar.
   */
  below?: ReactNode;
  onClick(): void;
  /** Right and Left arrows on a folder that unfolds. */
  onUnfoldKey?(unfold: boolean): void;
  onAuxClick?(event: React.MouseEvent): void;
  onDragOver?(event: DragEvent): void;
  onDragLeave?(): void;
  onDrop?(event: DragEvent): void;
}

/**
 * One row. The row takes mouse clicks anywhere; for the keyboard its icon and label are one
 * button, with the expand arrow and the row's own small buttons as separate stops beside it.
 */
function SideItem({ icon, label, title, active, isDropTarget, indent, leading, trailing, below, onClick, onUnfoldKey, onAuxClick, onDragOver, onDragLeave, onDrop }: SideItemProps) {
  return (
    <div
      className={`tv-side-item${active ? ' is-active' : ''}${isDropTarget ? ' is-drop-target' : ''}`}
      title={title ?? label}
      style={indent !== undefined ? { paddingLeft: indent } : undefined}
      onClick={onClick}
      onMouseDown={(event) => {
        // Prevents autoscroll on a middle press, which would get in the way of opening a tab.
        if (event.button === 1) event.preventDefault();
      }}
      onAuxClick={onAuxClick}
      onDragOver={onDragOver}
      onDragLeave={onDragLeave}
      onDrop={onDrop}
    >
      <span className="tv-side-row">
        {leading}
        <span
          role="button"
          tabIndex={0}
          className="tv-side-main"
          aria-current={active ? 'location' : undefined}
          onKeyDown={(event) => {
            // A span with the button role gets no keyboard activation from the browser, so Enter
            // and Space are handled by hand. Cancelling the default also keeps Space from
            // scrolling.
            if (event.key === 'Enter' || event.key === ' ') {
              event.preventDefault();
              onClick();
            } else if (onUnfoldKey && (event.key === 'ArrowRight' || event.key === 'ArrowLeft')) {
              // Left and Right are taken over just for rows that can unfold; elsewhere they keep
              // their default effect. Up and Down pass through to the handler on the aside.
              event.preventDefault();
              onUnfoldKey(event.key === 'ArrowRight');
            }
          }}
        >
          <span className="tv-side-icon" aria-hidden="true">
            {icon}
          </span>
          <span className="tv-side-label">{label}</span>
        </span>
        {trailing}
      </span>
      {below}
    </div>
  );
}

/**
 * What the sidebar remembers about one folder, stored under its path. No entry means that it has
 * not been toggled yet.
 */
interface FolderState {
  expanded: boolean;
  /** Set once the subfolders were asked for; they are never asked for again. */
  asked?: boolean;
  /**
   * Undefined until the answer arrives; an empty array means that the answer held no subfolders or
   * the request failed.
   */
  children?: FileEntry[];
}

/**
 * The first four members are shared by the whole tree and passed down unchanged. The rest describe
 * one row and are replaced for each child.
 */
interface TreeItemProps {
  activePath: string;
  folders: ReadonlyMap<string, FolderState>;
  toggleFolder(path: string): void;
  /**
   * Leaves out icon and label, which each row supplies itself.
   */
  itemProps(path: string, droppable: boolean): Omit<SideItemProps, 'icon' | 'label'>;
  path: string;
  label: string;
  title: string;
  icon: ReactNode;
  /**
   * Depth in the tree: 0 for a cloud folder or drive, one more for each step down.
   */
  level: number;
  below?: ReactNode;
}

/** A folder that unfolds into its subfolders, asked for once and kept. */
function TreeItem(props: TreeItemProps) {
  const { activePath, folders, toggleFolder, itemProps, path, label, title, icon, level, below } = props;
  const folder = folders.get(path);
  // Comparing with true turns a missing entry into a plain false, which the arrow-key check below
  // relies on.
  const expanded = folder?.expanded === true;
  const children = folder?.children;

  // Children are drawn after their parent as siblings, not inside it, so depth shows through the
  // indent alone and a click on a child does not bubble to the parent row. At most
  // TREE_CHILD_LIMIT children appear. Because the parent's props are spread into each child, below
  // is reset; otherwise a drive's fill bar would repeat under every subfolder.
  return (
    <>
      <SideItem
        icon={icon}
        label={label}
        title={title}
        active={isSamePlace(activePath, path)}
        indent={level > 0 ? treeIndent(level) : undefined}
        below={below}
        {...itemProps(path, true)}
        onUnfoldKey={(unfold) => {
          // toggleFolder flips the state, so it is called just when the wish differs from it.
          // Right on a folder that is already unfolded gives true against true and does nothing.
          if (unfold !== expanded) toggleFolder(path);
        }}
        leading={
          <button
            type="button"
            tabIndex={-1}
            className="tv-tree-toggle"
            aria-label={expanded ? `Collapse ${label}` : `Expand ${label}`}
            aria-expanded={expanded}
            onClick={(event) => {
              // The arrow is part of the row, and without this, unfolding would also navigate to
              // the folder. Its tabIndex of -1 keeps it out of the Tab order; the Left and Right
              // keys on the label do the same job.
              event.stopPropagation();
              toggleFolder(path);
            }}
          >
            {expanded ? <ChevronDown size={12} aria-hidden="true" /> : <ChevronRight size={12} aria-hidden="true" />}
          </button>
        }
      />
      {expanded &&
        children?.slice(0, TREE_CHILD_LIMIT).map((child) => (
          <TreeItem
            key={child.path}
            {...props}
            path={child.path}
            label={child.name}
            title={child.path}
            icon={<FileIcon category="folder" extension="" size={18} />}
            level={level + 1}
            below={undefined}
          />
        ))}
    </>
  );
}
