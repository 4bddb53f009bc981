import { useRef, useState } from 'react';
import type { ContentStore } from '../../content/content-store';
import type { SessionStars } from '../../content/session-stars';
import { toCss } from '../../core/colour';
import type { VisitStore } from '../../data/visit';
import type { Booth } from '../../model/booth';
import type { Show } from '../../model/show';
import { CaptureException, takePhoto } from '../../photo/capture';
import type { Photo } from '../../photo/photo';
import type { PhotoStore } from '../../photo/photo-store';
import type { LogoStore } from '../../show/logo-store';
import { announce } from '../a11y/announcer';
import { LabelledButton } from '../a11y/labelled-button';
import { useApp } from '../app-context';
import { OrganizerNotes } from '../content/organizer-notes';
import { IconTextButton } from '../controls/icon-text-button';
import { Icon } from '../icons';
import { shareText } from '../party/share';
import { PhotoStrip } from '../photos/photo-strip';
import { PHOTO_NOT_KEPT } from '../photos/photo-text';
import { PhotoView } from '../photos/photo-view';
import { fetchNothing, type PhotoFetch } from '../photos/resolve-file';
import { useShown } from '../photos/use-shown';
import { exhibitorLine, ratingAfterTap, typeLine } from './booth-text';
import { NoteField } from './note-field';
import { ProfileBlock } from './profile-block';
import { boothShareText, LINK_COPIED, SHARE } from './profile-text';
import { Stars } from './stars';
import './booth-sheet.css';
import { t } from '../../i18n/messages';

export interface BoothSheetProps {
  show: Show;
  booth: Booth;
  visits: VisitStore;
  /** Without it the sheet has no photos. */
  photos?: PhotoStore;
  /** The local file of a photo or its thumbnail, fetched from the service when needed; none without a party. */
  fetch?: PhotoFetch;
  /** "You", a party member's name, or "". */
  nameOf: (memberId: string) => string;
  /** The organizer's content; its notes on the booth show above the visitor's record. */
  content?: ContentStore;
  /** The sessions the visitor starred; the booth's sessions carry a star with it. */
  stars?: SessionStars | null;
  onClose: () => void;
  /** Only when the visitor marks the booth visited, after the write. */
  onVisited: (booth: Booth) => void;
  /** Starts a walking route to this booth; without it the sheet has no "Walk here". */
  onWalkHere?: (booth: Booth) => void;
  /** The show's logos as this phone holds them. */
  logos?: LogoStore | null;
  /** Lists every exhibitor of a category; without it the chips are not buttons. */
  onCategory?: (categoryId: string) => void;
  /** The booth's own link, for Share; without it the sheet has no Share. */
  link?: string;
}

/**
 * What is known about the selected booth and the visitor's record of it. It does not listen to the
 * visit store: whoever shows it rebuilds it when the store notifies.
 */
