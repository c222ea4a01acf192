import type { FileEntry, GroupBy } from '../../../shared/api';
import { getGroupLabel } from '../../../shared/fileKinds';

export interface EntryGroup {
  /** Empty for the single group of "none". */
  label: string;
  entries: FileEntry[];
}

/**
 * Groups in the order their first entry appears in the shown list; entries keep shown
 * order inside each group. Ranges and keyboard movement still use the shown list itself.
 */
export function groupEntries(shown: readonly FileEntry[], groupBy: GroupBy, now: number = Date.now()): EntryGroup[] {
  if (groupBy === 'none') return [{ label: '', entries: shown.slice() }];
  const groups = new Map<string, EntryGroup>();
  for (const entry of shown) {
    const label = getGroupLabel(entry, groupBy, now);
    let group = groups.get(label);
    if (!group) {
      group = { label, entries: [] };
      groups.set(label, group);
    }
    group.entries.push(entry);
  }
  return [...groups.values()];
}

export function groupHeading(group: EntryGroup): string {
  return group.label === '' ? '' : `${group.label} (${group.entries.length})`;
}
