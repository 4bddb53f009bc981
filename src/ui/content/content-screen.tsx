/*
 * Shows the organizer's content as three pages side by side in a horizontal scroller, with a tab
 * for each. The selected index is shared by both ways of moving: a tap or key sets it and scrolls
 * the pager, while a swipe scrolls the pager and sets it once a page has settled. The tabs read
 * their lists from the content store on each render, so a notification from the store redraws
 * them. Taps on cards that belong to a booth leave through onBooth, and pulling to refresh syncs
 * the store and marks the result seen.
 */
import { type KeyboardEvent, memo, type ReactNode, useEffect, useRef, useState } from 'react';
import type { ContentStore } from '../../content/content-store';
import type { Announcement, BoothUpdate, Guest, Session } from '../../content/models';
import type { Show } from '../../model/show';
import { AppBar } from '../app-bar';
import { useApp } from '../app-context';
import { Icon, type IconName } from '../icons';
import { useListenable } from '../use-listenable';
import { clockOnDay, dayKey, hm } from './content-time';
import { boothTitle, guestLink, newsEntries, scheduleRows, sessionLabel, updateTarget } from './content-view';
import { Refreshable } from './refreshable';
import './content.css';
import type { SessionStars } from '../../content/session-stars';
import { speech, t } from '../../i18n/messages';
import { clocksDiffer, phoneTimeZone, showTimeZone } from '../day/show-clock';
import { GrowingList, identityKey } from './growing-list';
import { SessionStar } from './session-star';

const GOLD = 'var(--c-attention)';
const BLUE = 'var(--c-route)';
const GREEN = 'var(--c-ok)';

/**
 * The position in this list ties everything together: it is the value of the selected tab, the
 * suffix of the element ids and the place of the page in the pager. The array of pages below must
 * keep the same order.
 */
const TABS = ['content.tab.news', 'content.tab.schedule', 'content.tab.guests'] as const;

export interface ContentScreenProps {
  content: ContentStore;
  show: Show;
  /** Goes back to the map with the booth of this number shown. */
  onBooth: (number: string) => void;
  /** Closes the page; by default the top route of the navigator. */
  onBack?: () => void;
  /** Where a star on a session goes; without it sessions carry none. */
  stars?: SessionStars | null;
}

