/*
 * Covers an inline rename from both ends: the text and selected range the box opens with, and the
 * name a typed text commits. The entries come from two helpers, which give a file the extension
 * that getFileExtension finds and a folder an empty one.
 */
import { describe, expect, it } from 'vitest';
import { getFileExtension } from '../../../shared/fileKinds';
import { finishRename, startRename } from './renameRules';

const file = (name: string) => ({ name, extension: getFileExtension(name), isDirectory: false });
const folder = (name: string) => ({ name, extension: '', isDirectory: true });

describe('inline rename', () => {
  it.each([
    ['archive.tar.gz selects the stem before the last extension', file('archive.tar.gz'), 'archive.tar.gz', 'archive.tar'],
    ['a folder with a dot gets its whole name selected', folder('my.folder'), 'my.folder', 'my.folder'],
    ['a shortcut shows its name without .lnk, all selected', file('Tool.lnk'), 'Tool', 'Tool'],
    ['an upper-case extension that does not match exactly selects all', file('photo.JPG'), 'photo.JPG', 'photo.JPG'],
    ['a name without extension selects all', file('Makefile'), 'Makefile', 'Makefile'],
    ['a dot file selects all', file('.env'), '.env', '.env'],
  ])('%s', (_name, entry, text, selected) => {
    const start = startRename(entry);
    expect(start.text).toBe(text);
    // Cutting the text by the range checks both ends at once: "archive.tar.gz" has 14 characters,
    // less the 3 of ".gz", so the selection ends at 11.
    expect(start.text.slice(start.selectionStart, start.selectionEnd)).toBe(selected);
  });

  // "x.LNK" gains no second ending because the suffix test ignores case, and a folder is not a
  // shortcut whatever its name.
  it.each([
    [file('Tool.lnk'), 'Tool2', 'Tool2.lnk'],
    [file('Tool.lnk'), 'x.LNK', 'x.LNK'],
    [file('a.txt'), '  b.txt ', 'b.txt'],
    [file('a.txt'), '   ', undefined],
    [folder('Tools.lnk'), 'Other', 'Other'],
  ])('commits %j typed as %j as %j', (entry, typed, expected) => {
    expect(finishRename(entry, typed)).toBe(expected);
  });
});
