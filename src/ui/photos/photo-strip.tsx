import { useEffect, useRef } from 'react';
import type { Photo } from '../../photo/photo';
import type { PhotoStore } from '../../photo/photo-store';
import { LabelledButton } from '../a11y/labelled-button';
import { useApp } from '../app-context';
import { Icon } from '../icons';
import { Spinner } from '../spinner';
import { useListenable } from '../use-listenable';
import type { PhotoFetch } from './resolve-file';
import { usePhotoFile } from './use-photo-file';
import './photos.css';
import { t } from '../../i18n/messages';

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
      <AddButton busy={busy} onTap={busy ? undefined : onAdd} />
      {shown.map((photo) => (
        <Tile key={photo.id} photo={photo} fetch={fetch} onOpen={() => onOpen(photo)} />
      ))}
    </div>
  );
}

function AddButton({ busy, onTap }: { busy: boolean; onTap?: () => void }) {
  return (
    <button
      type="button"
      className="ph-square ph-add"
      aria-label={t('photo.add')}
      title={t('photo.add')}
      aria-busy={busy}
      disabled={!onTap}
      onClick={onTap}
    >
      {busy ? <Spinner size={20} /> : <Icon name="addAPhoto" colour="var(--md-on-surface-variant)" />}
    </button>
  );
}

const RETRY_MS = 5000;
const RETRIES = 6;

/**
 * Asks again a few times for a thumbnail that was not there. The phone that took a photo pushes
 * its op before its files, so another member's tile can ask before the service has the file.
 */
function useMissingFileRetry(missing: boolean, retry: () => void): void {
  const { platform } = useApp();
  const retries = useRef(0);
  useEffect(() => {
    if (!missing || retries.current >= RETRIES) return;
    const timer = platform.scheduler.after(RETRY_MS, () => {
      retries.current += 1;
      retry();
    });
    return () => timer.cancel();
  }, [missing, retry, platform]);
}

function Tile({ photo, fetch, onOpen }: { photo: Photo; fetch: PhotoFetch; onOpen: () => void }) {
  const [{ url, tried }, retry] = usePhotoFile(photo.id, photo.thumbPath, fetch, true);
  useMissingFileRetry(tried && !url, retry);
  const label = url ? t('photo.open') : tried ? t('photo.unavailable') : t('photo.loading');
  return (
    <LabelledButton
      className="ph-square ph-tile"
      label={label}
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
    </LabelledButton>
  );
}
