import type { Unsubscribe } from '../../../shared/api';

/**
 * What the page needs from the program that hosts it beyond the backend API. The desktop
 * host has windows; the Android host has a back button and a storage permission.
 */
export interface HostFacilities {
  kind: 'desktop' | 'android';
  hasAllFilesAccess?(): boolean;
  requestAllFilesAccess?(): void;
  onBackButton?(listener: () => void): Unsubscribe;
  onPermissionChange?(listener: () => void): Unsubscribe;
}

export const DESKTOP_HOST: HostFacilities = { kind: 'desktop' };
