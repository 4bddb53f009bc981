/*
 * Shows the booths visited and wished for and offers the same day as a text, CSV or calendar file.
 * Nothing derived is kept in state: a render reads the stores again through `dayRows`, splits the
 * rows with `daySections` by the chosen sort, and feeds both the lists and the exports from the
 * result. The calendar adds the opening days to the sessions at wished booths and the starred
 * ones. All three buttons end in `take`, which hands the file on and reports a save or a failure.
 */
import { useState } from 'react';
import type { ContentStore } from '../../content/content-store';
import { toCss } from '../../core/colour';
import type { VisitStore } from '../../data/visit';
import type { Show } from '../../model/show';
import type { PhotoStore } from '../../photo/photo-store';
import { AppBar } from '../app-bar';
import { useApp } from '../app-context';
import { IconTextButton } from '../controls/icon-text-button';
import { Icon } from '../icons';
import { TitledSection } from '../titled-section';
import { useListenable } from '../use-listenable';
import {
  type CalendarSession,
  dayCalendar,
  dayCsv,
  dayText,
  openingSessions,
  calendarSessions as wishedSessions,
} from './day-export';
import { type DayRow, type DaySort, DaySorts, dayRows, daySections, firstLine } from './day-rows';
import { type ExportedFile, exportFile } from './export-file';
import './day.css';
import type { SessionStars } from '../../content/session-stars';
import { t } from '../../i18n/messages';
import { MySessionsSection } from './my-sessions-section';
import { showClock, showTimeZone } from './show-clock';

/**
 * The message key is built from the sort's name, "stars" giving `day.sort.stars`, so a new entry
 * in `DaySorts` needs a message under the matching key. Being a function, it looks the text up at
 * render time rather than once at import.
 */
const SORT_LABELS = (sort: DaySort): string => t(`day.sort.${sort}`);

export interface DayScreenProps {
  show: Show;
  visits: VisitStore;
  /**
   * Null leaves the photo counts at 0; the rest of the screen works as usual.
   */
  photos: PhotoStore | null;
  /**
   * Null drops the "My sessions" section and leaves the calendar with the opening days alone.
   */
  content: ContentStore | null;
  /** Back to the map with this booth shown. */
  onBooth: (number: string) => void;
  /** Back to the map on a walk through the booths of the list not yet visited. */
  onWalkList?: () => void;
  /** The sessions the visitor starred; without it My day shows none. */
  stars?: SessionStars | null;
  onBack: () => void;
}

