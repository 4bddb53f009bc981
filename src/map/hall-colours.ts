import type { Argb } from '../core/colour';
import { HallPalette } from '../core/palette';

export interface HallColourFields {
  /** Deck fill, and what the quiet blend fades towards. */
  readonly floor: Argb;
  readonly accent: Argb;
  readonly shade: Argb;
  readonly gold: Argb;
  /** Route ends, flag rings, pin halos and pin plates. */
  readonly halo: Argb;
  /** Booth labels, plain booth edges, pin titles; also the app's text colour. */
  readonly ink: Argb;
  /** Deck outline, facility caps, pin sub-labels. */
  readonly muted: Argb;
}

/** The colour set of the floor map, light or dark. */
export class HallColours implements HallColourFields {
  readonly floor: Argb;
  readonly accent: Argb;
  readonly shade: Argb;
  readonly gold: Argb;
  readonly halo: Argb;
  readonly ink: Argb;
  readonly muted: Argb;

  constructor(f: HallColourFields) {
    this.floor = f.floor;
    this.accent = f.accent;
    this.shade = f.shade;
    this.gold = f.gold;
    this.halo = f.halo;
    this.ink = f.ink;
    this.muted = f.muted;
  }

  static readonly light = new HallColours(HallPalette.light);
  static readonly dark = new HallColours(HallPalette.dark);

  static of(dark: boolean): HallColours {
    return dark ? HallColours.dark : HallColours.light;
  }
}
