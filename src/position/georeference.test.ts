/*
 * Checks the least-squares fit from floor feet to earth metres on the corners of a 400 by 300 ft
 * hall: its accuracy, its residual, the inputs it refuses and the limits of isUsable. The anchors
 * come from a helper that can turn or scale the hall, so the expected transform is known
 * beforehand.
 */
import { describe, expect, it } from 'vitest';
import { hallAnchor, hallLatLon } from '../test-support/anchor-test-kit';
import { GeoAnchor, Georeference, metresPerDegree } from './georeference';
import { LatLon } from './location';

const corners = [
  { x: 0, y: 0 },
  { x: 400, y: 0 },
  { x: 0, y: 300 },
  { x: 400, y: 300 },
];

describe('Georeference', () => {
  it('fits a turned hall exactly and places each anchor back on its booth', () => {
    const anchors = corners.map((p) => hallAnchor(p, 8, 30));
    const geo = Georeference.fit(anchors);
    expect(geo).not.toBeNull();
    if (!geo) return;
    expect(geo.anchorCount).toBe(4);
    expect(geo.errorFt).toBeLessThan(0.01);
    expect(geo.scale).toBeCloseTo(1, 6);
    expect(geo.isUsable).toBe(true);
    // The round trip needs the same 30 degree turn that made the anchors, since toFloor undoes the
    // fitted rotation.
    for (const p of corners) {
      const back = geo.toFloor(hallLatLon(p, 30));
      expect(back.x).toBeCloseTo(p.x, 2);
      expect(back.y).toBeCloseTo(p.y, 2);
    }
  });

  it('reports the residual of anchors that disagree, weighted by their accuracy', () => {
    // The fourth fix is 30 m off: with 5 m accuracy it drags the fit, with 50 m it barely counts.
    const off = (accuracyM: number) => {
      const anchors = corners.map((p) => hallAnchor(p, 5));
      const moved = hallLatLon({ x: 400 + 30 * 3.28084, y: 300 });
      // Weights are 1 / accuracy², so at 50 m this anchor counts a hundredth of each 5 m one. At
      // equal weights the 98.4 ft shift leaves a residual of about 35 ft.
      anchors[3] = new GeoAnchor(corners[3], moved, accuracyM, 0);
      return Georeference.fit(anchors);
    };
    const tight = off(5);
    const loose = off(50);
    expect(tight?.errorFt).toBeGreaterThan(20);
    expect(loose?.errorFt).toBeLessThan(tight?.errorFt ?? 0);
  });

  // Each case stops at a different guard: too few anchors, no spread on the floor (D is 0), and a
  // zero scale that toFloor would divide by.
  it.each([
    ['one anchor', [hallAnchor({ x: 0, y: 0 })]],
    [
      'all at one floor point',
      [hallAnchor({ x: 5, y: 5 }), new GeoAnchor({ x: 5, y: 5 }, new LatLon(45.6, -73.6), 8, 0)],
    ],
    [
      'all at one place on the earth',
      [
        new GeoAnchor({ x: 0, y: 0 }, new LatLon(45.5, -73.5), 8, 0),
        new GeoAnchor({ x: 100, y: 0 }, new LatLon(45.5, -73.5), 8, 0),
      ],
    ],
  ])('gives no fit for %s', (_name, anchors) => {
    expect(Georeference.fit(anchors)).toBeNull();
  });

  // Two anchors fit without a residual but fall short of the three required; scale 0.5 is below
  // the 0.8 limit, while 1.2 is still under 1.25.
  it.each([
    ['two anchors', corners.slice(0, 2).map((p) => hallAnchor(p)), false],
    ['a floor drawn at half scale', corners.map((p) => hallAnchor(p, 8, 0, 0.5)), false],
    ['a floor drawn a little large', corners.map((p) => hallAnchor(p, 8, 0, 1.2)), true],
  ])('usable for %s: %s', (_name, anchors, usable) => {
    expect(Georeference.fit(anchors)?.isUsable).toBe(usable);
  });

  it('measures the scale of a floor drawn at half size', () => {
    expect(Georeference.fit(corners.map((p) => hallAnchor(p, 8, 0, 0.5)))?.scale).toBeCloseTo(0.5, 6);
  });

  it('uses the WGS 84 series for metres per degree', () => {
    const equator = metresPerDegree(0);
    expect(equator.lat).toBeCloseTo(110574.27, 1);
    expect(equator.lon).toBeCloseTo(111319.46, 1);
    expect(metresPerDegree(60).lon).toBeCloseTo(55799.98, 0);
  });
});
