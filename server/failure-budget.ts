import { isIPv4, isIPv6 } from 'node:net';

/**
 * How many failed attempts (an unknown party code, a wrong sign-in) a source may make. A source
 * that has spent its budget is refused until enough of it has come back. Kept behind this small
 * interface so that several instances can later share one budget through their database.
 */
export interface FailureBudget {
  /** Whole seconds `key` has to wait before it may try again, or null when it may try now. */
  retryAfter(key: string): Promise<number | null>;
  /** Spends one failure of `key`'s budget. */
  noteFailure(key: string): Promise<void>;
}

/** The same budget over keys of their own, so that one kind of failure never spends another's. */
export function keysOf(prefix: string, budget: FailureBudget): FailureBudget {
  return {
    retryAfter: (key) => budget.retryAfter(`${prefix}:${key}`),
    noteFailure: (key) => budget.noteFailure(`${prefix}:${key}`),
  };
}

interface Bucket {
  /** Failures held, draining at the budget's rate. */
  level: number;
  at: number;
}

/**
 * A leaky bucket per key, in memory: `limit` failures at once, then `limit` more per `windowMs`,
 * so that a source never gets more than one burst and the steady rate. Only failures count: a
 * visitor who types a right code spends nothing, however many share the address.
 */
export class MemoryFailureBudget implements FailureBudget {
  private readonly _buckets = new Map<string, Bucket>();
  private readonly _perMs: number;
  private _pruneAt = 10_000;

  constructor(
    private readonly _limit: number,
    windowMs: number,
    private readonly _now: () => number,
  ) {
    this._perMs = _limit / windowMs;
  }

  async retryAfter(key: string): Promise<number | null> {
    const level = this._level(key);
    // One more failure must fit: a level a hair under the limit (drained since the last failure)
    // has no room for a whole one.
    if (level <= this._limit - 1) return null;
    return Math.max(1, Math.ceil((level - (this._limit - 1)) / this._perMs / 1000));
  }

  async noteFailure(key: string): Promise<void> {
    // Sources that stopped failing are forgotten once their bucket has drained; the sweep runs
    // again only once the map has doubled, so that many sources cannot make every failure slow.
    if (this._buckets.size > this._pruneAt) {
      for (const k of [...this._buckets.keys()]) this._level(k);
      this._pruneAt = Math.max(10_000, 2 * this._buckets.size);
    }
    this._buckets.set(key, { level: this._level(key) + 1, at: this._now() });
  }

  private _level(key: string): number {
    const bucket = this._buckets.get(key);
    if (bucket === undefined) return 0;
    const level = bucket.level - (this._now() - bucket.at) * this._perMs;
    if (level > 0) return level;
    this._buckets.delete(key);
    return 0;
  }
}

/** The eight groups of an IPv6 address, or null when it is not one. */
function ipv6Groups(address: string): number[] | null {
  if (!isIPv6(address)) return null;
  let text = address.split('%')[0];
  // A trailing dotted quad ("::ffff:1.2.3.4") becomes its two groups.
  const quad = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (quad !== null) {
    const [a, b, c, d] = quad.slice(1).map(Number);
    text = `${text.slice(0, quad.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, null];
  const left = head === '' ? [] : head.split(':');
  const right = tail === null || tail === '' ? [] : tail.split(':');
  const zeros = tail === null ? [] : new Array(8 - left.length - right.length).fill('0');
  return [...left, ...zeros, ...right].map((g) => Number.parseInt(g, 16));
}

/**
 * The budget key of a source address. One IPv6 subscriber gets a whole /64 to pick addresses
 * from, so IPv6 is keyed by its /64; an IPv4 address mapped into IPv6 is its IPv4 address.
 */
export function sourceKey(address: string): string {
  if (isIPv4(address)) return address;
  const groups = ipv6Groups(address);
  if (groups === null) return address;
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}
