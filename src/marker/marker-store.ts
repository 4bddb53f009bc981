/** The markers of a show, folded from its "marker" ops: one record per marker id. */
import type { HalvaneDb } from '../data/db';
import { newId, OpKind, secureRandomBytes } from '../data/op';
import type { FoldRules } from '../data/replicated-fold';
import { ReplicatedStore, type StoreEnv } from '../data/replicated-store';
import type { PointFt } from '../model/geometry';
import { Marker } from './marker';
import type { MarkerKind } from './marker-kind';

export const markerRules: FoldRules<Map<string, Marker>> = {
  kinds: [OpKind.marker],
  key: (op) => op.target,
  copy: (records) => new Map(records),
  put(records, op) {
    const marker = Marker.fromOp(op);
    if (marker) records.set(op.target, marker);
  },
};

export class MarkerStore extends ReplicatedStore<Map<string, Marker>> {
  constructor(db: HalvaneDb, memberId: string, showSlug: string, env: StoreEnv) {
    super(db, memberId, showSlug, markerRules, new Map(), env);
  }

  /** Every marker ever applied, taken-down and expired ones included. */
  get markerById(): ReadonlyMap<string, Marker> {
    return this._records;
  }

  /** The marker under `id`, also when taken down or expired, so a pin tapped just after expiry opens. */
  byId(id: string): Marker | null {
    return this._records.get(id) ?? null;
  }

  /** Neither taken down nor expired at `nowMs`, newest first. */
  live(nowMs: number): Marker[] {
    const live: Marker[] = [];
    for (const marker of this._records.values()) {
      if (!marker.deleted && !marker.isExpired(nowMs)) live.push(marker);
    }
    return live.sort((a, b) => b.at - a.at);
  }

  /** Completes with the marker as it was decoded back from its op. */
  async drop(kind: MarkerKind, note: string, positionFt: PointFt): Promise<Marker> {
    const id = newId(this._env.randomBytes ?? secureRandomBytes);
    const at = Math.floor(this._env.clock.now());
    const marker = new Marker(id, this.memberId, kind, { x: positionFt.x, y: positionFt.y }, at, note, false);
    await this._write(marker);
    return this._records.get(id) ?? marker;
  }

  /** Confirms a marker: its lifetime starts again, and a taken-down one comes back. */
  async refresh(id: string): Promise<void> {
    const marker = this._records.get(id);
    if (!marker) return;
    const at = Math.floor(this._env.clock.now());
    await this._write(marker.copyWith({ memberId: this.memberId, at, deleted: false }));
  }

  /** Takes a marker down; its `at` stays, and it stays in the map. */
  async remove(id: string): Promise<void> {
    const marker = this._records.get(id);
    if (!marker) return;
    await this._write(marker.copyWith({ memberId: this.memberId, deleted: true }));
  }

  /** Puts a taken-down marker back as it was, its age included (for an undo). */
  async restore(marker: Marker): Promise<void> {
    await this._write(marker.copyWith({ memberId: this.memberId, deleted: false }));
  }

  private async _write(marker: Marker): Promise<void> {
    await this._writeOp(OpKind.marker, marker.id, marker.toPayload());
  }
}
