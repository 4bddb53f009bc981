import type { Booth, Show } from '../model';
import type { PointFt } from '../model/geometry';
import type { PointPx } from './geometry';
import { boothCapOutline } from './keyboard';
import { type MapPin, PERSON_HEAD, PIN_HEAD_FT } from './map-pin';
import type { FloorProjection } from './projection';

/** A pin head is hit by a tap closer than this. */
const PIN_HIT_PX = 20;
/** Long presses count this far outside the floor's extent. */
const LONG_PRESS_MARGIN_FT = 12;

/** The pin whose head is nearest the point, within reach of a finger; people's pins never count. */
export function pinAt(pins: readonly MapPin[], p: FloorProjection, at: PointPx): MapPin | null {
  let best: MapPin | null = null;
  let bestPx = PIN_HIT_PX;
  for (const pin of pins) {
    // People's pins open nothing: a tap on them goes to the booth underneath.
    if (pin.head === PERSON_HEAD) continue;
    if (!p.isVisible(pin.atFt.x, pin.atFt.y, PIN_HEAD_FT)) continue;
    const head = p.project(pin.atFt.x, pin.atFt.y, PIN_HEAD_FT);
    const d = Math.hypot(head.x - at.x, head.y - at.y);
    if (d < bestPx) {
      best = pin;
      bestPx = d;
    }
  }
  return best;
}

/** The nearest booth whose cap holds the point; facilities and half-hidden caps never count. */
export function boothAt(show: Show, p: FloorProjection, at: PointPx): Booth | null {
  const centreDepth = (b: Booth) =>
    p.depth((b.rect.left + b.rect.right) / 2, (b.rect.top + b.rect.bottom) / 2);
  const booths = [...show.onFloor].sort((a, b) => centreDepth(a) - centreDepth(b));
  for (const booth of booths) {
    if (booth.isFacility) continue;
    const outline = boothCapOutline(booth, p);
    if (outline !== null && polygonContains(outline, at)) return booth;
  }
  return null;
}

/** The floor point under a long press, or null off the floor and its margin. */
export function pressedFloorPoint(show: Show, p: FloorProjection, at: PointPx): PointFt | null {
  const floorPoint = p.unproject(at);
  if (floorPoint === null) return null;
  const e = show.extentFt;
  const m = LONG_PRESS_MARGIN_FT;
  const onFloor =
    floorPoint.x >= e.left - m &&
    floorPoint.x < e.right + m &&
    floorPoint.y >= e.top - m &&
    floorPoint.y < e.bottom + m;
  return onFloor ? floorPoint : null;
}

/** Even-odd crossing test of a point against a screen polygon. */
export function polygonContains(polygon: readonly PointPx[], p: PointPx): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const a = polygon[i];
    const b = polygon[j];
    if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
  }
  return inside;
}
