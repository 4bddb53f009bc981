import type { RouteRequest } from '../../map/route-request';
import type { Booth } from '../../model/booth';
import type { Show } from '../../model/show';

/** The destination's number, and its exhibitor when it has one. */
export function boothLabel(booth: Booth): string {
  return booth.exhibitor !== '' ? `${booth.number}, ${booth.exhibitor}` : booth.number;
}

/** Rounds halves away from zero, as the banner's feet do. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** An ordinary walking pace through a busy hall, about 4.5 km/h. */
export const WALK_FT_PER_MIN = 250;

/** Whole minutes on foot, at least one. */
export function walkMinutes(lengthFt: number): number {
  return Math.max(1, Math.round(lengthFt / WALK_FT_PER_MIN));
}

export function routeBannerText(route: RouteRequest, show: Show): string {
  if (route.wants === 'start') return 'Tap the booth you are at';
  if (route.wants === 'end') return 'Tap where you want to go';
  if (!route.to) return '';
  if (route.path(show).length === 0) return 'No way through to that booth';
  const n = roundHalfAway(route.lengthFt(show));
  const label = boothLabel(route.to);
  return n < 1 ? `You are at ${label}` : `${n} ft, ${walkMinutes(n)} min to ${label}`;
}

/** The list walk's banner: the next stop, then how far the rest of the walk is. */
export function listWalkBannerText(
  next: { stop: number; booth: Booth } | null,
  stopsAhead: number,
  lengthFt: number,
): { next: string; rest: string } {
  if (next === null) return { next: 'Every booth on your list is visited', rest: '' };
  const n = roundHalfAway(lengthFt);
  const stops = stopsAhead === 1 ? '1 stop' : `${stopsAhead} stops`;
  return {
    next: `Stop ${next.stop}: ${boothLabel(next.booth)}`,
    rest: `${stops}, ${n} ft, ${walkMinutes(n)} min`,
  };
}
