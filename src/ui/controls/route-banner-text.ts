import { formatLength } from '../../i18n/format';
import { t } from '../../i18n/messages';
import type { Booth } from '../../model/booth';
import type { Show } from '../../model/show';
import type { RouteLeg } from '../../route/hall-route';
import type { RouteRequest } from '../../route/route-request';

/** The destination's number, and its exhibitor when it has one. */
export function boothLabel(booth: Booth): string {
  return booth.exhibitor !== ''
    ? t('route.boothLabel', { number: booth.number, exhibitor: booth.exhibitor })
    : booth.number;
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
  if (route.wants === 'start') return t('route.tapStart');
  if (route.wants === 'end') return t('route.tapEnd');
  if (!route.to) return '';
  const legs = route.legs(show);
  if (legs !== null) return legsText(legs, route.to);
  if (route.path(show).length === 0) return t('route.noWay');
  const n = roundHalfAway(route.lengthFt(show));
  const label = boothLabel(route.to);
  return n < 1
    ? t('route.youAreAt', { label })
    : t('route.banner', { length: formatLength(n), minutes: walkMinutes(n), label });
}

/** "Walk 130 ft to the Hall 2 door, then 80 ft to B14, Kiln & Co": each hall's leg in turn. */
function legsText(legs: readonly RouteLeg[], to: Booth): string {
  let text = '';
  legs.forEach((leg, i) => {
    const length = formatLength(roundHalfAway(leg.lengthFt));
    if (leg.via === null) {
      text = t('route.legLast', { before: text, length, label: boothLabel(to) });
      return;
    }
    const next = legs[i + 1]?.hall.name ?? '';
    const place = leg.via.name !== '' ? leg.via.name : next;
    text =
      i === 0 ? t('route.legFirst', { length, place }) : t('route.legNext', { before: text, length, place });
  });
  return text;
}

/** The list walk's banner: the next stop, then how far the rest of the walk is. */
export function listWalkBannerText(
  next: { stop: number; booth: Booth } | null,
  stopsAhead: number,
  lengthFt: number,
): { next: string; rest: string } {
  if (next === null) return { next: t('walk.allVisited'), rest: '' };
  const n = roundHalfAway(lengthFt);
  const stops = t('walk.stops', { count: stopsAhead });
  return {
    next: t('walk.next', { stop: next.stop, label: boothLabel(next.booth) }),
    rest: t('walk.rest', { stops, length: formatLength(n), minutes: walkMinutes(n) }),
  };
}
