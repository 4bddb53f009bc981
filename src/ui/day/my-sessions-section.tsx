/*
 * Lists the sessions the visitor starred, with a warning on those that clash, and opens the booth
 * of a tapped one. `mySessions` pairs the schedule with the starred ids and returns each session
 * with the ones it clashes with; the rest is formatting. Cancelled sessions stay in the list,
 * struck through and labelled.
 */
import type { ContentStore } from '../../content/content-store';
import type { SessionStars } from '../../content/session-stars';
import { t } from '../../i18n/messages';
import { dayKey, dayLabel, hm } from '../content/content-time';
import { SessionStar } from '../content/session-star';
import { TitledSection } from '../titled-section';
import { useListenable } from '../use-listenable';
import { mySessions } from './my-sessions';

/** "My sessions": what the visitor starred in the schedule, by time, with clashes marked. */
export function MySessionsSection({
  content,
  stars,
  nowMs,
  onBooth,
}: {
  content: ContentStore;
  stars: SessionStars;
  nowMs: number;
  onBooth: (number: string) => void;
}) {
  // Only the stars are listened to here. Changes to `content` arrive through `DayScreen`, which
  // listens to it and renders this section again.
  useListenable(stars);
  const mine = mySessions(content.sessions, stars.ids);
  return (
    <TitledSection title={t('sessions.mine')} headingClass="day-head">
      {mine.length === 0 ? (
        <p className="body-medium day-empty">{t('sessions.none')}</p>
      ) : (
        <ul className="plain-list" data-testid="my-sessions">
          {mine.map(({ session, clashes }) => {
            const times = { day: dayLabel(session.starts), start: hm(session.starts), end: hm(session.ends) };
            // Compares day keys, not moments, so a 09:00 session still counts as today's when the
            // list is opened that evening. Both messages receive the same `times`.
            const when = t(
              dayKey(session.starts) === dayKey(nowMs) ? 'sessions.whenToday' : 'sessions.when',
              times,
            );
            // Empty for a session that is not at a booth. The row's button is then disabled, so
            // `onBooth` is not called with an empty number, while the star stays usable because it
            // sits beside the button, not inside it.
            const place = session.place;
            return (
              <li key={session.id} className="day-session">
                <button
                  type="button"
                  className="row-button day-row day-session-open"
                  disabled={place === ''}
                  onClick={() => onBooth(place)}
                >
                  <span className="day-text">
                    <span className="label-medium day-detail">{when}</span>
                    <span
                      className={
                        session.cancelled ? 'body-large day-title day-struck' : 'body-large day-title'
                      }
                    >
                      <bdi>{session.title}</bdi>
                    </span>
                    {session.where !== '' && <span className="body-small day-detail">{session.where}</span>}
                    {session.cancelled && (
                      <span className="label-small day-warn">{t('content.cancelled')}</span>
                    )}
                    {clashes.length > 0 && (
                      <span className="label-small day-warn">
                        {t('sessions.clashes', { titles: clashes.map((c) => c.title).join(', ') })}
                      </span>
                    )}
                  </span>
                </button>
                <SessionStar session={session} stars={stars} />
              </li>
            );
          })}
        </ul>
      )}
    </TitledSection>
  );
}
