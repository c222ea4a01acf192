import type { FileEntry } from '../../../shared/api';
import { isShortcutName } from '../../../shared/fileKinds';

type RenameTarget = Pick<FileEntry, 'name' | 'extension' | 'isDirectory'>;

export function isShortcutEntry(entry: RenameTarget): boolean {
  return !entry.isDirectory && isShortcutName(entry.name, entry.extension);
}

export interface RenameStart {
  text: string;
  /** Selected range of the text when the box opens. */
  selectionStart: number;
  selectionEnd: number;
}

/**
 * What the box shows when it opens. A shortcut hides its ".lnk"; a file whose name ends
 * with its extension exactly gets the stem selected, so typing replaces only the stem.
 */
export function startRename(entry: RenameTarget): RenameStart {
  if (isShortcutEntry(entry)) {
    const text = entry.name.slice(0, -4);
    return { text, selectionStart: 0, selectionEnd: text.length };
  }
  const text = entry.name;
  if (!entry.isDirectory && entry.extension !== '' && text.endsWith(entry.extension)) {
    return { text, selectionStart: 0, selectionEnd: text.length - entry.extension.length };
  }
  return { text, selectionStart: 0, selectionEnd: text.length };
}

/** The name to commit, or undefined when the commit is a cancel (an empty text). */
export function finishRename(entry: RenameTarget, typed: string): string | undefined {
  const name = typed.trim();
  if (name === '') return undefined;
  if (isShortcutEntry(entry) && !name.toLowerCase().endsWith('.lnk')) return `${name}.lnk`;
  return name;
}
