/*
 * Chooses the colours and line widths a booth is drawn with. `boothStateOf` reduces the user's
 * marks to a single state, and the cap, edge and wall functions turn that state into paint values.
 * They keep no state of their own, so the same arguments give the same look.
 */
import { type Argb, lerpArgb, withAlpha } from '../core/colour';
import { Palette } from '../core/palette';
import type { Booth, Show } from '../model';
import type { HallColours } from './hall-colours';

/** How a booth is drawn, by priority: the selection over the record over the search. */
export const BoothState = ['plain', 'visited', 'wishlist', 'selected', 'highlighted'] as const;
export type BoothState = (typeof BoothState)[number];

/** Walls, the route casing and label plates. */
export const WALL_COLOUR: Argb = Palette.wall;
const BLACK: Argb = 0xff000000;
const WHITE: Argb = 0xffffffff;

export interface BoothMarks {
  readonly selected: Booth | null;
  readonly visited: ReadonlySet<string>;
  readonly wishlist: ReadonlySet<string>;
  readonly highlighted: ReadonlySet<string>;
}

export function boothStateOf(booth: Booth, marks: BoothMarks): BoothState {
  // The selection is matched by id, but the three sets hold booth numbers. The first match wins,
  // so a booth both visited and on the wishlist counts as visited.
  if (marks.selected !== null && booth.id === marks.selected.id) return 'selected';
  if (marks.visited.has(booth.number)) return 'visited';
  if (marks.wishlist.has(booth.number)) return 'wishlist';
  if (marks.highlighted.size > 0 && marks.highlighted.has(booth.number)) return 'highlighted';
  return 'plain';
}

export const quietColour = (c: Argb, t: number, colours: HallColours): Argb => lerpArgb(c, colours.floor, t);

export function capColour(
  booth: Booth,
  state: BoothState,
  show: Show,
  colours: HallColours,
  searching: boolean,
): Argb {
  // Facilities and unsold booths return before the state is looked at, so selecting one changes
  // its edge and walls but not its cap.
  if (booth.isFacility) return withAlpha(colours.muted, 0.22);
  if (!booth.isSold) return withAlpha(Palette.neutral, 0.18);
  const c = show.colourOf(booth);
  // During a search, plain booths step back: 0.8 of the way to the floor colour instead of 0.52,
  // and alpha 0.22 instead of 0.66.
  if (searching && state === 'plain') return withAlpha(quietColour(c, 0.8, colours), 0.22);
  // There is no default case, so a state added to `BoothState` needs its own case here, in
  // `edgeColour` and in `edgeWidthOf`.
  switch (state) {
    case 'visited':
      return withAlpha(lerpArgb(c, Palette.boothVisited, 0.55), 0.95);
    case 'selected':
    case 'highlighted':
      return withAlpha(c, 0.92);
    case 'wishlist':
      return withAlpha(quietColour(c, 0.28, colours), 0.82);
    case 'plain':
      return withAlpha(quietColour(c, 0.52, colours), 0.66);
  }
}

export function edgeColour(state: BoothState, colours: HallColours): Argb {
  switch (state) {
    case 'selected':
    case 'highlighted':
      return Palette.route;
    case 'wishlist':
      return Palette.boothWishlist;
    case 'visited':
      return Palette.boothVisited;
    case 'plain':
      return withAlpha(colours.ink, 0.55);
  }
}

export function edgeWidthOf(state: BoothState): number {
  switch (state) {
    case 'selected':
    case 'highlighted':
      return 2.8;
    case 'visited':
    case 'wishlist':
      return 1.4;
    case 'plain':
      return 1.0;
  }
}

/** A wall's colour: the state's edge tinting the wall colour, sides darker and fronts lighter. */
export function wallColour(state: BoothState, colours: HallColours, side: boolean): Argb {
  // The plain edge is translucent ink and is left out of the mix; other states pull the wall 35%
  // towards their edge colour before the shading below.
  const c = state === 'plain' ? WALL_COLOUR : lerpArgb(WALL_COLOUR, edgeColour(state, colours), 0.35);
  return side ? lerpArgb(c, BLACK, 0.2) : lerpArgb(c, WHITE, 0.24);
}
