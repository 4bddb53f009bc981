/**
 * Every fixed colour of the app, named by what it means, in one place. The canvas reads the ARGB
 * values; the screens read the same values as CSS variables, which the theme injects. A colour
 * that means two things gets two names, so recolouring one meaning leaves the other alone.
 */
import { type Argb, toCss } from './colour';

const colours = {
  /** The walking route, its ends, and the route button's tint. */
  route: 0xff2f7bff,
  boothVisited: 0xff3ddc84,
  boothWishlist: 0xfff2c200,
  /** Unsold booths and other things without a state. */
  neutral: 0xff9a9a96,
  /** A booth type without a usable colour of its own. */
  boothDefault: 0xffcccccc,
  /** Booth walls and the dark caps' outline. */
  wall: 0xff1c1a1c,
  /** The visitor's own pin. */
  ownPin: 0xffff7a00,
  /** Numbers on dark label plates. */
  plateInk: 0xfff2f2f0,
  mapBackgroundLight: 0xffe9e7e2,
  mapBackgroundDark: 0xff141414,
  inkLight: 0xff141414,
  inkDark: 0xfff2f2f0,
  /** The Material scheme's seed. */
  seed: 0xff2f7bff,
  statusOk: 0xff2fa864,
  statusAttention: 0xffd8a63c,
  statusDanger: 0xffd94f3d,
  partySolo: 0xff9a9a96,
  partyConnecting: 0xfff2c200,
  partyLive: 0xff3ddc84,
} as const satisfies Record<string, Argb>;

export type PaletteName = keyof typeof colours;
export const Palette: { readonly [N in PaletteName]: Argb } = colours;

/** The CSS variable of each colour the stylesheets use. */
const cssNames = {
  route: '--c-route',
  boothVisited: '--c-visited',
  boothWishlist: '--c-wishlist',
  statusAttention: '--c-attention',
  statusDanger: '--c-danger',
  statusOk: '--c-ok',
} as const satisfies Partial<Record<PaletteName, `--c-${string}`>>;

/** The palette's CSS variables, the same in light and dark. */
export function paletteVariables(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, variable] of Object.entries(cssNames))
    out[variable] = toCss(Palette[name as PaletteName]);
  return out;
}

type HallRole = 'floor' | 'accent' | 'shade' | 'gold' | 'halo' | 'ink' | 'muted';

/** The floor map's colours, light and dark. */
export const HallPalette: { readonly [S in 'light' | 'dark']: { readonly [K in HallRole]: Argb } } = {
  light: {
    floor: 0xffc9c6c0,
    accent: 0xffe8c500,
    shade: 0xff1c1a1c,
    gold: 0xfff2c200,
    halo: 0xffededea,
    ink: Palette.inkLight,
    muted: 0xff5d5d5d,
  },
  dark: {
    floor: 0xff3a3a38,
    accent: 0xff8a7600,
    shade: 0xff1c1a1c,
    gold: 0xfff2c200,
    halo: 0xff2a2a28,
    ink: Palette.inkDark,
    muted: 0xffa0a09c,
  },
};
