/** A compass heading and a walked length in metres, turned into the floor's frame by the georeference. */
import type { Georeference } from './georeference';
import type { Observation } from './observation';

const DEG = Math.PI / 180;

/**
 * The floor direction of a compass heading (degrees clockwise from north), in degrees counterclockwise
 * from the floor's x axis, as the georeference turns the floor against east and north.
 */
export function floorHeadingDeg(geo: Pick<Georeference, 'a' | 'b'>, compassDeg: number): number {
  const east = Math.sin(compassDeg * DEG);
  const north = Math.cos(compassDeg * DEG);
  const x = geo.a * east + geo.b * north;
  const y = -geo.b * east + geo.a * north;
  return Math.atan2(y, x) / DEG;
}

/** Floor feet per real metre: 3.28 for a floor file drawn true to scale. */
export function floorFtPerMetre(geo: Pick<Georeference, 'a' | 'b'>): number {
  return 1 / Math.hypot(geo.a, geo.b);
}

/** The compass heading of a floor direction: the inverse of `floorHeadingDeg`. */
export function compassHeadingDeg(geo: Pick<Georeference, 'a' | 'b'>, floorDeg: number): number {
  const dx = Math.cos(floorDeg * DEG);
  const dy = Math.sin(floorDeg * DEG);
  const east = geo.a * dx - geo.b * dy;
  const north = geo.b * dx + geo.a * dy;
  return (((Math.atan2(east, north) / DEG) % 360) + 360) % 360;
}

/** A detected step as the position filter takes it: on the floor, in floor feet. */
export function stepObservation(
  geo: Pick<Georeference, 'a' | 'b'>,
  step: { at: number; compassDeg: number; lengthM: number; headingSigmaDeg: number },
): Observation {
  return {
    kind: 'step',
    at: step.at,
    lengthFt: step.lengthM * floorFtPerMetre(geo),
    headingDeg: floorHeadingDeg(geo, step.compassDeg),
    headingSigmaDeg: step.headingSigmaDeg,
  };
}
