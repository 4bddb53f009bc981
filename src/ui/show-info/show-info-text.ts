/** What the show's own information screen and the floor's opening line say. */
import type { OpeningDay, OpeningState } from '../../model/show-info';

export const SHOW_TITLE = 'Show';
export const SHOW_INFO = 'Show information';
export const HOURS = 'Opening hours';
export const ADDRESS = 'Address';
export const OPEN_IN_MAPS = 'Open in maps';
export const WIFI = 'Wi-Fi';
export const WIFI_NAME = 'Network';
export const WIFI_PASSWORD = 'Password';
export const COPY_PASSWORD = 'Copy password';
export const PASSWORD_COPIED = 'Password copied';
export const TICKETS = 'Tickets';
export const BUY_TICKETS = 'Get tickets';
export const EMERGENCY = 'In an emergency';
export const ORGANIZER = 'Organizer';
export const EXHIBITORS = 'Exhibitors';
export const NO_INFO = 'The organizer has not published this yet.';

const dayFormat = new Intl.DateTimeFormat('en-US', {
  weekday: 'short',
  month: 'short',
  day: 'numeric',
  timeZone: 'UTC',
});

/** "Fri, Oct 2" of a "YYYY-MM-DD" date, whatever the phone's own zone. */
export function dateText(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return dayFormat.format(new Date(Date.UTC(y, m - 1, d, 12)));
}

/** "09:00 – 18:00". */
export function hoursText(day: OpeningDay): string {
  return `${day.opens} – ${day.closes}`;
}

/** The floor's line: "Open until 18:00", "Opens tomorrow 09:00"; null when there is nothing to say. */
export function openingLine(state: OpeningState): string | null {
  switch (state.kind) {
    case 'open':
      return `Open until ${state.until}`;
    case 'opens':
      if (state.when === 'today') return `Opens today ${state.at}`;
      if (state.when === 'tomorrow') return `Opens tomorrow ${state.at}`;
      return `Opens ${dateText(state.date)} ${state.at}`;
    case 'ended':
      return 'The show has ended';
    case 'none':
      return null;
  }
}

/** A link that opens the phone's map app at an address. */
export function mapsLink(address: string): string {
  return `geo:0,0?q=${encodeURIComponent(address.trim())}`;
}
