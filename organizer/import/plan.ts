import type { BoothRow } from '../../shared/csv';

/**
 * The floor as the organizer draws it over what the lists say: booths without a place set in rows,
 * then moved, resized, turned or deleted by hand, and walls and facilities added. Edits are kept
 * apart from the lists, so that reading a corrected file again keeps what was drawn.
 */

/** Where booths without coordinates are set: rows from a corner, up to a length, with aisles between. */
export interface RowArea {
  xFt: number;
  yFt: number;
  lengthFt: number;
  aisleFt: number;
}

export const DEFAULT_AREA: RowArea = { xFt: 10, yFt: 10, lengthFt: 200, aisleFt: 10 };

/** The key a booth keeps through edits and re-reads: its number, or a facility's row. */
export const rowKey = (b: BoothRow) => (b.number !== '' ? `#${b.number}` : `f${b.row}:${b.facility}`);

const turned = (b: Pick<BoothRow, 'rotationDeg'>) => b.rotationDeg === 90 || b.rotationDeg === 270;
/** The footprint's size as drawn: a quarter turn swaps width and depth. */
export const drawnSize = (b: BoothRow) =>
  turned(b) ? { w: b.heightFt, h: b.widthFt } : { w: b.widthFt, h: b.heightFt };

/** Sets every booth the list gave no place in rows, left to right, each row after the last. */
export function placeInRows(rows: readonly BoothRow[], area: RowArea): BoothRow[] {
  let x = area.xFt;
  let y = area.yFt;
  let rowDepth = 0;
  return rows.map((b) => {
    if (b.placed) return b;
    const { w, h } = drawnSize(b);
    if (x > area.xFt && x + w > area.xFt + area.lengthFt) {
      x = area.xFt;
      y += rowDepth + area.aisleFt;
      rowDepth = 0;
    }
    const placed = { ...b, xFt: x, yFt: y, placed: true };
    x += w;
    rowDepth = Math.max(rowDepth, h);
    return placed;
  });
}

export interface Footprint {
  xFt: number;
  yFt: number;
  widthFt: number;
  heightFt: number;
  rotationDeg: number;
}

export interface PlanEdits {
  changed: Readonly<Record<string, Footprint>>;
  deleted: readonly string[];
  /** Walls and facilities drawn in the console; facilities of the floor file. */
  added: readonly BoothRow[];
}

export const NO_EDITS: PlanEdits = { changed: {}, deleted: [], added: [] };

export function applyEdits(rows: readonly BoothRow[], edits: PlanEdits): BoothRow[] {
  const deleted = new Set(edits.deleted);
  const out: BoothRow[] = [];
  for (const b of [...rows, ...edits.added]) {
    const key = rowKey(b);
    if (deleted.has(key)) continue;
    const change = edits.changed[key];
    out.push(change === undefined ? b : { ...b, ...change, placed: true });
  }
  return out;
}

export const changeFootprint = (edits: PlanEdits, key: string, footprint: Footprint): PlanEdits => ({
  ...edits,
  changed: { ...edits.changed, [key]: footprint },
});

export const deleteBooth = (edits: PlanEdits, key: string): PlanEdits => ({
  ...edits,
  deleted: [...edits.deleted, key],
});

/** A quarter turn about the booth's centre. */
export function quarterTurn(b: BoothRow): Footprint {
  const { w, h } = drawnSize(b);
  const cx = b.xFt + w / 2;
  const cy = b.yFt + h / 2;
  return {
    xFt: cx - h / 2,
    yFt: cy - w / 2,
    widthFt: b.widthFt,
    heightFt: b.heightFt,
    rotationDeg: (b.rotationDeg + 90) % 360,
  };
}

/** A facility or a wall drawn in the console: an area on the floor that is no booth. */
export function addArea(edits: PlanEdits, label: string, at: Footprint): PlanEdits {
  const n = edits.added.length + 1;
  const row: BoothRow = {
    row: -n,
    number: '',
    type: '',
    facility: label,
    placed: true,
    extra: {},
    ...at,
  };
  return { ...edits, added: [...edits.added, row] };
}

/** Undo and redo over whole edit states: each step is one gesture of the organizer. */
export interface History<T> {
  past: readonly T[];
  present: T;
  future: readonly T[];
}

export const historyOf = <T>(present: T): History<T> => ({ past: [], present, future: [] });

export const push = <T>(h: History<T>, next: T): History<T> =>
  next === h.present ? h : { past: [...h.past, h.present], present: next, future: [] };

export const undo = <T>(h: History<T>): History<T> =>
  h.past.length === 0
    ? h
    : { past: h.past.slice(0, -1), present: h.past[h.past.length - 1], future: [h.present, ...h.future] };

export const redo = <T>(h: History<T>): History<T> =>
  h.future.length === 0
    ? h
    : { past: [...h.past, h.present], present: h.future[0], future: h.future.slice(1) };
