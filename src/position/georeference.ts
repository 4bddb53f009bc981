/**
 * Where the hall lies on the earth: a similarity transform (scale, rotation, offset) from floor
 * feet to local metres east and north of one anchor, fitted by weighted least squares.
 */
import type { PointFt } from '../model/geometry';
import { DEFAULT_ACCURACY_M, type LatLon } from './location';

export const FEET_PER_METRE = 3.280839895013123;

/** Where a phone was when a booth was badged: the booth's centre and the phone's fix. */
export class GeoAnchor {
  constructor(
    readonly atFt: PointFt,
    readonly latLon: LatLon,
    readonly accuracyM: number,
    /** UTC milliseconds of the phone fix. */
    readonly at: number,
  ) {}
}

export interface MetresPerDegree {
  readonly lat: number;
  readonly lon: number;
}

/** The usual series for the WGS 84 ellipsoid, at latitude `latDeg`. */
export function metresPerDegree(latDeg: number): MetresPerDegree {
  const phi = (latDeg * Math.PI) / 180;
  return {
    lat: 111132.92 - 559.82 * Math.cos(2 * phi) + 1.175 * Math.cos(4 * phi) - 0.0023 * Math.cos(6 * phi),
    lon: 111412.84 * Math.cos(phi) - 93.5 * Math.cos(3 * phi) + 0.118 * Math.cos(5 * phi),
  };
}

/** Metres east and north of `from`, on the plane that touches the earth there. */
export function offsetM(from: LatLon, to: LatLon): { eastM: number; northM: number } {
  const m = metresPerDegree(from.lat);
  return { eastM: (to.lon - from.lon) * m.lon, northM: (to.lat - from.lat) * m.lat };
}

export class Georeference {
  constructor(
    readonly origin: LatLon,
    readonly a: number,
    readonly b: number,
    readonly eastM: number,
    readonly northM: number,
    /** Weighted root-mean-square residual, feet. */
    readonly errorFt: number,
    readonly anchorCount: number,
  ) {}

  /** None with fewer than two anchors, all at one floor point, or a fit of zero scale. */
  static fit(anchors: readonly GeoAnchor[]): Georeference | null {
    if (anchors.length < 2) return null;
    const origin = anchors[0].latLon;
    const points = anchors.map((anchor) => {
      const { eastM, northM } = offsetM(origin, anchor.latLon);
      const acc = anchor.accuracyM > 0 ? anchor.accuracyM : DEFAULT_ACCURACY_M;
      return { x: anchor.atFt.x, y: anchor.atFt.y, e: eastM, n: northM, w: 1 / (acc * acc) };
    });
    let W = 0;
    let sx = 0;
    let sy = 0;
    let se = 0;
    let sn = 0;
    for (const p of points) {
      W += p.w;
      sx += p.w * p.x;
      sy += p.w * p.y;
      se += p.w * p.e;
      sn += p.w * p.n;
    }
    if (!(W > 0)) return null;
    const mx = sx / W;
    const my = sy / W;
    const me = se / W;
    const mn = sn / W;
    let D = 0;
    let P = 0;
    let Q = 0;
    for (const p of points) {
      const dx = p.x - mx;
      const dy = p.y - my;
      const dE = p.e - me;
      const dN = p.n - mn;
      D += p.w * (dx * dx + dy * dy);
      P += p.w * (dx * dE + dy * dN);
      Q += p.w * (dx * dN - dy * dE);
    }
    if (D < 1e-6) return null;
    const a = P / D;
    const b = Q / D;
    if (Math.abs(a) < 1e-12 && Math.abs(b) < 1e-12) return null;
    const eastM = me - (a * mx - b * my);
    const northM = mn - (b * mx + a * my);
    let R = 0;
    for (const p of points) {
      const re = a * p.x - b * p.y + eastM - p.e;
      const rn = b * p.x + a * p.y + northM - p.n;
      R += p.w * (re * re + rn * rn);
    }
    const errorFt = Math.sqrt(R / W) * FEET_PER_METRE;
    return new Georeference(origin, a, b, eastM, northM, errorFt, anchors.length);
  }

  /** Real feet per floor foot; 1 when the floor file is true to scale. */
  get scale(): number {
    return Math.sqrt(this.a * this.a + this.b * this.b) * FEET_PER_METRE;
  }

  /** Enough anchors that agree, on a floor drawn near true scale. */
  get isUsable(): boolean {
    const scale = this.scale;
    return this.anchorCount >= 3 && this.errorFt < 60 && scale > 0.8 && scale < 1.25;
  }

  toFloor(latLon: LatLon): PointFt {
    const { eastM, northM } = offsetM(this.origin, latLon);
    const E = eastM - this.eastM;
    const N = northM - this.northM;
    const h = this.a * this.a + this.b * this.b;
    return { x: (this.a * E + this.b * N) / h, y: (-this.b * E + this.a * N) / h };
  }
}
