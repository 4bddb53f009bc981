/*
 * Exercises the camera's clamping, value equality and framing, checking results as numbers and,
 * for tilted framings, by projecting floor corners back to the screen. Cameras are built directly
 * with the constructor, which clamps nothing, so out-of-range starting values are possible. The
 * tilted checks measure what `FloorProjection` produces, so a change to the projection can break
 * them as well as a change to the fitting loops.
 */
import { describe, expect, it } from 'vitest';
import { FloorCamera } from './camera';
import { FloorProjection } from './projection';

const cam = (x: number, y: number, zoom: number, headingDeg: number, pitchDeg: number) =>
  new FloorCamera({ focusFt: { x, y }, zoom, headingDeg, pitchDeg });

describe('FloorCamera', () => {
  it('clamps zoom and pitch in copyWith but never the heading', () => {
    const base = cam(0, 0, 5, 0, 10);
    expect(base.copyWith({ zoom: 100 }).zoom).toBe(34);
    expect(base.copyWith({ zoom: 0.1 }).zoom).toBe(0.6);
    expect(base.copyWith({ pitchDeg: -5 }).pitchDeg).toBe(0);
    expect(base.copyWith({ pitchDeg: 80 }).pitchDeg).toBe(62);
    // A flight interpolates headings as plain numbers, so wrapping 400 to 40 would change how far
    // the map turns on the way.
    expect(base.copyWith({ headingDeg: 400 }).headingDeg).toBe(400);
    // The constructor keeps zoom 90 and pitch 75 as given; `copyWith` clamps them even with no
    // changes passed.
    const wild = cam(1, 2, 90, -30, 75).copyWith();
    expect([wild.zoom, wild.pitchDeg, wild.headingDeg]).toEqual([34, 62, -30]);
  });

  it('is equal by value, and unequal when any one field differs', () => {
    const a = cam(1, 2, 3, 4, 5);
    expect(a.equals(cam(1, 2, 3, 4, 5))).toBe(true);
    expect(a.hashCode).toBe(cam(1, 2, 3, 4, 5).hashCode);
    for (const b of [
      cam(9, 2, 3, 4, 5),
      cam(1, 9, 3, 4, 5),
      cam(1, 2, 9, 4, 5),
      cam(1, 2, 3, 9, 5),
      cam(1, 2, 3, 4, 9),
    ]) {
      expect(a.equals(b)).toBe(false);
    }
  });

  it('fits a rectangle top-down, with degenerate rectangles and tiny viewports', () => {
    const fitOf = (l: number, t: number, r: number, b: number, w: number, h: number, m: number) =>
      FloorCamera.fit({ left: l, top: t, right: r, bottom: b }, { width: w, height: h }, m);
    // Less the margins, 400 px over 100 ft and 200 px over 50 ft both give 4 px/ft.
    const c = fitOf(0, 0, 100, 50, 420, 220, 10);
    expect([c.focusFt.x, c.focusFt.y, c.zoom, c.headingDeg, c.pitchDeg]).toEqual([50, 25, 4, 0, 0]);
    expect(fitOf(10, 0, 10, 50, 400, 220, 10).zoom).toBe(4); // width ratio infinite: height alone
    expect(fitOf(10, 10, 10, 10, 400, 400, 10).zoom).toBe(34);
    expect(fitOf(0, 0, 1, 1, 10, 10, 20).zoom).toBe(1); // 1 px of room each way
    // A floor too large for the zoom limit moves the limit out with it, as far as the last one.
    expect(fitOf(0, 0, 100, 100, 10, 10, 20).zoom).toBeCloseTo(0.08, 6);
    // The whole floor would need 0.004 px/ft, and 0.8 of that is below `FLOOR_MIN_ZOOM`, which
    // wins.
    expect(fitOf(0, 0, 100000, 100000, 400, 400, 0).zoom).toBe(0.05);
    // 412 / 600 is about 0.69 px/ft, above `MIN_ZOOM`, so no limit of its own is stored.
    expect(fitOf(0, 0, 600, 400, 412, 915, 16).minZoom).toBeUndefined();
  });
});

