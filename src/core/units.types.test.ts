import { describe, expect, it } from 'vitest';
import { FloorCamera } from '../map/camera';
import { FloorProjection } from '../map/projection';
import { RouteRequest } from '../route/route-request';
import { type PointFt, type PointPx, px } from './units';

// The checks here are made by the type checker: each @ts-expect-error must meet an error.
describe('points carry their unit', () => {
  it('refuses pixels where feet are wanted, and feet where pixels are', () => {
    const projection = new FloorProjection(
      new FloorCamera({ focusFt: { x: 0, y: 0 }, zoom: 2, headingDeg: 0, pitchDeg: 0 }),
      { width: 100, height: 100 },
    );
    const tapPx: PointPx = px(60, 50);
    const floorFt: PointFt = { x: 5, y: 0 };
    // @ts-expect-error a screen point is not a floor point
    RouteRequest.start(tapPx);
    // @ts-expect-error a floor point is not a screen point
    projection.unproject(floorFt);
    const onFloor = projection.unproject(tapPx);
    expect(RouteRequest.start(onFloor).from).toEqual(floorFt);
  });
});
