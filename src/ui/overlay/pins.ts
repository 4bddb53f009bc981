import type { Argb } from '../../core/colour';
import { MapPin } from '../../map/map-pin';
import type { MarkerStore } from '../../marker/marker-store';
import type { PointFt } from '../../model/geometry';
import type { Show } from '../../model/show';

/** Marker pin colours by kind name; any other kind is neutral grey. */
export const markerColours: Readonly<Record<string, Argb>> = {
  sighting: 0xffff4d6d,
  find: 0xffffd23f,
  queue: 0xffb388ff,
  meet: 0xff2f7bff,
  facility: 0xff00c2a8,
  note: 0xffb0b0aa,
};
export const otherMarkerColour: Argb = 0xff9a9a96;
export const ownPinColour: Argb = 0xffff7a00;

function hslToArgb(hueDeg: number, s: number, l: number): Argb {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const hp = hueDeg / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  const [r1, g1, b1] =
    hp < 1
      ? [c, x, 0]
      : hp < 2
        ? [x, c, 0]
        : hp < 3
          ? [0, c, x]
          : hp < 4
            ? [0, x, c]
            : hp < 5
              ? [x, 0, c]
              : [c, 0, x];
  const m = l - c / 2;
  const to = (v: number) => Math.round((v + m) * 255);
  return ((0xff << 24) | (to(r1) << 16) | (to(g1) << 8) | to(b1)) >>> 0;
}

/**
 * The stable colour of a party member: the same on every phone, never in the band of hues
 * around the visitor's own orange.
 */
export function memberColour(memberId: string): Argb {
  let h = 0;
  for (let i = 0; i < memberId.length; i++) h = (31 * h + memberId.charCodeAt(i)) % 2 ** 31;
  let hue = h % 300;
  if (hue >= 20) hue += 40;
  return hslToArgb(hue, 0.85, 0.62);
}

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
    const f = 1 - marker.ageAt(nowMs) / marker.kind.lifetime;
    pins.push(
      new MapPin({
        id: marker.id,
        label: marker.note !== '' ? marker.note : marker.kind.label,
        detail: '',
        atFt: marker.posFt,
        radiusFt: 0,
        faded: false,
        shape: marker.kind.shape,
        opacity: 0.45 + 0.55 * Math.min(1, Math.max(0, f)),
        colour: markerColours[marker.kind.name] ?? otherMarkerColour,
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
      shape: 'person',
      opacity: 1,
      colour,
    });
  for (const peer of sources.peers) pins.push(person(peer, peer.displayName, memberColour(peer.memberId)));
  if (sources.own) pins.push(person(sources.own, 'You', ownPinColour));
  return pins;
}

/** The number of the booth at or nearest (under 12 ft) to a floor point, or "". */
export function nearestBooth(show: Show, point: PointFt): string {
  let best = 12;
  let result = '';
  for (const booth of show.onFloor) {
    const r = booth.rect;
    if (point.x >= r.left && point.x < r.right && point.y >= r.top && point.y < r.bottom) return booth.number;
    const c = r.centre;
    const dx = Math.max(0, Math.abs(point.x - c.x) - r.width / 2);
    const dy = Math.max(0, Math.abs(point.y - c.y) - r.height / 2);
    const d = Math.sqrt(dx * dx + dy * dy);
    if (d < best) {
      best = d;
      result = booth.number;
    }
  }
  return result;
}
