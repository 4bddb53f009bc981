import { type Argb, argb } from '../core/colour';
import type { Show } from '../model';
import type { PointFt } from '../model/geometry';

/** A new marker is fully opaque and fades to 0.45 as it nears the end of its lifetime. */
export function markerOpacity(ageMs: number, lifetimeMs: number): number {
  const f = Math.min(1, Math.max(0, 1 - ageMs / lifetimeMs));
  return 0.45 + 0.55 * (Number.isNaN(f) ? 0 : f);
}

/**
 * The stable colour of a party member: a hue from a hash of the id, skipping 20° to 59° where the
 * visitor's own orange lies, at saturation 0.85 and lightness 0.62. The same on every phone.
 */
export function memberColour(memberId: string): Argb {
  let h = 0;
  for (let i = 0; i < memberId.length; i++) h = (31 * h + memberId.charCodeAt(i)) % 2147483648;
  let hue = h % 300;
  if (hue >= 20) hue += 40;
  return hsl(hue, 0.85, 0.62);
}

function hsl(hueDeg: number, s: number, l: number): Argb {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((hueDeg / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    hueDeg < 60
      ? [c, x, 0]
      : hueDeg < 120
        ? [x, c, 0]
        : hueDeg < 180
          ? [0, c, x]
          : hueDeg < 240
            ? [0, x, c]
            : hueDeg < 300
              ? [x, 0, c]
              : [c, 0, x];
  const to255 = (v: number) => Math.round((v + m) * 255);
  return argb(255, to255(r), to255(g), to255(b));
}

/** Booths farther than this from a point are not proposed for it. */
const NEAR_BOOTH_FT = 12;

/**
 * The number of the booth at a floor point, or of the nearest booth closer than 12 ft (the first
 * in file order on a tie); empty text when none is that close. Facilities count.
 */
export function nearestBooth(show: Show, point: PointFt): string {
  let best = NEAR_BOOTH_FT;
  let result = '';
  for (const booth of show.onFloor) {
    const r = booth.rect;
    if (point.x >= r.left && point.x < r.right && point.y >= r.top && point.y < r.bottom) return booth.number;
    const dx = Math.max(0, Math.abs(point.x - (r.left + r.right) / 2) - (r.right - r.left) / 2);
    const dy = Math.max(0, Math.abs(point.y - (r.top + r.bottom) / 2) - (r.bottom - r.top) / 2);
    const d = Math.hypot(dx, dy);
    if (d < best) {
      best = d;
      result = booth.number;
    }
  }
  return result;
}