/** The organizer's news, schedule and guests of the show, in three tabs. */
export function ContentScreen({ content, show, onBooth, onBack, stars }: ContentScreenProps) {
  useListenable(content);
  const { platform, navigator } = useApp();
  // Starts at 0, where an unscrolled pager stands. Another first tab would need the pager scrolled
  // to it as well.
  const [tab, setTab] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  /** The page a tapped tab scrolls to; the scroll passes other pages on its way, which must not select them. */
  const scrollingTo = useRef<number | null>(null);

  // Opening the screen counts as seeing the news. Nothing waits for the write, and a failure is
  // logged without disturbing the page.
  useEffect(() => {
    void content
      .markSeen()
      .catch((error: unknown) => platform.log.log('content seen mark failed: {error}', { error }));
  }, [content, platform]);

  // Read once per render and handed down, so that the dates in the news and the running sessions
  // in the schedule are judged at the same moment. It moves on with the next render, not by a
  // timer.
  const nowMs = platform.clock.now();

  const _refreshable = (label: string, child: ReactNode) => (
    <Refreshable
      label={label}
      onRefresh={async () => {
        // The order matters: marking after the sync covers the entries it has just brought. If the
        // sync fails, the mark is skipped and the error goes to Refreshable.
        await content.sync();
        await content.markSeen();
      }}
    >
      {child}
    </Refreshable>
  );

  const select = (i: number) => {
    // Selects at once, without waiting for the scroll, so the tab answers the tap immediately.
    setTab(i);
    const el = pager.current;
    if (el === null) return;
    // A pager already at its target may send no scroll event to clear the mark, and a mark left
    // behind would make later swipes go unnoticed. With pages 400 wide and i = 2 the target is
    // 800: from 0 the mark becomes 2, from 799 it stays null. The 2 pixels allow for fractional
    // scroll positions.
    scrollingTo.current = Math.abs(el.scrollLeft - i * el.clientWidth) < 2 ? null : i;
    el.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
  };

  const onPagerScroll = () => {
    const el = pager.current;
    // A pager without width, as when it is not laid out, would make the division below
    // meaningless.
    if (el === null || el.clientWidth === 0) return;
    const i = Math.round(el.scrollLeft / el.clientWidth);
    // Between pages nothing is selected. With a width of 400, position 600 rounds to page 2 but
    // lies 200 away from it and is ignored; position 401 is 1 away from page 1 and counts as
    // settled.
    if (Math.abs(el.scrollLeft - i * el.clientWidth) >= 2) return;
    if (scrollingTo.current !== null) {
      // From News to Guests the mark is 2: passing page 1 changes nothing, and reaching page 2
      // clears the mark. No selection is needed then, as select has already made it.
      if (scrollingTo.current === i) scrollingTo.current = null;
      return;
    }
    // Reached by the visitor's own swipe, where no tapped tab has set the index beforehand.
    if (i !== tab) setTab(i);
  };

  // All three pages stay mounted, so each keeps its place while another is shown. Those not
  // selected are inert, which keeps focus and screen readers out of content that is scrolled away.
  return (
    <div className="screen enter" role="dialog" aria-label={show.name}>
      <AppBar title={show.name} onBack={() => (onBack ? onBack() : navigator.pop())} />
      <div className="ct-tabs" role="tablist" aria-label={t('content.tabs')}>
        {TABS.map((name, i) => (
          <button
            key={name}
            type="button"
            role="tab"
            id={`content-tab-${i}`}
            aria-selected={tab === i}
            aria-controls={`content-page-${i}`}
            tabIndex={tab === i ? 0 : -1}
            className="ct-tab"
            onClick={() => select(i)}
            onKeyDown={(e) => {
              // The tabs pattern: arrows, Home and End move between the tabs and select them.
              const next = tabKeyTarget(e.key, i, TABS.length);
              // Other keys keep their usual effect; Tab, for one, must still leave the tab list.
              if (next === null) return;
              e.preventDefault();
              select(next);
              // The focus has to follow the selection, because the tab being left drops out of the
              // tab order. Focusing by script works even while the target still has a tabIndex of
              // -1.
              document.getElementById(`content-tab-${next}`)?.focus();
            }}
          >
            {t(name)}
          </button>
        ))}
      </div>
      {/* The pages scroll by their left edge in every language; each page reads in the page's direction. */}
      <div className="ct-pager" ref={pager} onScroll={onPagerScroll} dir="ltr">
        {[
          _refreshable(
            t('content.tab.news'),
            <NewsTab content={content} show={show} onBooth={onBooth} nowMs={nowMs} />,
          ),
          _refreshable(
            t('content.tab.schedule'),
            <ScheduleTab
              content={content}
              onBooth={onBooth}
              nowMs={nowMs}
              stars={stars ?? null}
              zone={showTimeZone(show)}
            />,
          ),
          _refreshable(
            t('content.tab.guests'),
            <GuestsTab content={content} show={show} onBooth={onBooth} />,
          ),
        ].map((page, i) => (
          <section
            // biome-ignore lint/suspicious/noArrayIndexKey: the three pages are fixed
            key={i}
            className="ct-page"
            role="tabpanel"
            id={`content-page-${i}`}
            aria-labelledby={`content-tab-${i}`}
            inert={tab !== i}
            dir={speech.dir}
          >
            {page}
          </section>
        ))}
      </div>
    </div>
  );
}

/**
 * The shared frame of news, session and guest cards. Whether onTap is given decides between a
 * plain article and a button, so callers pass undefined, not an empty function, for a card that
 * leads nowhere.
 */
function Card({
  accent,
  onTap,
  className,
  children,
}: {
  accent?: string;
  onTap?: () => void;
  className?: string;
  children: ReactNode;
}) {
  const inner = (
    <>
      <span className="ct-stripe" style={{ background: accent ?? 'transparent' }} />
      <div className={className ? `ct-body ${className}` : 'ct-body'}>{children}</div>
    </>
  );
  if (onTap === undefined) return <article className="ct-card">{inner}</article>;
  // A div with the button role gets no key handling from the browser, so Enter and Space are wired
  // by hand. Without preventDefault, Space would also scroll the page.
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  };
  return (
    <div className="ct-card" role="button" tabIndex={0} onClick={onTap} onKeyDown={onKeyDown}>
      {inner}
    </div>
  );
}

function Empty({ icon, text }: { icon: IconName; text: string }) {
  return (
    <div className="ct-empty">
      <Icon name={icon} size={64} />
      <p>{text}</p>
    </div>
  );
}

