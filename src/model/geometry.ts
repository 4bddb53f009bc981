import { type JsonObject, reqNumber } from '../core/json';

import type { PointFt } from '../core/units';

export type { PointFt } from '../core/units';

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
