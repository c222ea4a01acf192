export { WorkspaceController, createWorkspaceController } from './WorkspaceController';
export type { WorkspaceControllerOptions } from './WorkspaceController';
export { useWorkspace, useWorkspaceSelector } from './useWorkspace';
export * from './types';
export {
  REMOTE_TAB_ID,
  SERVER_TAB_ID,
  createPaneState,
  createExplorerTab,
  paneKey,
} from './factories';
