/*
 * Fills a small atlas with label-like rectangles and checks the placements by geometry, not exact
 * positions, then covers reuse after a reset, refused sizes and rounding.
 */
import { describe, expect, it } from 'vitest';
import { type AtlasSlot, ShelfPacker } from './shelf-packer';

/**
 * Strict comparisons let slots that merely share an edge pass as separate.
 */
const overlaps = (a: AtlasSlot, b: AtlasSlot) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('ShelfPacker', () => {
  it('packs label-sized slots inside the atlas without overlap until it is full, then starts afresh', () => {
    const packer = new ShelfPacker(256, 128);
    const slots: AtlasSlot[] = [];
    // Heights as labels have them: a few sizes, widths all over.
    for (let i = 0; ; i++) {
      // The widths run from 20 to 109 and the loop ends on the first null, so a packer that never
      // filled up would hang here.
      const slot = packer.place(20 + ((i * 37) % 90), [18, 18, 30, 44][i % 4]);
      if (slot === null) break;
      slots.push(slot);
    }
    expect(slots.length).toBeGreaterThan(10);
    for (const [i, a] of slots.entries()) {
      expect(a.x >= 0 && a.y >= 0 && a.x + a.width <= 256 && a.y + a.height <= 128).toBe(true);
      for (const b of slots.slice(i + 1)) expect(overlaps(a, b)).toBe(false);
    }
    const used = slots.reduce((sum, s) => sum + s.width * s.height, 0);
    expect(used / (256 * 128)).toBeGreaterThan(0.5);
    packer.reset();
    expect(packer.place(100, 40)).toEqual({ x: 0, y: 0, width: 100, height: 40 });
  });

  it.each([
    ['too wide', 300, 10],
    ['too tall', 10, 200],
    ['empty', 0, 10],
    ['not a number', Number.NaN, 10],
  ])('refuses a slot that can never fit: %s', (_name, w, h) => {
    // NaN is refused because the size test is written as a negated `w > 0`, which NaN fails.
    expect(new ShelfPacker(256, 128).place(w, h)).toBeNull();
  });

  it('rounds fractional sizes up to whole texels', () => {
    expect(new ShelfPacker(64, 64).place(10.2, 5.5)).toEqual({ x: 0, y: 0, width: 11, height: 6 });
  });
});
