import type { FileEntry, SortDirection, SortField } from '../../../shared/api';

import { compareNameKeys, nameKey, type NameKey } from './nameCollation';

const typeCollator = new Intl.Collator(undefined, { sensitivity: 'base' });

function compareByField(a: FileEntry, b: FileEntry, field: SortField): number {
  switch (field) {
    case 'size':
      return a.size - b.size;
    case 'modifiedAt':
      return a.modifiedAt - b.modifiedAt;
    case 'createdAt':
      return a.createdAt - b.createdAt;
    case 'typeLabel':
      return typeCollator.compare(a.typeLabel, b.typeLabel);
    default:
      return 0;
  }
}

/**
 * Name order without a comparator: each entry becomes one text (folder or file, the name's
 * sort key, its position) and the engine's own string sort orders them. Used only when every
 * name has a key (printable ASCII); positions keep ties in listing order in both directions.
 */
function sortByNameKeys(entries: FileEntry[], direction: 1 | -1): FileEntry[] | undefined {
  const width = String(entries.length).length;
  const texts: string[] = new Array(entries.length);
  for (let i = 0; i < entries.length; i++) {
    const { key } = nameKey(entries[i].name);
    if (key === undefined) return undefined;
    // Descending order reverses each group after sorting, so ties carry their positions reversed.
    const position = String(direction === 1 ? i : entries.length - 1 - i).padStart(width, '0');
    texts[i] = `${entries[i].isDirectory ? '\u0001' : '\u0002'}${key}\u0000${position}`;
  }
  texts.sort();
  const order = texts.map((text) => {
    const position = Number(text.slice(text.length - width));
    return direction === 1 ? position : entries.length - 1 - position;
  });
  if (direction === -1) {
    const folders = order.filter((index) => entries[index].isDirectory).reverse();
    const files = order.filter((index) => !entries[index].isDirectory).reverse();
    return [...folders, ...files].map((index) => entries[index]);
  }
  return order.map((index) => entries[index]);
}

/** True when the entry passes the quick filter (name, type label or extension contains it). */
export function matchesFilter(entry: FileEntry, needle: string): boolean {
  return (
    entry.name.toLowerCase().includes(needle) ||
    entry.typeLabel.toLowerCase().includes(needle) ||
    entry.extension.toLowerCase().includes(needle)
  );
}

/**
 * The entries a pane shows, as a new list: filtered (outside search mode), folders first
 * in both directions, then by the field with the name as tie-break, both reversed for
 * "desc". The sort is stable, so entries that still tie keep their listing order.
 */
export function sortAndFilterEntries(
  entries: readonly FileEntry[],
  sortField: SortField,
  sortDirection: SortDirection,
  filterText: string,
  searchMode: boolean,
): FileEntry[] {
  const needle = filterText.trim().toLowerCase();
  const shown = !searchMode && needle !== '' ? entries.filter((entry) => matchesFilter(entry, needle)) : entries.slice();
  const direction = sortDirection === 'desc' ? -1 : 1;
  if (sortField === 'name') {
    const fast = sortByNameKeys(shown, direction);
    if (fast) return fast;
  }
  // Each name is prepared once rather than at every one of the n·log n comparisons.
  const keyed: { entry: FileEntry; key: NameKey }[] = shown.map((entry) => ({ entry, key: nameKey(entry.name) }));
  keyed.sort((a, b) => {
    if (a.entry.isDirectory !== b.entry.isDirectory) return a.entry.isDirectory ? -1 : 1;
    const byField = sortField === 'name' ? 0 : compareByField(a.entry, b.entry, sortField);
    return direction * (byField || compareNameKeys(a.key, b.key));
  });
  return keyed.map((item) => item.entry);
}
