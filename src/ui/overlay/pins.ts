import type { Argb } from '../../core/colour';
import { Palette } from '../../core/palette';
import { t } from '../../i18n/messages';
import type { ListWalk } from '../../map/list-walk';
import { MapPin, PERSON_HEAD } from '../../map/map-pin';
import { markerOpacity, memberColour } from '../../map/pin-helpers';
import type { MarkerStore } from '../../marker/marker-store';
import type { PointFt } from '../../model/geometry';

export const ownPinColour: Argb = Palette.ownPin;

/** A presence as the pins need it; the party's records give these. */
export interface PinPresence {
  memberId: string;
  displayName: string;
  statusMessage: string;
  position: PointFt;
  drawnRadiusFt(nowMs: number): number;
  isStale(nowMs: number): boolean;
}

export interface PinSources {
  markers: MarkerStore | null;
  peers: Iterable<PinPresence> | null;
  own: PinPresence | null;
}

/** Markers, then party members, then the visitor, in that order. */
export function buildPins(sources: PinSources, nowMs: number): MapPin[] {
  const pins: MapPin[] = [];
  for (const marker of sources.markers?.live(nowMs) ?? []) {
    pins.push(
      new MapPin({
        id: marker.id,
        label: marker.note !== '' ? marker.note : marker.kind.label,
        detail: '',
        atFt: marker.posFt,
        radiusFt: 0,
        faded: false,
        head: marker.kind.head,
        opacity: markerOpacity(marker.ageAt(nowMs), marker.kind.lifetime),
        colour: marker.kind.colour,
      }),
    );
  }
  if (sources.peers === null) return pins;
  const person = (p: PinPresence, label: string, colour: Argb) =>
    new MapPin({
      id: p.memberId,
      label,
      detail: p.statusMessage,
      atFt: p.position,
      radiusFt: p.drawnRadiusFt(nowMs),
      faded: p.isStale(nowMs),
      head: PERSON_HEAD,
      opacity: 1,
      colour,
    });
  for (const peer of sources.peers) pins.push(person(peer, peer.displayName, memberColour(peer.memberId)));
  if (sources.own) pins.push(person(sources.own, t('floor.you'), ownPinColour));
  return pins;
}

/** The id of a list walk's stop pin: a tap on it opens the booth. */
export const STOP_PIN_PREFIX = 'stop:';
const STOP_HEAD = Object.freeze({ form: 'tile', half: 0.85, cornerPx: 3 } as const);

/** A numbered pin at each booth still ahead on the list walk, under every other pin. */
export function stopPins(walk: ListWalk | null, isVisited: (number: string) => boolean): MapPin[] {
  if (walk === null) return [];
  return walk.ahead(isVisited).map(
    ({ stop, booth }) =>
      new MapPin({
        id: `${STOP_PIN_PREFIX}${booth.number}`,
        label: `${stop}`,
        detail: '',
        atFt: booth.rect.centre,
        radiusFt: 0,
        faded: false,
        head: STOP_HEAD,
        opacity: 1,
        colour: Palette.route,
      }),
  );
}

function samePin(a: MapPin, b: MapPin): boolean {
  return (
    a.id === b.id &&
    a.label === b.label &&
    a.detail === b.detail &&
    a.atFt.x === b.atFt.x &&
    a.atFt.y === b.atFt.y &&
    a.radiusFt === b.radiusFt &&
    a.faded === b.faded &&
    a.head === b.head &&
    a.opacity === b.opacity &&
    a.colour === b.colour
  );
}

/**
 * The pins to hand the map: each pin of `next` that equals the one of the same id in `old` is
 * that one, and where all do, `old` itself, so that a rebuild that changed nothing repaints nothing.
 */
export function keepPins(old: readonly MapPin[], next: readonly MapPin[]): readonly MapPin[] {
  const before = new Map(old.map((p) => [p.id, p]));
  let same = old.length === next.length;
  const kept = next.map((pin, i) => {
    const was = before.get(pin.id);
    const keep = was !== undefined && samePin(was, pin) ? was : pin;
    if (keep !== old[i]) same = false;
    return keep;
  });
  return same ? old : kept;
}

/** `old` when `next` goes through the same points, for the same reason. */
export function keepPoints(old: readonly PointFt[], next: readonly PointFt[]): readonly PointFt[] {
  if (old === next) return old;
  if (old.length !== next.length) return next;
  return next.every((p, i) => p.x === old[i].x && p.y === old[i].y) ? old : next;
}