/** "My day": the booths visited and wished for, and the day to take home. */
export function DayScreen({
  show,
  visits,
  photos,
  content,
  onBooth,
  onWalkList,
  stars,
  onBack,
}: DayScreenProps) {
  // The render below reads the stores directly, so it depends on these subscriptions to notice a
  // change. The hooks run on every render, with null for a store that is absent, because React
  // needs the same hooks in the same order each time.
  useListenable(visits);
  useListenable(stars ?? null);
  useListenable(photos);
  useListenable(content);
  const { platform, messenger } = useApp();
  // Starts with the latest visit first. The choice lives in this component, so it is back to time
  // when the screen is mounted anew.
  const [sort, setSort] = useState<DaySort>('time');
  const rows = dayRows(show, visits, (n) => photos?.forBooth(n).length ?? 0);
  // The two lists overlap: a wished booth that has been visited is in both. Under "stars" the
  // wishlist stays in floor order.
  const { visited, wishlist } = daySections(rows, sort);
  // Read once per render so that the rows are all shown against the same moment. The calendar
  // export reads the clock again at the tap, since its stamp should be the time of export.
  const nowMs = platform.clock.now();
  const zone = showTimeZone(show);
  // Summed over `rows`, not over the two sections, where a booth both visited and wished for would
  // count its photos twice.
  const photoTotal = rows.reduce((sum, r) => sum + r.photos, 0);

  // Visited booths count here too, as `wishlist` keeps them. When `stars` is absent, `undefined`
  // is passed and the parameter's default, an empty set, applies.
  const sessions = (): CalendarSession[] => {
    if (!content) return [];
    const wished = new Set(wishlist.map((r) => r.booth.number));
    return wishedSessions(
      show.slug,
      content,
      wished,
      (place) => {
        // A place the show has no booth for, or one without an exhibitor, still gets a location
        // from its number alone. Sessions with an empty place don't reach this callback; their
        // room is used instead.
        const booth = show.byNumber.get(place);
        return booth && booth.exhibitor !== ''
          ? t('day.boothWhere', { number: place, exhibitor: booth.exhibitor })
          : t('common.booth', { number: place });
      },
      stars?.ids,
    );
  };

  const base = `${show.slug}-my-day`;
  // `exportFile` is called right away, with the text already built by the click handler, because
  // the share dialog has to open straight from the tap. Awaiting something before this call could
  // keep it from opening.
  const take = (file: ExportedFile) => {
    exportFile(platform.channels, file)
      .then((how) => {
        // A share or a cancelled dialog passes without a message, as the visitor has just dealt
        // with that dialog; a download is confirmed by file name.
        if (how === 'saved') messenger.show(t('day.saved', { name: file.name }));
      })
      .catch((error: unknown) => {
        // Reached when sharing fails in a way that has no fallback, or when the download itself
        // fails. The log gets the error, the visitor a plain message.
        platform.log.log('export of {name} failed: {error}', { name: file.name, error });
        messenger.show(t('day.notMade'));
      });
  };
  // Each booth goes into the files once, in the order on screen. With 101 and 102 visited and 103
  // and 102 on the wishlist, the result is 101, 102, 103: the second 102 is filtered out.
  const inOrder = [...visited, ...wishlist.filter((r) => !r.visited)];
  // The show's opening hours come first, so that the calendar holds the day even without sessions.
  const calendarSessions = [
    ...openingSessions(show.slug, show.name, show.info.days, show.info.address, zone),
    ...sessions(),
  ];

  return (
    <div className="screen enter day-screen" role="dialog" aria-label={t('day.title')}>
      <AppBar title={t('day.title')} onBack={onBack} />
      <div className="scroll">
        <p className="day-counts title-medium" data-testid="day-counts">
          {t('day.counts', { visited: visited.length, wished: wishlist.length, photos: photoTotal })}
        </p>
        <div className="day-sort" role="group" aria-label={t('day.sortBy')}>
          {DaySorts.map((s) => (
            <button
              key={s}
              type="button"
              className="chip"
              aria-pressed={sort === s}
              onClick={() => setSort(s)}
            >
              {sort === s && <Icon name="check" size={18} />}
              {SORT_LABELS(s)}
            </button>
          ))}
        </div>

        <TitledSection title={t('day.visited')} headingClass="day-head">
          {visited.length === 0 ? (
            <p className="body-medium day-empty">{t('day.noneVisited')}</p>
          ) : (
            <ul className="plain-list">
              {visited.map((r) => (
                <DayItem key={r.booth.id} row={r} show={show} nowMs={nowMs} onOpen={onBooth} />
              ))}
            </ul>
          )}
        </TitledSection>

        <TitledSection title={t('day.yourList')} headingClass="day-head">
          {wishlist.length === 0 ? (
            <p className="body-medium day-empty">{t('day.noneWished')}</p>
          ) : (
            <>
              {onWalkList && wishlist.some((r) => !r.visited) && (
                <div className="day-walk">
                  <IconTextButton icon="turnSharpRight" className="btn day-export" onClick={onWalkList}>
                    {t('walk.title')}
                  </IconTextButton>
                </div>
              )}
              <ul className="plain-list">
                {wishlist.map((r) => (
                  <DayItem key={r.booth.id} row={r} show={show} nowMs={nowMs} onOpen={onBooth} wish />
                ))}
              </ul>
            </>
          )}
        </TitledSection>

        {content && stars && (
          <MySessionsSection content={content} stars={stars} nowMs={nowMs} onBooth={onBooth} />
        )}

        <TitledSection title={t('day.takeHome')} headingClass="day-head" className="day-take">
          <div className="day-actions">
            <IconTextButton
              icon="share"
              className="btn day-export"
              onClick={() =>
                take({ name: `${base}.txt`, type: 'text/plain', text: dayText(show.name, inOrder, zone) })
              }
            >
              {t('day.text')}
            </IconTextButton>
            <IconTextButton
              icon="download"
              className="btn day-export"
              onClick={() => take({ name: `${base}.csv`, type: 'text/csv', text: dayCsv(inOrder, zone) })}
            >
              {t('day.csv')}
            </IconTextButton>
            <IconTextButton
              icon="eventNote"
              className="btn day-export"
              disabled={calendarSessions.length === 0}
              onClick={() =>
                take({
                  name: `${base}.ics`,
                  type: 'text/calendar',
                  text: dayCalendar(show.name, calendarSessions, zone, platform.clock.now()),
                })
              }
            >
              {t('day.calendar')}
            </IconTextButton>
          </div>
          <p className="body-small day-hint">
            {calendarSessions.length === 0
              ? t('day.calendarNone')
              : (stars?.ids.size ?? 0) > 0
                ? t('day.calendarStarred', { count: calendarSessions.length })
                : t('day.calendarSome', { count: calendarSessions.length })}
          </p>
        </TitledSection>
      </div>
    </div>
  );
}

