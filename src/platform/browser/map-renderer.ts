import type { MapRenderer, MapRendererChoice } from '../contract';

/** The browser (its user agent) whose WebGL was last found drawn in software. */
export const SOFTWARE_GL_KEY = 'halvane.software_webgl';

/** WebKit alone, not a browser built on Chromium that names it too. */
const webKitOnly = (userAgent: string) =>
  /AppleWebKit/.test(userAgent) && !/Chrome|Chromium|Edg\//.test(userAgent);

/**
 * The floor painter asked for: `map-renderer=webgl` or `=2d` in the query string forces one (to
 * compare them, and for tests); otherwise "auto", which takes WebGL2 only where a GPU draws it. In
 * software (a GPU-less machine's SwiftShader or llvmpipe) the 2-D canvas measured faster, and
 * WebKitGTK's driver lost pages with bitmaps drawn off screen, so it keeps the 2-D painter.
 */
export function requestedRenderer(search: string, userAgent: string): MapRenderer {
  const asked = new URLSearchParams(search).get('map-renderer');
  if (asked === 'webgl' || asked === '2d') return asked;
  return webKitOnly(userAgent) ? '2d' : 'auto';
}

export const isSoftwareRenderer = (name: string): boolean =>
  /swiftshader|llvmpipe|softpipe|lavapipe|software|basic render/i.test(name);

/**
 * Whether the context is drawn by a CPU (SwiftShader, llvmpipe and the like). Browsers do not all
 * count that as a major performance caveat, so the renderer's name is asked as well.
 */
function drawsInSoftware(gl: WebGL2RenderingContext): boolean {
  const info = gl.getExtension('WEBGL_debug_renderer_info');
  const name = String(gl.getParameter(info === null ? gl.RENDERER : info.UNMASKED_RENDERER_WEBGL));
  return isSoftwareRenderer(name);
}

/**
 * The page's choice of floor painter, and its memory of whether WebGL here is drawn in software:
 * kept for this browser between starts, since asking costs a context (about 20 ms on SwiftShader).
 */
export class BrowserRendererChoice implements MapRendererChoice {
  readonly asked: MapRenderer;
  /**
   * In WebKit (Safari, every browser on iOS, WebKitGTK) the page went down now and then in the
   * browser tests while the map drew its labels from sprites; it draws them directly there.
   */
  readonly labelSprites: boolean;
  readonly softwareKnown: boolean;
  /** Set once a context of this page turned out to be drawn in software. */
  private _softwareSeen: boolean;

  constructor(
    search: string,
    private readonly _userAgent: string,
    private readonly _storage: () => Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>,
  ) {
    this.asked = requestedRenderer(search, _userAgent);
    this.labelSprites = !webKitOnly(_userAgent);
    this.softwareKnown = this._softwareSeen = this._remembered();
  }

  openGl(
    canvas: HTMLCanvasElement | OffscreenCanvas,
    attributes: WebGLContextAttributes,
  ): WebGL2RenderingContext | null {
    if (this.asked === '2d') return null;
    const hardwareOnly = this.asked === 'auto';
    if (hardwareOnly && this._softwareSeen) return null;
    try {
      const gl = canvas.getContext('webgl2', {
        ...attributes,
        failIfMajorPerformanceCaveat: hardwareOnly,
      }) as WebGL2RenderingContext | null;
      if (!hardwareOnly) return gl;
      if (gl === null) {
        this._remember(true);
        return null;
      }
      if (drawsInSoftware(gl)) {
        // Asked once a page: the answer does not change, and the browser caps live contexts.
        this._softwareSeen = true;
        this._remember(true);
        gl.getExtension('WEBGL_lose_context')?.loseContext();
        return null;
      }
      this._remember(false);
      return gl;
    } catch {
      return null;
    }
  }

  recheck(): void {
    this._remember(this._askAfresh());
  }

  /** On a context of its own, whether "auto" would draw in 2-D here. */
  private _askAfresh(): boolean {
    try {
      const canvas =
        typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(1, 1) : document.createElement('canvas');
      const gl = canvas.getContext('webgl2', {
        failIfMajorPerformanceCaveat: true,
      }) as WebGL2RenderingContext | null;
      if (gl === null) return true;
      const software = drawsInSoftware(gl);
      gl.getExtension('WEBGL_lose_context')?.loseContext();
      return software;
    } catch {
      return true;
    }
  }

  private _remembered(): boolean {
    try {
      return this._storage().getItem(SOFTWARE_GL_KEY) === this._userAgent;
    } catch {
      return false;
    }
  }

  private _remember(software: boolean): void {
    try {
      if (software) this._storage().setItem(SOFTWARE_GL_KEY, this._userAgent);
      else this._storage().removeItem(SOFTWARE_GL_KEY);
    } catch {
      // Asked again at the next start.
    }
  }
}
