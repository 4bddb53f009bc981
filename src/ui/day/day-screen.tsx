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
import { MySessionsSection } from './my-sessions-section';
import { showClock } from './show-clock';

const SORT_LABELS: Record<DaySort, string> = { time: 'Time', number: 'Number', stars: 'Stars' };

/** The zone the floor file names, when the platform knows it; else the phone's, which is in the hall. */
export function showTimeZone(show: Show): string {
  if (show.timeZone !== '') {
    try {
      return new Intl.DateTimeFormat('en-US', { timeZone: show.timeZone }).resolvedOptions().timeZone;
    } catch {
      // An unknown zone name: the phone's clock is the best left.
    }
  }
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

export interface DayScreenProps {
  show: Show;
  visits: VisitStore;
  photos: PhotoStore | null;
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
  useListenable(visits);
  useListenable(stars ?? null);
  useListenable(photos);
  useListenable(content);
  const { platform, messenger } = useApp();
  const [sort, setSort] = useState<DaySort>('time');
  const rows = dayRows(show, visits, (n) => photos?.forBooth(n).length ?? 0);
  const { visited, wishlist } = daySections(rows, sort);
  const nowMs = platform.clock.now();
  const zone = showTimeZone(show);
  const photoTotal = rows.reduce((sum, r) => sum + r.photos, 0);

  const sessions = (): CalendarSession[] => {
    if (!content) return [];
    const wished = new Set(wishlist.map((r) => r.booth.number));
    return wishedSessions(
      show.slug,
      content,
      wished,
      (place) => {
        const booth = show.byNumber.get(place);
        return booth && booth.exhibitor !== '' ? `Booth ${place}, ${booth.exhibitor}` : `Booth ${place}`;
      },
      stars?.ids,
    );
  };

  const base = `${show.slug}-my-day`;
  const take = (file: ExportedFile) => {
    exportFile(platform.channels, file)
      .then((how) => {
        if (how === 'saved') messenger.show(`Saved ${file.name}`);
      })
      .catch((error: unknown) => {
        platform.log.log('export of {name} failed: {error}', { name: file.name, error });
        messenger.show('The file could not be made');
      });
  };
  const inOrder = [...visited, ...wishlist.filter((r) => !r.visited)];
  // The show's opening hours come first, so that the calendar holds the day even without sessions.
  const calendarSessions = [
    ...openingSessions(show.slug, show.name, show.info.days, show.info.address, zone),
    ...sessions(),
  ];

  return (
    <div className="screen enter day-screen" role="dialog" aria-label="My day">
      <AppBar title="My day" onBack={onBack} />
      <div className="scroll">
        <p className="day-counts title-medium" data-testid="day-counts">
          {visited.length} visited · {wishlist.length} on your list · {photoTotal}{' '}
          {photoTotal === 1 ? 'photo' : 'photos'}
        </p>
        <div className="day-sort" role="group" aria-label="Sort by">
          {DaySorts.map((s) => (
            <button
              key={s}
              type="button"
              className="day-chip"
              aria-pressed={sort === s}
              onClick={() => setSort(s)}
            >
              {sort === s && <Icon name="check" size={18} />}
              {SORT_LABELS[s]}
            </button>
          ))}
        </div>

        <TitledSection title="Visited" headingClass="day-head">
          {visited.length === 0 ? (
            <p className="body-medium day-empty">No booth marked visited yet.</p>
          ) : (
            <ul className="plain-list">
              {visited.map((r) => (
                <DayItem key={r.booth.id} row={r} show={show} nowMs={nowMs} onOpen={onBooth} />
              ))}
            </ul>
          )}
        </TitledSection>

        <TitledSection title="Your list" headingClass="day-head">
          {wishlist.length === 0 ? (
            <p className="body-medium day-empty">Tap the star on a booth to put it on your list.</p>
          ) : (
            <>
              {onWalkList && wishlist.some((r) => !r.visited) && (
                <div className="day-walk">
                  <IconTextButton icon="turnSharpRight" className="btn day-export" onClick={onWalkList}>
                    Walk my list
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

        <TitledSection title="Take your day home" headingClass="day-head" className="day-take">
          <div className="day-actions">
            <IconTextButton
              icon="share"
              className="btn day-export"
              onClick={() =>
                take({ name: `${base}.txt`, type: 'text/plain', text: dayText(show.name, inOrder, zone) })
              }
            >
              Text
            </IconTextButton>
            <IconTextButton
              icon="download"
              className="btn day-export"
              onClick={() => take({ name: `${base}.csv`, type: 'text/csv', text: dayCsv(inOrder, zone) })}
            >
              CSV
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
              Calendar
            </IconTextButton>
          </div>
          <p className="body-small day-hint">
            {calendarSessions.length === 0
              ? 'The calendar holds the sessions at booths on your list; none are on the schedule yet.'
              : (stars?.ids.size ?? 0) > 0
                ? `The calendar holds ${calendarSessions.length} ${calendarSessions.length === 1 ? 'session' : 'sessions'}: those you starred and those at booths on your list.`
                : `The calendar holds ${calendarSessions.length} ${calendarSessions.length === 1 ? 'session' : 'sessions'} at booths on your list.`}
          </p>
        </TitledSection>
      </div>
    </div>
  );
}

function DayItem({
  row,
  show,
  nowMs,
  onOpen,
  wish = false,
}: {
  row: DayRow;
  show: Show;
  nowMs: number;
  onOpen: (number: string) => void;
  wish?: boolean;
}) {
  const { booth } = row;
  const note = firstLine(row.note);
  return (
    <li>
      <button type="button" className="row-button booth-row day-row" onClick={() => onOpen(booth.number)}>
        <span className="booth-row-number">
          <span className="bs-swatch" style={{ background: toCss(show.colourOf(booth)) }} />
          <span className="title-medium">{booth.number}</span>
        </span>
        <span className="day-text">
          <span className="body-large day-title">{booth.exhibitor || 'Open, not sold'}</span>
          {!wish && (
            <span className="body-small day-detail">
              {row.stars > 0 && (
                <span className="day-stars" role="img" aria-label={`${row.stars} of 5 stars`}>
                  {'★'.repeat(row.stars)}
                </span>
              )}
              {row.photos > 0 && <span>{row.photos === 1 ? '1 photo' : `${row.photos} photos`}</span>}
              {row.at !== null && <span>{showClock(row.at, nowMs, showTimeZone(show))}</span>}
            </span>
          )}
          {!wish && note !== '' && <span className="body-small day-note">{note}</span>}
          {wish && (
            <span className="body-small day-detail">{row.visited ? 'Visited' : 'Not visited yet'}</span>
          )}
        </span>
        {wish && row.visited && <Icon name="checkCircleFill" size={20} colour="var(--c-visited)" />}
        <Icon name="chevronRight" size={20} colour="var(--md-on-surface-variant)" />
      </button>
    </li>
  );
}
