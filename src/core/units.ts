/**
 * Floor feet and screen pixels, told apart by the type checker. A floor point is any `{ x, y }`
 * (floor files and ops hold plain numbers); a screen point carries a unit mark that only `px`
 * gives, so a pixel point passed where feet are wanted, or the other way, does not compile.
 */
declare const unit: unique symbol;

/** A point in floor feet. */
export interface PointFt {
  readonly x: number;
  readonly y: number;
  readonly [unit]?: 'ft';
}

/** A point in screen (logical CSS) pixels. */
export interface PointPx {
  readonly x: number;
  readonly y: number;
  readonly [unit]: 'px';
}

export const px = (x: number, y: number): PointPx => ({ x, y }) as PointPx;