function NewsTab({
  content,
  show,
  onBooth,
  nowMs,
}: {
  content: ContentStore;
  show: Show;
  onBooth: (number: string) => void;
  nowMs: number;
}) {
  const entries = newsEntries(content.announcements, content.updates);
  if (entries.length === 0) {
    return <Empty icon="campaign" text={t('content.noNews')} />;
  }
  // The cards get the day, not the time: nowMs differs on nearly every render and would defeat
  // their memo, while the day's key stays equal until the date changes.
  const today = dayKey(nowMs);
  return (
    <GrowingList
      className="ct-list"
      items={entries}
      render={(entry) =>
        entry.type === 'announcement' ? (
          <AnnouncementCard key={identityKey(entry.item)} announcement={entry.item} today={today} />
        ) : (
          <UpdateCard
            key={identityKey(entry.item)}
            update={entry.item}
            show={show}
            onBooth={onBooth}
            today={today}
          />
        )
      }
    />
  );
}

// Memoised: a live entry redraws its own card, not the thousands already shown.
const AnnouncementCard = memo(function AnnouncementCard({
  announcement,
  today,
}: {
  announcement: Announcement;
  today: string;
}) {
  return (
    <Card accent={GOLD}>
      <h2 className="title-medium ct-wrap">
        <bdi>{announcement.title}</bdi>
      </h2>
      {announcement.body !== '' && (
        <p className="body-medium ct-wrap">
          <bdi>{announcement.body}</bdi>
        </p>
      )}
      <span className="label-small ct-muted">{clockOnDay(announcement.at, today)}</span>
    </Card>
  );
});

/**
 * The memo compares props by identity, so it helps only while the caller passes the same onBooth
 * and show. A function made anew on each render would redraw every card.
 */
const UpdateCard = memo(function UpdateCard({
  update,
  show,
  onBooth,
  today,
}: {
  update: BoothUpdate;
  show: Show;
  onBooth: (number: string) => void;
  today: string;
}) {
  const title = boothTitle(show, update.booth);
  // The tap goes where updateTarget says, which is worked out apart from the booth number printed
  // on the card. An update of kind "note" shows its headline without the text.
  return (
    <Card accent={BLUE} onTap={() => onBooth(updateTarget(update))}>
      <div className="ct-row">
        <span className="booth-number">{update.booth}</span>
        <span className="title-medium ct-one-line">
          <bdi>{title}</bdi>
        </span>
      </div>
      <p className="body-medium ct-wrap">
        <bdi>{update.headline}</bdi>
      </p>
      {update.kind !== 'note' && update.text !== '' && (
        <p className="body-small ct-wrap">
          <bdi>{update.text}</bdi>
        </p>
      )}
      <div className="ct-spread">
        <span className="label-small ct-muted">{clockOnDay(update.at, today)}</span>
        <span className="label-medium ct-link">{t('content.showOnMap')}</span>
      </div>
    </Card>
  );
});

function ScheduleTab({
  content,
  onBooth,
  nowMs,
  stars,
  zone,
}: {
  content: ContentStore;
  onBooth: (number: string) => void;
  nowMs: number;
  stars: SessionStars | null;
  /** The show's zone: every session is on its clock, named when the phone keeps another. */
  zone: string;
}) {
  const sessions = content.sessions;
  if (sessions.length === 0) {
    return <Empty icon="eventNote" text={t('content.noSchedule')} />;
  }
  // One flat list of day headings and sessions, told apart by type, so that a single growing list
  // can draw both in order.
  const rows = scheduleRows(sessions, content.guestsById, nowMs, zone);
  // Compared by identity in render below to give the opening heading its own class; this works
  // because both come from the same array.
  const first = rows[0];
  // The comparison needs the moment as well as the two zones, since zones can agree in one season
  // and differ in another.
  const otherClock = clocksDiffer(nowMs, zone, phoneTimeZone());
  return (
    <>
      {otherClock && <p className="body-small ct-muted ct-clock">{t('content.showClock', { zone })}</p>}
      <GrowingList
        className="ct-list"
        items={rows}
        render={(row) =>
          row.type === 'day' ? (
            <h2
              key={`day-${row.key}`}
              className={row === first ? 'title-large ct-day first' : 'title-large ct-day'}
            >
              {row.label}
            </h2>
          ) : (
            <SessionRow
              key={identityKey(row.session)}
              session={row.session}
              guests={row.guestNames.join(', ')}
              onNow={row.onNow}
              onBooth={onBooth}
              stars={stars}
              zone={zone}
            />
          )
        }
      />
    </>
  );
}