describe('fitTilted', () => {
  const bounds = { left: 0, top: 0, right: 600, bottom: 400 };
  const view = { width: 412, height: 915 };
  // The corners are those of `bounds`, so this measures only cameras that frame that rectangle.
  const screenBox = (c: FloorCamera) => {
    const p = new FloorProjection(c, view);
    const pts = [p.project(0, 0), p.project(600, 0), p.project(600, 400), p.project(0, 400)];
    const xs = pts.map((q) => q.x);
    const ys = pts.map((q) => q.y);
    return {
      w: Math.max(...xs) - Math.min(...xs),
      h: Math.max(...ys) - Math.min(...ys),
      midY: (Math.max(...ys) + Math.min(...ys)) / 2,
    };
  };

  it('contains the tilted floor within the margin, centred vertically', () => {
    const c = FloorCamera.fitTilted(bounds, view);
    expect(c.pitchDeg).toBe(50);
    expect(c.headingDeg).toBe(0);
    expect(c.focusFt.x).toBe(300);
    const box = screenBox(c);
    expect(box.w).toBeLessThanOrEqual((412 - 32) * 1.001);
    // One axis must be tight, or a floor shown far too small would pass too: 412 - 32 = 380 and
    // 915 - 32 = 883.
    expect(Math.abs(box.w - 380) < 1 || Math.abs(box.h - 883) < 1).toBe(true);
    expect(Math.abs(box.midY - 915 / 2)).toBeLessThan(0.5);
  });

  it('covers the view when asked', () => {
    const cover = FloorCamera.fitTilted(bounds, view, { cover: true, margin: 0 });
    const box = screenBox(cover);
    // The zoom pass fills the height; re-centring afterwards shifts the perspective a little.
    expect(box.w).toBeGreaterThan(412);
    expect(box.h).toBeGreaterThan(0.9 * 915);
    expect(Math.abs(box.midY - 915 / 2)).toBeLessThan(0.5);
    expect(cover.zoom).toBeGreaterThan(FloorCamera.fitTilted(bounds, view).zoom);
  });

  it('shows the whole of a hall larger than the zoom limit allows, and gestures keep its limit', () => {
    const hall = { left: 0, top: 0, right: 2680, bottom: 1750 };
    const c = FloorCamera.fitTilted(hall, view);
    const p = new FloorProjection(c, view);
    for (const [x, y] of [
      [0, 0],
      [2680, 0],
      [2680, 1750],
      [0, 1750],
    ]) {
      const q = p.project(x, y);
      expect(q.x).toBeGreaterThanOrEqual(0);
      expect(q.x).toBeLessThanOrEqual(view.width);
      expect(q.y).toBeGreaterThanOrEqual(0);
      expect(q.y).toBeLessThanOrEqual(view.height);
    }
    expect(c.zoom).toBeLessThan(0.6);
    // Works only because `copyWith` carries `minZoom` along; without it the zoom would be clamped
    // up to 0.6.
    expect(c.copyWith({ zoom: c.zoom * 0.9 }).zoom).toBeCloseTo(c.zoom * 0.9, 9);
    // The limit here is 0.8 * 412 / 2680, about 0.123.
    expect(c.copyWith({ zoom: 0.001 }).zoom).toBe(c.minZoom);
  });

  it('stops at the zoom limits on extreme rectangles', () => {
    const long = FloorCamera.fitTilted({ left: 0, top: 0, right: 100000, bottom: 1 }, view);
    expect(long.zoom).toBe(0.05);
    const tiny = FloorCamera.fitTilted({ left: 0, top: 0, right: 1, bottom: 0.5 }, view);
    expect(tiny.zoom).toBe(34);
    // With no room and no extent the fit divides 1 px by 0 ft, and the clamp turns that infinity
    // into 34.
    const none = FloorCamera.fitTilted({ left: 5, top: 5, right: 5, bottom: 5 }, { width: 0, height: 0 });
    expect(none.zoom).toBe(34);
    expect(Number.isFinite(none.focusFt.y)).toBe(true);
  });
});
