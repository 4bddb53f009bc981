import { type Argb, argb, blueOf, greenOf, redOf } from './colour';

/** WCAG relative luminance of an opaque colour. */
export function luminance(c: Argb): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(redOf(c)) + 0.7152 * lin(greenOf(c)) + 0.0722 * lin(blueOf(c));
}

/** WCAG contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: Argb, b: Argb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The colour itself when it reads on the background at `minRatio`; otherwise the same hue and
 * saturation made just dark enough on a light background, or just light enough on a dark one
 * (HSL lightness moved in steps of 1 %).
 */
export function readableOn(fg: Argb, bg: Argb, minRatio = 4.5): Argb {
  if (contrastRatio(fg, bg) >= minRatio) return fg;
  const [h, s, l] = toHsl(fg);
  const lighten = luminance(bg) < 0.18;
  const start = Math.round(l * 100);
  for (let step = 1; step <= 100; step++) {
    const light = lighten ? start + step : start - step;
    if (light < 0 || light > 100) break;
    const c = fromHsl(h, s, light / 100);
    if (contrastRatio(c, bg) >= minRatio) return c;
  }
  return lighten ? 0xffffffff : 0xff000000;
}

function toHsl(c: Argb): [number, number, number] {
  const r = redOf(c) / 255;
  const g = greenOf(c) / 255;
  const b = blueOf(c) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h / 6, s, l];
}

function fromHsl(h: number, s: number, l: number): Argb {
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t0: number) => {
    const t = t0 < 0 ? t0 + 1 : t0 > 1 ? t0 - 1 : t0;
    const v = t < 1 / 6 ? p + (q - p) * 6 * t : t < 1 / 2 ? q : t < 2 / 3 ? p + (q - p) * (2 / 3 - t) * 6 : p;
    return Math.round(v * 255);
  };
  return argb(255, channel(h + 1 / 3), channel(h), channel(h - 1 / 3));
}
