import { useEffect, useState } from 'react';
import { getExplorer, onHostEvent } from '../api';
import { AppShell } from './AppShell';
import { createWorkspaceController, type WorkspaceController } from './controller';
import { pageHostFacilities, type PermissionBridge } from './frame/hostFacilities';

/**
 * The root of the UI page: picks the transport and the host, owns the one workspace
 * controller of the page (started on mount, disposed on unmount) and draws the window
 * frame with its panes.
 */
export function WorkspaceRoot() {
  const [api] = useState(getExplorer);
  const [host] = useState(() => pageHostFacilities(window as { __ANDROID_BRIDGE__?: PermissionBridge }, onHostEvent));
  const [controller, setController] = useState<WorkspaceController | undefined>(undefined);

  // Made inside the effect, not during render, so that a remount gets a fresh controller
  // instead of one that was already disposed.
  useEffect(() => {
    const created = createWorkspaceController(api, { unloadTarget: window });
    setController(created);
    return () => {
      created.dispose();
      setController(undefined);
    };
  }, [api]);

  if (!controller) return null;
  return <AppShell controller={controller} api={api} host={host} />;
}
