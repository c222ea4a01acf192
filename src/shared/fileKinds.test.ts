/*
 * Pins the name-based rules that give an item its category, type label, highlighter language,
 * group heading and display name. The tables of rows sit mostly on the edges of those rules, so a
 * changed comparison or a reordered check shows up as one failing row. Extensions are usually
 * derived with getFileExtension or written out by hand, and nothing here touches a disk. The date
 * rows pass their own clock, which keeps them independent of the day they run.
 */
import { describe, expect, it } from 'vitest';
import {
  ARCHIVE_EXTS,
  AUDIO_EXTS,
  CODE_EXTS,
  DOCUMENT_EXTS,
  EXEC_EXTS,
  FONT_EXTS,
  IMAGE_EXTS,
  KNOWN_SYSTEM_NAMES,
  TEXT_PREVIEW_EXTS,
  VIDEO_EXTS,
  classifyFile,
  getEntryDisplayName,
  getFileExtension,
  getGroupLabel,
  getHighlightLanguage,
  isShortcutName,
  isSystemName,
  type GroupableEntry,
} from './fileKinds';

describe('extension sets', () => {
  // The sizes are pinned, so adding or dropping an extension means changing the count here too. A
  // Set swallows duplicates, so an extension listed twice does not raise its number.
  it.each([
    ['IMAGE_EXTS', IMAGE_EXTS, 13],
    ['VIDEO_EXTS', VIDEO_EXTS, 11],
    ['AUDIO_EXTS', AUDIO_EXTS, 10],
    ['ARCHIVE_EXTS', ARCHIVE_EXTS, 10],
    ['EXEC_EXTS', EXEC_EXTS, 11],
    ['FONT_EXTS', FONT_EXTS, 5],
    ['DOCUMENT_EXTS', DOCUMENT_EXTS, 15],
    ['CODE_EXTS', CODE_EXTS, 53],
    ['TEXT_PREVIEW_EXTS', TEXT_PREVIEW_EXTS, 64],
    ['KNOWN_SYSTEM_NAMES', KNOWN_SYSTEM_NAMES, 13],
  ])('%s holds %i lower-case members', (_name, members, count) => {
    expect(members.size).toBe(count);
    // Lookups lower-case their input first, so a member with a capital letter could never match.
    for (const member of members) expect(member).toBe(member.toLowerCase());
  });

  // The preview set spreads CODE_EXTS and adds 11 more that do not overlap with it, hence 53 + 11
  // = 64 above.
  it('reads every code extension as text in the preview', () => {
    for (const ext of CODE_EXTS) expect(TEXT_PREVIEW_EXTS.has(ext)).toBe(true);
  });
});

describe('getFileExtension', () => {
  // A dot at index 0 does not start an extension, so ".env" has none, while the last dot of
  // ".env.local" is at index 4 and gives ".local". Names made of dots alone are caught earlier;
  // without that, ".." would give ".".
  it.each([
    ['photo.JPG', '.jpg'],
    ['archive.tar.gz', '.gz'],
    ['.env', ''],
    ['.gitignore', ''],
    ['.env.local', '.local'],
    ['name.', '.'],
    ['..', ''],
    ['...', ''],
    ['README', ''],
    ['', ''],
  ])('%j has %j', (name, expected) => {
    expect(getFileExtension(name)).toBe(expected);
  });
});

