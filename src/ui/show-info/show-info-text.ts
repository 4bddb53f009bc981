/** What the show's own information screen and the floor's opening line say. */
import { speech, t } from '../../i18n/messages';
import type { OpeningDay, OpeningState } from '../../model/show-info';

export const SHOW_TITLE = (): string => t('showInfo.showTitle');
export const SHOW_INFO = (): string => t('showInfo.showInfo');
export const HOURS = (): string => t('showInfo.hours');
export const ADDRESS = (): string => t('showInfo.address');
export const OPEN_IN_MAPS = (): string => t('showInfo.openInMaps');
export const WIFI = (): string => t('showInfo.wifi');
export const WIFI_NAME = (): string => t('showInfo.wifiName');
export const WIFI_PASSWORD = (): string => t('showInfo.wifiPassword');
export const COPY_PASSWORD = (): string => t('showInfo.copyPassword');
export const PASSWORD_COPIED = (): string => t('showInfo.passwordCopied');
export const TICKETS = (): string => t('showInfo.tickets');
export const BUY_TICKETS = (): string => t('showInfo.buyTickets');
export const EMERGENCY = (): string => t('showInfo.emergency');
export const ORGANIZER = (): string => t('showInfo.organizer');
export const EXHIBITORS = (): string => t('showInfo.exhibitors');
export const NO_INFO = (): string => t('showInfo.noInfo');

/** "Fri, Oct 2" of a "YYYY-MM-DD" date in the visitor's language, whatever the phone's own zone. */
export function dateText(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  const format = new Intl.DateTimeFormat(speech.locale, {
    weekday: 'short',
    month: 'short',
    day: 'numeric',
    timeZone: 'UTC',
  });
  return format.format(new Date(Date.UTC(y, m - 1, d, 12)));
}

/** "09:00 – 18:00". */
export function hoursText(day: OpeningDay): string {
  return t('showInfo.hoursRange', { opens: day.opens, closes: day.closes });
}

/** The floor's line: "Open until 18:00", "Opens tomorrow 09:00"; null when there is nothing to say. */
export function openingLine(state: OpeningState): string | null {
  switch (state.kind) {
    case 'open':
      return t('showInfo.openUntil', { time: state.until });
    case 'opens':
      if (state.when === 'today') return t('showInfo.opensToday', { time: state.at });
      if (state.when === 'tomorrow') return t('showInfo.opensTomorrow', { time: state.at });
      return t('showInfo.opensOn', { date: dateText(state.date), time: state.at });
    case 'ended':
      return t('showInfo.ended');
    case 'none':
      return null;
  }
}

/** A link that opens the phone's map app at an address. */
export function mapsLink(address: string): string {
  return `geo:0,0?q=${encodeURIComponent(address.trim())}`;
}
