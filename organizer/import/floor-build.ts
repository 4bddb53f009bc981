import type { BoothRow, CsvError, ExhibitorRow } from '../../shared/csv';
import { Show } from '../../src/model';
import { SHOW_FORMAT_VERSION } from '../../src/model/show-profile';
import { profilesOf } from './profile-columns';

/** A booth type as the console edits it. */
export interface TypeDraft {
  name: string;
  /** "#rrggbb". */
  colour: string;
}

export interface FloorDraft {
  slug: string;
  name: string;
  hallWidthFt: number;
  hallHeightFt: number;
  /** IANA zone the show's times are entered in, e.g. "Europe/Berlin". */
  timeZone: string;
  types: Record<string, TypeDraft>;
  booths: readonly BoothRow[];
  exhibitors: readonly ExhibitorRow[];
  /** Ids of the live version's booths by number, kept so that the map knows them as the same booths. */
  keepIds?: ReadonlyMap<string, string>;
}

const PALETTE = ['#8FB8DE', '#9BD4A4', '#F3B27A', '#C9A0DC', '#FFDD66', '#E89A9A', '#87D1CF', '#C8C27A'];
export const FACILITY_TYPE = 'facility';

/** The type id a booth list's type text stands for: lower case, other characters as "-". */
export function typeIdOf(text: string): string {
  return (
    text
      .trim()
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '') || 'type'
  );
}

/** The types a booth list names, keeping the name and colour of any already edited. */
export function typesOf(booths: readonly BoothRow[], kept: Record<string, TypeDraft> = {}) {
  const types: Record<string, TypeDraft> = {};
  let n = 0;
  const add = (id: string, name: string, colour?: string) => {
    if (types[id] !== undefined) return;
    types[id] = kept[id] ?? { name, colour: colour ?? PALETTE[n++ % PALETTE.length] };
  };
  for (const b of booths) {
    if (b.facility !== '' && b.type === '') add(FACILITY_TYPE, 'Facility', '#BBBBBB');
    else add(typeIdOf(b.type), b.type.trim());
  }
  return types;
}

/** The hall a booth list fits in, with an aisle's margin, rounded up to 10 ft. */
export function hallAround(booths: readonly BoothRow[]): { widthFt: number; heightFt: number } {
  let right = 0;
  let bottom = 0;
  for (const b of booths) {
    const turned = b.rotationDeg === 90 || b.rotationDeg === 270;
    right = Math.max(right, b.xFt + (turned ? b.heightFt : b.widthFt));
    bottom = Math.max(bottom, b.yFt + (turned ? b.widthFt : b.heightFt));
  }
  const up = (v: number) => Math.ceil((v + 10) / 10) * 10;
  return { widthFt: up(right), heightFt: up(bottom) };
}

export interface BuiltFloor {
  /** The floor file, or null when a row is wrong. */
  text: string | null;
  show: Show | null;
  /** Errors of the exhibitor list (rows naming no booth) and of the floor file as a whole. */
  errors: CsvError[];
}

const boothId = (number: string) => `b-${number}`;

/**
 * The halls a list's hall column names, each around its booths, with each booth given its hall;
 * null when the list names none, so that a one-hall show keeps the file it always had.
 */
function hallsOf(rows: readonly BoothRow[], booths: { rect: Rect; hall?: string }[]) {
  const names = rows.map((r) => (r.extra.hall ?? '').trim());
  if (names.every((n) => n === '')) return null;
  const order: string[] = [];
  const extents = new Map<string, { left: number; top: number; right: number; bottom: number }>();
  names.forEach((name, i) => {
    const hall = name === '' ? (order[0] ?? '') : name;
    if (hall === '') return;
    if (!extents.has(hall)) order.push(hall);
    booths[i].hall = typeIdOf(hall);
    const r = booths[i].rect;
    const e = extents.get(hall) ?? { left: r.x, top: r.y, right: r.x + r.w, bottom: r.y + r.h };
    extents.set(hall, {
      left: Math.min(e.left, r.x),
      top: Math.min(e.top, r.y),
      right: Math.max(e.right, r.x + r.w),
      bottom: Math.max(e.bottom, r.y + r.h),
    });
  });
  // A booth listed before the first hall that names one belongs to that first hall.
  names.forEach((name, i) => {
    if (name === '') booths[i].hall = typeIdOf(order[0]);
  });
  const margin = 10;
  return order.map((name) => {
    const e = extents.get(name)!;
    return {
      id: typeIdOf(name),
      name,
      extentFt: {
        x: e.left - margin,
        y: e.top - margin,
        w: e.right - e.left + 2 * margin,
        h: e.bottom - e.top + 2 * margin,
      },
    };
  });
}

interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * The booths an exhibitor row names: its cell as one number when the booth list has it, else the
 * numbers it lists ("101, 102", "101; 102", "101 / 102") for one exhibitor on several booths.
 */
export function boothsNamed(cell: string, byNumber: ReadonlyMap<string, unknown>): string[] {
  if (byNumber.has(cell)) return [cell];
  const parts = cell
    .split(/\s*[,;/&+]\s*/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
  return parts.length > 1 ? parts : [cell];
}

/**
 * Writes the floor file from the two lists, then reads it back with the app's own parser: what
 * the parser refuses is never offered for publishing.
 */
export function buildFloor(draft: FloorDraft): BuiltFloor {
  const errors: CsvError[] = [];
  const names = new Map<string, string[]>();
  const byNumber = new Map(draft.booths.filter((b) => b.number !== '').map((b) => [b.number, b]));
  for (const e of draft.exhibitors) {
    for (const number of boothsNamed(e.booth, byNumber)) {
      const booth = byNumber.get(number);
      if (booth === undefined) {
        errors.push({ row: e.row, column: 'booth', message: `no booth ${number} in the booth list` });
      } else if (booth.facility !== '') {
        errors.push({ row: e.row, column: 'booth', message: `${number} is a facility, not a booth` });
      } else {
        const list = names.get(number) ?? [];
        list.push(e.exhibitor);
        names.set(number, list);
      }
    }
  }
  const types: Record<string, { name: string; colour: string }> = {};
  for (const [id, t] of Object.entries(draft.types)) types[id] = { name: t.name, colour: t.colour };
  let facilities = 0;
  const booths = draft.booths.map((b) => {
    const turned = b.rotationDeg === 90 || b.rotationDeg === 270;
    const rect = {
      x: b.xFt,
      y: b.yFt,
      w: turned ? b.heightFt : b.widthFt,
      h: turned ? b.widthFt : b.heightFt,
    };
    if (b.facility !== '') {
      facilities++;
      return {
        id: `f-${facilities}`,
        number: b.number !== '' ? b.number : b.facility,
        typeId: b.type === '' ? FACILITY_TYPE : typeIdOf(b.type),
        occupied: false,
        exhibitorNames: [b.facility],
        rect,
        rotationDeg: b.rotationDeg,
        isFacility: true,
      };
    }
    const exhibitorNames = names.get(b.number) ?? [];
    return {
      id: draft.keepIds?.get(b.number) ?? boothId(b.number),
      number: b.number,
      typeId: typeIdOf(b.type),
      occupied: exhibitorNames.length > 0,
      exhibitorNames,
      rect,
      rotationDeg: b.rotationDeg,
      isFacility: false,
    };
  });
  const halls = hallsOf(draft.booths, booths);
  const profiles = profilesOf(draft.exhibitors, (e) => boothsNamed(e.booth, byNumber));
  const file = {
    ...(halls === null && profiles === null ? {} : { formatVersion: SHOW_FORMAT_VERSION }),
    ...(halls === null ? {} : { halls }),
    ...(profiles ?? {}),
    slug: draft.slug,
    name: draft.name,
    timeZone: draft.timeZone,
    scale: { pxPerFoot: 4 },
    extentFt: { x: 0, y: 0, w: draft.hallWidthFt, h: draft.hallHeightFt },
    types,
    booths,
  };
  if (errors.length > 0) return { text: null, show: null, errors };
  const text = `${JSON.stringify(file, null, 1)}\n`;
  try {
    return { text, show: Show.parse(text), errors };
  } catch (e) {
    return { text: null, show: null, errors: [{ row: 0, column: '', message: (e as Error).message }] };
  }
}
