/*
 * Draws the header row of the details view and works out how a click changes the sort. The
 * component keeps no state: it shows the sort and checkbox values it is given and reports clicks
 * through callbacks. onSort passes just the clicked field, and nextSort can combine that with the
 * current sort to give the next one.
 */
import { ArrowDown, ArrowUp } from 'lucide-react';
import type { SortDirection, SortField } from '../../../shared/api';

/**
 * Array order is the column order on screen. It matches the cell order in DetailsEntry, so
 * reordering here needs the same change there.
 */
const COLUMNS: { field: SortField; label: string; className: string }[] = [
  { field: 'name', label: 'Name', className: 'tv-cell-name' },
  { field: 'modifiedAt', label: 'Date modified', className: 'tv-cell-date' },
  { field: 'typeLabel', label: 'Type', className: 'tv-cell-type' },
  { field: 'size', label: 'Size', className: 'tv-cell-size' },
];

/** A click on the sort column flips its direction; another column sorts ascending. */
export function nextSort(field: SortField, direction: SortDirection, clicked: SortField): { sortField: SortField; sortDirection: SortDirection } {
  // With size ascending, a click on Size gives size descending; a click on Name gives name
  // ascending, whatever the old direction was.
  if (clicked === field) return { sortField: field, sortDirection: direction === 'asc' ? 'desc' : 'asc' };
  return { sortField: clicked, sortDirection: 'asc' };
}

interface DetailsHeaderProps {
  sortField: SortField;
  sortDirection: SortDirection;
  /**
   * Adds a leading cell that the rows add under their own showCheckbox, so header and rows need
   * the same value.
   */
  showCheckbox: boolean;
  allSelected: boolean;
  onSort(field: SortField): void;
  onToggleAll(checked: boolean): void;
}

export function DetailsHeader({ sortField, sortDirection, showCheckbox, allSelected, onSort, onToggleAll }: DetailsHeaderProps) {
  return (
    <div className={`tv-details-header ${showCheckbox ? 'has-check' : ''}`} role="row">
      {showCheckbox ? (
        <span className="tv-cell tv-cell-check">
          <input
            type="checkbox"
            className="tv-check"
            checked={allSelected}
            aria-label="Select all"
            onChange={(event) => onToggleAll(event.target.checked)}
          />
        </span>
      ) : null}
      {COLUMNS.map((column) => {
        const active = column.field === sortField;
        const Arrow = sortDirection === 'asc' ? ArrowUp : ArrowDown;
        return (
          <button
            key={column.field}
            type="button"
            role="columnheader"
            aria-sort={active ? (sortDirection === 'asc' ? 'ascending' : 'descending') : 'none'}
            className={`tv-cell tv-header-cell ${column.className} ${active ? 'is-sorted' : ''}`}
            onClick={() => onSort(column.field)}
          >
            <span>{column.label}</span>
            {active ? <Arrow size={12} strokeWidth={2.25} aria-hidden="true" /> : null}
          </button>
        );
      })}
    </div>
  );
}
