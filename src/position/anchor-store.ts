/**
 * The geo anchors of a show, folded from its "anchor" ops, and a georeference for each building
 * fitted from the anchors badged in its halls. Every anchor has a target of its own, so nothing
 * competes.
 */
import { type JsonObject, optNumber, optNumberOrNull, within } from '../core/json';
import type { HalvaneDb } from '../data/db';
import { newId, type Op, OpKind, secureRandomBytes } from '../data/op';
import type { FoldRules } from '../data/replicated-fold';
import { ReplicatedStore, type StoreEnv } from '../data/replicated-store';
import { formatLength } from '../i18n/format';
import { t } from '../i18n/messages';
import type { PointFt } from '../model/geometry';
import { Buildings } from './buildings';
import { FEET_PER_METRE, GeoAnchor, Georeference, offsetM } from './georeference';
import { DEFAULT_ACCURACY_M, LatLon, type LocationFix } from './location';

/** A fix older (or newer) than this says nothing about where the badged booth is. */
export const ANCHOR_FIX_MAX_AGE_MS = 20_000;
export const ANCHOR_MAX_ACCURACY_M = 60;
/** An anchor this close, at least as precise, makes a new one redundant. */
export const ANCHOR_NEARBY_FT = 25;
/** Anchors farther than this from the rest were badged in another building. */
export const ONE_BUILDING_M = 500;
/** The anchors must span this share of the hall's shorter side. */
export const SPREAD_SHARE = 0.25;

/** Anchors by target, and how many were applied, so a fold that adds any is told from one that does not. */
interface AnchorRecords {
  readonly byTarget: Map<string, GeoAnchor>;
  applied: number;
}

/** Null when the op has no latitude or longitude; fails on a mistyped value. */
export function anchorFromOp(op: Op): GeoAnchor | null {
  return within(`anchor ${op.target}`, () => {
    const p = op.payload as JsonObject;
    const lat = optNumberOrNull(p, 'lat');
    const lon = optNumberOrNull(p, 'lon');
    const xFt = optNumber(p, 'xFt');
    const yFt = optNumber(p, 'yFt');
    const accuracyM = optNumber(p, 'accuracyM', DEFAULT_ACCURACY_M);
    const at = Math.trunc(optNumber(p, 'at', op.at));
    if (lat === null || lon === null) return null;
    return new GeoAnchor({ x: xFt, y: yFt }, new LatLon(lat, lon), accuracyM, at);
  });
}

export function anchorPayload(anchor: GeoAnchor): JsonObject {
  return {
    xFt: anchor.atFt.x,
    yFt: anchor.atFt.y,
    lat: anchor.latLon.lat,
    lon: anchor.latLon.lon,
    accuracyM: anchor.accuracyM,
    at: Math.floor(anchor.at),
  };
}

export const anchorRules: FoldRules<AnchorRecords> = {
  kinds: [OpKind.anchor],
  resolves: false,
  key: (op) => op.target,
  copy: (records) => ({ byTarget: new Map(records.byTarget), applied: records.applied }),
  put(records, op) {
    const anchor = anchorFromOp(op);
    if (!anchor) return;
    records.byTarget.set(op.target, anchor);
    records.applied += 1;
  },
};

function distanceFt(p: PointFt, q: PointFt): number {
  return Math.hypot(p.x - q.x, p.y - q.y);
}

export class AnchorStore extends ReplicatedStore<AnchorRecords> {
  private readonly _fits = new Map<string, Georeference | null>();
  private _refit = true;
  /** The building the visitor was last placed in: by a badge, or by a fix that fell in its halls. */
  private _current: string | null = null;
  readonly buildings: Buildings;

  constructor(
    db: HalvaneDb,
    memberId: string,
    showSlug: string,
    /** The shorter side of the show's extent, feet: its one building's, when `buildings` is not given. */
    readonly floorSideFt: number,
    env: StoreEnv,
    buildings?: Buildings,
  ) {
    super(db, memberId, showSlug, anchorRules, { byTarget: new Map(), applied: 0 }, env);
    this.buildings = buildings ?? new Buildings([]);
  }

  get refit(): boolean {
    return this._refit;
  }

  /**
   * Turns a badge into an anchor when the phone's fix is fresh and precise and no anchor nearby
   * is already as good. True when one was written.
   */
  async record(fix: LocationFix | null, pointFt: PointFt): Promise<boolean> {
    if (!fix) return false;
    if (Math.abs(this._env.clock.now() - fix.at) > ANCHOR_FIX_MAX_AGE_MS) return false;
    if (!(fix.accuracyM > 0 && fix.accuracyM <= ANCHOR_MAX_ACCURACY_M)) return false;
    this._current = this._buildingAt(pointFt);
    if (this._hasBetterNearby(pointFt, fix.accuracyM)) return false;
    await this._write(new GeoAnchor({ x: pointFt.x, y: pointFt.y }, fix.latLon, fix.accuracyM, fix.at));
    return true;
  }

  anchors(): GeoAnchor[] {
    return [...this._records.byTarget.values()];
  }

  get count(): number {
    return this._records.byTarget.size;
  }

  /**
   * The building the visitor is in, as far as the anchors tell: where they were last placed, else
   * the building with the most anchors.
   */
  get building(): string {
    if (this._current !== null) return this._current;
    const counts = new Map<string, number>();
    for (const a of this._records.byTarget.values()) {
      const b = this._buildingAt(a.atFt);
      counts.set(b, (counts.get(b) ?? 0) + 1);
    }
    let best = '';
    let most = 0;
    for (const [b, n] of counts) {
      if (n > most) {
        most = n;
        best = b;
      }
    }
    return best;
  }

