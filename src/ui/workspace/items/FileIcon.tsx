/*
 * Draws file and folder icons as inline SVG, scaled from a 32 by 32 drawing to the requested size.
 * FileIcon sends folders to FolderGlyph and everything else to PageGlyph, with colours and labels
 * taken from fileIconStyle. Shapes are hidden from screen readers, so the surrounding view has to
 * supply the name.
 */
import { memo } from 'react';
import type { FileCategory } from '../../../shared/api';
import { folderColours, pageIconStyle, showsIconLabel } from './fileIconStyle';

export interface FileIconProps {
  category: FileCategory | string;
  extension: string;
  size: number;
  hidden?: boolean;
  /** desktop, downloads, documents, pictures, music, videos or user. */
  specialKind?: string;
}

/**
 * Three layers in painting order: the back with its tab in the tint, the front in the accent, and
 * a faint white strip along the front's upper edge. Reordering the paths would cover the strip or
 * the front.
 */
function FolderGlyph({ size, kind }: { size: number; kind?: string }) {
  const { tint, accent } = folderColours(kind);
  return (
    <svg width={size} height={size} viewBox="0 0 32 32" aria-hidden="true">
      <path d="M3 8.5A2.5 2.5 0 0 1 5.5 6h6.2c.7 0 1.3.3 1.8.8L15.4 9H26.5A2.5 2.5 0 0 1 29 11.5v13A2.5 2.5 0 0 1 26.5 27h-21A2.5 2.5 0 0 1 3 24.5z" fill={tint} />
      <path d="M3 12.5A2.5 2.5 0 0 1 5.5 10h21a2.5 2.5 0 0 1 2.5 2.5v12a2.5 2.5 0 0 1-2.5 2.5h-21A2.5 2.5 0 0 1 3 24.5z" fill={accent} />
      <path d="M3 12.5A2.5 2.5 0 0 1 5.5 10h21a2.5 2.5 0 0 1 2.5 2.5v1H3z" fill="#ffffff" opacity="0.28" />
    </svg>
  );
}

/**
 * A page with a folded corner, carrying either a label band or a plain bar, plus an arrow badge
 * for shortcuts.
 */
function PageGlyph({ size, colour, label, shortcut }: { size: number; colour: string; label: string; shortcut: boolean }) {
  // The badge covers the lower left, where the label band would also lie, so a shortcut gets the
  // plain bar instead.
  const drawLabel = !shortcut && showsIconLabel(size, label);
  // Longer labels get smaller type to fit the 21 unit wide band: four letters use 6.2, three use 7
  // and fewer use 8. These are drawing units, so at size 16 a value of 8 comes out as 4 pixels.
  const fontSize = label.length >= 4 ? 6.2 : label.length === 3 ? 7 : 8;
  return (
    <svg width={size} height={size} viewBox="0 0 32 32" aria-hidden="true">
      <path d="M7.5 3h11.4c.5 0 1 .2 1.4.6l6.1 6.1c.4.4.6.9.6 1.4v15.4a2.5 2.5 0 0 1-2.5 2.5h-17A2.5 2.5 0 0 1 5 26.5v-21A2.5 2.5 0 0 1 7.5 3z" fill="var(--icon-page, #f8fafc)" stroke={colour} strokeOpacity="0.55" strokeWidth="1" />
      <path d="M19 3.2V9a1.8 1.8 0 0 0 1.8 1.8h5.8" fill={colour} fillOpacity="0.22" stroke={colour} strokeOpacity="0.55" strokeWidth="1" />
      {drawLabel ? (
        <>
          <rect x="3" y="16" width="21" height="9.5" rx="2" fill={colour} />
          <text x="13.5" y="22.9" textAnchor="middle" fontSize={fontSize} fontWeight="700" fill="#fff" fontFamily="var(--font-ui)">
            {label}
          </text>
        </>
      ) : (
        <rect x="9" y="17" width="14" height="3" rx="1.5" fill={colour} opacity="0.85" />
      )}
      {shortcut ? (
        <g>
          <rect x="4" y="17" width="11" height="11" rx="2.5" fill="#fff" stroke={colour} strokeWidth="1.2" />
          <path d="M7.5 24.5 11.5 20.5M8.8 20.3h2.9v2.9" fill="none" stroke={colour} strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" />
        </g>
      ) : null}
    </svg>
  );
}

/** The icon of an entry: folder glyph, shortcut glyph, or a page in the colours of its category. */
export const FileIcon = memo(function FileIcon({ category, extension, size, hidden, specialKind }: FileIconProps) {
  // The fade sits on the wrapper, so it covers the whole glyph evenly, overlapping layers
  // included.
  const style = hidden ? { opacity: 0.55 } : undefined;
  let glyph;
  if (category === 'folder') {
    glyph = <FolderGlyph size={size} kind={specialKind} />;
  } else {
    const { colour, label } = pageIconStyle(category, extension);
    // The extension is expected with its leading dot; lowering the case lets '.LNK' count as a
    // shortcut too.
    glyph = <PageGlyph size={size} colour={colour} label={label} shortcut={extension.toLowerCase() === '.lnk'} />;
  }
  return (
    <span className="tv-file-icon" style={{ width: size, height: size, ...style }}>
      {glyph}
    </span>
  );
});
