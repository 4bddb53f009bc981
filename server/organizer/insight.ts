import type { BoothTraffic, HeatCell, HourCount, ShowInsight } from '../../shared/insight-wire';
import { wallClock } from '../../src/core/wall-clock';
import type { Booth, Show } from '../../src/model';

/**
 * What the show looked like, from the positions consenting phones reported: foot traffic by
 * place, hour and day, time spent near each booth, and phones per hour. Every figure counts
 * distinct phones and is withheld below `MIN_INSTALLS` of them; nothing that leaves this module
 * names or numbers a phone.
 */

export const MIN_INSTALLS = 5;
/** The side of a heat-map cell. */
export const CELL_FT = 10;
/** A position this close to a booth's edge counts as time at the booth. */
export const NEAR_FT = 5;
/** A longer silence between two fixes is not time spent where the first was. */
export const MAX_GAP_MS = 120_000;

interface Fix {
  at: number;
  xFt: number;
  yFt: number;
}

export const median = (values: readonly number[]): number | null => {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** The positions of a batch as the phone sent them; what is not a position is skipped. */
function fixesOf(body: string): Fix[] {
  let map: unknown;
  try {
    map = JSON.parse(body);
  } catch {
    return [];
  }
  const positions = (map as { positions?: unknown }).positions;
  if (!Array.isArray(positions)) return [];
  const out: Fix[] = [];
  for (const p of positions as Record<string, unknown>[]) {
    const { at, xFt, yFt } = p ?? {};
    if (typeof at === 'number' && typeof xFt === 'number' && typeof yFt === 'number') {
      if (Number.isFinite(at) && Number.isFinite(xFt) && Number.isFinite(yFt)) out.push({ at, xFt, yFt });
    }
  }
  return out;
}

const pad = (n: number) => String(n).padStart(2, '0');
/** The day and hour on the hall's clocks. */
function localHour(ms: number, zone: string): { day: string; hour: number } {
  const w = wallClock(ms, zone);
  return { day: `${w.year}-${pad(w.month)}-${pad(w.day)}`, hour: w.hour };
}

/** Booths by coarse cell, so that each position is tested against the few booths around it. */
class BoothGrid {
  private readonly _cells = new Map<string, number[]>();
  private static readonly SIDE = 40;

  constructor(private readonly _booths: readonly Booth[]) {
    _booths.forEach((b, i) => {
      const r = b.rect;
      for (let cx = this._at(r.left - NEAR_FT); cx <= this._at(r.right + NEAR_FT); cx++) {
        for (let cy = this._at(r.top - NEAR_FT); cy <= this._at(r.bottom + NEAR_FT); cy++) {
          const key = `${cx},${cy}`;
          const list = this._cells.get(key) ?? [];
          list.push(i);
          this._cells.set(key, list);
        }
      }
    });
  }

  private _at(v: number) {
    return Math.floor(v / BoothGrid.SIDE);
  }

  /** Indices of the booths within `NEAR_FT` of the point. */
  near(x: number, y: number): number[] {
    const candidates = this._cells.get(`${this._at(x)},${this._at(y)}`) ?? [];
    return candidates.filter((i) => {
      const r = this._booths[i].rect;
      const dx = Math.max(r.left - x, 0, x - r.right);
      const dy = Math.max(r.top - y, 0, y - r.bottom);
      return dx * dx + dy * dy <= NEAR_FT * NEAR_FT;
    });
  }
}

const shown = (n: number) => (n >= MIN_INSTALLS ? n : null);

export function showInsight(
  show: Show,
  batches: readonly { installId: string; body: string }[],
  zone: string,
): ShowInsight {
  // Phones are told apart by a number that lives only inside this call.
  const indexOf = new Map<string, number>();
  const tracks: Fix[][] = [];
  for (const { installId, body } of batches) {
    let i = indexOf.get(installId);
    if (i === undefined) {
      i = tracks.length;
      indexOf.set(installId, i);
      tracks.push([]);
    }
    tracks[i].push(...fixesOf(body));
  }

  const booths = show.realBooths;
  const grid = new BoothGrid(booths);
  const heat = new Map<string, Set<number>>();
  const hours = new Map<string, Set<number>>();
  const boothHours = booths.map(() => new Map<string, Set<number>>());
  const dwell = booths.map(() => new Map<number, number>());
  const days = new Set<string>();
  const add = <K>(map: Map<K, Set<number>>, key: K, phone: number) => {
    let set = map.get(key);
    if (set === undefined) map.set(key, (set = new Set()));
    set.add(phone);
  };

  tracks.forEach((track, phone) => {
    track.sort((a, b) => a.at - b.at);
    for (let k = 0; k < track.length; k++) {
      const f = track[k];
      const { day, hour } = localHour(f.at, zone);
      days.add(day);
      const hourKey = `${day}|${hour}`;
      add(hours, hourKey, phone);
      const cx = Math.floor(f.xFt / CELL_FT) * CELL_FT;
      const cy = Math.floor(f.yFt / CELL_FT) * CELL_FT;
      add(heat, `${hourKey}|${cx}|${cy}`, phone);
      const next = track[k + 1];
      const gap = next === undefined ? 0 : next.at - f.at;
      for (const b of grid.near(f.xFt, f.yFt)) {
        add(boothHours[b], hourKey, phone);
        const spent = gap <= MAX_GAP_MS ? gap : 0;
        dwell[b].set(phone, (dwell[b].get(phone) ?? 0) + spent);
      }
    }
  });

  const heatCells: HeatCell[] = [];
  let hiddenCells = 0;
  for (const [key, phones] of heat) {
    if (phones.size < MIN_INSTALLS) {
      hiddenCells++;
      continue;
    }
    const [day, hour, x, y] = key.split('|');
    heatCells.push({ day, hour: Number(hour), xFt: Number(x), yFt: Number(y), installs: phones.size });
  }
  const hourList = (map: Map<string, Set<number>>): HourCount[] =>
    [...map]
      .map(([key, phones]) => {
        const [day, hour] = key.split('|');
        return { day, hour: Number(hour), installs: shown(phones.size) };
      })
      .sort((a, b) => (a.day === b.day ? a.hour - b.hour : a.day < b.day ? -1 : 1));

  const boothTraffic: BoothTraffic[] = booths.map((b, i) => {
    const times = [...dwell[i].values()];
    const enough = times.length >= MIN_INSTALLS;
    return {
      number: b.number,
      exhibitor: b.exhibitor,
      installs: shown(times.length),
      dwellMs: enough ? times.reduce((s, t) => s + t, 0) : null,
      medianDwellMs: enough ? median(times) : null,
      hours: enough ? hourList(boothHours[i]) : [],
    };
  });
  const withFigures = boothTraffic.filter((b) => b.installs !== null);
  return {
    zone,
    cellFt: CELL_FT,
    minInstalls: MIN_INSTALLS,
    installs: shown(tracks.length),
    days: [...days].sort(),
    heat: heatCells,
    hiddenCells,
    hours: hourList(hours),
    booths: boothTraffic,
    median: {
      installs: median(withFigures.map((b) => b.installs!)),
      medianDwellMs: median(withFigures.map((b) => b.medianDwellMs!)),
    },
  };
}

const csvCell = (v: string | number | null) => {
  const t = v === null ? '' : String(v);
  return /[",\n\r]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t;
};
const minutes = (ms: number | null) => (ms === null ? null : Math.round(ms / 6000) / 10);

/** The per-exhibitor report as CSV: each booth (or one) beside the show's median booth. */
export function insightCsv(insight: ShowInsight, booth?: string): string {
  const header = [
    'booth',
    'exhibitor',
    'phones near the booth',
    'show median phones',
    'median minutes at the booth',
    'show median minutes',
    'total minutes at the booth',
  ];
  const rows = insight.booths
    .filter((b) => booth === undefined || b.number === booth)
    .map((b) => [
      b.number,
      b.exhibitor,
      b.installs,
      insight.median.installs,
      minutes(b.medianDwellMs),
      minutes(insight.median.medianDwellMs),
      minutes(b.dwellMs),
    ]);
  return `${[header, ...rows].map((r) => r.map(csvCell).join(',')).join('\r\n')}\r\n`;
}
