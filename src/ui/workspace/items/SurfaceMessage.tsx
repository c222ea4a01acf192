/*
 * Turns a state of the item surface that has no entries or page to draw into one message block
 * with an icon, a title and, for some states, a hint or a button. SurfaceMessage chooses the
 * content by state and Message gives it the shared markup. Nothing is stored here: the buttons
 * only call the handlers passed in as props.
 */
import { FolderOpen, FolderX, Loader2, SearchX, Smartphone } from 'lucide-react';
import type { ReactNode } from 'react';
import type { SurfaceState } from './surfaceState';

interface SurfaceMessageProps {
  /**
   * The two excluded states have no message, so a caller must narrow its SurfaceState before
   * rendering this component.
   */
  state: Exclude<SurfaceState, 'entries' | 'page'>;
  /**
   * Read only in the 'error' state; when it is missing or empty, Message leaves out the hint line.
   */
  error?: string;
  onGoUp(): void;
  onRefresh(): void;
}

function Message({ icon, title, hint, children, tone }: { icon: ReactNode; title: string; hint?: string; children?: ReactNode; tone?: string }) {
  return (
    <div className={`tv-surface-message ${tone ? `is-${tone}` : ''}`} role="status">
      <div className="tv-surface-message-icon">{icon}</div>
      <div className="tv-surface-message-title">{title}</div>
      {hint ? <div className="tv-surface-message-hint">{hint}</div> : null}
      {children}
    </div>
  );
}

/** Loading, error and empty states of the item surface. */
export function SurfaceMessage({ state, error, onGoUp, onRefresh }: SurfaceMessageProps) {
  switch (state) {
    case 'loading':
      return <Message icon={<Loader2 className="tv-spin" size={28} />} title="Loading folder..." />;
    case 'error':
      return (
        <Message icon={<FolderX size={34} />} title="Cannot access this folder" hint={error} tone="danger">
          <button type="button" className="tv-btn" onClick={onGoUp}>
            Go up
          </button>
        </Message>
      );
    case 'searching':
      return <Message icon={<Loader2 className="tv-spin" size={28} />} title="Searching subfolders..." />;
    case 'no-match':
      return <Message icon={<SearchX size={34} />} title="No matching items found" hint="Try adjusting your search keywords or filters." />;
    case 'device-empty':
      return (
        <Message
          icon={<Smartphone size={34} />}
          title="No storage visible on this device"
          hint="Unlock your phone screen and ensure USB mode is set to File Transfer (MTP), then click Refresh."
        >
          <button type="button" className="tv-btn" onClick={onRefresh}>
            Refresh Device
          </button>
        </Message>
      );
    // Catches whatever the cases above leave, so a state newly added to SurfaceState would compile
    // and be shown as an empty folder until it gets its own case.
    default:
      return <Message icon={<FolderOpen size={34} />} title="This folder is empty" hint={'Drop files here or click "+ New" to create a folder or file.'} />;
  }
}
