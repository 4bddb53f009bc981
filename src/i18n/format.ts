/**
 * Lengths, times and numbers as the visitor reads them. The floor is measured in feet; the visitor
 * reads metres or feet, rounded as people say lengths: to the metre, or to 5 ft.
 */
import { Listenable } from '../core/listenable';
import { speech } from './messages';

export type LengthUnit = 'm' | 'ft';
export const UNIT_CHOICES = ['auto', 'm', 'ft'] as const;
export type UnitChoice = (typeof UNIT_CHOICES)[number];

const M_PER_FT = 0.3048;
/** Where lengths are said in feet. */
const FEET_REGIONS = new Set(['US', 'LR', 'MM']);

/** Metres, except where the locale's region says lengths in feet. */
export function localeUnit(locale: string): LengthUnit {
  let region: string | undefined;
  try {
    region = new Intl.Locale(locale).maximize().region;
  } catch {
    region = undefined;
  }
  return region !== undefined && FEET_REGIONS.has(region) ? 'ft' : 'm';
}

/** The visitor's choice of unit; "auto" follows the locale. */
class Units extends Listenable {
  private _choice: UnitChoice = 'auto';

  get choice(): UnitChoice {
    return this._choice;
  }

  get unit(): LengthUnit {
    return this._choice === 'auto' ? localeUnit(speech.locale) : this._choice;
  }

  choose(choice: UnitChoice): void {
    if (choice === this._choice) return;
    this._choice = choice;
    this.notifyListeners();
  }
}

export const units = new Units();

const numberFormats = new Map<string, Intl.NumberFormat>();
function numberFormat(key: string, make: () => Intl.NumberFormat): Intl.NumberFormat {
  const k = `${speech.locale}|${key}`;
  let f = numberFormats.get(k);
  if (f === undefined) {
    f = make();
    numberFormats.set(k, f);
  }
  return f;
}

/** A length in the visitor's unit as a number: whole metres, or feet to the nearest 5. */
export function roundedLength(lengthFt: number, unit: LengthUnit = units.unit): number {
  const n = unit === 'm' ? Math.round(lengthFt * M_PER_FT) : Math.round(lengthFt / 5) * 5;
  return n === 0 ? 0 : n;
}

/** "130 m" or "435 ft", in the visitor's language. */
export function formatLength(lengthFt: number, unit: LengthUnit = units.unit): string {
  return lengthText(roundedLength(lengthFt, unit), unit);
}

/** A length already in `unit`, unrounded beyond whole numbers. */
function lengthText(n: number, unit: LengthUnit): string {
  return numberFormat(`len-${unit}`, () =>
    Intl.NumberFormat(speech.locale, {
      style: 'unit',
      unit: unit === 'm' ? 'meter' : 'foot',
      unitDisplay: 'short',
      maximumFractionDigits: 0,
    }),
  ).format(n);
}

/** A length given in metres (a location fix's accuracy), in the visitor's unit. */
export function formatMetres(lengthM: number, unit: LengthUnit = units.unit): string {
  return formatLength(lengthM / M_PER_FT, unit);
}

const SIZE = /^\s*(\d+(?:[.,]\d+)?)\s*[x×*]\s*(\d+(?:[.,]\d+)?)\s*(ft|feet|foot|'|m|metres?|meters?)?\s*$/i;

/**
 * A booth type's size as the organizer wrote it ("10 x 20 ft", "3 x 6 m"), in the visitor's unit
 * ("3 x 6 m"); a size that reads otherwise stays as written.
 */
export function formatSize(sizeText: string, unit: LengthUnit = units.unit): string {
  const m = SIZE.exec(sizeText);
  if (m === null) return sizeText;
  const inMetres = m[3] !== undefined && /^m/i.test(m[3]);
  const toFt = (s: string) => Number(s.replace(',', '.')) / (inMetres ? M_PER_FT : 1);
  const side = (ft: number) =>
    unit === 'm' ? Math.max(1, Math.round(ft * M_PER_FT)) : Math.max(1, Math.round(ft));
  const w = formatNumber(side(toFt(m[1])));
  const h = side(toFt(m[2]));
  // The unit goes with the second number: "3 x 6 m".
  return `${w} x ${lengthText(h, unit)}`;
}

export function formatNumber(n: number): string {
  return numberFormat('int', () => Intl.NumberFormat(speech.locale, { maximumFractionDigits: 0 })).format(n);
}

const dateFormats = new Map<string, Intl.DateTimeFormat>();
function dateFormat(kind: 'time' | 'day', zone: string | undefined): Intl.DateTimeFormat {
  const k = `${speech.locale}|${kind}|${zone ?? ''}`;
  let f = dateFormats.get(k);
  if (f === undefined) {
    const options: Intl.DateTimeFormatOptions =
      kind === 'time'
        ? { hour: twelveHour(speech.locale) ? 'numeric' : '2-digit', minute: '2-digit' }
        : { weekday: 'short', day: 'numeric', month: 'short' };
    f = new Intl.DateTimeFormat(speech.locale, zone === undefined ? options : { ...options, timeZone: zone });
    dateFormats.set(k, f);
  }
  return f;
}

/** Whether the locale's clock runs to 12 hours: a 24-hour clock reads "09:05", a 12-hour one "9:05 AM". */
function twelveHour(locale: string): boolean {
  const cycle = new Intl.DateTimeFormat(locale, { hour: 'numeric' }).resolvedOptions().hourCycle;
  return cycle === 'h11' || cycle === 'h12';
}

/** The time of day on the locale's clock (24-hour or 12-hour), in `zone` or the phone's own. */
export function formatTime(ms: number, zone?: string): string {
  return dateFormat('time', zone).format(ms);
}

/** The day with its weekday and month, short: "Sat, Oct 24", "Sa., 24. Okt.". */
export function formatDay(ms: number, zone?: string): string {
  return dateFormat('day', zone).format(ms);
}
