/**
 * A day's op log of a small party at one show, made from a fixed seed so every run replays the same
 * rows: badge and wishlist ops over the booths, by a few members whose Lamport numbers interleave.
 */

import { SeededRandom } from '../src/core/seeded-random';
import { Op, OpKind } from '../src/data/op';

export const REPLAY_SHOW = 'brivetfall2026';

const NOTES = [
  '',
  '',
  '',
  'Ask about the trade price',
  'Samples sent to the office on Monday',
  'Good stand, busy; come back after lunch',
  'Spoke to Inès, wants a follow-up call next week about the spring range and delivery times',
];

function seeded(seed: number): () => number {
  const random = new SeededRandom(seed);
  return () => random.next();
}

function hexId(next: () => number): string {
  let id = '';
  for (let i = 0; i < 4; i++)
    id += Math.floor(next() * 0x100000000)
      .toString(16)
      .padStart(8, '0');
  return id;
}

/**
 * The ops `from` to `from + count` of a log of `total`: about three in four are badges (a visit, a
 * note or a rating), the rest wishlist flags; 300 booths, four members, one show.
 */
export function opLogPage(
  from: number,
  count: number,
  options: { booths?: number; members?: number } = {},
): Op[] {
  const booths = options.booths ?? 300;
  const memberCount = options.members ?? 4;
  const members = Array.from({ length: memberCount }, (_, i) => hexId(seeded(1000 + i)));
  const ops: Op[] = [];
  for (let n = from; n < from + count; n++) {
    const next = seeded(n + 1);
    // Members write at about the same pace, so each number is shared by two of them (never twice
    // by one member, as a member's own numbers only go up).
    const pair = Math.floor(n / 2);
    const first = Math.floor(seeded(-1 - pair)() * memberCount);
    const member = members[(first + (n % 2)) % memberCount];
    const lamport = 1 + pair;
    const booth = String(100 + Math.floor(next() * booths));
    const at = 1_790_000_000_000 + n * 250;
    const wish = next() < 0.25;
    const payload = wish
      ? { wanted: next() < 0.8 }
      : {
          visited: next() < 0.9,
          note: NOTES[Math.floor(next() * NOTES.length)],
          rating: Math.floor(next() * 6),
        };
    ops.push(
      new Op({
        id: hexId(next),
        memberId: member,
        lamport,
        at,
        showSlug: REPLAY_SHOW,
        kind: wish ? OpKind.wishlist : OpKind.badge,
        target: booth,
        payload,
      }),
    );
  }
  return ops;
}

export const REPLAY_SQL = 'SELECT * FROM ops WHERE show_slug = ? ORDER BY lamport ASC, member_id ASC';

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** A statement the replay ran, with its parameters. */
export interface RanStatement {
  sql: string;
  params: readonly unknown[];
}

/**
 * The statements `run` reads through `database` (its `select`, `selectTable` and `selectBulk`),
 * recorded as it runs them: what a column-matched floor reads bare.
 */
export async function recordReads(database: object, run: () => Promise<unknown>): Promise<RanStatement[]> {
  const statements: RanStatement[] = [];
  const reads = database as Record<string, (...args: unknown[]) => Promise<unknown>>;
  const kept: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of ['select', 'selectTable', 'selectBulk']) {
    kept[name] = reads[name];
    reads[name] = function (this: unknown, sql: unknown, params: unknown) {
      statements.push({ sql: sql as string, params: (params as unknown[] | undefined) ?? [] });
      return kept[name].call(this, sql, params);
    };
  }
  try {
    await run();
  } finally {
    for (const name of Object.keys(kept)) reads[name] = kept[name];
  }
  return statements;
}
