/*
 * Supplies the visual pieces that the workspace pages and the sidebar share: tinted icon tiles, a
 * usage bar, a titled section, a pill button and a clickable card. None of them keeps state: what
 * they draw comes from their props, and user actions go back through the callbacks they are given.
 * A Pill may sit inside a Card, so it stops its own click, double click and key events before they
 * reach the card. The bar takes its thresholds from sidebarRules, which keeps it in step with the
 * sidebar's bars.
 */
import { Camera, Cloud, HardDrive, Smartphone, Tablet } from 'lucide-react';
import type { ReactNode } from 'react';
import type { DriveInfo, PortableDevice } from '../../../shared/api';
import { driveFillStyle, driveFillWidth } from '../sidebar/sidebarRules';

/**
 * Keep these as six-digit hex values, because DriveIcon appends two alpha digits to them.
 */
const DRIVE_COLOURS: Record<string, string> = {
  removable: '#38bdf8',
  network: '#a78bfa',
  optical: '#fbbf24',
};

export function DriveIcon({ driveType, size = 28 }: { driveType: DriveInfo['driveType']; size?: number }) {
  // A type without an entry takes the fallback colour. For 'network' the icon is #a78bfa and the
  // tile behind it #a78bfa1f, the same colour at roughly 12 % opacity.
  const colour = DRIVE_COLOURS[driveType] ?? '#60cdff';
  return (
    <span className="tv-drive-icon" style={{ color: colour, background: `${colour}1f` }}>
      <HardDrive size={size} strokeWidth={1.6} aria-hidden="true" />
    </span>
  );
}

export function DeviceIcon({ deviceKind, size = 28 }: { deviceKind: PortableDevice['deviceKind']; size?: number }) {
  // Whatever is neither a camera nor a phone is drawn as a tablet.
  const Glyph = deviceKind === 'camera' ? Camera : deviceKind === 'phone' ? Smartphone : Tablet;
  return (
    <span className="tv-drive-icon tv-device-icon">
      <Glyph size={size} strokeWidth={1.6} aria-hidden="true" />
    </span>
  );
}

const CLOUD_COLOURS: Record<string, string> = {
  onedrive: '#0a84ff',
  gdrive: '#22c55e',
  dropbox: '#3b82f6',
  icloud: '#60a5fa',
  crossdevice: '#a78bfa',
};

export function CloudIcon({ provider }: { provider: string }) {
  // The fallback is six-digit hex as well, since the alpha suffix is added to it in the same way.
  const colour = CLOUD_COLOURS[provider] ?? '#94a3b8';
  return (
    <span className="tv-drive-icon" style={{ color: colour, background: `${colour}1f` }}>
      <Cloud size={26} strokeWidth={1.6} aria-hidden="true" />
    </span>
  );
}

/** The fill bar of a drive: warning from 78 %, danger from 90 %, never wider than the track. */
export function FillBar({ usedPercent }: { usedPercent: number }) {
  return (
    <div className="tv-usage-track" role="meter" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(usedPercent)}>
      <div className={`tv-usage-bar is-${driveFillStyle(usedPercent)}`} style={{ width: driveFillWidth(usedPercent) }} />
    </div>
  );
}

export function PageSection({ title, aside, children }: { title: string; aside?: ReactNode; children: ReactNode }) {
  return (
    <section className="tv-page-section">
      <header className="tv-page-section-header">
        <h2>{title}</h2>
        {aside ? <div className="tv-page-section-aside">{aside}</div> : null}
      </header>
      {children}
    </section>
  );
}

export function Pill({ icon, label, onClick, disabled, tone }: { icon?: ReactNode; label: string; onClick(): void; disabled?: boolean; tone?: 'danger' }) {
  return (
    <button
      type="button"
      className={`tv-pill ${tone ? `is-${tone}` : ''}`}
      disabled={disabled}
      onClick={(event) => {
        // Without this, pressing a pill inside a card would also run the card's onOpen.
        event.stopPropagation();
        onClick();
      }}
      onKeyDown={(event) => event.stopPropagation()}
      onDoubleClick={(event) => event.stopPropagation()}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
}

interface CardProps {
  className?: string;
  title?: string;
  onOpen(): void;
  /**
   * When this is left out, a middle click on the card does nothing.
   */
  onOpenInNewTab?(): void;
  children: ReactNode;
  onContextMenu?(event: React.MouseEvent): void;
}

/** A card that navigates on click and on Enter, and opens a new tab on middle click. */
export function Card({ className, title, onOpen, onOpenInNewTab, children, onContextMenu }: CardProps) {
  return (
    <div
      className={`tv-card ${className ?? ''}`}
      role="button"
      tabIndex={0}
      title={title}
      onClick={onOpen}
      onKeyDown={(event) => {
        // Key presses bubble up from controls inside the card, so an inner control has to stop
        // them itself, as Pill does, or Enter on it would open the card too.
        if (event.key === 'Enter') {
          event.preventDefault();
          onOpen();
        }
      }}
      onMouseDown={(event) => {
        // Cancelling the middle press keeps the browser from starting its autoscroll; the tab
        // itself opens later, in onAuxClick.
        if (event.button === 1) event.preventDefault();
      }}
      onAuxClick={(event) => {
        // The auxclick event also fires for the right button, hence the check for button 1.
        if (event.button === 1 && onOpenInNewTab) {
          event.preventDefault();
          onOpenInNewTab();
        }
      }}
      onContextMenu={onContextMenu}
    >
      {children}
    </div>
  );
}