describe('classifyFile', () => {
  // Rule order decides several rows. ".ps1" is in EXEC_EXTS yet comes out as code, and
  // ".env.local" is code through its name prefix, while its label is built from the extension
  // "local". ".gitignore" ends up as "other" because its extension is empty, so the entry of that
  // spelling in CODE_EXTS is not reached.
  it.each([
    ['photo.JPG', false, 'image', 'JPG Image'],
    ['Setup.EXE', false, 'executable', 'Application'],
    ['run.bat', false, 'executable', 'BAT File'],
    ['script.ps1', false, 'code', 'PowerShell Script'],
    ['Link.lnk', false, 'executable', 'Shortcut'],
    ['slides.ppt', false, 'document', 'PPT Document'],
    ['slides.pptx', false, 'document', 'PowerPoint Presentation'],
    ['notes.md', false, 'document', 'Markdown Document'],
    ['book.epub', false, 'document', 'EPUB Document'],
    ['Dockerfile', false, 'code', 'Config File'],
    ['Makefile', false, 'code', 'Config File'],
    ['.env', false, 'code', 'Config File'],
    ['.env.local', false, 'code', 'LOCAL Source'],
    ['.gitignore', false, 'other', 'File'],
    ['README', false, 'other', 'File'],
    ['main.ts', false, 'code', 'TypeScript Source'],
    ['app.yml', false, 'code', 'YAML File'],
    ['lib.kt', false, 'code', 'KT Source'],
    ['x.dockerfile', false, 'code', 'DOCKERFILE Source'],
    ['report.pdf', false, 'pdf', 'PDF Document'],
    ['icon.svg', false, 'image', 'SVG Image'],
    ['clip.MKV', false, 'video', 'MKV Video'],
    ['song.flac', false, 'audio', 'FLAC Audio'],
    ['a.tar.gz', false, 'archive', 'GZ Archive'],
    ['font.woff2', false, 'font', 'WOFF2 Font'],
    ['data.bin', false, 'other', 'BIN File'],
    ['constructor', false, 'other', 'File'],
    ['x.constructor', false, 'other', 'CONSTRUCTOR File'],
    ['photos.zip', true, 'folder', 'File folder'],
  ])('%j (folder %s) is %s "%s"', (name, isDirectory, category, typeLabel) => {
    expect(classifyFile(name, isDirectory ? '' : getFileExtension(name), isDirectory)).toEqual({ category, typeLabel });
  });

  it('lower-cases the extension argument again', () => {
    expect(classifyFile('X.PNG', '.PNG', false)).toEqual({ category: 'image', typeLabel: 'PNG Image' });
  });
});

describe('getHighlightLanguage', () => {
  // The whole name "Dockerfile" is checked before the extension table, which has no ".dockerfile"
  // key, so "x.dockerfile" falls back to plaintext even though classifyFile calls it code.
  it.each([
    ['', 'Dockerfile', 'dockerfile'],
    ['', 'Makefile', 'plaintext'],
    ['.dockerfile', 'x.dockerfile', 'plaintext'],
    ['.TSX', 'App.TSX', 'typescript'],
    ['.h', 'a.h', 'cpp'],
    ['.svg', 'a.svg', 'xml'],
    ['.toml', 'Cargo.toml', 'ini'],
    ['.ps1', 'a.ps1', 'powershell'],
    ['.cmd', 'a.cmd', 'dos'],
    ['.markdown', 'a.markdown', 'markdown'],
    ['.txt', 'a.txt', 'plaintext'],
    ['.tostring', 'a.toString', 'plaintext'],
  ])('%j / %j highlights as %j', (extension, name, expected) => {
    expect(getHighlightLanguage(extension, name)).toBe(expected);
  });
});

describe('system names', () => {
  // The table needs a full match, so "desktop.ini.bak" is no system name; "ntuser.dat" also
  // matches as a prefix, which covers its log and transaction files.
  it.each([
    ['desktop.ini', true],
    ['Thumbs.db', true],
    ['$RECYCLE.BIN', true],
    ['System Volume Information', true],
    ['NTUSER.DAT', true],
    ['ntuser.dat.LOG1', true],
    ['NTUSER.DAT{1c3}.TM.blf', true],
    ['ntuser.da', false],
    ['desktop.ini.bak', false],
    ['notes.txt', false],
  ])('%j is a system name: %s', (name, expected) => {
    expect(isSystemName(name)).toBe(expected);
  });
});

