/** What the show's own information screen and the floor's opening line say. */

import { speech, t } from '../../i18n/messages';
import type { OpeningDay, OpeningState } from '../../model/show-info';

/**
 * Each label here is a function, so t looks the text up at every call instead of once when the
 * module loads.
 */
export const SHOW_TITLE = (): string => t('info.show');
export const SHOW_INFO = (): string => t('info.title');
export const HOURS = (): string => t('info.hours');
export const ADDRESS = (): string => t('info.address');
export const OPEN_IN_MAPS = (): string => t('info.openInMaps');
export const WIFI = (): string => t('info.wifi');
export const WIFI_NAME = (): string => t('info.wifiName');
export const WIFI_PASSWORD = (): string => t('info.wifiPassword');
export const COPY_PASSWORD = (): string => t('info.copyPassword');
export const PASSWORD_COPIED = (): string => t('info.passwordCopied');
export const TICKETS = (): string => t('info.tickets');
export const BUY_TICKETS = (): string => t('info.buyTickets');
export const EMERGENCY = (): string => t('info.emergency');
export const ORGANIZER = (): string => t('info.organizer');
export const EXHIBITORS = (): string => t('info.exhibitors');
export const NO_INFO = (): string => t('info.none');

/**
 * Formatters are costly to build, so one is kept for each locale. The locale is read again on
 * every call, so after a change of speech.locale the next date gets a formatter of its own.
 */
const dayFormats = new Map<string, Intl.DateTimeFormat>();
function dayFormat(): Intl.DateTimeFormat {
  let f = dayFormats.get(speech.locale);
  if (f === undefined) {
    // The UTC zone here pairs with Date.UTC in dateText; changing just one of them could move a
    // date to the neighbouring day.
    f = new Intl.DateTimeFormat(speech.locale, {
      weekday: 'short',
      month: 'short',
      day: 'numeric',
      timeZone: 'UTC',
    });
    dayFormats.set(speech.locale, f);
  }
  return f;
}

/** "Fri, Oct 2" of a "YYYY-MM-DD" date, whatever the phone's own zone. */
export function dateText(date: string): string {
  // "2026-10-02" gives 2026, 10 and 2; months count from zero in Date.UTC, so October goes in as
  // 9. Text without three numeric parts makes an invalid date, on which format throws a
  // RangeError.
  const [y, m, d] = date.split('-').map(Number);
  return dayFormat().format(new Date(Date.UTC(y, m - 1, d, 12)));
}

/** "09:00 – 18:00". */
export function hoursText(day: OpeningDay): string {
  return t('info.hoursRange', { opens: day.opens, closes: day.closes });
}

/** The floor's line: "Open until 18:00", "Opens tomorrow 09:00"; null when there is nothing to say. */
export function openingLine(state: OpeningState): string | null {
  switch (state.kind) {
    case 'open':
      return t('info.openUntil', { time: state.until });
    case 'opens':
      if (state.when === 'today') return t('info.opensToday', { time: state.at });
      if (state.when === 'tomorrow') return t('info.opensTomorrow', { time: state.at });
      // Only this case uses the date: "later" with 2026-10-06 and 10:00 reads "Opens Tue, Oct 6
      // 10:00".
      return t('info.opensOn', { date: dateText(state.date), time: state.at });
    case 'ended':
      return t('info.ended');
    case 'none':
      return null;
  }
}

/** A link that opens the phone's map app at an address. */
export function mapsLink(address: string): string {
  // The 0,0 is no real position: the map app searches for the q text instead.
  return `geo:0,0?q=${encodeURIComponent(address.trim())}`;
}
