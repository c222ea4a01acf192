/*
 * Draws one file or folder entry in whichever view mode the pane uses. EntryView picks one of four
 * memoised layouts, and these share rootProps for the outer element and Name for the label or
 * rename box. Position, selection and rename state arrive as props, and nothing here keeps state
 * of its own. The outer element carries the path and folder flag as data attributes, so code that
 * handles events for the whole list can tell which entry was hit.
 */
import { memo } from 'react';
import type { FileEntry, ViewMode } from '../../../shared/api';
import { getEntryDisplayName } from '../../../shared/fileKinds';
import { getParentPath } from '../../../shared/locationPaths';
import { EntryPicture } from './EntryPicture';
import { FileIcon } from './FileIcon';
import { formatDateTime } from './formatDateTime';
import { formatSize } from './formatSize';
import { InlineRenameBox } from './InlineRenameBox';

/** How each view mode behaves differently; the surface reads it for drops and middle clicks. */
export const VIEW_BEHAVIOUR: Record<ViewMode, { checkbox: boolean; folderDrop: boolean; middleClick: boolean; dimHidden: boolean }> = {
  details: { checkbox: true, folderDrop: true, middleClick: true, dimHidden: true },
  'extra-large': { checkbox: true, folderDrop: true, middleClick: true, dimHidden: true },
  large: { checkbox: true, folderDrop: true, middleClick: true, dimHidden: true },
  medium: { checkbox: true, folderDrop: true, middleClick: true, dimHidden: true },
  tiles: { checkbox: true, folderDrop: true, middleClick: false, dimHidden: true },
  small: { checkbox: true, folderDrop: true, middleClick: false, dimHidden: true },
  list: { checkbox: true, folderDrop: true, middleClick: false, dimHidden: true },
  content: { checkbox: false, folderDrop: false, middleClick: false, dimHidden: false },
};

/**
 * Icon sizes for the card modes, each smaller than the box height of the same mode in CARD_BOX: 76
 * in 128, 58 in 92 and 44 in 66.
 */
const CARD_ICON: Partial<Record<ViewMode, number>> = { 'extra-large': 76, large: 58, medium: 44 };
const CARD_BOX: Partial<Record<ViewMode, number>> = { 'extra-large': 128, large: 92, medium: 66 };

export interface EntryViewProps {
  entry: FileEntry;
  mode: ViewMode;
  /** Box of the entry in the scrolled content, from the layout. */
  left: number;
  /**
   * The top offset becomes part of a translate in rootProps, so it is measured from where the
   * element would otherwise sit, in pixels.
   */
  top: number;
  width: number;
  height: number;
  selected: boolean;
  focused: boolean;
  cut: boolean;
  renaming: boolean;
  dropTarget: boolean;
  showCheckbox: boolean;
  showExtensions: boolean;
  compact: boolean;
  searchMode: boolean;
  /** Set for image entries: the media URL of the file. */
  pictureUrl?: string;
  onRenameCommit(entry: FileEntry, newName: string, byKey: boolean): void;
  onRenameCancel(byKey: boolean): void;
}

/**
 * Shows the selection but has no change handler: a click bubbles up, and data-role tells a
 * listener further out that the checkbox was hit. readOnly goes with a checked value that has no
 * onChange, which React would otherwise warn about. The negative tabIndex keeps Tab from stopping
 * at a checkbox in every row.
 */
function Checkbox({ checked, name }: { checked: boolean; name: string }) {
  return (
    <input
      type="checkbox"
      className="tv-check"
      data-role="check"
      checked={checked}
      readOnly
      tabIndex={-1}
      aria-label={`Select ${name}`}
    />
  );
}

/**
 * Swaps the label for an edit box in the same place while the entry is being renamed. The title is
 * dropped during editing, and the commit callback gets the entry added in front because the box
 * reports just the new name and whether a key caused it.
 */
