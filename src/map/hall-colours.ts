import type { Argb } from '../core/colour';

/** The colour set of the floor map, light or dark. */
export class HallColours {
  constructor(
    /** Deck fill, and what the quiet blend fades towards. */
    readonly floor: Argb,
    readonly accent: Argb,
    readonly shade: Argb,
    readonly gold: Argb,
    /** Route ends, flag rings, pin halos and pin plates. */
    readonly halo: Argb,
    /** Booth labels, plain booth edges, pin titles; also the app's text colour. */
    readonly ink: Argb,
    /** Deck outline, facility caps, pin sub-labels. */
    readonly muted: Argb,
  ) {}

  static readonly light = new HallColours(
    0xffc9c6c0,
    0xffe8c500,
    0xff1c1a1c,
    0xfff2c200,
    0xffededea,
    0xff141414,
    0xff5d5d5d,
  );

  static readonly dark = new HallColours(
    0xff3a3a38,
    0xff8a7600,
    0xff1c1a1c,
    0xfff2c200,
    0xff2a2a28,
    0xfff2f2f0,
    0xffa0a09c,
  );

  static of(dark: boolean): HallColours {
    return dark ? HallColours.dark : HallColours.light;
  }
}
