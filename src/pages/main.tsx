/*
 * Mounts the workspace in the page's `root` element, which must already exist.
 */
import '../ui/workspace/styles/theme.css';
import '../ui/workspace/styles/workspace.css';
import { createRoot } from 'react-dom/client';
import { WorkspaceRoot } from '../ui/workspace/WorkspaceRoot';

createRoot(document.getElementById('root')!).render(<WorkspaceRoot />);
