/** What the content screen lists, worked out apart from how it is drawn. */
import type { Announcement, BoothUpdate, Guest, Session, SessionKind } from '../../content/models';
import { t } from '../../i18n/messages';
import type { Show } from '../../model/show';
import { clock, dayKey, dayLabel, hm } from './content-time';

export type NewsEntry =
  | { type: 'announcement'; at: number; item: Announcement }
  | { type: 'update'; at: number; item: BoothUpdate };

/** Announcements and booth updates in one list, newest first. */
export function newsEntries(
  announcements: readonly Announcement[],
  updates: readonly BoothUpdate[],
): NewsEntry[] {
  const entries: NewsEntry[] = [
    ...announcements.map((item) => ({ type: 'announcement' as const, at: item.at, item })),
    ...updates.map((item) => ({ type: 'update' as const, at: item.at, item })),
  ];
  return entries.sort((a, b) => b.at - a.at);
}

/** The booth an update's link shows: where a moved booth went, when the update says. */
export function updateTarget(update: BoothUpdate): string {
  return update.kind === 'moved' && update.newBooth !== '' ? update.newBooth : update.booth;
}

/** The exhibitors of the booth with this number, or "Booth {number}" when there are none. */
export function boothTitle(show: Show, number: string): string {
  const exhibitor = show.byNumber.get(number)?.exhibitor ?? '';
  return exhibitor === '' ? t('common.booth', { number }) : exhibitor;
}

export const sessionKindLabel = (kind: SessionKind): string => t(`content.kind.${kind}`);

export type ScheduleRow =
  | { type: 'day'; label: string; key: string }
  | { type: 'session'; session: Session; guestNames: string[]; onNow: boolean };

export function isOnNow(session: Session, nowMs: number): boolean {
  return !session.cancelled && nowMs >= session.starts && nowMs < session.ends;
}

/** The sessions in the given order, with a day header before each new day (the show's, given its zone). */
export function scheduleRows(
  sessions: readonly Session[],
  guestsById: ReadonlyMap<string, Guest>,
  nowMs: number,
  zone?: string,
): ScheduleRow[] {
  const rows: ScheduleRow[] = [];
  let lastDay: string | null = null;
  for (const session of sessions) {
    const key = dayKey(session.starts, zone);
    if (key !== lastDay) {
      rows.push({ type: 'day', label: dayLabel(session.starts, zone), key });
      lastDay = key;
    }
    const guestNames = session.guests.flatMap((id) => {
      const guest = guestsById.get(id);
      return guest === undefined ? [] : [guest.name];
    });
    rows.push({ type: 'session', session, guestNames, onNow: isOnNow(session, nowMs) });
  }
  return rows;
}

/** The label line under a session's title. */
export function sessionLabel(session: Session, onNow: boolean): string {
  const parts: string[] = [];
  if (session.cancelled) parts.push(t('content.cancelled'));
  if (onNow) parts.push(t('content.onNow'));
  parts.push(sessionKindLabel(session.kind));
  if (session.track !== '') parts.push(session.track);
  return parts.join(', ');
}

/** The link line of a guest card. */
export function guestLink(show: Show, guest: Guest): string {
  return show.byNumber.has(guest.booth)
    ? t('content.showBoothOnMap', { number: guest.booth })
    : t('content.showOnMap');
}

export interface NoteLine {
  text: string;
  /** A CSS colour of the dot. */
  colour: string;
  size: 'medium' | 'small';
  /** The session the line is about, for a star beside it. */
  session?: Session;
}

const NOTE_BLUE = 'var(--c-route)';
const NOTE_RED = 'var(--c-danger)';
const NOTE_GOLD = 'var(--c-attention)';
const NOTE_GREEN = 'var(--c-ok)';

/**
 * The organizer's lines about one booth: updates, then guests, then sessions, each in the given
 * order. Given the time now, a session on another day names its day.
 */
export function organizerNoteLines(
  updates: readonly BoothUpdate[],
  guests: readonly Guest[],
  sessions: readonly Session[],
  nowMs?: number,
): NoteLine[] {
  const lines: NoteLine[] = [];
  for (const u of updates) {
    if (u.kind === 'note') lines.push({ text: u.headline, colour: NOTE_BLUE, size: 'medium' });
    else
      lines.push({
        text: u.text === '' ? u.headline : t('content.noteLine', { headline: u.headline, text: u.text }),
        colour: NOTE_RED,
        size: 'medium',
      });
  }
  for (const g of guests) {
    lines.push({
      text: g.cancelled ? t('content.guestCancelled', { name: g.name }) : g.name,
      colour: NOTE_GOLD,
      size: 'small',
    });
  }
  for (const s of sessions) {
    const when = nowMs === undefined ? hm(s.starts) : clock(s.starts, nowMs);
    const text = t(s.cancelled ? 'content.sessionCancelled' : 'content.sessionLine', {
      when,
      title: s.title,
    });
    lines.push({ text, colour: s.cancelled ? NOTE_RED : NOTE_GREEN, size: 'small', session: s });
  }
  return lines;
}
