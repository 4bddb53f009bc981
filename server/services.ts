import { type EventBus, PostgresEventBus } from './event-bus';
import { type FailureBudget, keysOf } from './failure-budget';
import { EventHub } from './hub';
import { openPostgresStore, type PostgresStore } from './store/postgres';
import { openSqliteStore } from './store/sqlite';
import type { Store } from './store/store';
import { StoredFailureBudget } from './stored-failure-budget';

export interface Limits {
  /** Largest photo or thumbnail, in bytes. */
  photoMaxBytes: number;
  /** Largest gzip body of a telemetry batch, in bytes. */
  telemetryMaxBytes: number;
  /** Largest inflated telemetry batch, in bytes: past it the body is a gzip bomb. */
  telemetryMaxInflatedBytes: number;
  /**
   * Failed attempts (unknown party codes on any route) a source address may make at once; as many
   * again come back over each `failureWindowMs`. Wrong sign-ins to the console have a budget of
   * the same size of their own.
   */
  failureBudget: number;
  failureWindowMs: number;
  /** Unknown codes one member may try to join from one address at once, and again per hour. */
  memberFailureBudget: number;
  /** The most ops one party's log may hold. */
  partyMaxOps: number;
  /** The most bytes of ops (their wire JSON) one party's log may hold. */
  partyMaxOpBytes: number;
  /** The most bytes of photos and thumbnails one party may hold. */
  partyMaxPhotoBytes: number;
  /** Telemetry bodies inflated at once; more wait their turn, so that bombs cannot pile up. */
  maxInflating: number;
}

export const DEFAULT_LIMITS: Limits = {
  photoMaxBytes: 15 * 1024 * 1024,
  telemetryMaxBytes: 1024 * 1024,
  telemetryMaxInflatedBytes: 8 * 1024 * 1024,
  // 300 phones behind a venue's one address may each mistype a code once with room to spare, and
  // then 50 an hour; past it, the address waits. See the README for what a guesser gets.
  failureBudget: 500,
  failureWindowMs: 10 * 60 * 60 * 1000,
  memberFailureBudget: 10,
  partyMaxOps: 100_000,
  // A real op is about 200 bytes: a full log of them is 20 MB, and this leaves room for long notes.
  partyMaxOpBytes: 64 * 1024 * 1024,
  // About 300 photos as the app takes them (2048 px on the long side), with their thumbnails.
  partyMaxPhotoBytes: 256 * 1024 * 1024,
  maxInflating: 4,
};

export interface StoreOptions {
  /** Where the SQLite database and the photos live. */
  dataDir: string;
  /** A PostgreSQL URL: the store then lives there, shared with every instance on it. */
  databaseUrl?: string | null;
  /** A folder for photos that every instance shares, in place of the database's photo table. */
  photoDir?: string | null;
  now?: () => number;
}

/** Opens the store the options name: PostgreSQL when a database URL is given, else SQLite in `dataDir`. */
export async function openStore(options: StoreOptions): Promise<Store> {
  if (options.databaseUrl) return openPostgresStore(options.databaseUrl, { photoDir: options.photoDir });
  return openSqliteStore(options.dataDir, options.now ?? Date.now, options.photoDir || undefined);
}

export { DamagedDatabase } from './store/sqlite/database';

// Not an event name a stream ever sends: it carries the ending of a topic between instances.
const END_TOPIC = '\u0000end';

/** Everything the routes share: the store, the open streams, the event bus and the limits. */
export class Services {
  readonly shows;
  readonly feed;
  readonly parties;
  readonly installs;
  readonly telemetry;
  readonly presence;
  readonly photos;
  readonly hub: EventHub;
  private _bus: EventBus | null = null;
  /** Shared by every route that a stranger could use to guess: see budget-guard.ts. */
  readonly failures: FailureBudget;
  /** Per member and address, on joins: one phone that keeps mistyping waits alone. */
  readonly memberFailures: FailureBudget;
  /** Wrong sign-ins to the console: guesses of party codes never lock the organizer out. */
  readonly signInFailures: FailureBudget;

  constructor(
    readonly store: Store,
    readonly limits: Limits,
    readonly adminToken: string | null,
    readonly now: () => number,
    keepAliveMs?: number,
    /** The security headers of every answer, event streams included. */
    readonly headers: Record<string, string> = {},
  ) {
    this.shows = store.shows;
    this.feed = store.feed;
    this.parties = store.parties;
    this.installs = store.installs;
    this.telemetry = store.telemetry;
    this.presence = store.presence;
    this.photos = store.photos;
    this.hub = new EventHub(keepAliveMs, undefined, headers);
    this.failures = new StoredFailureBudget(
      store.failures,
      limits.failureBudget,
      limits.failureWindowMs,
      now,
    );
    this.memberFailures = keysOf(
      'member',
      new StoredFailureBudget(store.failures, limits.memberFailureBudget, 60 * 60 * 1000, now),
    );
    this.signInFailures = keysOf('sign-in', this.failures);
  }

  /** On a shared database, events reach the streams of every instance through it. */
  async startEvents(log: (message: string) => void): Promise<void> {
    if (this.store.kind !== 'postgres') return;
    const { url, pool } = this.store as PostgresStore;
    // After a break in listening, this instance's streams may have missed events: they are ended,
    // so that phones reconnect, which replays presence and the feed's sequence, and pull.
    const bus = await PostgresEventBus.start(
      url,
      pool,
      (t, e, d) => (e === END_TOPIC ? this.hub.endTopic(t) : this.hub.deliver(t, e, d)),
      log,
      () => this.hub.closeAll(),
    );
    this._bus = bus;
    this.hub.relay = (t, e, d) => bus.publish(t, e, d);
  }

  /** Ends every stream of a topic, on every instance, for a party that is gone. */
  endTopic(topic: string): void {
    if (this._bus === null) this.hub.endTopic(topic);
    else this._bus.publish(topic, END_TOPIC, '');
  }

  async close(): Promise<void> {
    this.hub.closeAll();
    this.hub.relay = null;
    await this._bus?.close();
    await this.store.close();
  }
}