// Memoised on what it shows, so that a live change redraws the rows it touches only.
const SessionRow = memo(function SessionRow({
  session,
  guests,
  onNow,
  onBooth,
  stars,
  zone,
}: {
  session: Session;
  /** The guests' names, joined. */
  guests: string;
  /**
   * Passed as a finished boolean, like the guests as one string, because both compare by value.
   * The current time or a fresh array of names would differ on each render and redraw every row.
   */
  onNow: boolean;
  onBooth: (number: string) => void;
  stars: SessionStars | null;
  zone: string;
}) {
  // An empty place switches off both the tap and the "show on map" line, so the card never
  // promises a map it cannot open.
  const place = session.place;
  const card = (
    <Card
      accent={onNow ? GREEN : undefined}
      onTap={place !== '' ? () => onBooth(place) : undefined}
      className="ct-session"
    >
      <div className="ct-times">
        <span className="booth-number">{hm(session.starts, zone)}</span>
        <span className="label-small ct-muted">{hm(session.ends, zone)}</span>
      </div>
      <div className="ct-session-main">
        <h3 className={session.cancelled ? 'title-medium ct-wrap ct-struck' : 'title-medium ct-wrap'}>
          <bdi>{session.title}</bdi>
        </h3>
        <span className={session.cancelled ? 'label-small ct-danger' : 'label-small ct-muted'}>
          {sessionLabel(session, onNow)}
        </span>
        {session.where !== '' && (
          <p className="body-small ct-wrap">
            <bdi>{session.where}</bdi>
          </p>
        )}
        {guests !== '' && <p className="body-small ct-wrap">{guests}</p>}
        {session.blurb !== '' && (
          <p className="body-small ct-wrap ct-muted">
            <bdi>{session.blurb}</bdi>
          </p>
        )}
        {place !== '' && <span className="label-medium ct-link">{t('content.showOnMap')}</span>}
      </div>
    </Card>
  );
  // Without a star store, or for a session with an empty id, the card stands alone without the row
  // around it.
  if (!stars || session.id === '') return card;
  // The star sits beside the card, not in it: the card is a button of its own.
  return (
    <div className="ct-session-row">
      {card}
      <SessionStar session={session} stars={stars} />
    </div>
  );
});

function GuestsTab({
  content,
  show,
  onBooth,
}: {
  content: ContentStore;
  show: Show;
  onBooth: (number: string) => void;
}) {
  const guests = content.guests;
  if (guests.length === 0) {
    return <Empty icon="person" text={t('content.noGuests')} />;
  }
  // Unlike the other two tabs this one draws its whole list at once. Index keys do here because
  // GuestCard holds no state that could end up with another guest.
  return (
    <div className="ct-list">
      {guests.map((guest, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: items carry no id; the list is rebuilt whole
        <GuestCard key={i} guest={guest} show={show} onBooth={onBooth} />
      ))}
    </div>
  );
}

function GuestCard({
  guest,
  show,
  onBooth,
}: {
  guest: Guest;
  show: Show;
  onBooth: (number: string) => void;
}) {
  // As with a session's place, an empty booth leaves a plain card without number or link. A
  // cancelled guest keeps both, with the name struck through.
  const booth = guest.booth;
  return (
    <Card onTap={booth !== '' ? () => onBooth(booth) : undefined}>
      <div className="ct-spread" style={{ marginTop: 0, alignItems: 'baseline' }}>
        <h2 className={guest.cancelled ? 'title-medium ct-wrap ct-struck' : 'title-medium ct-wrap'}>
          {guest.name}
        </h2>
        {booth !== '' && <span className="booth-number">{booth}</span>}
      </div>
      {guest.cancelled && <span className="label-small ct-danger">{t('content.cancelled')}</span>}
      {guest.blurb !== '' && (
        <p className="body-small ct-wrap ct-muted">
          <bdi>{guest.blurb}</bdi>
        </p>
      )}
      {guest.priceLines.map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: lines of one text
        <p key={i} className="body-medium ct-wrap">
          {line}
        </p>
      ))}
      {booth !== '' && <span className="label-medium ct-link">{guestLink(show, guest)}</span>}
    </Card>
  );
}

/** The tab an arrow, Home or End key moves to from tab `at` of `count`, or null for other keys. */
function tabKeyTarget(key: string, at: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
      // Wraps past the end: from the last of three tabs, (2 + 1) % 3 gives 0.
      return (at + 1) % count;
    case 'ArrowLeft':
      // Adding count first keeps the value from going negative: from tab 0 of 3, (0 + 3 - 1) % 3
      // gives 2, whereas -1 % 3 is -1 in JavaScript and names no tab.
      return (at + count - 1) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}
