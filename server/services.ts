import { join } from 'node:path';
import { type FailureBudget, MemoryFailureBudget } from './failure-budget';
import { EventHub } from './hub';
import { PresenceBoard } from './presence';
import { type Db, openDatabase } from './store/database';
import { FeedStore } from './store/feed';
import { InstallStore } from './store/installs';
import { PartyStore } from './store/parties';
import { ShowStore } from './store/shows';
import { TelemetryStore } from './store/telemetry';

export interface Limits {
  /** Largest photo or thumbnail, in bytes. */
  photoMaxBytes: number;
  /** Largest gzip body of a telemetry batch, in bytes. */
  telemetryMaxBytes: number;
  /** Largest inflated telemetry batch, in bytes: past it the body is a gzip bomb. */
  telemetryMaxInflatedBytes: number;
  /**
   * Failed attempts (unknown party codes on any route) a source may make at once; as many again
   * come back over each `failureWindowMs`.
   */
  failureBudget: number;
  failureWindowMs: number;
  /** The most ops one party's log may hold. */
  partyMaxOps: number;
  /** Telemetry bodies inflated at once; more wait their turn, so that bombs cannot pile up. */
  maxInflating: number;
}

export const DEFAULT_LIMITS: Limits = {
  photoMaxBytes: 15 * 1024 * 1024,
  telemetryMaxBytes: 1024 * 1024,
  telemetryMaxInflatedBytes: 8 * 1024 * 1024,
  failureBudget: 100,
  failureWindowMs: 60 * 60 * 1000,
  partyMaxOps: 100_000,
  maxInflating: 4,
};

/** The database failed its check at start: the message says what is wrong and with which file. */
export class DamagedDatabase extends Error {}

/** Opens the database and runs SQLite's quick check, so that a damaged file is named at start. */
function openChecked(dataDir: string): Db {
  const file = join(dataDir, 'service.db');
  let db: Db | null = null;
  try {
    db = openDatabase(dataDir);
    const rows = db.pragma('quick_check') as { quick_check: string }[];
    const problems = rows.map((r) => r.quick_check).filter((r) => r !== 'ok');
    if (problems.length > 0) throw new Error(problems.slice(0, 3).join('; '));
    return db;
  } catch (e) {
    if (db?.open) db.close();
    const reason = e instanceof Error ? e.message : String(e);
    throw new DamagedDatabase(
      `the database ${file} cannot be used: ${reason}. Restore it from a backup, or move it away to start with an empty one.`,
    );
  }
}

/** Everything the routes share: the stores over one database, the open streams and the limits. */
export class Services {
  readonly db: Db;
  readonly shows: ShowStore;
  readonly feed: FeedStore;
  readonly parties: PartyStore;
  readonly installs: InstallStore;
  readonly telemetry: TelemetryStore;
  readonly hub: EventHub;
  readonly presence: PresenceBoard;
  /** Shared by every route that a stranger could use to guess: see budget-guard.ts. */
  readonly failures: FailureBudget;

  constructor(
    readonly dataDir: string,
    readonly limits: Limits,
    readonly adminToken: string | null,
    readonly now: () => number,
    keepAliveMs?: number,
    /** The security headers of every answer, event streams included. */
    readonly headers: Record<string, string> = {},
  ) {
    this.db = openChecked(dataDir);
    this.shows = new ShowStore(this.db);
    this.feed = new FeedStore(this.db);
    this.parties = new PartyStore(this.db);
    this.installs = new InstallStore(this.db, this.parties);
    this.telemetry = new TelemetryStore(this.db);
    this.hub = new EventHub(keepAliveMs, undefined, headers);
    this.presence = new PresenceBoard(now);
    this.failures = new MemoryFailureBudget(limits.failureBudget, limits.failureWindowMs, now);
  }

  close(): void {
    this.hub.closeAll();
    this.presence.stop();
    if (this.db.open) this.db.close();
  }
}
