/** The telemetry batch: the JSON the service reads, gzip-compressed as the outbox holds it. */
import { gzip } from 'pako';
import type { FixRow } from '../data/fix-row';

/** The largest number of fixes in one batch; a show's fixes wait until `MIN_BATCH_FIXES` are pending. */
export const MAX_BATCH_FIXES = 500;
export const MIN_BATCH_FIXES = 40;

/** The batch as compact JSON text, keys in the order the service documents them. */
export function batchJson(batchId: string, showSlug: string, fixes: readonly FixRow[]): string {
  return JSON.stringify({
    batchId,
    showSlug,
    positions: fixes.map((fix) => fix.toWire()),
    sightings: [],
    events: [],
  });
}

/** UTF-8 text in gzip with zlib's default settings, so the bytes are the same on every phone. */
export function compressBatch(json: string): Uint8Array {
  return gzip(new TextEncoder().encode(json), { level: 6, windowBits: 15, memLevel: 8, strategy: 0 });
}
