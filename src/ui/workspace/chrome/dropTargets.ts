import type { DragEvent } from 'react';
import type { WorkspaceController } from '../controller';
import { DRAG_PATHS_TYPE, readDropPaths } from '../items/dragAndDrop';

/**
 * Breadcrumbs and sidebar items only take our own entries: files dragged in from outside
 * carry no path we could trust here, so they are ignored.
 */
export function dropOnLocation(event: DragEvent, controller: WorkspaceController, destination: string): boolean {
  const dropped = readDropPaths(event.dataTransfer, () => '');
  if (!dropped.internal || dropped.paths.length === 0) return false;
  void controller.requestTransfer(event.ctrlKey || event.metaKey ? 'copy' : 'move', dropped.paths, destination);
  return true;
}

export function carriesOurEntries(event: DragEvent): boolean {
  return Array.from(event.dataTransfer.types).includes(DRAG_PATHS_TYPE);
}
