import type { Photo } from '../../photo/photo';
import type { PhotoStore } from '../../photo/photo-store';
import { Icon } from '../icons';
import { useListenable } from '../use-listenable';
import type { PhotoFetch } from './resolve-file';
import { Spinner } from './spinner';
import { usePhotoFile } from './use-photo-file';
import './photos.css';

export interface PhotoStripProps {
  photos: PhotoStore;
  boothNumber: string;
  fetch: PhotoFetch;
  onAdd: () => void;
  onOpen: (photo: Photo) => void;
  busy: boolean;
}

/** The booth's photos, newest first, after a button that takes a new one. */
export function PhotoStrip({ photos, boothNumber, fetch, onAdd, onOpen, busy }: PhotoStripProps) {
  useListenable(photos);
  const shown = photos.forBooth(boothNumber);
  return (
    <div className="ph-strip">
      <_AddButton busy={busy} onTap={busy ? undefined : onAdd} />
      {shown.map((photo) => (
        <_Tile key={photo.id} photo={photo} fetch={fetch} onOpen={() => onOpen(photo)} />
      ))}
    </div>
  );
}

function _AddButton({ busy, onTap }: { busy: boolean; onTap?: () => void }) {
  return (
    <button
      type="button"
      className="ph-square ph-add"
      aria-label="Add photo"
      title="Add photo"
      aria-busy={busy}
      disabled={!onTap}
      onClick={onTap}
    >
      {busy ? <Spinner size={20} /> : <Icon name="addAPhoto" colour="var(--md-on-surface-variant)" />}
    </button>
  );
}

function _Tile({ photo, fetch, onOpen }: { photo: Photo; fetch: PhotoFetch; onOpen: () => void }) {
  // biome-ignore lint/correctness/useHookAtTopLevel: a component; the underscore keeps it to the strip
  const [{ url, tried }] = usePhotoFile(photo.id, photo.thumbPath, fetch, true);
  const label = url ? 'Open photo' : tried ? 'Photo not available' : 'Loading photo';
  return (
    <button
      type="button"
      className="ph-square ph-tile"
      aria-label={label}
      title={label}
      data-photo-id={photo.id}
      // A tile without a thumbnail cannot be opened.
      disabled={!url}
      onClick={url ? onOpen : undefined}
    >
      {url ? (
        <img src={url} alt="" draggable={false} />
      ) : tried ? (
        <Icon name="cloudOff" size={20} colour="var(--md-on-surface-variant)" />
      ) : (
        <Spinner size={18} />
      )}
    </button>
  );
}
