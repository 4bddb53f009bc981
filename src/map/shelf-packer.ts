/** A rectangle of a texture atlas, in texels. */
export interface AtlasSlot {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

interface Shelf {
  readonly y: number;
  readonly height: number;
  x: number;
}

/** Texels left free around each slot, so that no neighbour bleeds into a sampled edge. */
const GAP = 1;

/**
 * Packs rectangles into an atlas in rows ("shelves"): a rectangle goes on the first shelf tall
 * enough and not much taller, else on a new shelf below. Labels come in few heights, so the rows
 * fill well; when nothing fits the atlas is started afresh with `reset`.
 */
export class ShelfPacker {
  private _shelves: Shelf[] = [];
  private _nextY = 0;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  /** A free slot of `width` x `height` texels, or null when the atlas has no room left for it. */
  place(width: number, height: number): AtlasSlot | null {
    const w = Math.ceil(width);
    const h = Math.ceil(height);
    if (!(w > 0 && h > 0) || w > this.width || h > this.height) return null;
    for (const shelf of this._shelves) {
      if (shelf.height >= h && shelf.height <= h * 1.3 + 2 && shelf.x + w <= this.width) {
        const slot = { x: shelf.x, y: shelf.y, width: w, height: h };
        shelf.x += w + GAP;
        return slot;
      }
    }
    if (this._nextY + h > this.height) return null;
    const shelf = { y: this._nextY, height: h, x: w + GAP };
    this._shelves.push(shelf);
    this._nextY += h + GAP;
    return { x: 0, y: shelf.y, width: w, height: h };
  }

  reset(): void {
    this._shelves = [];
    this._nextY = 0;
  }
}
