import { t } from '../i18n/messages';
import type { Booth } from '../model';
import { type PointPx, px, type Size } from './geometry';
import type { FloorProjection } from './projection';
import { BOOTH_HEIGHT_FT } from './scene';

/** What a key does to the map; keys not listed here are left to the page. */
export type MapKeyCommand =
  | { readonly kind: 'pan'; readonly dx: number; readonly dy: number }
  | { readonly kind: 'zoom'; readonly factor: number }
  | { readonly kind: 'tilt'; readonly deg: number }
  | { readonly kind: 'turn'; readonly deg: number }
  | { readonly kind: 'home' }
  | { readonly kind: 'step'; readonly back: boolean }
  | { readonly kind: 'open' }
  | { readonly kind: 'marker' }
  | { readonly kind: 'leave' };

/** A key press moves the view this share of its width or height. */
const PAN_SHARE = 0.15;
const ZOOM_STEP = 1.25;
const TILT_STEP_DEG = 10;
const TURN_STEP_DEG = 15;

/** The key words of the map's own help text, which its accessible description reads out. */
export const MAP_KEYS_HELP = (): string => t('map.keysHelp');

export function mapKeyCommand(
  e: { key: string; shiftKey: boolean; ctrlKey?: boolean; metaKey?: boolean; altKey?: boolean },
  size: Size,
): MapKeyCommand | null {
  if (e.ctrlKey || e.metaKey || e.altKey) return null;
  const dx = size.width * PAN_SHARE;
  const dy = size.height * PAN_SHARE;
  switch (e.key) {
    case 'ArrowLeft':
      return { kind: 'pan', dx: -dx, dy: 0 };
    case 'ArrowRight':
      return { kind: 'pan', dx, dy: 0 };
    case 'ArrowUp':
      return { kind: 'pan', dx: 0, dy: -dy };
    case 'ArrowDown':
      return { kind: 'pan', dx: 0, dy };
    case '+':
    case '=':
      return { kind: 'zoom', factor: ZOOM_STEP };
    case '-':
    case '_':
      return { kind: 'zoom', factor: 1 / ZOOM_STEP };
    case 'PageUp':
      return { kind: 'tilt', deg: TILT_STEP_DEG };
    case 'PageDown':
      return { kind: 'tilt', deg: -TILT_STEP_DEG };
    case '[':
      return { kind: 'turn', deg: TURN_STEP_DEG };
    case ']':
      return { kind: 'turn', deg: -TURN_STEP_DEG };
    case 'Home':
      return { kind: 'home' };
    case 'Tab':
      return { kind: 'step', back: e.shiftKey };
    case 'Enter':
    case ' ':
      return { kind: 'open' };
    case 'm':
    case 'M':
      return { kind: 'marker' };
    case 'Escape':
      return { kind: 'leave' };
    default:
      return null;
  }
}

/**
 * Items in reading order: rows from the top of the screen, left to right within a row. An item
 * joins the row above while its centre lies within `rowPx` of that row's first centre.
 */
export function readingOrder<T>(items: readonly { item: T; at: PointPx }[], rowPx: number): T[] {
  const byY = [...items].sort((a, b) => a.at.y - b.at.y || a.at.x - b.at.x);
  const out: T[] = [];
  let row: { item: T; at: PointPx }[] = [];
  let rowTop = Number.NEGATIVE_INFINITY;
  const flush = () => {
    row.sort((a, b) => a.at.x - b.at.x);
    for (const r of row) out.push(r.item);
    row = [];
  };
  for (const it of byY) {
    if (it.at.y - rowTop > rowPx) {
      flush();
      rowTop = it.at.y;
    }
    row.push(it);
  }
  flush();
  return out;
}

/** The top of the map the search bar covers: a booth whose middle lies under it is not in view. */
export const SEARCH_BAR_PX = 76;

/**
 * The booths whose whole cap is on screen and whose middle is clear of the search bar, in reading
 * order; facilities are not stepped to.
 */
export function boothsInView(booths: readonly Booth[], p: FloorProjection, size: Size): Booth[] {
  const items: { item: Booth; at: PointPx }[] = [];
  let heights = 0;
  for (const booth of booths) {
    if (booth.isFacility) continue;
    const pts = boothCapOutline(booth, p);
    if (pts === null || !pts.every((q) => q.x >= 0 && q.y >= 0 && q.x <= size.width && q.y <= size.height))
      continue;
    const ys = pts.map((q) => q.y);
    const at = px(pts.reduce((s, q) => s + q.x, 0) / 4, pts.reduce((s, q) => s + q.y, 0) / 4);
    if (at.y < SEARCH_BAR_PX) continue;
    heights += Math.max(...ys) - Math.min(...ys);
    items.push({ item: booth, at });
  }
  // Half a typical booth's height on screen keeps a row of booths together.
  const rowPx = items.length === 0 ? 1 : Math.max(4, (heights / items.length) * 0.5);
  return readingOrder(items, rowPx);
}

/** The screen outline of a booth's cap, for the keyboard focus ring. */
export function boothCapOutline(booth: Booth, p: FloorProjection): PointPx[] | null {
  const corners = booth.rect.corners;
  if (!corners.every(({ x, y }) => p.isVisible(x, y, BOOTH_HEIGHT_FT))) return null;
  return corners.map(({ x, y }) => p.project(x, y, BOOTH_HEIGHT_FT));
}
