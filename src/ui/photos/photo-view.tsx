/*
 * Shows one photo full screen with a caption field and a delete button. The image area follows
 * `usePhotoFile`: a spinner until the file has been tried, then the image, or a notice with a
 * button to try again. Submitting the caption and leaving the page both save through
 * `saveCaption`, which skips text that equals the last one handed to the store. Deleting removes
 * the photo first, then offers an undo that needs only the store and the photo's id, and then
 * closes the page.
 */
import { type FormEvent, useCallback, useEffect, useRef, useState } from 'react';
import type { Photo } from '../../photo/photo';
import type { PhotoStore } from '../../photo/photo-store';
import { LabelledButton } from '../a11y/labelled-button';
import { useApp } from '../app-context';
import { Icon } from '../icons';
import { Spinner } from '../spinner';
import { photoHeading, photoSubtitle } from './photo-text';
import type { PhotoFetch } from './resolve-file';
import { usePhotoFile } from './use-photo-file';
import { useShown } from './use-shown';
import { ZoomImage } from './zoom-image';
import './photos.css';
import { t } from '../../i18n/messages';

export interface PhotoViewProps {
  /** The photo as it was when the page was opened; later changes of the store do not show here. */
  photo: Photo;
  photos: PhotoStore;
  fetch: PhotoFetch;
  /** Who took it: "You", a party member's name, or "". */
  byName: string;
  close: () => void;
}

/** One photo full screen, to zoom into, caption, or take out of the party's gallery. */
export function PhotoView({ photo, photos, fetch, byName, close }: PhotoViewProps) {
  const { platform, messenger } = useApp();
  const shown = useShown();
  const [{ url, tried }, retry] = usePhotoFile(photo.id, photo.fullPath, fetch, false);
  const [caption, setCaption] = useState(photo.caption);
  const captionRef = useRef<HTMLInputElement>(null);
  const title = t('common.booth', { number: photo.booth });

  // What was typed and what was last saved, for the save when the page closes by any way.
  const typed = useRef(photo.caption);
  // Updated at each render so that `saveCaption` can read the newest text without depending on
  // `caption`.
  typed.current = caption;
  // Starts at the photo's own caption, so a page closed without an edit writes nothing.
  const saved = useRef(photo.caption);
  // Must keep its identity while the visitor types: the effect below runs the old function
  // whenever it changes, so a dependency on `caption` would save at each keystroke.
  const saveCaption = useCallback(() => {
    // Spaces at the ends do not count as an edit: "Oak desk " over a saved "Oak desk" is skipped.
    // An emptied caption differs from a saved one and is stored as "".
    const text = typed.current.trim();
    if (text === saved.current) return;
    // Set before the write finishes, so that closing the page right after a submit does not save
    // the same text twice.
    saved.current = text;
    photos.setCaption(photo.id, text).catch((error) => {
      platform.log.log('caption of photo {id} not saved: {error}', { id: photo.id, error });
    });
  }, [photos, photo.id, platform]);
  // Returns `saveCaption` as the effect's cleanup, so it runs when the page is taken down.
  useEffect(() => saveCaption, [saveCaption]);

  const submitCaption = (e: FormEvent) => {
    // Keeps the browser from sending the form and loading a new page.
    e.preventDefault();
    captionRef.current?.blur();
    saveCaption();
  };

  const _delete = async () => {
    try {
      await photos.remove(photo.id);
    } catch (error) {
      // The page stays open: the photo is still in the gallery.
      platform.log.log('photo {id} not removed: {error}', { id: photo.id, error });
      return;
    }
    messenger.showUndo(t('photo.deleted'), () => {
      photos.restore(photo.id).catch((error) => {
        platform.log.log('undo for photo {id} failed: {error}', { id: photo.id, error });
      });
    });
    // The visitor may have gone back while the removal was pending; `close` is then not called a
    // second time.
    if (shown.current) close();
  };

  // The image's alternative text is the caption from when the page was opened, or the booth title
  // if that was empty; typing does not change it.
  return (
    <div className="screen enter pv-page" role="dialog" aria-label={title}>
      <header className="app-bar pv-bar">
        <LabelledButton className="icon-btn" label={t('common.back')} onClick={close}>
          <Icon name="arrowBack" />
        </LabelledButton>
        <h1 className="title-large">{title}</h1>
        <LabelledButton className="icon-btn" label={t('photo.remove')} onClick={_delete}>
          <Icon name="delete" />
        </LabelledButton>
      </header>
      <div className="pv-image">
        {url ? (
          <ZoomImage url={url} alt={photo.caption || title} />
        ) : !tried ? (
          <Spinner size={40} light />
        ) : (
          <div className="pv-missing">
            <Icon name="cloudOff" size={48} colour="rgb(255 255 255 / 0.38)" />
            <p className="body-medium">{t('photo.notHere')}</p>
            <button type="button" className="btn pv-outlined" onClick={retry}>
              {t('common.tryAgain')}
            </button>
          </div>
        )}
      </div>
      <div className="pv-info">
        <p className="title-medium">{photoHeading(photo)}</p>
        <p className="body-small pv-subtitle">{photoSubtitle(byName, photo.takenAt)}</p>
        <form className="pv-caption" onSubmit={submitCaption}>
          <label>
            <span className="label-medium">{t('photo.caption')}</span>
            <input
              ref={captionRef}
              type="text"
              value={caption}
              maxLength={120}
              autoCapitalize="none"
              enterKeyHint="done"
              onChange={(e) => setCaption(e.target.value)}
            />
          </label>
        </form>
      </div>
    </div>
  );
}