export function BoothSheet({
  show,
  booth,
  visits,
  photos,
  fetch,
  nameOf,
  content,
  stars = null,
  onClose,
  onVisited,
  onWalkHere,
  logos = null,
  onCategory,
  link,
}: BoothSheetProps) {
  const { platform, navigator, messenger } = useApp();
  const shown = useShown();
  const number = booth.number;

  // The note as the visitor edits it. Loaded when the sheet opens or its booth changes, and not on
  // rebuilds, so an edit in progress survives store changes.
  const [note, setNote] = useState(() => visits.visit(number)?.note ?? '');
  const [editing, setEditing] = useState(false);
  const [noteOf, setNoteOf] = useState(number);
  if (noteOf !== number) {
    setNoteOf(number);
    setNote(visits.visit(number)?.note ?? '');
    setEditing(false);
  }
  const noteRef = useRef(note);
  noteRef.current = note;
  const editingRef = useRef(editing);
  editingRef.current = editing;

  const [capturing, setCapturing] = useState(false);
  const capturingRef = useRef(false);

  const logFailure = (what: string) => (error: unknown) =>
    platform.log.log('{what} of booth {number} not saved: {error}', { what, number, error });

  const _saveNote = () => {
    // The save button, a submit and the blur that follows can all ask; one save per edit.
    if (!editingRef.current) return;
    editingRef.current = false;
    setEditing(false);
    visits
      .setNote(number, noteRef.current.trim())
      .then(() => announce(t('booth.noteSaved')))
      .catch(logFailure('note'));
  };

  const _toggleWishlist = async () => {
    const wanted = !visits.isWishlisted(number);
    platform.haptics.selectionClick();
    try {
      await visits.setWishlisted(number, wanted);
    } catch (error) {
      logFailure('wishlist')(error);
      return;
    }
    announce(t(wanted ? 'booth.announceListed' : 'booth.announceUnlisted', { number }));
  };

  const _toggleVisited = async () => {
    const visited = !visits.isVisited(number);
    const before = visits.visit(number);
    platform.haptics.selectionClick();
    try {
      await visits.setVisited(number, visited);
    } catch (error) {
      logFailure('visit')(error);
      return;
    }
    if (visited) {
      announce(t('booth.announceVisited', { number }));
      onVisited(booth);
      return;
    }
    messenger.showUndo(t('booth.noLongerVisited', { number }), () => {
      visits.restoreVisit(number, before).catch(logFailure('undo of the visit'));
    });
  };

  const _rate = async (star: number) => {
    const rating = ratingAfterTap(visits.visit(number)?.rating ?? 0, star);
    platform.haptics.selectionClick();
    await visits.setRating(number, rating).catch(logFailure('rating'));
  };

  const _openPhoto = (photo: Photo) => {
    if (!photos || !fetch) return;
    void navigator.push({
      kind: 'screen',
      build: (close) => (
        <PhotoView
          photo={photo}
          photos={photos}
          fetch={fetch}
          byName={nameOf(photo.memberId)}
          close={() => close()}
        />
      ),
    });
  };

  const _takePhoto = () => {
    if (!photos || capturingRef.current) return;
    capturingRef.current = true;
    setCapturing(true);
    // Started before anything is awaited: the browser opens its camera only from the tap itself.
    const capture = takePhoto(platform.channels, platform.clock);
    void (async () => {
      try {
        const taken = await capture;
        if (taken) {
          await photos.add(
            number,
            booth.exhibitor,
            taken.full,
            taken.thumb,
            taken.width,
            taken.height,
            taken.takenAt,
          );
        }
      } catch (error) {
        if (error instanceof CaptureException) {
          if (shown.current) messenger.show(error.message);
        } else {
          platform.log.log('photo at booth {number} failed: {error}', { number, error });
          // Where the browser refuses to store files this happens every time: say so.
          if (shown.current) messenger.show(PHOTO_NOT_KEPT());
        }
      } finally {
        capturingRef.current = false;
        if (shown.current) setCapturing(false);
      }
    })();
  };

  const _share = () => {
    if (link === undefined) return;
    // In a show of several halls the text says which, so that the booth is found without the app.
    const hall = show.halls.length > 1 ? show.hallOf(booth).name : '';
    const text = boothShareText(number, booth.exhibitorNames, link, hall);
    // Called straight from the tap: the share dialog opens only from a gesture.
    shareText(platform.channels, text)
      .then(async (offered) => {
        if (offered) return;
        await platform.clipboard.setText(text);
        if (shown.current) messenger.show(LINK_COPIED(), 4000);
      })
      .catch((error) => platform.log.log('sharing booth {number} failed: {error}', { number, error }));
  };

  const visit = visits.visit(number);
  const visited = visits.isVisited(number);
  const wanted = visits.isWishlisted(number);
  const ownType = typeLine(show, booth);
  // In a show of several halls the sheet says which hall the booth is in.
  const hallName = show.halls.length > 1 ? show.hallOf(booth).name : null;
  const type =
    hallName === null
      ? ownType
      : ownType === null
        ? hallName
        : t('halls.resultDetail', { hall: hallName, detail: ownType });
  const wishLabel = wanted ? t('booth.onList') : t('booth.addToList');

  return (
    <section className="booth-sheet" aria-label={t('common.booth', { number })} data-booth={number}>
      <Grabber />
      <div className="bs-header">
        <span className="bs-swatch" style={{ background: toCss(show.colourOf(booth)) }} />
        <h2 className="title-large bs-number">{number}</h2>
        {onWalkHere && (
          <button type="button" className="btn bs-walk" onClick={() => onWalkHere(booth)}>
            <Icon name="directionsWalk" size={20} />
            {t('booth.walkHere')}
          </button>
        )}
        <LabelledButton className="icon-btn" label={t('common.close')} onClick={onClose}>
          <Icon name="close" />
        </LabelledButton>
      </div>
      <p className="title-medium bs-exhibitor">
        {/* Names keep their own direction inside a line of either direction. */}
        <bdi>{exhibitorLine(booth)}</bdi>
      </p>
      {type !== null && <p className="body-small bs-type">{type}</p>}
      <ProfileBlock show={show} number={number} logos={logos} onCategory={onCategory} />
      {content && <OrganizerNotes content={content} boothNumber={number} stars={stars} />}
      {visited && (
        <div className="bs-record">
          <Stars rating={visit?.rating ?? 0} onTap={_rate} />
          <NoteField
            note={note}
            onChange={setNote}
            editing={editing}
            onEdit={() => setEditing(true)}
            onSave={_saveNote}
          />
        </div>
      )}
      {photos && (
        <div className="bs-photos">
          <PhotoStrip
            photos={photos}
            boothNumber={number}
            fetch={fetch ?? fetchNothing}
            onAdd={_takePhoto}
            onOpen={_openPhoto}
            busy={capturing}
          />
        </div>
      )}
      <div className="bs-actions">
        <IconTextButton
          icon={visited ? 'checkCircleFill' : 'checkCircle'}
          className={visited ? 'btn bs-visit visited' : 'btn btn-filled bs-visit'}
          onClick={_toggleVisited}
        >
          {visited ? t('booth.visited') : t('booth.markVisited')}
        </IconTextButton>
        <LabelledButton
          className="icon-btn bs-wish"
          label={wishLabel}
          aria-pressed={wanted}
          onClick={_toggleWishlist}
        >
          <Icon
            name={wanted ? 'bookmarkFill' : 'bookmark'}
            colour={wanted ? 'var(--c-wishlist)' : undefined}
          />
        </LabelledButton>
        {link !== undefined && (
          <LabelledButton className="icon-btn bs-share" label={SHARE()} onClick={_share}>
            <Icon name="share" />
          </LabelledButton>
        )}
      </div>
    </section>
  );
}

function Grabber() {
  return <div className="sheet-grabber" aria-hidden="true" />;
}