  /** The anchors badged in a building's halls. */
  anchorsIn(building: string): GeoAnchor[] {
    return this.anchors().filter((a) => this._buildingAt(a.atFt) === building);
  }

  /**
   * Of a building's anchors (the current one's by default), the largest group within 500 m of one of
   * them; the first such group on a tie. The others were taken elsewhere.
   */
  anchorsInOneBuilding(building = this.building): GeoAnchor[] {
    const all = this.anchorsIn(building);
    if (all.length < 3) return all;
    let best: GeoAnchor[] = [];
    for (const centre of all) {
      const group = all.filter((anchor) => {
        const { eastM, northM } = offsetM(centre.latLon, anchor.latLon);
        return Math.hypot(eastM, northM) <= ONE_BUILDING_M;
      });
      if (group.length > best.length) best = group;
    }
    return best;
  }

  get strayCount(): number {
    const count = this.anchorsIn(this.building).length;
    return count > 2 ? count - this.anchorsInOneBuilding().length : 0;
  }

  /** The widest floor distance between two anchors of the building. */
  spreadFt(building = this.building): number {
    const anchors = this.anchorsInOneBuilding(building);
    let widest = 0;
    for (let i = 0; i < anchors.length; i++) {
      for (let j = i + 1; j < anchors.length; j++) {
        widest = Math.max(widest, distanceFt(anchors[i].atFt, anchors[j].atFt));
      }
    }
    return widest;
  }

  /** The building's last fit (the current one's by default), redone first when an anchor came in since. */
  georeferenceOf(building = this.building): Georeference | null {
    if (this._refit) {
      this._fits.clear();
      this._refit = false;
    }
    if (!this._fits.has(building))
      this._fits.set(building, Georeference.fit(this.anchorsInOneBuilding(building)));
    return this._fits.get(building) ?? null;
  }

  get georeference(): Georeference | null {
    return this.georeferenceOf();
  }

  /** A building's georeference when it may place fixes: a good fit whose anchors span a quarter of it. */
  usableOf(building = this.building): Georeference | null {
    const geo = this.georeferenceOf(building);
    if (!geo?.isUsable) return null;
    return this.spreadFt(building) >= this._sideFt(building) * SPREAD_SHARE ? geo : null;
  }

  /** The current building's georeference when it may place fixes. */
  get usable(): Georeference | null {
    return this.usableOf();
  }

  /**
   * A phone fix on the floor, with the georeference that placed it: of the buildings located, the one
   * whose halls the fix falls in (or nearest to), which then is the current building. Null when no
   * building is located, or the fix lies 500 m or more from all of them.
   */
  place(latLon: LatLon): { position: PointFt; georeference: Georeference } | null {
    let best: { position: PointFt; georeference: Georeference; building: string } | null = null;
    let bestD = Number.POSITIVE_INFINITY;
    const names = this.buildings.names;
    for (const building of names.length > 0 ? names : ['']) {
      const georeference = this.usableOf(building);
      if (!georeference) continue;
      const position = georeference.toFloor(latLon);
      const d = names.length > 0 ? this.buildings.distanceFt(building, position) : 0;
      if (d < bestD) {
        bestD = d;
        best = { position, georeference, building };
      }
    }
    // A fix this far from every located building's halls was taken in none of them.
    if (best === null || bestD > ONE_BUILDING_M * FEET_PER_METRE) return null;
    this._current = best.building;
    return { position: best.position, georeference: best.georeference };
  }

  /** How far the learning has come, in the visitor's words. */
  describe(): string {
    const building = this.building;
    const count = this.anchorsIn(building).length;
    if (count === 0) return t('anchors.none');
    const geo = this.usable;
    if (!geo) {
      if (count < 3) return t('anchors.more', { count: 3 - count });
      if (this.spreadFt() < this._sideFt(building) * SPREAD_SHARE) {
        return t('anchors.farEnd');
      }
      return t('anchors.disagree');
    }
    const stray = this.strayCount;
    const strayText = stray !== 0 ? t('anchors.stray', { count: stray }) : '';
    const fixes = this.anchorsInOneBuilding().length;
    return t('anchors.located', { length: formatLength(geo.errorFt), fixes, stray: strayText });
  }

  protected override _apply(ops: Iterable<Op>): void {
    const before = this._records.applied;
    super._apply(ops);
    if (this._records.applied !== before) this._refit = true;
  }

  private _buildingAt(p: PointFt): string {
    return this.buildings.names.length > 1 ? this.buildings.at(p) : (this.buildings.names[0] ?? '');
  }

  private _sideFt(building: string): number {
    return this.buildings.names.length > 1 ? this.buildings.sideFt(building) : this.floorSideFt;
  }

  private _hasBetterNearby(pointFt: PointFt, accuracyM: number): boolean {
    for (const anchor of this._records.byTarget.values()) {
      if (distanceFt(anchor.atFt, pointFt) < ANCHOR_NEARBY_FT && anchor.accuracyM <= accuracyM) return true;
    }
    return false;
  }

  private async _write(anchor: GeoAnchor): Promise<void> {
    const target = newId(this._env.randomBytes ?? secureRandomBytes);
    await this._writeOp(OpKind.anchor, target, anchorPayload(anchor));
  }
}
