/*
 * Shows the contents of the recycle bin and lets the user empty it after a confirmation. The rows
 * and the loading flag come from the controller's state, while the page itself keeps just the
 * state of the dialog. Confirming calls the API, closes the dialog, reports the outcome as a toast
 * and, on success, asks the controller to read the bin again. The list is thus changed by the
 * controller and not edited here.
 */
import { useEffect, useState } from 'react';
import { ExternalLink, Loader2, RefreshCw, Trash2 } from 'lucide-react';
import type { WorkspaceState } from '../controller/types';
import { useWorkspaceSelector } from '../controller/useWorkspace';
import type { WorkspaceController } from '../controller/WorkspaceController';
import { FileIcon } from '../items/FileIcon';
import { formatSize } from '../items/formatSize';
import { countOf } from './pageRules';

/**
 * Defined at module level so that the selector is the same function on every render.
 */
const selectAll = (state: WorkspaceState) => state;

interface RecycleBinPageProps {
  controller: WorkspaceController;
  /**
   * When set, the button that opens the system's own recycle bin is left out.
   */
  isAndroidHost?: boolean;
}

/** Deleted items and emptying the bin; items cannot be opened or restored here. */
export function RecycleBinPage({ controller, isAndroidHost }: RecycleBinPageProps) {
  const { recycleBinItems: items, recycleLoading } = useWorkspaceSelector(controller, selectAll);
  // The dialog is drawn while this is true.
  const [confirming, setConfirming] = useState(false);
  // True while the API call runs; it disables the buttons and keeps the dialog from being
  // dismissed.
  const [emptying, setEmptying] = useState(false);

  // Escape closes the dialog unless emptying is under way. The effect depends on emptying because
  // the handler captures its value: with confirming alone, the handler would go on seeing false
  // and close the dialog in the middle of the call.
  useEffect(() => {
    if (!confirming) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !emptying) setConfirming(false);
    };
    window.addEventListener('keydown', onKey);
    // Removes the listener when the dialog closes, when emptying changes and when the page
    // unmounts, so that handlers don't pile up on the window.
    return () => window.removeEventListener('keydown', onKey);
  }, [confirming, emptying]);

  // Runs from the dialog's confirm button. A refusal reported as ok: false and a thrown error end
  // in the same failure toast.
  async function empty() {
    setEmptying(true);
    let result;
    try {
      result = await controller.api.emptyRecycleBin();
    } catch (error) {
      // A rejected call is turned into the shape of a failed result, so the code below has one
      // path for both. Values that are not Error objects are shown as their string form.
      result = { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    // Both flags are reset before the result is looked at, so the dialog closes on failure too and
    // the toast carries the error.
    setEmptying(false);
    setConfirming(false);
    if (result.ok) {
      controller.pushToast('Recycle Bin emptied', undefined, 'success');
      // The rows are still the old ones at this point; reading the bin again is what removes them
      // from the page. The call is not awaited, as nothing here depends on its end.
      void controller.refreshRecycleBin();
    } else {
      // No refresh here: the rows stay as they were.
      controller.pushToast('Failed to empty Recycle Bin', result.error, 'danger');
    }
  }

  let body;
  // Loading is tested first, so a refresh shows the spinner even when rows from an earlier read
  // are present, and an unread bin is not announced as empty.
  if (recycleLoading) {
    body = (
      <div className="tv-surface-message" role="status">
        <div className="tv-surface-message-icon">
          <Loader2 className="tv-spin" size={28} />
        </div>
        <div className="tv-surface-message-title">Reading Recycle Bin...</div>
      </div>
    );
  } else if (items.length === 0) {
    body = (
      <div className="tv-surface-message" role="status">
        <div className="tv-surface-message-icon">
          <Trash2 size={34} />
        </div>
        <div className="tv-surface-message-title">Recycle Bin is empty</div>
        <div className="tv-surface-message-hint">Items you delete will appear here before permanent removal.</div>
      </div>
    );
  } else {
    // Rows are keyed by recyclePath. If that is blank, location, name and date are joined with NUL
    // characters, which Windows names can't contain, so that two different sets of fields can't
    // run together into one key. Missing facts and folder sizes appear as a dash.
    body = (
      <div className="tv-recycle-table" role="table">
        <div className="tv-recycle-row tv-recycle-head" role="row">
          <span role="columnheader">Name</span>
          <span role="columnheader">Original location</span>
          <span role="columnheader">Date deleted</span>
          <span role="columnheader" className="tv-cell-size">
            Size
          </span>
        </div>
        {items.map((item) => (
          <div key={item.recyclePath || `${item.originalLocation}\u0000${item.name}\u0000${item.deletedDate}`} className="tv-recycle-row" role="row">
            <span className="tv-recycle-name" role="cell">
              <FileIcon category={item.isDirectory ? 'folder' : 'other'} extension="" size={18} />
              <span>{item.name}</span>
            </span>
            <span className="tv-path-text" role="cell" title={item.originalLocation}>
              {item.originalLocation || '—'}
            </span>
            <span role="cell">{item.deletedDate || '—'}</span>
            <span role="cell" className="tv-cell-size">
              {item.isDirectory ? '—' : formatSize(item.size)}
            </span>
          </div>
        ))}
      </div>
    );
  }

  // The header is drawn in all three states, so Refresh stays within reach while the bin is
  // loading or empty. In the dialog, clicks on the inner box are stopped before they reach the
  // backdrop, whose click handler closes it.
  return (
    <div className="tv-page tv-recycle-page">
      <header className="tv-recycle-header">
        <span className="tv-drive-icon tv-recycle-icon">
          <Trash2 size={26} strokeWidth={1.6} aria-hidden="true" />
        </span>
        <div className="tv-card-heading">
          <h1 className="tv-recycle-title">Recycle Bin</h1>
          <div className="tv-card-subtitle">{countOf(items.length, 'deleted item')}</div>
        </div>
        <div className="tv-recycle-actions">
          <button type="button" className="tv-btn" onClick={() => void controller.refreshRecycleBin()}>
            <RefreshCw size={14} aria-hidden="true" /> Refresh
          </button>
          {isAndroidHost ? null : (
            <button type="button" className="tv-btn" onClick={() => void controller.api.openSystemRecycleBin().catch(() => undefined)}>
              <ExternalLink size={14} aria-hidden="true" /> Open in Windows Shell
            </button>
          )}
          <button type="button" className="tv-btn is-danger" disabled={items.length === 0 || emptying} onClick={() => setConfirming(true)}>
            <Trash2 size={14} aria-hidden="true" /> Empty Recycle Bin
          </button>
        </div>
      </header>
      {body}
      {confirming ? (
        <div className="tv-dialog-backdrop" onClick={() => !emptying && setConfirming(false)}>
          <div className="tv-dialog" role="dialog" aria-modal="true" aria-labelledby="tv-empty-bin-title" onClick={(event) => event.stopPropagation()}>
            <h2 id="tv-empty-bin-title">Empty Recycle Bin?</h2>
            <p>{`Are you sure you want to permanently delete all ${items.length} item(s) in the Recycle Bin? This action cannot be undone.`}</p>
            <div className="tv-dialog-actions">
              <button type="button" className="tv-btn" onClick={() => setConfirming(false)} disabled={emptying}>
                Cancel
              </button>
              <button type="button" className="tv-btn is-danger-solid" onClick={() => void empty()} disabled={emptying} autoFocus>
                {emptying ? 'Emptying...' : 'Permanently Delete All'}
              </button>
            </div>
          </div>
        </div>
      ) : null}
    </div>
  );
}
