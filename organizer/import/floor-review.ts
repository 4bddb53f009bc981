import type { Booth, Show } from '../../src/model';

/** What the organizer should look at before publishing: booths on top of each other or off the hall. */
export interface FloorFlags {
  overlaps: [string, string][];
  outside: string[];
}

const labelOf = (b: Booth) => b.number;

export function reviewFloor(show: Show): FloorFlags {
  const booths = [...show.onFloor].sort((a, b) => a.rect.left - b.rect.left);
  const overlaps: [string, string][] = [];
  // Sweep by left edge: only booths that start before this one ends can overlap it.
  for (let i = 0; i < booths.length; i++) {
    const a = booths[i].rect;
    for (let j = i + 1; j < booths.length && booths[j].rect.left < a.right; j++) {
      const b = booths[j].rect;
      if (b.top < a.bottom && a.top < b.bottom && b.left < a.right && a.left < b.right) {
        overlaps.push([labelOf(booths[i]), labelOf(booths[j])]);
      }
    }
  }
  const hall = show.extentFt;
  const outside = show.onFloor
    .filter(
      (b) =>
        b.rect.left < hall.left ||
        b.rect.top < hall.top ||
        b.rect.right > hall.right ||
        b.rect.bottom > hall.bottom,
    )
    .map(labelOf);
  return { overlaps, outside };
}

/** What a new version of a live show changes for its visitors, by booth number. */
export interface FloorChanges {
  added: string[];
  removed: string[];
  moved: string[];
  renamed: { number: string; before: string; after: string }[];
}

export function changesBetween(live: Show, next: Show): FloorChanges {
  const before = live.byNumber;
  const after = next.byNumber;
  const changes: FloorChanges = { added: [], removed: [], moved: [], renamed: [] };
  for (const [number, b] of after) {
    const old = before.get(number);
    if (old === undefined) {
      changes.added.push(number);
      continue;
    }
    const r = b.rect;
    const o = old.rect;
    if (r.left !== o.left || r.top !== o.top || r.right !== o.right || r.bottom !== o.bottom) {
      changes.moved.push(number);
    }
    if (old.exhibitor !== b.exhibitor)
      changes.renamed.push({ number, before: old.exhibitor, after: b.exhibitor });
  }
  for (const number of before.keys()) if (!after.has(number)) changes.removed.push(number);
  return changes;
}

export const hasChanges = (c: FloorChanges) =>
  c.added.length + c.removed.length + c.moved.length + c.renamed.length > 0;