function Name(props: EntryViewProps & { className: string; title?: string }) {
  const { entry, renaming, showExtensions, onRenameCommit, onRenameCancel, className, title } = props;
  if (renaming) {
    return <InlineRenameBox entry={entry} className={className} onCommit={(name, byKey) => onRenameCommit(entry, name, byKey)} onCancel={onRenameCancel} />;
  }
  return (
    <span className={className} title={title}>
      {getEntryDisplayName(entry.name, entry.extension, entry.isDirectory, showExtensions)}
    </span>
  );
}

/**
 * Cut takes precedence over hidden, so a hidden file that has been cut gets 'is-cut' alone and the
 * two dimming classes are not combined. Empty strings are filtered out before joining, which
 * leaves single spaces between the names.
 */
function classes(props: EntryViewProps): string {
  const { entry, mode, selected, focused, cut, dropTarget } = props;
  // In content mode dimHidden is false, so the row keeps full strength there, while FileIcon still
  // fades the icon through its own hidden prop.
  const hidden = entry.isHidden && VIEW_BEHAVIOUR[mode].dimHidden;
  return [
    'tv-entry',
    `tv-entry-${mode}`,
    selected ? 'is-selected' : '',
    focused ? 'is-focused' : '',
    cut ? 'is-cut' : hidden ? 'is-hidden' : '',
    dropTarget ? 'is-drop-target' : '',
  ]
    .filter(Boolean)
    .join(' ');
}

/**
 * Attributes shared by the four layouts. Dragging is switched off during a rename so that a mouse
 * drag inside the box can select text instead of picking up the entry. data-folder is left
 * undefined, and so absent from the element, for files and for modes without folder drops; a
 * folder in content mode therefore does not look like a drop target.
 */
function rootProps(props: EntryViewProps) {
  const { entry, mode, renaming, selected } = props;
  return {
    className: classes(props),
    style: { transform: `translate(${props.left}px, ${props.top}px)`, width: props.width, height: props.height },
    'data-path': entry.path,
    'data-folder': entry.isDirectory && VIEW_BEHAVIOUR[mode].folderDrop ? 'true' : undefined,
    draggable: !renaming,
    role: 'option' as const,
    'aria-selected': selected,
  };
}

/**
 * Chooses by pictureUrl alone, without looking at the category, so the caller decides which
 * entries get a picture. The size also serves as the icon size while the picture loads or after it
 * fails.
 */
function Glyph({ entry, size, pictureUrl, fit }: { entry: FileEntry; size: number; pictureUrl?: string; fit: 'contain' | 'cover' }) {
  if (pictureUrl) return <EntryPicture entry={entry} src={pictureUrl} iconSize={size} fit={fit} />;
  return <FileIcon category={entry.category} extension={entry.extension} size={size} hidden={entry.isHidden} />;
}

/**
 * memo compares props shallowly, so a row skips rendering when one of its neighbours changes, as
 * long as the entry object and the callbacks keep their identity between renders.
 */
const DetailsEntry = memo(function DetailsEntry(props: EntryViewProps) {
  const { entry, compact, searchMode, showCheckbox, selected } = props;
  // Search results can come from different folders, so the row adds the parent path under the
  // name. A path without a parent gives an empty line instead of null.
  const parent = searchMode ? (getParentPath(entry.path) ?? '') : '';
  return (
    <div {...rootProps(props)}>
      {showCheckbox ? (
        <span className="tv-cell tv-cell-check">
          <Checkbox checked={selected} name={entry.name} />
        </span>
      ) : null}
      <span className="tv-cell tv-cell-name">
        <FileIcon category={entry.category} extension={entry.extension} size={compact ? 17 : 20} hidden={entry.isHidden} />
        <span className="tv-name-stack">
          <Name {...props} className="tv-entry-name" title={searchMode ? entry.path : entry.name} />
          {searchMode ? <span className="tv-entry-location">{parent}</span> : null}
        </span>
      </span>
      <span className="tv-cell tv-cell-date">{formatDateTime(entry.modifiedAt)}</span>
      <span className="tv-cell tv-cell-type">{entry.typeLabel}</span>
      <span className="tv-cell tv-cell-size">{entry.isDirectory ? '' : formatSize(entry.size)}</span>
    </div>
  );
});

