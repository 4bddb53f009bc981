/** What the floor as a list says: one line per booth, member and marker, and a route as steps. */

import { formatLength } from '../../i18n/format';
import { t } from '../../i18n/messages';
import { nearestBooth } from '../../map/pin-helpers';
import type { Booth } from '../../model/booth';
import type { PointFt } from '../../model/geometry';
import type { Show } from '../../model/show';
import { boothLabel } from '../controls/route-banner-text';

export const FLOOR_LIST_TITLE = (): string => t('list.title');

export interface BoothState {
  readonly visited: boolean;
  readonly wishlisted: boolean;
  /** 0 for none. */
  readonly stars: number;
  /** What the organizer says about the booth: moved, cancelled, a note. */
  readonly flags: readonly string[];
}

/** The booth's type name, or null when the show does not know it. */
function typeName(show: Show, booth: Booth): string | null {
  return show.types.get(booth.typeId)?.name ?? null;
}

/** "Booth 331, Tidewater Ceramics, Standard, visited, 3 stars, on your list, 120 ft away". */
export function boothListText(show: Show, booth: Booth, state: BoothState, fromFt: PointFt | null): string {
  const parts = [t('common.booth', { number: booth.number })];
  parts.push(booth.isSold ? booth.exhibitor : t('list.openNotSold'));
  if (show.halls.length > 1) parts.push(show.hallOf(booth).name);
  const type = typeName(show, booth);
  if (type !== null) parts.push(type);
  if (state.visited) parts.push(t('list.visited'));
  if (state.stars > 0) parts.push(t('common.stars', { count: state.stars }));
  if (state.wishlisted) parts.push(t('list.onList'));
  parts.push(...state.flags);
  if (fromFt !== null) parts.push(t('list.away', { length: feet(distanceFt(fromFt, booth.rect.centre)) }));
  return parts.join(', ');
}

function distanceFt(a: PointFt, b: PointFt): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function feet(n: number): string {
  return formatLength(n);
}

/** Where a party member was last seen: at or near a booth, or on the floor. */
export function placeText(show: Show, atFt: PointFt): string {
  const near = nearestBooth(show, atFt);
  return near === '' ? t('list.onFloor') : t('list.byBooth', { number: near });
}

/** Turns of less than this between two legs of a route are walked straight on. */
const STRAIGHT_DEG = 25;

/**
 * A route read as steps: "Walk 120 ft along the aisle, turn left at booth 331", ending at the
 * destination. Legs that bend less than 25 degrees are one leg. Left and right are as seen on the
 * map when walking the route.
 */
export function routeSteps(show: Show, path: readonly PointFt[], to: Booth): string[] {
  const legs = mergeLegs(path);
  if (legs.length === 0) return [t('route.youAreAt', { label: boothLabel(to) })];
  return legs.map((leg, i) => {
    const walk = t(i === 0 ? 'list.walkAlong' : 'list.walk', { length: feet(leg.lengthFt) });
    if (i === legs.length - 1) return t('list.walkTo', { walk, label: boothLabel(to) });
    const next = legs[i + 1];
    const cross = leg.dx * next.dy - leg.dy * next.dx;
    // The map shows floor y growing up the screen: a positive cross product turns anticlockwise.
    const left = cross > 0;
    const near = nearestBooth(show, leg.end);
    if (near === '') return t(left ? 'list.turnLeft' : 'list.turnRight', { walk });
    return t(left ? 'list.turnLeftAt' : 'list.turnRightAt', { walk, number: near });
  });
}

interface Leg {
  readonly dx: number;
  readonly dy: number;
  readonly lengthFt: number;
  readonly end: PointFt;
}

function mergeLegs(path: readonly PointFt[]): Leg[] {
  const legs: Leg[] = [];
  for (let i = 1; i < path.length; i++) {
    const dx = path[i].x - path[i - 1].x;
    const dy = path[i].y - path[i - 1].y;
    const lengthFt = Math.hypot(dx, dy);
    if (lengthFt === 0) continue;
    const last = legs[legs.length - 1];
    if (last !== undefined && angleDeg(last.dx, last.dy, dx, dy) < STRAIGHT_DEG) {
      const mx = last.dx + dx;
      const my = last.dy + dy;
      legs[legs.length - 1] = { dx: mx, dy: my, lengthFt: last.lengthFt + lengthFt, end: path[i] };
    } else {
      legs.push({ dx, dy, lengthFt, end: path[i] });
    }
  }
  return legs;
}

function angleDeg(ax: number, ay: number, bx: number, by: number): number {
  const cos = (ax * bx + ay * by) / (Math.hypot(ax, ay) * Math.hypot(bx, by));
  return (Math.acos(Math.min(1, Math.max(-1, cos))) * 180) / Math.PI;
}
