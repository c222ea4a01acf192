import type { Unsubscribe } from '../../../shared/api';

/**
 * What the page needs from the program that hosts it beyond the backend API. The desktop
 * host has windows; the Android host has a back button and a storage permission.
 */
export interface HostFacilities {
  kind: 'desktop' | 'android';
  /** Undefined when the host cannot tell. */
  hasAllFilesAccess?(): boolean | undefined;
  requestAllFilesAccess?(): void;
  onBackButton?(listener: () => void): Unsubscribe;
  onPermissionChange?(listener: () => void): Unsubscribe;
}

export const DESKTOP_HOST: HostFacilities = { kind: 'desktop' };

/** The synchronous half of the Android bridge: enough for the two permission calls. */
export interface PermissionBridge {
  invokeSync(method: string, argumentsJson: string): unknown;
}

export type HostEventSource = (event: 'backButton' | 'storagePermissionChanged', listener: () => void) => Unsubscribe;

/** Bridge members the Android host answers for the storage permission. */
export const HAS_ALL_FILES_ACCESS = 'hasAllFilesAccess';
export const REQUEST_ALL_FILES_ACCESS = 'requestAllFilesAccess';

function isGranted(answer: unknown): boolean | undefined {
  if (answer === true || answer === 'true') return true;
  if (answer === false || answer === 'false') return false;
  return undefined;
}

/**
 * The Android host's facilities over its injected bridge. The permission is asked
 * synchronously, so the banner is right on the first frame; a host that cannot answer
 * counts as "unknown" and shows no banner rather than a wrong one.
 */
export function androidHostFacilities(bridge: PermissionBridge, onHostEvent: HostEventSource): HostFacilities {
  return {
    kind: 'android',
    hasAllFilesAccess() {
      try {
        return isGranted(bridge.invokeSync(HAS_ALL_FILES_ACCESS, '[]'));
      } catch {
        return undefined;
      }
    },
    requestAllFilesAccess() {
      try {
        bridge.invokeSync(REQUEST_ALL_FILES_ACCESS, '[]');
      } catch {
        // The host has no permission screen to offer; the banner stays as it is.
      }
    },
    onBackButton: (listener) => onHostEvent('backButton', listener),
    onPermissionChange: (listener) => onHostEvent('storagePermissionChanged', listener),
  };
}

/** The facilities of the host this page runs in: Android when its bridge was injected. */
export function pageHostFacilities(page: { __ANDROID_BRIDGE__?: PermissionBridge }, onHostEvent: HostEventSource): HostFacilities {
  const bridge = page.__ANDROID_BRIDGE__;
  return bridge ? androidHostFacilities(bridge, onHostEvent) : DESKTOP_HOST;
}
