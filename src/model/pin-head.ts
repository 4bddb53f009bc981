/**
 * The head of a pin, as data: the painter draws each form, sizes are multiples of the head size.
 * A new form makes the painter's switch fail to compile until it is drawn.
 */
export type PinHead =
  | { readonly form: 'circle' }
  | { readonly form: 'polygon'; readonly sides: number; readonly radius: number }
  | { readonly form: 'star'; readonly outer: number; readonly inner: number }
  | { readonly form: 'bar'; readonly halfWidth: number; readonly halfHeight: number }
  | { readonly form: 'cross'; readonly arm: number; readonly thickness: number }
  | { readonly form: 'tile'; readonly half: number; readonly cornerPx: number };
