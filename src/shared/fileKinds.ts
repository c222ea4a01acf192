// File kinds worked out from a name alone: the category behind icons, filters, search and
// grouping, the Type column's label, the highlighter's language, and the well-known
// Windows system names. Backend and UI both import this one table set.

import type { FileCategory, FileEntry, GroupBy } from './api';

const set = (...exts: string[]): ReadonlySet<string> => new Set(exts);

export const IMAGE_EXTS = set('.png', '.jpg', '.jpeg', '.gif', '.webp', '.svg', '.bmp', '.ico', '.avif', '.tiff', '.tif', '.heic', '.jfif');
export const VIDEO_EXTS = set('.mp4', '.webm', '.mkv', '.mov', '.avi', '.wmv', '.flv', '.m4v', '.mpeg', '.mpg', '.3gp');
export const AUDIO_EXTS = set('.mp3', '.wav', '.flac', '.ogg', '.m4a', '.aac', '.wma', '.opus', '.mid', '.midi');
export const ARCHIVE_EXTS = set('.zip', '.rar', '.7z', '.tar', '.gz', '.bz2', '.xz', '.tgz', '.iso', '.cab');
export const EXEC_EXTS = set('.exe', '.msi', '.bat', '.cmd', '.com', '.ps1', '.vbs', '.appx', '.msix', '.lnk', '.dll');
export const FONT_EXTS = set('.ttf', '.otf', '.woff', '.woff2', '.eot');
export const DOCUMENT_EXTS = set(
  '.doc', '.docx', '.xls', '.xlsx', '.ppt', '.pptx', '.odt', '.ods', '.odp', '.rtf', '.txt', '.md', '.markdown', '.csv', '.epub',
);
export const CODE_EXTS = set(
  '.ts', '.tsx', '.js', '.jsx', '.mjs', '.cjs', '.py', '.cs', '.java', '.cpp', '.cc', '.c', '.h', '.hpp', '.rs', '.go',
  '.rb', '.php', '.swift', '.kt', '.kts', '.dart', '.html', '.htm', '.css', '.scss', '.sass', '.less', '.json', '.jsonc',
  '.yaml', '.yml', '.toml', '.xml', '.sql', '.sh', '.bash', '.zsh', '.ini', '.cfg', '.conf', '.env', '.gitignore',
  '.dockerfile', '.vue', '.svelte', '.astro', '.graphql', '.prisma', '.log', '.lock', '.editorconfig', '.npmrc',
);
/** Files the preview and content search read as text. */
export const TEXT_PREVIEW_EXTS = set(
  ...CODE_EXTS, '.txt', '.md', '.markdown', '.csv', '.bat', '.cmd', '.ps1', '.vbs', '.svg', '.license', '.readme',
);

/** Lower-case names of well-known Windows system items; "ntuser.dat*" is matched by prefix separately. */
export const KNOWN_SYSTEM_NAMES: ReadonlySet<string> = set(
  'desktop.ini', 'thumbs.db', '$recycle.bin', 'system volume information', 'pagefile.sys', 'hiberfil.sys',
  'swapfile.sys', 'dumpstack.log.tmp', 'ntuser.dat', 'recovery', 'config.msi', 'bootmgr', 'bootnxt',
);

/**
 * The lower-cased text from the last "." to the end, unless that dot is the first
 * character: ".env" has none, "archive.tar.gz" has ".gz", "x." has ".". A name of dots
 * alone ("..") has none either.
 */
export function getFileExtension(name: string): string {
  if (/^\.+$/.test(name)) return '';
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).toLowerCase() : '';
}

/** A system name for the full listing: the table, or any name beginning "ntuser.dat" (its logs and backups). */
export function isSystemName(name: string): boolean {
  const lower = name.toLowerCase();
  return KNOWN_SYSTEM_NAMES.has(lower) || lower.startsWith('ntuser.dat');
}

export interface FileKind {
  category: FileCategory;
  typeLabel: string;
}

