import type { Argb } from './colour';
import { blueOf, greenOf, redOf } from './colour';

/** The HSL hue of a colour in degrees, for tests of generated colours. */
export function hueOf(c: Argb): number {
  const r = redOf(c) / 255;
  const g = greenOf(c) / 255;
  const b = blueOf(c) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}
