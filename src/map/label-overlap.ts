/** A label plate on screen, in pixels. */
export interface PlateBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  /** Higher wins when two plates would overlap. */
  readonly priority: number;
}

/**
 * Which plates to draw: taken from the highest priority down (ties keep the given order), a
 * plate is dropped when it would overlap one already kept.
 */
export function keepApart(boxes: readonly PlateBox[]): boolean[] {
  const order = boxes.map((_, i) => i).sort((a, b) => boxes[b].priority - boxes[a].priority || a - b);
  const kept: PlateBox[] = [];
  const keep = new Array<boolean>(boxes.length).fill(false);
  for (const i of order) {
    const b = boxes[i];
    if (kept.some((k) => b.left < k.right && k.left < b.right && b.top < k.bottom && k.top < b.bottom))
      continue;
    kept.push(b);
    keep[i] = true;
  }
  return keep;
}
