import type { FileCategory } from '../../../shared/api';

export interface FolderColours {
  tint: string;
  accent: string;
}

export const DEFAULT_FOLDER_COLOURS: FolderColours = { tint: '#f5be3b', accent: '#fcd34d' };

/** Special folders (default pins, known folders) keep the folder shape in their own colours. */
export const SPECIAL_FOLDER_COLOURS: Record<string, FolderColours> = {
  desktop: { tint: '#0ea5e9', accent: '#7dd3fc' },
  downloads: { tint: '#16a34a', accent: '#86efac' },
  documents: { tint: '#2563eb', accent: '#93c5fd' },
  pictures: { tint: '#db2777', accent: '#f9a8d4' },
  music: { tint: '#ea580c', accent: '#fdba74' },
  videos: { tint: '#7c3aed', accent: '#c4b5fd' },
  user: { tint: '#0d9488', accent: '#5eead4' },
};

const CATEGORY_STYLE: Record<string, { colour: string; label: string }> = {
  folder: { colour: '#f5be3b', label: '' },
  image: { colour: '#0ea5e9', label: 'IMG' },
  video: { colour: '#8b5cf6', label: 'VID' },
  audio: { colour: '#ec4899', label: 'AUD' },
  pdf: { colour: '#ef4444', label: 'PDF' },
  document: { colour: '#2563eb', label: 'DOC' },
  code: { colour: '#10b981', label: '</>' },
  archive: { colour: '#f59e0b', label: 'ZIP' },
  executable: { colour: '#6366f1', label: 'APP' },
  font: { colour: '#14b8a6', label: 'Aa' },
  other: { colour: '#64748b', label: '' },
};

export function folderColours(specialKind?: string): FolderColours {
  return (specialKind && SPECIAL_FOLDER_COLOURS[specialKind]) || DEFAULT_FOLDER_COLOURS;
}

export interface PageIconStyle {
  colour: string;
  /** Drawn on the page only at 20 px and above, and only when not empty. */
  label: string;
}

/** Colour of the category; label from the extension (upper case, at most 4 characters) or the category. */
export function pageIconStyle(category: FileCategory | string, extension: string): PageIconStyle {
  const style = CATEGORY_STYLE[category] ?? CATEGORY_STYLE.other;
  const fromExtension = extension.replace(/^\./, '').toUpperCase().slice(0, 4);
  return { colour: style.colour, label: fromExtension !== '' ? fromExtension : style.label };
}

export function showsIconLabel(size: number, label: string): boolean {
  return size >= 20 && label !== '';
}
