/*
 * Reads the organizer's information from a floor file and works out from its days whether the show
 * is open. Dates and times stay texts after being checked; they become instants only when
 * openingState passes them to dayTimeAt with the show's zone. readShowInfo sorts the days and
 * refuses a repeated date, and openingState relies on that order, since it answers from the first
 * day that has not closed yet.
 */
import {
  fail,
  type JsonObject,
  objectsOf,
  optList,
  optObject,
  optString,
  reqString,
  within,
} from '../core/json';
import { wallAsUtc, wallClock } from '../core/wall-clock';

/** One day of the show, on the hall's clocks. */
export interface OpeningDay {
  /** "YYYY-MM-DD". */
  readonly date: string;
  /** "HH:mm"; `closes` is later than `opens`. */
  readonly opens: string;
  /**
   * The closing minute itself no longer counts as open.
   */
  readonly closes: string;
}

export interface Contact {
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly website: string;
}

/** What the organizer tells every visitor: when, where, how to get online, whom to call. */
export interface ShowInfo {
  /** In date order. */
  readonly days: readonly OpeningDay[];
  readonly address: string;
  readonly wifiName: string;
  readonly wifiPassword: string;
  readonly ticketsUrl: string;
  readonly emergency: string;
  readonly organizer: Contact;
}

/**
 * Also lends its empty organizer to a file that gives information but no organizer.
 */
export const noShowInfo: ShowInfo = {
  days: [],
  address: '',
  wifiName: '',
  wifiPassword: '',
  ticketsUrl: '',
  emergency: '',
  organizer: { name: '', email: '', phone: '', website: '' },
};

/**
 * Fixed width and leading zeros make text order the same as date order, which the sorting of days
 * needs.
 */
const DATE = /^(\d{4})-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

function readDay(map: JsonObject): OpeningDay {
  const date = reqString(map, 'date');
  if (!DATE.test(date)) fail(`"date" is not a date (YYYY-MM-DD): "${date}"`);
  const opens = reqString(map, 'opens');
  const closes = reqString(map, 'closes');
  for (const [key, t] of [
    ['opens', opens],
    ['closes', closes],
  ]) {
    if (!TIME.test(t)) fail(`"${key}" is not a time (HH:mm): "${t}"`);
  }
  // Comparing texts works because both have passed TIME: "09:00" sorts before "18:00". Equal times
  // are refused too.
  if (closes <= opens) fail(`"closes" (${closes}) is not after "opens" (${opens})`);
  return { date, opens, closes };
}

export function readShowInfo(map: JsonObject | null): ShowInfo {
  if (map === null) return noShowInfo;
  const days = objectsOf(optList(map, 'days'), 'days').map((d, i) =>
    within(`"days"[${i}]`, () => readDay(d)),
  );
  days.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  // After sorting, equal dates are neighbours, so comparing each day with the one before finds
  // every repeat.
  for (let i = 1; i < days.length; i++) {
    if (days[i].date === days[i - 1].date) fail(`"days" gives ${days[i].date} twice`);
  }
  const wifi = optObject(map, 'wifi');
  const org = optObject(map, 'organizer');
  return {
    days,
    address: optString(map, 'address'),
    wifiName: wifi === null ? '' : within('"wifi"', () => optString(wifi, 'name')),
    wifiPassword: wifi === null ? '' : within('"wifi"', () => optString(wifi, 'password')),
    ticketsUrl: optString(map, 'ticketsUrl'),
    emergency: optString(map, 'emergency'),
    organizer:
      org === null
        ? noShowInfo.organizer
        : within('"organizer"', () => ({
            name: optString(org, 'name'),
            email: optString(org, 'email'),
            phone: optString(org, 'phone'),
            website: optString(org, 'website'),
          })),
  };
}

/** The instant a day's "HH:mm" on the zone's clocks stands for. */
export function dayTimeAt(date: string, time: string, zone: string): number {
  const [y, m, d] = date.split('-').map(Number);
  const [hh, mm] = time.split(':').map(Number);
  // The wall time is first read as if it were UTC. For 09:00 in Berlin on 2026-10-02 the guess is
  // 09:00Z, the offset there is two hours, and both passes give 07:00Z.
  const wall = Date.UTC(y, m - 1, d, hh, mm);
  // The zone's offset at the guess, then again at the result, which settles across a clock change.
  let ms = wall - (wallAsUtc(wall, zone) - wall);
  ms = wall - (wallAsUtc(ms, zone) - ms);
  return ms;
}

export type OpeningState =
  | { readonly kind: 'open'; readonly until: string }
  | {
      readonly kind: 'opens';
      readonly when: 'today' | 'tomorrow' | 'later';
      readonly date: string;
      readonly at: string;
    }
  | { readonly kind: 'ended' }
  | { readonly kind: 'none' };

function dateOf(ms: number, zone: string): string {
  const w = wallClock(ms, zone);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${w.year}-${two(w.month)}-${two(w.day)}`;
}

/** Whether the show is open at `now`, and else when it opens next, on the show's clocks. */
export function openingState(days: readonly OpeningDay[], now: number, zone: string): OpeningState {
  if (days.length === 0) return { kind: 'none' };
  const today = dateOf(now, zone);
  // Counting from noon keeps a clock change of an hour harmless: 24 hours later it is 11:00 or
  // 13:00, still on the next date. From midnight, a 25-hour day would end on the same date.
  const tomorrow = dateOf(dayTimeAt(today, '12:00', zone) + 24 * 3600 * 1000, zone);
  for (const day of days) {
    const opens = dayTimeAt(day.date, day.opens, zone);
    const closes = dayTimeAt(day.date, day.closes, zone);
    // Closed days are passed over, so the first day left is either running or the next to open.
    if (now >= closes) continue;
    if (now >= opens) return { kind: 'open', until: day.closes };
    const when = day.date === today ? 'today' : day.date === tomorrow ? 'tomorrow' : 'later';
    return { kind: 'opens', when, date: day.date, at: day.opens };
  }
  return { kind: 'ended' };
}
