import type { MapRenderer } from '../contract';

/**
 * The floor painter asked for: `map-renderer=webgl` or `=2d` in the query string forces one (to
 * compare them, and for tests); otherwise "auto", which takes WebGL2 only where a GPU draws it. In
 * software (a GPU-less machine's SwiftShader or llvmpipe) the 2-D canvas measured faster, and
 * WebKitGTK's driver lost pages with bitmaps drawn off screen, so it keeps the 2-D painter.
 */
export function requestedRenderer(search: string, userAgent: string): MapRenderer {
  const asked = new URLSearchParams(search).get('map-renderer');
  if (asked === 'webgl' || asked === '2d') return asked;
  const webKitOnly = /AppleWebKit/.test(userAgent) && !/Chrome|Chromium|Edg\//.test(userAgent);
  return webKitOnly ? '2d' : 'auto';
}
