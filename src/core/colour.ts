/** Colours are 32-bit ARGB numbers, as 0xAARRGGBB. */
export type Argb = number;

export const alphaOf = (c: Argb): number => (c >>> 24) & 0xff;
export const redOf = (c: Argb): number => (c >>> 16) & 0xff;
export const greenOf = (c: Argb): number => (c >>> 8) & 0xff;
export const blueOf = (c: Argb): number => c & 0xff;

/**
 * Each channel keeps its low 8 bits, so 256 wraps to 0 instead of clamping. The final >>> 0
 * matters because 0xff << 24 is negative as a signed 32-bit number.
 */
export function argb(a: number, r: number, g: number, b: number): Argb {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

export function withAlpha(c: Argb, alpha: number): Argb {
  return argb(Math.round(Math.min(1, Math.max(0, alpha)) * 255), redOf(c), greenOf(c), blueOf(c));
}

/** Linear blend of every channel, t = 0 gives a, t = 1 gives b. */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  // t is not clamped here; a value outside 0 to 1 can push a channel past its range, and argb then
  // wraps it.
  const mix = (x: number, y: number) => Math.round(x + (y - x) * t);
  return argb(
    mix(alphaOf(a), alphaOf(b)),
    mix(redOf(a), redOf(b)),
    mix(greenOf(a), greenOf(b)),
    mix(blueOf(a), blueOf(b)),
  );
}

const cssCache = new Map<Argb, string>();

export function toCss(c: Argb): string {
  let css = cssCache.get(c);
  if (css === undefined) {
    const a = alphaOf(c);
    css =
      a === 255
        ? `#${(c & 0xffffff).toString(16).padStart(6, '0')}`
        : `rgba(${redOf(c)},${greenOf(c)},${blueOf(c)},${+(a / 255).toFixed(3)})`;
    // Once 4096 colours are stored, new ones are formatted on each call, which bounds the memory
    // used.
    if (cssCache.size < 4096) cssCache.set(c, css);
  }
  return css;
}
