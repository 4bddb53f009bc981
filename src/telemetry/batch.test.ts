/*
 * Pins down the exact output of the batch and back-off functions. Batches are compared as whole
 * JSON strings and as gzip bytes against Node's own zlib. The retry delays come from a table, with
 * the random draw passed in so that each result is exact.
 */
import { gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { FixRow } from '../data/fix-row';
import { retryDelayMs } from './backoff';
import { batchJson, compressBatch } from './batch';

const fix = (id: string, floorId: string) =>
  new FixRow({
    id,
    showSlug: 's',
    floorId,
    at: 1_700_000_000_123,
    xFt: 1.5,
    yFt: -2,
    radiusFt: 12.25,
    source: 'fused',
    uploaded: false,
  });

describe('telemetry batch', () => {
  it('is compact JSON in the documented key order, with the floor id only when there is one', () => {
    expect(batchJson('b'.repeat(32), 'brivetfall2026', [fix('f1', ''), fix('f2', 'upper')])).toBe(
      `{"batchId":"${'b'.repeat(32)}","showSlug":"brivetfall2026","positions":[` +
        '{"id":"f1","at":1700000000123,"xFt":1.5,"yFt":-2,"radiusFt":12.25,"source":"fused"},' +
        '{"id":"f2","floorId":"upper","at":1700000000123,"xFt":1.5,"yFt":-2,"radiusFt":12.25,"source":"fused"}' +
        '],"sightings":[],"events":[]}',
    );
  });

  it('compresses to the same bytes as zlib at level 6, window bits 15, memory level 8', () => {
    // The é takes two bytes in UTF-8, so a wrong text encoding would show up, and 300 similar
    // fixes give the compressor plenty of repetition to work on.
    const text = batchJson(
      'c'.repeat(32),
      'é-show',
      Array.from({ length: 300 }, (_, i) => fix(`f${i}`, '')),
    );
    const bytes = compressBatch(text);
    expect([bytes[0], bytes[1]]).toEqual([0x1f, 0x8b]);
    expect(
      Buffer.from(bytes).equals(
        gzipSync(Buffer.from(text, 'utf8'), { level: 6, windowBits: 15, memLevel: 8 }),
      ),
    ).toBe(true);
    expect(gunzipSync(bytes).toString('utf8')).toBe(text);
  });
});

describe('retry delay', () => {
  // With r = 0 the first step of 1,000 moves by -200 to 800. Nine attempts are held to the last
  // step, 60,000, plus 12,000. For 2,560 and r = 0.5 - 1/2048 the jitter is 512 * -1/1024 = -0.5,
  // which rounds to -1 and gives 2,559.
  it.each([
    // attempts, retry-after, r, delay
    [0, null, 0, 800],
    [0, null, 0.5, 1_000],
    [0, null, 0.999_999, 1_200],
    [1, null, 0.5, 2_000],
    [6, null, 0, 48_000],
    [9, null, 0.999_999, 72_000],
    [0, 120_000, 0, 96_000],
    [3, 120_000, 0.999_999, 144_000],
    // Jitters of exactly -0.5 and +0.5 ms round away from zero.
    [0, 2_560, 0.5 - 1 / 2048, 2_559],
    [0, 2_560, 0.5 + 1 / 2048, 2_561],
  ])('after %i attempts with retry-after %s and r = %s waits %i ms', (attempts, retryAfter, r, delay) => {
    expect(retryDelayMs(attempts, retryAfter, r)).toBe(delay);
  });
});