const CardEntry = memo(function CardEntry(props: EntryViewProps) {
  const { entry, mode, showCheckbox, selected, pictureUrl } = props;
  // The fallbacks, 92 here and 58 for the icon, equal the values of 'large' and apply if a mode
  // missing from the tables reaches this layout.
  const box = CARD_BOX[mode] ?? 92;
  return (
    <div {...rootProps(props)} title={entry.path}>
      {showCheckbox ? <Checkbox checked={selected} name={entry.name} /> : null}
      <span className="tv-card-box" style={{ height: box }}>
        <Glyph entry={entry} size={CARD_ICON[mode] ?? 58} pictureUrl={pictureUrl} fit="contain" />
      </span>
      <Name {...props} className="tv-entry-name tv-card-name" />
    </div>
  );
});

/**
 * Serves tiles, small and list. Tiles show a picture or a 36 pixel icon with type and size below
 * the name; the other two use a plain 18 pixel icon even when pictureUrl is set, so no image is
 * loaded for them.
 */
const TileEntry = memo(function TileEntry(props: EntryViewProps) {
  const { entry, mode, showCheckbox, selected, pictureUrl } = props;
  const isTiles = mode === 'tiles';
  return (
    <div {...rootProps(props)} title={entry.path}>
      {showCheckbox ? <Checkbox checked={selected} name={entry.name} /> : null}
      {isTiles ? (
        <span className="tv-tile-glyph">
          <Glyph entry={entry} size={36} pictureUrl={pictureUrl} fit="cover" />
        </span>
      ) : (
        <FileIcon category={entry.category} extension={entry.extension} size={18} hidden={entry.isHidden} />
      )}
      {isTiles ? (
        <span className="tv-name-stack">
          <Name {...props} className="tv-entry-name tv-tile-name" />
          <span className="tv-entry-meta">
            {entry.typeLabel}
            {entry.isDirectory ? '' : ` • ${formatSize(entry.size)}`}
          </span>
        </span>
      ) : (
        <Name {...props} className="tv-entry-name" />
      )}
    </div>
  );
});

/**
 * Draws no checkbox and ignores showCheckbox, in line with the content row of VIEW_BEHAVIOUR.
 */
const ContentEntry = memo(function ContentEntry(props: EntryViewProps) {
  const { entry, pictureUrl } = props;
  return (
    <div {...rootProps(props)}>
      <span className="tv-content-glyph">
        <Glyph entry={entry} size={34} pictureUrl={pictureUrl} fit="cover" />
      </span>
      <span className="tv-name-stack">
        <Name {...props} className="tv-entry-name" />
        <span className="tv-entry-meta">{entry.typeLabel}</span>
      </span>
      <span className="tv-content-facts">
        <span>
          <span className="tv-fact-label">Modified: </span>
          {formatDateTime(entry.modifiedAt)}
        </span>
        {entry.isDirectory ? null : (
          <span>
            <span className="tv-fact-label">Size: </span>
            {formatSize(entry.size)}
          </span>
        )}
      </span>
    </div>
  );
});

/** One entry in the pane's view mode. */
export function EntryView(props: EntryViewProps) {
  // Modes that share a layout keep the same component, so going from large to medium updates the
  // card in place, and a loaded picture stays loaded. Going from large to details replaces it.
  switch (props.mode) {
    case 'details':
      return <DetailsEntry {...props} />;
    case 'extra-large':
    case 'large':
    case 'medium':
      return <CardEntry {...props} />;
    case 'content':
      return <ContentEntry {...props} />;
    // Takes tiles, small and list; a new view mode would also land here until it gets its own
    // case.
    default:
      return <TileEntry {...props} />;
  }
}
