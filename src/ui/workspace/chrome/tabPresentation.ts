/*
 * Turns plain facts about a tab into what the tab strip draws: its texts, icon and marks, the
 * divider after it, its menu entries and a menu's position. Nothing here holds state or reads the
 * DOM, so callers pass in the window width, the connection count and the server status. presentTab
 * branches on the tab's kind and leaves the icon of an explorer tab to a lookup by path.
 */
import { getPathDisplayName } from '../../../shared/locationPaths';

import type { TabKind } from '../controller/types';

export type { TabKind };

/** The fields of a tab that its strip item shows. */
export interface TabFacts {
  kind: TabKind;
  pinned?: boolean;
  dualPane: boolean;
  /** The active pane's path. */
  activePath: string;
  diskUsagePath?: string;
  batchRenameCount?: number;
  batchRenameSourcePath?: string;
}

/**
 * Facts that belong to the whole strip rather than to one tab; when server is absent, the server
 * tab is shown as stopped.
 */
export interface TabStripFacts {
  remoteConnectionCount: number;
  server?: { running: boolean; protocol?: string; port: number };
}

export type TabIcon = 'network' | 'server' | 'chart' | 'rename' | 'home' | 'this-pc' | 'recycle-bin' | 'device' | 'folder';

export interface TabPresentation {
  title: string;
  tooltip: string;
  icon: TabIcon;
  iconTone?: 'accent' | 'success';
  live: boolean;
  dualMark: boolean;
}

/** A server protocol as the UI names it; FTP when none is given. */
export const protocolLabel = (protocol: string | undefined) => (protocol || 'ftp').toUpperCase();

/**
 * Matches in lower case, so the letter case of a path does not change its icon. A path that fits
 * no test, such as C:\Users, counts as a folder.
 */
function explorerIcon(path: string): Pick<TabPresentation, 'icon' | 'iconTone'> {
  const lower = path.toLowerCase();
  if (lower === 'tolvane://home') return { icon: 'home' };
  if (lower === 'tolvane://this-pc') return { icon: 'this-pc' };
  if (lower === 'tolvane://recycle-bin') return { icon: 'recycle-bin' };
  if (lower.startsWith('mtp://')) return { icon: 'device' };
  if (lower.startsWith('ftp://') || lower.startsWith('sftp://')) return { icon: 'network', iconTone: 'success' };
  return { icon: 'folder' };
}

export function presentTab(tab: TabFacts, strip: TabStripFacts): TabPresentation {
  // Defaults for the branches below. A branch overrides them by setting the same field after the
  // spread, so the spread has to stay first.
  const base = { live: false, dualMark: false };
  switch (tab.kind) {
    case 'remote-ftp': {
      const count = strip.remoteConnectionCount;
      return {
        ...base,
        title: 'Remote FTP/SFTP',
        tooltip: count > 0 ? `Remote FTP/SFTP (${count} connected)` : 'Remote FTP/SFTP',
        icon: 'network',
        iconTone: 'accent',
        live: count > 0,
      };
    }
    case 'ftp-server': {
      // A missing server yields undefined, which the strict comparison turns into false, so live
      // stays a boolean.
      const running = strip.server?.running === true;
      return {
        ...base,
        title: 'FTP/SFTP Server',
        tooltip: running
          ? `${protocolLabel(strip.server?.protocol)} Server running on :${strip.server?.port}`
          : 'Start FTP/SFTP Server',
        icon: 'server',
        iconTone: running ? 'success' : undefined,
        live: running,
      };
    }
    case 'disk-usage':
      return {
        ...base,
        title: `Disk Usage — ${tab.diskUsagePath ? getPathDisplayName(tab.diskUsagePath) : 'Storage'}`,
        tooltip: `Disk Usage Analyzer: ${tab.diskUsagePath ?? ''}`,
        icon: 'chart',
      };
    case 'batch-rename': {
      const count = tab.batchRenameCount ?? 0;
      return {
        ...base,
        title: `Batch Rename (${count})`,
        tooltip: tab.batchRenameSourcePath
          ? `Batch Rename (${count} items in ${tab.batchRenameSourcePath})`
          : `Batch Rename (${count} items)`,
        icon: 'rename',
      };
    }
    case 'explorer':
      return {
        ...base,
        title: getPathDisplayName(tab.activePath),
        tooltip: tab.activePath,
        ...explorerIcon(tab.activePath),
        dualMark: tab.dualPane,
      };
  }
}

/** A divider stands between the last pinned tab and a following tab that is not pinned. */
export function dividerAfter(tabs: readonly { pinned?: boolean }[], index: number): boolean {
  // Past the last tab this is undefined, so a strip that ends in a pinned tab gets no trailing
  // divider.
  const next = tabs[index + 1];
  return tabs[index]?.pinned === true && next !== undefined && next.pinned !== true;
}

export type TabMenuCommand = 'duplicate' | 'new' | 'reopen' | 'close';

export interface TabMenuItem {
  command: TabMenuCommand;
  label: string;
  hint?: string;
  disabled?: boolean;
  dividerBefore?: boolean;
}

/**
 * The close entry is listed even when closable is false, then disabled and without its shortcut.
 * Its label follows pinned instead, so an unpinned tab that may not close still reads "Close tab".
 */
export function tabMenuItems(
  tab: Pick<TabFacts, 'kind' | 'pinned'>,
  closable: boolean,
  closedTabCount: number,
): TabMenuItem[] {
  const items: TabMenuItem[] = [];
  if (tab.kind === 'explorer') items.push({ command: 'duplicate', label: 'Duplicate tab' });
  items.push({ command: 'new', label: 'New tab', hint: 'Ctrl+T' });
  if (closedTabCount > 0) items.push({ command: 'reopen', label: 'Reopen closed tab', hint: 'Ctrl+Shift+T' });
  items.push({
    command: 'close',
    label: tab.pinned ? 'Permanent tab' : 'Close tab',
    hint: closable ? 'Ctrl+W' : undefined,
    disabled: !closable,
    dividerBefore: true,
  });
  return items;
}

/** Keeps a menu of `menuWidth` inside the window, a few pixels below its anchor. */
export function menuPosition(
  anchorLeft: number,
  anchorBottom: number,
  menuWidth: number,
  windowWidth: number,
): { left: number; top: number } {
  // The minimum pulls the menu back from the right edge and the maximum has the last word: a menu
  // wider than the window starts at 0 and runs over on the right.
  return { left: Math.max(0, Math.min(anchorLeft, windowWidth - menuWidth)), top: anchorBottom + 4 };
}
