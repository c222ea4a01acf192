/*
 * Draws the cards for drives and portable devices, in one wording for the home page and another
 * for This PC. The cards hold no state: sizes and labels are worked out from the props at render
 * time, and clicks go back to the page through callbacks. Both share the same frame of icon,
 * heading, tag and foot, but only a drive has a fill bar.
 */
import { BarChart3, ExternalLink, PieChart } from 'lucide-react';
import type { DriveInfo, PortableDevice } from '../../../shared/api';
import { driveLabel } from '../sidebar/sidebarRules';
import { formatSize } from '../items/formatSize';
import { Card, DeviceIcon, DriveIcon, FillBar, Pill } from './PageParts';
import { usedPercentText } from './pageRules';

interface DriveCardProps {
  drive: DriveInfo;
  /** Home shows "{percent}% used" and " Analyze"; This PC "{used} used ({percent}%)" and " Disk Usage". */
  variant: 'home' | 'this-pc';
  onOpen(): void;
  /**
   * Leaving this out removes the pill from the card, so a page without an analysis action needs no
   * extra flag.
   */
  onAnalyze?(): void;
}

export function DriveCard({ drive, variant, onOpen, onAnalyze }: DriveCardProps) {
  // Worked out once because both variants show it, alone on the home page and in brackets after
  // the used size on This PC.
  const percent = usedPercentText(drive.usedPercent);
  return (
    <Card className="tv-drive-card" title={drive.path} onOpen={onOpen}>
      <div className="tv-card-top">
        <DriveIcon driveType={drive.driveType} />
        <div className="tv-card-heading">
          <div className="tv-card-title">{driveLabel(drive)}</div>
          <div className="tv-card-subtitle">
            {formatSize(drive.freeBytes)} free of {formatSize(drive.totalBytes)}
          </div>
        </div>
        {drive.fileSystem ? <span className="tv-tag">{drive.fileSystem}</span> : null}
      </div>
      <FillBar usedPercent={drive.usedPercent} />
      <div className="tv-card-foot">
        <span className="tv-card-meta">{variant === 'home' ? `${percent} used` : `${formatSize(drive.usedBytes)} used (${percent})`}</span>
        {onAnalyze ? (
          <Pill
            icon={variant === 'home' ? <BarChart3 size={13} aria-hidden="true" /> : <PieChart size={13} aria-hidden="true" />}
            label={variant === 'home' ? 'Analyze' : 'Disk Usage'}
            onClick={onAnalyze}
          />
        ) : null}
      </div>
    </Card>
  );
}

interface DeviceCardProps {
  device: PortableDevice;
  variant: 'home' | 'this-pc';
  onOpen(): void;
  /**
   * Required, unlike the analyze action of a drive: a device card has its shell pill in both
   * variants.
   */
  onShell(): void;
}

/**
 * The "MTP" tag and the connection text are fixed words that do not depend on the device; only the
 * icon, name, type label and tooltip come from it.
 */
export function DeviceCard({ device, variant, onOpen, onShell }: DeviceCardProps) {
  return (
    <Card className="tv-drive-card tv-device-card" title={device.path} onOpen={onOpen}>
      <div className="tv-card-top">
        <DeviceIcon deviceKind={device.deviceKind} />
        <div className="tv-card-heading">
          <div className="tv-card-title">{device.name}</div>
          <div className="tv-card-subtitle">{device.typeLabel}</div>
        </div>
        <span className="tv-tag">MTP</span>
      </div>
      <div className="tv-card-foot">
        <span className="tv-card-meta">{variant === 'home' ? 'Connected via USB' : 'Portable USB Device'}</span>
        <Pill icon={<ExternalLink size={13} aria-hidden="true" />} label={variant === 'home' ? 'Shell' : 'Windows Shell'} onClick={onShell} />
      </div>
    </Card>
  );
}
