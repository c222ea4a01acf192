import { memo, useState } from 'react';
import type { FileEntry } from '../../../shared/api';
import { FileIcon } from './FileIcon';

interface EntryPictureProps {
  entry: FileEntry;
  /** Media URL of the file (the controller's `api.getLocalFileUrl`). */
  src: string;
  iconSize: number;
  /** "contain" for icon cards, "cover" for the square thumbnails of tiles and content rows. */
  fit: 'contain' | 'cover';
  className?: string;
}

/** The picture of an image entry, loaded lazily; the file icon stands in until it loads and if it fails. */
export const EntryPicture = memo(function EntryPicture({ entry, src, iconSize, fit, className }: EntryPictureProps) {
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  if (state === 'failed') {
    return <FileIcon category={entry.category} extension={entry.extension} size={iconSize} hidden={entry.isHidden} />;
  }
  return (
    <span className={`tv-picture tv-picture-${fit} ${className ?? ''}`} data-state={state}>
      {state === 'loading' ? (
        <span className="tv-picture-placeholder">
          <FileIcon category={entry.category} extension={entry.extension} size={Math.min(iconSize, 40)} />
        </span>
      ) : null}
      <img
        src={src}
        alt=""
        loading="lazy"
        decoding="async"
        draggable={false}
        onLoad={() => setState('ready')}
        onError={() => setState('failed')}
      />
    </span>
  );
});
