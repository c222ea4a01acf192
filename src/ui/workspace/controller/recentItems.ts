import type { FileCategory, RecentItem } from '../../../shared/api';
import { isVirtualPath } from '../../../shared/locationPaths';

export const RECENT_LIMIT = 24;

/** The new list with `item` first; paths compare without letter case; virtual locations are never kept. */
export function addRecentItem(
  list: RecentItem[],
  item: { name: string; path: string; isDirectory: boolean; category: FileCategory },
  now: number,
): RecentItem[] | undefined {
  if (isVirtualPath(item.path)) return undefined;
  const key = item.path.toLowerCase();
  const rest = list.filter((existing) => existing.path.toLowerCase() !== key);
  return [{ ...item, accessedAt: now }, ...rest].slice(0, RECENT_LIMIT);
}
