import { fail, type JsonObject, reqNumber } from '../core/json';

import type { PointFt } from '../core/units';

export type { PointFt } from '../core/units';

/** The farthest a floor's extent may reach, in feet: far past the largest hall there is. */
export const MAX_EXTENT_FT = 100_000;

/**
 * A rectangle in floor feet. The floor file gives a corner x, y and a size w, h; it is held as
 * left = x, top = y, right = x + w, bottom = y + h.
 */
export class RectFt {
  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {}

  static fromXywh(x: number, y: number, w: number, h: number): RectFt {
    return new RectFt(x, y, x + w, y + h);
  }

  /** Reads an object with the numbers "x", "y", "w" and "h", all required. */
  /**
   * The extent of a floor or a hall: a rectangle of some size, within MAX_EXTENT_FT of the origin.
   * A floor of no size, or of a size no number can draw, would leave nothing to see.
   */
  static extentFromJson(map: JsonObject): RectFt {
    const x = reqNumber(map, 'x');
    const y = reqNumber(map, 'y');
    const w = reqNumber(map, 'w');
    const h = reqNumber(map, 'h');
    const within = (v: number) => Number.isFinite(v) && Math.abs(v) <= MAX_EXTENT_FT;
    if (!(w > 0 && h > 0 && [x, y, w, h].every(within))) {
      fail(
        `${w} x ${h} ft at ${x}, ${y} is no extent a floor can have (more than 0, at most ${MAX_EXTENT_FT} ft)`,
      );
    }
    return RectFt.fromXywh(x, y, w, h);
  }

  static fromJson(map: JsonObject): RectFt {
    return RectFt.fromXywh(
      reqNumber(map, 'x'),
      reqNumber(map, 'y'),
      reqNumber(map, 'w'),
      reqNumber(map, 'h'),
    );
  }

  get width(): number {
    return this.right - this.left;
  }

  get height(): number {
    return this.bottom - this.top;
  }

  get centre(): PointFt {
    return { x: (this.left + this.right) / 2, y: (this.top + this.bottom) / 2 };
  }

  /** Top left, top right, bottom right, bottom left. */
  get corners(): readonly PointFt[] {
    return [
      { x: this.left, y: this.top },
      { x: this.right, y: this.top },
      { x: this.right, y: this.bottom },
      { x: this.left, y: this.bottom },
    ];
  }

  contains(p: PointFt): boolean {
    return p.x >= this.left && p.x <= this.right && p.y >= this.top && p.y <= this.bottom;
  }
}