const CODE_LABELS: Record<string, string> = {
  '.ts': 'TypeScript Source',
  '.tsx': 'TypeScript JSX',
  '.js': 'JavaScript Source',
  '.jsx': 'JavaScript JSX',
  '.json': 'JSON File',
  '.py': 'Python Script',
  '.cs': 'C# Source',
  '.html': 'HTML Document',
  '.css': 'CSS Stylesheet',
  '.scss': 'SCSS Stylesheet',
  '.yaml': 'YAML File',
  '.yml': 'YAML File',
  '.xml': 'XML Document',
  '.sql': 'SQL Query',
  '.rs': 'Rust Source',
  '.go': 'Go Source',
  '.cpp': 'C++ Source',
  '.c': 'C Source',
  '.java': 'Java Source',
  '.sh': 'Shell Script',
  '.log': 'Log File',
};

const DOCUMENT_LABELS: Record<string, string> = {
  '.md': 'Markdown Document',
  '.markdown': 'Markdown Document',
  '.txt': 'Text Document',
  '.docx': 'Word Document',
  '.doc': 'Word Document',
  '.xlsx': 'Excel Spreadsheet',
  '.xls': 'Excel Spreadsheet',
  '.pptx': 'PowerPoint Presentation',
  '.csv': 'CSV Spreadsheet',
};

