/**
 * Plain data shapes for the places a user can browse to, namely drives, known folders, cloud
 * folders and portable devices, plus the answer to a path check. They hold no logic, and two
 * string unions close the sets of drive and device kinds.
 */
export type DriveType = 'removable' | 'fixed' | 'network' | 'optical' | 'ram' | 'unknown';

export interface DriveInfo {
  letter: string;
  path: string;
  label: string;
  driveType: DriveType;
  fileSystem: string;
  totalBytes: number;
  freeBytes: number;
  usedBytes: number;
  usedPercent: number;
}

export interface KnownFolder {
  id: string;
  name: string;
  path: string;
  icon: string;
}

export interface CloudFolder {
  id: string;
  name: string;
  path: string;
  provider: string;
  providerLabel: string;
}

export type PortableDeviceKind = 'phone' | 'camera' | 'media' | 'portable';

export interface PortableDevice {
  name: string;
  path: string;
  shellPath: string;
  typeLabel: string;
  deviceKind: PortableDeviceKind;
}

export interface PathExistsResult {
  exists: boolean;
  isDirectory: boolean;
  /** The normalised path. */
  resolved: string;
}
