/**
 * Booth labels drawn once into small bitmaps and then copied, frame after frame: a copy costs a
 * fraction of a plate fill, font switches and text calls. Kept by key in use order, and dropped
 * oldest first past a budget of pixel memory.
 */
export interface LabelSprite {
  readonly image: ImageBitmap;
  /** Size in logical pixels. */
  readonly width: number;
  readonly height: number;
}

type SpriteContext = OffscreenCanvasRenderingContext2D;

export class LabelSprites {
  private readonly _entries = new Map<string, LabelSprite>();
  private _bytes = 0;
  private _canvas: OffscreenCanvas | null = null;
  private _ctx: SpriteContext | null = null;

  constructor(private readonly _budgetBytes = 12 * 1024 * 1024) {}

  /** Whether sprites can be made here: OffscreenCanvas, and the page's fonts loaded. */
  static get available(): boolean {
    if (typeof OffscreenCanvas === 'undefined') return false;
    // A sprite made before the app's font arrives would keep the fallback font for good.
    return typeof document === 'undefined' || document.fonts?.status !== 'loading';
  }

  get size(): number {
    return this._entries.size;
  }

  /**
   * The sprite of `key`, made by `draw` on a canvas of `width` x `height` logical pixels at
   * `ratio` device pixels each when not kept yet.
   */
  get(
    key: string,
    width: number,
    height: number,
    ratio: number,
    draw: (ctx: SpriteContext) => void,
  ): LabelSprite | null {
    const kept = this._entries.get(key);
    if (kept !== undefined) {
      // Most recently used goes last, so the oldest is first to go.
      this._entries.delete(key);
      this._entries.set(key, kept);
      return kept;
    }
    const pw = Math.ceil(width * ratio);
    const ph = Math.ceil(height * ratio);
    if (!(pw > 0 && ph > 0)) return null;
    // One canvas for every sprite: a canvas and its context made per sprite are heavy objects for
    // the collector, whose pauses then last a frame or two.
    if (this._canvas === null) {
      this._canvas = new OffscreenCanvas(pw, ph);
      this._ctx = this._canvas.getContext('2d');
    }
    const canvas = this._canvas;
    const ctx = this._ctx;
    if (ctx === null) return null;
    // Resizing clears the canvas and resets the context's state.
    canvas.width = pw;
    canvas.height = ph;
    ctx.scale(ratio, ratio);
    draw(ctx);
    // A bitmap is immutable, so copying it needs no snapshot of a canvas that might change.
    const sprite = { image: canvas.transferToImageBitmap(), width: pw / ratio, height: ph / ratio };
    const bytes = pw * ph * 4;
    this._bytes += bytes;
    this._entries.set(key, sprite);
    for (const [oldKey, old] of this._entries) {
      if (this._bytes <= this._budgetBytes || oldKey === key) break;
      this._entries.delete(oldKey);
      this._bytes -= old.image.width * old.image.height * 4;
      // At once, not at some later collection: pixels held outside the script heap push it into
      // full, frame-long collections.
      old.image.close();
    }
    return sprite;
  }
}