const own = (table: Record<string, string>, key: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

/** Category and Type-column label of an item; the first rule that applies wins. */
export function classifyFile(name: string, extension: string, isDirectory: boolean): FileKind {
  if (isDirectory) return { category: 'folder', typeLabel: 'File folder' };
  const ext = extension.toLowerCase();
  const upper = ext.slice(1).toUpperCase();
  const lowerName = name.toLowerCase();

  if (ext === '.pdf') return { category: 'pdf', typeLabel: 'PDF Document' };
  if (IMAGE_EXTS.has(ext)) return { category: 'image', typeLabel: `${upper} Image` };
  if (VIDEO_EXTS.has(ext)) return { category: 'video', typeLabel: `${upper} Video` };
  if (AUDIO_EXTS.has(ext)) return { category: 'audio', typeLabel: `${upper} Audio` };
  if (ARCHIVE_EXTS.has(ext)) return { category: 'archive', typeLabel: `${upper} Archive` };
  if (EXEC_EXTS.has(ext)) {
    if (ext === '.lnk') return { category: 'executable', typeLabel: 'Shortcut' };
    if (ext === '.ps1') return { category: 'code', typeLabel: 'PowerShell Script' };
    if (ext === '.exe') return { category: 'executable', typeLabel: 'Application' };
    return { category: 'executable', typeLabel: `${upper} File` };
  }
  if (FONT_EXTS.has(ext)) return { category: 'font', typeLabel: `${upper} Font` };
  if (CODE_EXTS.has(ext) || lowerName === 'dockerfile' || lowerName === 'makefile' || lowerName.startsWith('.env')) {
    return { category: 'code', typeLabel: own(CODE_LABELS, ext) ?? (ext ? `${upper} Source` : 'Config File') };
  }
  if (DOCUMENT_EXTS.has(ext)) {
    return { category: 'document', typeLabel: own(DOCUMENT_LABELS, ext) ?? `${upper} Document` };
  }
  return { category: 'other', typeLabel: ext ? `${upper} File` : 'File' };
}

const HIGHLIGHT_LANGUAGES: Record<string, string> = {};
for (const [id, exts] of Object.entries({
  typescript: ['.ts', '.tsx'],
  javascript: ['.js', '.jsx', '.mjs', '.cjs'],
  json: ['.json', '.jsonc'],
  python: ['.py'],
  csharp: ['.cs'],
  java: ['.java'],
  cpp: ['.cpp', '.cc', '.h', '.hpp'],
  c: ['.c'],
  rust: ['.rs'],
  go: ['.go'],
  ruby: ['.rb'],
  php: ['.php'],
  xml: ['.html', '.htm', '.xml', '.svg'],
  css: ['.css'],
  scss: ['.scss'],
  less: ['.less'],
  yaml: ['.yaml', '.yml'],
  ini: ['.toml', '.ini'],
  sql: ['.sql'],
  bash: ['.sh', '.bash'],
  powershell: ['.ps1'],
  dos: ['.bat', '.cmd'],
  markdown: ['.md', '.markdown'],
})) {
  for (const ext of exts) HIGHLIGHT_LANGUAGES[ext] = id;
}

/** The highlighter's language id; "plaintext" for anything it has no language for. */
export function getHighlightLanguage(extension: string, name: string): string {
  if (name.toLowerCase() === 'dockerfile') return 'dockerfile';
  return own(HIGHLIGHT_LANGUAGES, extension.toLowerCase()) ?? 'plaintext';
}

const CATEGORY_GROUPS: Record<string, string> = {
  folder: 'Folders',
  image: 'Images',
  video: 'Videos',
  audio: 'Audio',
  pdf: 'PDF Documents',
  document: 'Documents',
  code: 'Code & Text',
  archive: 'Archives',
  executable: 'Applications & Scripts',
  font: 'Fonts',
  other: 'Other Files',
};

const KB = 1024;
const MB = 1024 * KB;
const GB = 1024 * MB;
const DAY_MS = 24 * 60 * 60 * 1000;

export type GroupableEntry = Pick<FileEntry, 'name' | 'isDirectory' | 'size' | 'modifiedAt' | 'category'>;

/**
 * The label of the group an entry falls into in a grouped view. Date groups count from
 * local midnight at the start of the day `now` falls in.
 */
export function getGroupLabel(entry: GroupableEntry, groupBy: GroupBy | string, now: number = Date.now()): string {
  switch (groupBy) {
    case 'category':
      return own(CATEGORY_GROUPS, entry.category) ?? 'Other';
    case 'firstLetter': {
      const first = [...entry.name][0]?.toUpperCase() ?? '';
      if (/^[A-Z]$/.test(first)) return first;
      if (/^[0-9]$/.test(first)) return '0–9';
      return '#';
    }
    case 'size': {
      if (entry.isDirectory) return 'Folders';
      const size = entry.size;
      if (size === 0) return 'Empty (0 B)';
      if (size < 16 * KB) return 'Tiny (< 16 KB)';
      if (size < MB) return 'Small (16 KB – 1 MB)';
      if (size < 128 * MB) return 'Medium (1 MB – 128 MB)';
      if (size < GB) return 'Large (128 MB – 1 GB)';
      return 'Huge (> 1 GB)';
    }
    case 'modifiedAt': {
      const midnight = new Date(now);
      midnight.setHours(0, 0, 0, 0);
      const today = midnight.getTime();
      const at = entry.modifiedAt;
      if (at >= today) return 'Today';
      if (at >= today - DAY_MS) return 'Yesterday';
      if (at >= today - 7 * DAY_MS) return 'Earlier this week';
      if (at >= today - 30 * DAY_MS) return 'Earlier this month';
      if (at >= today - 365 * DAY_MS) return 'Earlier this year';
      return 'A long time ago';
    }
    default:
      return '';
  }
}

/** The name shown in item views; shortcuts never show ".lnk", folders always show in full. */
export function getEntryDisplayName(name: string, extension: string, isDirectory: boolean, showExtensions: boolean): string {
  if (isDirectory) return name;
  if (name.toLowerCase().endsWith('.lnk')) return name.slice(0, -4);
  if (showExtensions || !extension) return name;
  return name.toLowerCase().endsWith(extension.toLowerCase()) ? name.slice(0, name.length - extension.length) : name;
}

export function isShortcutName(name: string, extension: string): boolean {
  return extension.toLowerCase() === '.lnk' || name.toLowerCase().endsWith('.lnk');
}
