import '../ui/workspace/styles/theme.css';
import '../ui/workspace/styles/workspace.css';
import { createRoot } from 'react-dom/client';
import { getExplorer, onHostEvent } from '../ui/api';
import { AppShell } from '../ui/workspace/AppShell';
import { createWorkspaceController } from '../ui/workspace/controller';
import { DESKTOP_HOST, type HostFacilities } from '../ui/workspace/frame/hostFacilities';

const api = getExplorer();
const isAndroidHost = '__ANDROID_BRIDGE__' in window;
const host: HostFacilities = isAndroidHost
  ? {
      kind: 'android',
      onBackButton: (listener) => onHostEvent('backButton', () => listener()),
      onPermissionChange: (listener) => onHostEvent('storagePermissionChanged', () => listener()),
    }
  : DESKTOP_HOST;

// One controller per page, for the life of the page; it writes the tabs once more as the page unloads.
const controller = createWorkspaceController(api, { unloadTarget: window });

createRoot(document.getElementById('root')!).render(<AppShell controller={controller} api={api} host={host} />);
