import type { TransferOperation } from '../../../shared/api';

export const DRAG_PATHS_TYPE = 'application/x-tolvane-paths';

/** A selected entry drags the whole selection; any other entry only itself. */
export function dragPathsFor(path: string, selectedPaths: readonly string[]): string[] {
  return selectedPaths.includes(path) ? [...selectedPaths] : [path];
}

export interface DropData {
  types: readonly string[];
  getData(type: string): string;
  files?: ArrayLike<File>;
}

export interface DropPaths {
  paths: string[];
  /** The drop came from our own views (it carries our data type). */
  internal: boolean;
}

function parsePathList(raw: string): string[] {
  try {
    const value: unknown = JSON.parse(raw);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string' && item !== '') : [];
  } catch {
    return [];
  }
}

/** Our own paths when present; otherwise the local paths of files dropped from outside. */
export function readDropPaths(data: DropData, getPathForFile: (file: File) => string): DropPaths {
  if (data.types.includes(DRAG_PATHS_TYPE)) {
    return { paths: parsePathList(data.getData(DRAG_PATHS_TYPE)), internal: true };
  }
  const paths: string[] = [];
  for (const file of Array.from(data.files ?? [])) {
    const path = getPathForFile(file);
    if (path) paths.push(path);
  }
  return { paths, internal: false };
}

/** Files from outside are always copied; our own entries move unless Ctrl is held. */
export function dropOperation(internal: boolean, ctrlHeld: boolean): TransferOperation {
  return internal && !ctrlHeld ? 'move' : 'copy';
}
