/** Helpers for tests of the replicated stores: a clock the test moves, and ops from other phones. */
import type { JsonObject } from '../core/json';
import { Op } from '../data/op';
import type { Clock } from '../platform/contract';

export class ManualClock implements Clock {
  constructor(public nowMs = Date.UTC(2026, 2, 14, 10, 0, 0)) {}
  now(): number {
    return this.nowMs;
  }
}

let counter = 0;

/** An op as another member's phone made it and the service delivered it (synced). */
export function peerOp(fields: {
  memberId: string;
  lamport: number;
  kind: string;
  target: string;
  payload?: JsonObject;
  showSlug?: string;
  at?: number;
  id?: string;
}): Op {
  counter += 1;
  return new Op({
    id: fields.id ?? (counter.toString(16).padStart(8, '0') + fields.memberId).slice(0, 32).padEnd(32, '0'),
    memberId: fields.memberId,
    lamport: fields.lamport,
    at: fields.at ?? Date.UTC(2026, 2, 14, 9, 0, 0),
    showSlug: fields.showSlug ?? 'expo',
    kindName: fields.kind,
    target: fields.target,
    payload: fields.payload ?? {},
    synced: true,
  });
}
