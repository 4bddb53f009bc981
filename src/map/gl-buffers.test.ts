/*
 * Checks how a show's booths become the flat arrays the WebGL painter uploads. `floorShape`
 * settles which booths are drawn and in what order; `boothLooks` then colours them in that order,
 * but regroups their outlines by style. `shownRuns` turns chunks or outline groups into the start
 * and count pairs to draw, and `premultiplied` packs each colour.
 */
import { describe, expect, it } from 'vitest';
import { withAlpha } from '../core/colour';
import { floor } from '../test-support/test-floor';
import { capColour, edgeColour, edgeWidthOf } from './booth-style';
import { boothLooks, floorShape, premultiplied, shownRuns } from './gl-buffers';
import { HallColours } from './hall-colours';

const colours = HallColours.light;
const none = new Set<string>();

describe('floor buffers', () => {
  // `wc` is a facility with neither number nor name, so it is dropped; `info` has both and stays.
  const show = floor([
    { id: 'a', number: 'A1', x: 0, y: 0, w: 10, h: 10 },
    { id: 'wc', number: '', names: [], facility: true, x: 20, y: 0, w: 5, h: 5 },
    { id: 'b', number: 'B1', x: 10, y: 0, w: 10, h: 10 },
    { id: 'info', number: 'INFO', names: ['Desk'], facility: true, x: 30, y: 0, w: 8, h: 4 },
    { id: 'c', number: 'C1', x: 40, y: 20, w: 10, h: 20 },
  ]);
  const shape = floorShape(show);

  it('keeps the booths the 2-D painter draws, with their rectangles', () => {
    expect(shape.booths.map((b) => b.id)).toEqual(['a', 'b', 'info', 'c']);
    // Four floats a booth, so `c`, fourth once `wc` is gone, starts at 12; its right is 40 + 10
    // and its bottom 20 + 20.
    expect([...shape.rects.subarray(12, 16)]).toEqual([40, 20, 50, 40]);
  });

  it('groups outlines by style in first-use order, each group one run of the same booths', () => {
    const marks = { selected: show.booths[2], visited: new Set(['C1']), wishlist: none, highlighted: none };
    const looks = boothLooks(shape, show, marks, colours);
    // Plain A1 and INFO share a style; B1 (selected) and C1 (visited) have their own.
    expect(looks.edgeGroups.map(({ start, count }) => [start, count])).toEqual([
      [0, 2],
      [2, 1],
      [3, 1],
    ]);
    // INFO moves ahead of B1 here to join A1's run, whereas caps and walls keep the order of
    // `shape.booths`.
    expect([...looks.edgeRects]).toEqual([0, 0, 10, 10, 30, 0, 38, 4, 10, 0, 20, 10, 40, 20, 50, 40]);
    const rgba = new Uint8Array(4);
    premultiplied(edgeColour('selected', colours), rgba, 0);
    // Styles hold bytes divided by 255 as 32-bit floats, so rounding is needed to get the exact
    // bytes back.
    expect([...looks.edgeStyles[1].colour].map((v) => Math.round(v * 255))).toEqual([...rgba]);
    expect(looks.edgeStyles.map((s) => s.width)).toEqual([
      edgeWidthOf('plain'),
      edgeWidthOf('selected'),
      edgeWidthOf('visited'),
    ]);
    premultiplied(capColour(show.booths[2], 'selected', show, colours, false), rgba, 0);
    // B1 is booth 1, so its cap is bytes 4 to 7; INFO, booth 2, has its wall at 8 to 11.
    expect([...looks.caps.subarray(4, 8)]).toEqual([...rgba]);
    // A facility stands without walls: its wall colours are clear.
    expect([...looks.walls.front.subarray(8, 12)]).toEqual([0, 0, 0, 0]);
    expect(looks.walls.side[3]).toBe(255);
  });

  it('orders a large floor by chunks, so that a view draws few runs of booths', () => {
    // Two rows far apart, given interleaved: the chunks gather each row's booths.
    const wide = floor(
      Array.from({ length: 8 }, (_, i) => ({
        id: `w${i}`,
        number: `W${i}`,
        x: 10 * (i >> 1),
        y: i % 2 === 0 ? 0 : 300,
        w: 10,
        h: 10,
      })),
      { x: 0, y: 0, w: 100, h: 320 },
    );
    // With 80 ft chunks the floor is two columns wide; row centres at 5 and 305 fall in chunk rows
    // 0 and 3, and the empty chunks between get no entry.
    const s = floorShape(wide);
    expect(s.booths.map((b) => b.id)).toEqual(['w0', 'w2', 'w4', 'w6', 'w1', 'w3', 'w5', 'w7']);
    expect(s.chunks).toEqual([
      { start: 0, count: 4, bounds: { left: 0, top: 0, right: 40, bottom: 10 } },
      { start: 4, count: 4, bounds: { left: 0, top: 300, right: 40, bottom: 310 } },
    ]);
    const marks = { selected: s.booths[5], visited: none, wishlist: none, highlighted: none };
    const looks = boothLooks(s, wide, marks, colours);
    // The plain outlines: three of the far row after the four of the near one.
    expect(looks.edgeGroups[0].byChunk).toEqual([
      { chunk: 0, start: 0, count: 4 },
      { chunk: 1, start: 4, count: 3 },
    ]);
    // The second run starts where the first ends, 0 + 4, so the two become one draw.
    expect(shownRuns(s.chunks, () => true)).toEqual([0, 8]);
    expect(shownRuns(s.chunks, (c) => c === 1)).toEqual([4, 4]);
    expect(shownRuns(looks.edgeGroups[0].byChunk, (c) => c === 0)).toEqual([0, 4]);
    expect(shownRuns(s.chunks, () => false)).toEqual([]);
  });

  // For `half`, alpha is 128 and red 128 × 128 / 255 = 64.25, stored as 64.
  it.each([
    ['opaque', 0xff8040c0, [0x80, 0x40, 0xc0, 255]],
    ['half', withAlpha(0xff8040c0, 0.5), [64, 32, 96, 128]],
    ['clear', 0x00ffffff, [0, 0, 0, 0]],
  ])('stores colours premultiplied, as a canvas does: %s', (_name, argb, want) => {
    const out = new Uint8Array(4);
    premultiplied(argb, out, 0);
    expect([...out]).toEqual(want);
  });
});
