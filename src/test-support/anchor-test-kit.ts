/** A hall placed on the earth for tests: floor feet to a latitude and longitude, at a chosen scale and turn. */
import type { PointFt } from '../model/geometry';
import { FEET_PER_METRE, GeoAnchor, metresPerDegree } from '../position/georeference';
import { LatLon } from '../position/location';

export const HALL_ORIGIN = new LatLon(45.5017, -73.5673);

/** `realFtPerFloorFt` is 1 for a floor file drawn true to scale. */
export function hallLatLon(p: PointFt, rotationDeg = 0, realFtPerFloorFt = 1, origin = HALL_ORIGIN): LatLon {
  const t = (rotationDeg * Math.PI) / 180;
  const k = realFtPerFloorFt / FEET_PER_METRE;
  const eastM = k * (p.x * Math.cos(t) - p.y * Math.sin(t));
  const northM = k * (p.x * Math.sin(t) + p.y * Math.cos(t));
  const m = metresPerDegree(origin.lat);
  return new LatLon(origin.lat + northM / m.lat, origin.lon + eastM / m.lon);
}

export function hallAnchor(p: PointFt, accuracyM = 8, rotationDeg = 0, realFtPerFloorFt = 1): GeoAnchor {
  return new GeoAnchor(p, hallLatLon(p, rotationDeg, realFtPerFloorFt), accuracyM, 0);
}
