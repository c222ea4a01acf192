/*
 * Offers the view, sort and grouping choices of one pane and the switch for a second pane. Three
 * tables supply the choices, ViewControls turns a click or selection into a partial pane, and
 * ViewOptionsBar merges that into the pane through the controller. Nothing is held locally: the
 * controls show the pane they receive, so a change appears once the controller's new state comes
 * back as a prop.
 */
import { AlignJustify, ArrowDownWideNarrow, ArrowUpNarrowWide, Columns2, Grid2x2, Grid3x3, LayoutGrid, LayoutList, List, Rows3, Table } from 'lucide-react';
import type { GroupBy, SortField, ViewMode } from '../../shared/api';
import type { PaneSide, PaneState } from './controller/types';
import type { WorkspaceController } from './controller/WorkspaceController';

/**
 * The ids are the values stored in the pane's viewMode, and the order here is the order of the
 * buttons. The type checks the ids but not that the list is complete: a mode left out simply gets
 * no button.
 */
const VIEW_MODES: { id: ViewMode; label: string; Icon: typeof List }[] = [
  { id: 'extra-large', label: 'Extra large icons', Icon: Grid2x2 },
  { id: 'large', label: 'Large icons', Icon: LayoutGrid },
  { id: 'medium', label: 'Medium icons', Icon: Grid3x3 },
  { id: 'small', label: 'Small icons', Icon: AlignJustify },
  { id: 'list', label: 'List', Icon: List },
  { id: 'details', label: 'Details', Icon: Table },
  { id: 'tiles', label: 'Tiles', Icon: LayoutList },
  { id: 'content', label: 'Content', Icon: Rows3 },
];

/**
 * The ids are written to sortField as they stand, which is what makes the cast in the select's
 * change handler hold.
 */
const SORT_FIELDS: { id: SortField; label: string }[] = [
  { id: 'name', label: 'Name' },
  { id: 'modifiedAt', label: 'Date modified' },
  { id: 'typeLabel', label: 'Type' },
  { id: 'size', label: 'Size' },
  { id: 'createdAt', label: 'Date created' },
];

/**
 * 'none' is a value like the others, so ungrouping takes the same path as choosing a group.
 */
const GROUP_KEYS: { id: GroupBy; label: string }[] = [
  { id: 'none', label: 'None' },
  { id: 'category', label: 'File type' },
  { id: 'modifiedAt', label: 'Date modified' },
  { id: 'size', label: 'Size' },
  { id: 'firstLetter', label: 'Name (A–Z)' },
];

/**
 * The update callback takes just the changed fields; the caller keeps the rest of the pane.
 */
function ViewControls({ pane, update }: { pane: PaneState; update(change: Partial<PaneState>): void }) {
  // The icon, like the button's label, shows the direction in force and not the one a click leads
  // to.
  const DirectionIcon = pane.sortDirection === 'asc' ? ArrowUpNarrowWide : ArrowDownWideNarrow;
  return (
    <>
      <div className="tv-segmented" role="radiogroup" aria-label="View">
        {VIEW_MODES.map(({ id, label, Icon }) => (
          <button
            key={id}
            type="button"
            role="radio"
            aria-checked={pane.viewMode === id}
            aria-label={label}
            title={label}
            className={pane.viewMode === id ? 'is-on' : ''}
            onClick={() => update({ viewMode: id })}
          >
            <Icon size={15} strokeWidth={1.8} aria-hidden="true" />
          </button>
        ))}
      </div>
      <label className="tv-select">
        <span>Sort</span>
        <select aria-label="Sort by" value={pane.sortField} onChange={(event) => update({ sortField: event.target.value as SortField })}>
          {SORT_FIELDS.map((field) => (
            <option key={field.id} value={field.id}>
              {field.label}
            </option>
          ))}
        </select>
      </label>
      <button
        type="button"
        className="tv-tool-button"
        aria-label={pane.sortDirection === 'asc' ? 'Ascending' : 'Descending'}
        title={pane.sortDirection === 'asc' ? 'Ascending' : 'Descending'}
        onClick={() => update({ sortDirection: pane.sortDirection === 'asc' ? 'desc' : 'asc' })}
      >
        <DirectionIcon size={15} aria-hidden="true" />
      </button>
      <label className="tv-select">
        <span>Group</span>
        <select aria-label="Group by" value={pane.groupBy} onChange={(event) => update({ groupBy: event.target.value as GroupBy })}>
          {GROUP_KEYS.map((key) => (
            <option key={key.id} value={key.id}>
              {key.label}
            </option>
          ))}
        </select>
      </label>
    </>
  );
}

interface ViewOptionsBarProps {
  controller: WorkspaceController;
  /**
   * Together with side this says which pane an update is written to; the pane prop itself is only
   * read.
   */
  tabId: string;
  side: PaneSide;
  pane: PaneState;
  dualPane: boolean;
  /** A page (Home, This PC, Recycle Bin) has no view of its own: only the pane switch is offered. */
  showsPage: boolean;
}

/**
 * View mode, sort and grouping of one pane, and the dual-pane switch: the few commands a
 * pane cannot do without until the full command bar takes this place.
 */
export function ViewOptionsBar({ controller, tabId, side, pane, dualPane, showsPage }: ViewOptionsBarProps) {
  // Merges into the pane the controller holds when the update runs, not into the pane prop of this
  // render, so other fields changed in between are kept. For example { viewMode: 'list' } replaces
  // the view mode and leaves sorting, grouping and path alone.
  const update = (change: Partial<PaneState>) => controller.updatePane(tabId, side, (current) => ({ ...current, ...change }));
  // The dual-pane switch concerns the tab as a whole, so the left bar alone carries it; otherwise
  // it would appear twice with two panes open. A right pane that shows a page therefore gets a bar
  // without controls.
  return (
    <div className="tv-view-options" role="toolbar" aria-label="View options">
      {showsPage ? null : <ViewControls pane={pane} update={update} />}
      <span className="tv-view-options-spacer" />
      {side === 'left' ? (
        <button
          type="button"
          className={`tv-tool-button ${dualPane ? 'is-on' : ''}`}
          aria-pressed={dualPane}
          aria-label="Dual pane"
          title="Dual pane (Ctrl+\)"
          onClick={() => controller.toggleDualPane()}
        >
          <Columns2 size={15} aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}
