import { getPathDisplayName } from '../../../shared/locationPaths';

export interface HistoryMenuEntry {
  index: number;
  label: string;
  current: boolean;
}

/** The pane's history newest first, the current entry marked. */
export function historyMenuEntries(history: readonly string[], historyIndex: number): HistoryMenuEntry[] {
  return history
    .map((path, index) => ({
      index,
      label: index === historyIndex ? `● ${getPathDisplayName(path)}` : getPathDisplayName(path),
      current: index === historyIndex,
    }))
    .reverse();
}

export function searchPlaceholder(path: string): string {
  if (path === 'tolvane://home') return 'Search your files (recursive)...';
  if (path === 'tolvane://this-pc') return 'Search all drives (recursive)...';
  return `Search ${getPathDisplayName(path)} (recursive)...`;
}

export type SubfolderMenuSource = { kind: 'drives' } | { kind: 'none' } | { kind: 'list'; path: string };

/** What a breadcrumb's chevron opens: drives are known already, other virtual places have no folders. */
export function subfolderMenuSource(breadcrumbPath: string): SubfolderMenuSource {
  if (breadcrumbPath === 'tolvane://this-pc') return { kind: 'drives' };
  if (breadcrumbPath.startsWith('tolvane://')) return { kind: 'none' };
  return { kind: 'list', path: breadcrumbPath };
}
