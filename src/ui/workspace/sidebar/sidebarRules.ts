/*
 * Decides how sidebar items look and read: whether an item matches the active path, how deep a
 * tree row is indented, how a drive's bar is drawn, and the texts of drives, connections and the
 * server. The functions keep no state, and the caller supplies the size format for the drive
 * tooltip.
 */
import type { DriveInfo, RemoteConnectionInfo, ServerStatus } from '../../../shared/api';
import { encodePathSegment, isSameLocation } from '../../../shared/locationPaths';
import { protocolLabel } from '../chrome/tabPresentation';

/** Folders shown under an unfolded tree item; the rest stay reachable in the pane. */
export const TREE_CHILD_LIMIT = 60;

/**
 * Level 0 starts at 8 and each level adds 14, so level 1 gives 22.
 */
export function treeIndent(level: number): number {
  return 8 + 14 * level;
}

export function isSamePlace(activePath: string, itemPath: string): boolean {
  return isSameLocation(activePath, itemPath);
}

export function isDeviceActive(activePath: string, devicePath: string): boolean {
  const active = activePath.toLowerCase();
  const device = devicePath.toLowerCase();
  return active === device || active.startsWith(`${device}/`);
}

/**
 * Anything but exactly 'sftp', undefined included, gets the FTP scheme.
 */
export function connectionScheme(protocol: string | undefined): string {
  return protocol === 'sftp' ? 'sftp://' : 'ftp://';
}

export function isConnectionActive(activePath: string, connection: Pick<RemoteConnectionInfo, 'id' | 'protocol'>): boolean {
  // Lower-casing comes after encoding, so the letters in an escape compare without case too.
  const prefix = `${connectionScheme(connection.protocol)}${encodePathSegment(connection.id)}`.toLowerCase();
  return activePath.toLowerCase().startsWith(prefix);
}

export type FillStyle = 'normal' | 'warning' | 'danger';

export function driveFillStyle(usedPercent: number): FillStyle {
  // The highest bound is tested first; otherwise 95 would already return 'warning'.
  if (usedPercent >= 90) return 'danger';
  if (usedPercent >= 78) return 'warning';
  return 'normal';
}

export function driveFillWidth(usedPercent: number): string {
  // Clamped to 0 through 100, so 120 gives 100% and -5 gives 0%.
  return `${Math.min(100, Math.max(0, usedPercent))}%`;
}

export function driveLabel(drive: Pick<DriveInfo, 'label' | 'letter'>): string {
  return `${drive.label} (${drive.letter})`;
}

export function driveTooltip(drive: Pick<DriveInfo, 'label' | 'letter' | 'freeBytes'>, formatSize: (bytes: number) => string): string {
  return `${driveLabel(drive)} — ${formatSize(drive.freeBytes)} free`;
}

export function connectionTooltip(connection: Pick<RemoteConnectionInfo, 'name' | 'protocol' | 'user' | 'host' | 'port'>): string {
  const { name, protocol, user, host, port } = connection;
  return `${name} (${protocolLabel(protocol)} • ${user}@${host}:${port}) — Drop files to upload`;
}

export function connectionBadge(protocol: string | undefined): string {
  return protocolLabel(protocol);
}

/**
 * An undefined status reads the same as a stopped server.
 */
export function serverItemLabel(status: Pick<ServerStatus, 'running' | 'protocol' | 'port'> | undefined): string {
  return status?.running ? `${protocolLabel(status.protocol)} Server :${status.port}` : 'Start FTP Server...';
}
