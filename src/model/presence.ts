/**
 * Where a party member is on the floor, as that member's phone last reported it. The same wire
 * form is posted to the party, arrives on its event stream and is kept as the own last fix.
 */
import { type JsonObject, optNumber, optString, reqString, within } from '../core/json';
import { FixSource } from './fix-source';
import type { PointFt } from './geometry';

/** A report older than this is drawn greyed out. */
export const STALE_AFTER_MS = 120_000;
/** How fast the drawn circle grows with the age of a report. */
export const GROWTH_FT_PER_S = 4.4;

export interface PresenceFields {
  memberId: string;
  displayName?: string;
  statusMessage?: string;
  showSlug?: string;
  floorId?: string;
  position: PointFt;
  confidenceRadiusFt: number;
  source: FixSource;
  batteryPct?: number;
  /** UTC milliseconds. */
  at: number;
}

export class Presence {
  readonly memberId: string;
  readonly displayName: string;
  readonly statusMessage: string;
  readonly showSlug: string;
  readonly floorId: string;
  readonly position: PointFt;
  readonly confidenceRadiusFt: number;
  readonly source: FixSource;
  readonly batteryPct: number;
  readonly at: number;

  constructor(f: PresenceFields) {
    this.memberId = f.memberId;
    this.displayName = f.displayName ?? '';
    this.statusMessage = f.statusMessage ?? '';
    this.showSlug = f.showSlug ?? '';
    this.floorId = f.floorId ?? '';
    this.position = { x: f.position.x, y: f.position.y };
    this.confidenceRadiusFt = f.confidenceRadiusFt;
    this.source = f.source;
    this.batteryPct = Math.trunc(f.batteryPct ?? 0);
    this.at = Math.trunc(f.at);
  }

  static fromWire(map: JsonObject): Presence {
    return within('presence', () => {
      const sourceName = optString(map, 'source', FixSource.fused);
      return new Presence({
        memberId: reqString(map, 'memberId'),
        displayName: optString(map, 'displayName'),
        statusMessage: optString(map, 'statusMessage'),
        showSlug: optString(map, 'showSlug'),
        floorId: optString(map, 'floorId'),
        position: { x: optNumber(map, 'xFt'), y: optNumber(map, 'yFt') },
        confidenceRadiusFt: optNumber(map, 'confidenceRadiusFt'),
        source: FixSource.parse(sourceName) ?? FixSource.fused,
        batteryPct: Math.trunc(optNumber(map, 'batteryPct')),
        at: Math.trunc(optNumber(map, 'at')),
      });
    });
  }

  /** Keys in a fixed order; empty texts and an unknown battery are left out. */
  toWire(): JsonObject {
    const wire: JsonObject = { memberId: this.memberId, displayName: this.displayName };
    if (this.statusMessage !== '') wire.statusMessage = this.statusMessage;
    if (this.showSlug !== '') wire.showSlug = this.showSlug;
    if (this.floorId !== '') wire.floorId = this.floorId;
    wire.xFt = this.position.x;
    wire.yFt = this.position.y;
    wire.confidenceRadiusFt = this.confidenceRadiusFt;
    wire.source = this.source;
    if (this.batteryPct > 0) wire.batteryPct = this.batteryPct;
    wire.at = this.at;
    return wire;
  }

  /** Milliseconds since the report; negative when it is dated in the future. */
  ageAt(nowMs: number): number {
    return Math.floor(nowMs) - this.at;
  }

  isStale(nowMs: number): boolean {
    return this.ageAt(nowMs) > STALE_AFTER_MS;
  }

  /** The circle grows while nothing new is heard, as the member may have walked on. */
  drawnRadiusFt(nowMs: number): number {
    const s = this.ageAt(nowMs) / 1000;
    if (s <= 0) return this.confidenceRadiusFt;
    return this.confidenceRadiusFt + s * GROWTH_FT_PER_S;
  }
}