/**
 * One row for both lists. The visited list shows stars, photo count, visit time and note; with
 * `wish` set, the row says instead whether the booth has been visited and adds a check mark if so.
 */
function DayItem({
  row,
  show,
  nowMs,
  onOpen,
  wish = false,
}: {
  row: DayRow;
  /**
   * Supplies the swatch colour, the time zone and the hall, which is named when the show has more
   * than one.
   */
  show: Show;
  nowMs: number;
  onOpen: (number: string) => void;
  wish?: boolean;
}) {
  const { booth } = row;
  // A note of several lines is cut to its first, so "call back" followed by a line break and more
  // shows "call back". If that first line is blank the note is left out, even when later lines
  // hold text.
  const note = firstLine(row.note);
  return (
    <li>
      <button type="button" className="row-button booth-row day-row" onClick={() => onOpen(booth.number)}>
        <span className="booth-row-number">
          <span className="bs-swatch" style={{ background: toCss(show.colourOf(booth)) }} />
          <span className="title-medium">{booth.number}</span>
        </span>
        <span className="day-text">
          <span className="body-large day-title">
            {booth.exhibitor ? <bdi>{booth.exhibitor}</bdi> : t('booth.openNotSold')}
          </span>
          {show.halls.length > 1 && <span className="body-small day-detail">{show.hallOf(booth).name}</span>}
          {!wish && (
            <span className="body-small day-detail">
              {row.stars > 0 && (
                <span className="day-stars" role="img" aria-label={t('day.starsOf5', { count: row.stars })}>
                  {'★'.repeat(row.stars)}
                </span>
              )}
              {row.photos > 0 && <span>{t('day.photos', { count: row.photos })}</span>}
              {row.at !== null && <span>{showClock(row.at, nowMs, showTimeZone(show))}</span>}
            </span>
          )}
          {!wish && note !== '' && <span className="body-small day-note">{note}</span>}
          {wish && (
            <span className="body-small day-detail">
              {row.visited ? t('day.visited') : t('day.notVisited')}
            </span>
          )}
        </span>
        {wish && row.visited && <Icon name="checkCircleFill" size={20} colour="var(--c-visited)" />}
        <Icon name="chevronRight" size={20} colour="var(--md-on-surface-variant)" />
      </button>
    </li>
  );
}