describe('getGroupLabel', () => {
  const entry = (over: Partial<GroupableEntry>): GroupableEntry => ({
    name: 'a.txt',
    isDirectory: false,
    size: 1,
    modifiedAt: 0,
    category: 'document',
    ...over,
  });

  // "toString" guards the own-property check: a plain lookup would find the function inherited
  // from Object.prototype instead of falling back to "Other".
  it.each([
    ['folder', 'Folders'],
    ['image', 'Images'],
    ['video', 'Videos'],
    ['audio', 'Audio'],
    ['pdf', 'PDF Documents'],
    ['document', 'Documents'],
    ['code', 'Code & Text'],
    ['archive', 'Archives'],
    ['executable', 'Applications & Scripts'],
    ['font', 'Fonts'],
    ['other', 'Other Files'],
    ['weird', 'Other'],
    ['toString', 'Other'],
  ])('category %s groups as %j', (category, expected) => {
    // The cast lets through strings outside FileCategory, needed for the "weird" and "toString"
    // rows.
    expect(getGroupLabel(entry({ category: category as GroupableEntry['category'] }), 'category')).toBe(expected);
  });

  // The name is split by code point, so an emoji counts as one character. Upper-cased letters
  // outside A to Z, such as "Ä", share "#" with symbols and the empty name.
  it.each([
    ['apple', 'A'],
    ['Zebra', 'Z'],
    ['7zip', '0–9'],
    ['_x', '#'],
    ['Ärger', '#'],
    ['Жук', '#'],
    ['😀 smile', '#'],
    ['', '#'],
  ])('first letter of %j groups as %j', (name, expected) => {
    expect(getGroupLabel(entry({ name }), 'firstLetter')).toBe(expected);
  });

  // Lower bounds are inclusive and upper bounds exclusive: 16383 bytes is still Tiny, 16384 is
  // Small.
  it.each([
    [0, 'Empty (0 B)'],
    [1, 'Tiny (< 16 KB)'],
    [16 * 1024 - 1, 'Tiny (< 16 KB)'],
    [16 * 1024, 'Small (16 KB – 1 MB)'],
    [1024 * 1024 - 1, 'Small (16 KB – 1 MB)'],
    [1024 * 1024, 'Medium (1 MB – 128 MB)'],
    [128 * 1024 * 1024, 'Large (128 MB – 1 GB)'],
    [1024 * 1024 * 1024 - 1, 'Large (128 MB – 1 GB)'],
    [1024 * 1024 * 1024, 'Huge (> 1 GB)'],
  ])('size %i groups as %j', (size, expected) => {
    expect(getGroupLabel(entry({ size }), 'size')).toBe(expected);
  });

  // Size 0 is the telling value, since a folder tested after the zero check would be labelled
  // "Empty (0 B)".
  it('groups folders by size as "Folders" whatever their size', () => {
    expect(getGroupLabel(entry({ isDirectory: true, size: 0 }), 'size')).toBe('Folders');
  });

  // Months count from 0, so 5 is June. Both dates are built in local time because the groups count
  // back from local midnight.
  const now = new Date(2026, 5, 15, 13, 30).getTime();
  const midnight = new Date(2026, 5, 15).getTime();
  const day = 24 * 60 * 60 * 1000;
  // The rows come in pairs, one on a boundary and one a millisecond before it. Exactly seven days
  // before midnight still counts as this week; one millisecond earlier drops to this month.
  it.each([
    [now, 'Today'],
    [midnight, 'Today'],
    [midnight - 1, 'Yesterday'],
    [midnight - day, 'Yesterday'],
    [midnight - day - 1, 'Earlier this week'],
    [midnight - 7 * day, 'Earlier this week'],
    [midnight - 7 * day - 1, 'Earlier this month'],
    [midnight - 30 * day, 'Earlier this month'],
    [midnight - 30 * day - 1, 'Earlier this year'],
    [midnight - 365 * day, 'Earlier this year'],
    [midnight - 365 * day - 1, 'A long time ago'],
    [0, 'A long time ago'],
  ])('modified at %i groups as %j', (modifiedAt, expected) => {
    expect(getGroupLabel(entry({ modifiedAt }), 'modifiedAt', now)).toBe(expected);
  });

  it.each(['none', 'type', ''])('groupBy %j gives an empty label', (groupBy) => {
    expect(getGroupLabel(entry({}), groupBy)).toBe('');
  });
});

describe('getEntryDisplayName', () => {
  // The shortcut rule runs before the extensions setting, so "App.lnk" loses its ending even when
  // extensions are shown. An extension that does not match the end of the name, as with "odd.txt"
  // and ".md", cuts nothing.
  it.each([
    ['report.PDF', '.pdf', false, false, 'report'],
    ['report.PDF', '.pdf', false, true, 'report.PDF'],
    ['App.lnk', '.lnk', false, true, 'App'],
    ['App.LNK', '.lnk', false, false, 'App'],
    ['x.zip', '', true, false, 'x.zip'],
    ['README', '', false, false, 'README'],
    ['odd.txt', '.md', false, false, 'odd.txt'],
    ['.env', '', false, false, '.env'],
  ])('%j (%j, folder %s, extensions shown %s) shows as %j', (name, extension, isDirectory, show, expected) => {
    expect(getEntryDisplayName(name, extension, isDirectory, show)).toBe(expected);
  });
});

describe('isShortcutName', () => {
  // Either argument is enough on its own, whatever its case.
  it.each([
    ['App.lnk', '.lnk', true],
    ['App.LNK', '', true],
    ['App', '.LNK', true],
    ['App.lnk.txt', '.txt', false],
    ['lnk', '', false],
  ])('%j / %j: %s', (name, extension, expected) => {
    expect(isShortcutName(name, extension)).toBe(expected);
  });
});
