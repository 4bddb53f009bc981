import type { Argb } from '../core/colour';
import { HallPalette } from '../core/palette';

/** The colour set of the floor map, light or dark. */
export interface HallColours {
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

const light: HallColours = Object.freeze({ ...HallPalette.light });
const dark: HallColours = Object.freeze({ ...HallPalette.dark });

export const HallColours = {
  light,
  dark,
  of: (isDark: boolean): HallColours => (isDark ? dark : light),
} as const;
