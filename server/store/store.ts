import { randomInt } from 'node:crypto';
import type { Readable, Transform } from 'node:stream';
import type { JsonObject } from '../../src/core/json';
import { CODE_ALPHABET, CODE_LENGTH, type MemberWire, type PartyWire } from '../../src/core/party-wire';
import type { InstallErasure, ReportedPhotos } from './erasure';

export {
  CODE_ALPHABET,
  CODE_LENGTH,
  MAX_LAMPORT_STEP,
  PULL_PAGE_MAX_BYTES,
  PULL_PAGE_SIZE,
} from '../../src/core/party-wire';
export type MemberOut = MemberWire;
export type PartyOut = PartyWire;
export const FEED_PAGE_SIZE = 200;
/** Presences younger than this are replayed to a stream that opens. */
export const PRESENCE_REPLAY_MS = 10 * 60 * 1000;

export function newPartyCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

export interface CatalogRow {
  slug: string;
  name: string;
  booths: number;
  publishedAt: number;
}

export interface Bundle {
  body: string;
  etag: string;
}

/** Published floor files, one per show; the body is kept byte for byte as the organizer sent it. */
export interface ShowStore {
  list(): Promise<CatalogRow[]>;
  exists(slug: string): Promise<boolean>;
  bundle(slug: string): Promise<Bundle | null>;
  /** Stores a floor file that has already been validated; gives its strong ETag. */
  publish(show: { slug: string; name: string; booths: number }, body: string, now: number): Promise<string>;
}

export interface FeedItem {
  seq: number;
  kind: string;
  id: string;
  op: string;
  payload: JsonObject;
  at: number;
}

export interface FeedEntry {
  kind: string;
  id: string;
  op: string;
  payload: JsonObject;
}

export interface FeedPageOut {
  seq: number;
  more: boolean;
  items: FeedItem[];
}

/** The organizer's feed of a show: every change is a new entry with the next sequence number. */
export interface FeedStore {
  latest(slug: string): Promise<number>;
  page(slug: string, since: number, limit?: number): Promise<FeedPageOut>;
  /**
   * Appends the entries in one transaction and gives the sequence number of the last. Numbers go
   * one past the latest and never below the time in milliseconds, so that a database replaced or
   * restored from a backup still numbers past every entry a phone has seen.
   */
  append(slug: string, entries: readonly FeedEntry[], now: number): Promise<number>;
  /** The current form of an item: the payload of its latest entry, or null when absent or deleted. */
  current(slug: string, kind: string, id: string): Promise<JsonObject | null>;
}

/** An op already checked and written in its wire form. */
export interface StoredOp {
  id: string;
  wire: string;
  lamport: number;
  /** The wire's length in UTF-8 bytes. */
  bytes: number;
}

/** What one party may hold; past either, a push stores nothing. */
export interface PartyQuota {
  maxOps: number;
  maxOpBytes: number;
}

/**
 * How a push went: stored (the new ops and the cursor after them), or refused whole because the
 * party would pass its quota of ops or bytes, or because an op's Lamport number is too far above
 * the party's highest.
 */
export type PushOutcome =
  | { stored: number; cursor: number }
  | { refused: 'ops' }
  | { refused: 'bytes' }
  | { refused: 'lamport'; index: number; lamport: number; highest: number };

/** A pull page: ops in their wire form, the cursor after them, and whether more follow. */
export interface OpPage {
  wires: string[];
  cursor: number;
  more: boolean;
}

/**
 * Of the ops after a cursor (their seq and byte length, oldest first, up to one past the page),
 * how many go in one page: at most `limit`, and no more once they hold `maxBytes`, but at least one.
 */
export function pageLength(bytes: readonly number[], limit: number, maxBytes: number): number {
  let total = 0;
  let n = 0;
  while (n < bytes.length && n < limit && (n === 0 || total + bytes[n] <= maxBytes)) total += bytes[n++];
  return n;
}

/** Parties, their members and their op logs. A solo party belongs to one install and takes no joins. */
export interface PartyStore {
  exists(code: string): Promise<boolean>;
  /** Creates a party with a fresh random code; the creator is its first member. */
  create(memberId: string, displayName: string, now: number): Promise<PartyOut>;
  /** Adds or re-admits a member; null when no party that takes joins has this code. */
  join(code: string, memberId: string, displayName: string, now: number): Promise<PartyOut | null>;
  /** Marks a member as gone; false when the party does not exist or never had this member. */
  leave(code: string, memberId: string, now: number): Promise<boolean>;
  /** How many parties take joins (every party but the installs' solo ones). */
  countShared(): Promise<number>;
  isMember(code: string, memberId: string): Promise<boolean>;
  touch(code: string, memberId: string, now: number): Promise<void>;
  /**
   * Appends the ops whose ids the party does not hold yet, in the given order, in one transaction;
   * null when the party does not exist. A new op more than MAX_LAMPORT_STEP above the highest
   * Lamport number the party held before the push is refused, and the push with it.
   */
  pushOps(code: string, ops: readonly StoredOp[], quota?: Partial<PartyQuota>): Promise<PushOutcome | null>;
  /**
   * Ops after `since`, oldest first, in their stored wire form: at most `limit` of them, and no
   * more once they hold `maxBytes` (but always one, when there is one).
   */
  pullOps(code: string, since: number, limit?: number, maxBytes?: number): Promise<OpPage>;
  /**
   * Counts `bytes` of photos against the party's quota: false, counting nothing, when the party
   * would hold more than `maxBytes` or does not exist.
   */
  chargePhotoBytes(code: string, bytes: number, maxBytes: number): Promise<boolean>;
  /** Gives back what a photo that was not kept had counted. */
  refundPhotoBytes(code: string, bytes: number): Promise<void>;
}

export interface Registration {
  secret: string;
  soloCode: string;
}

/** Registered installs, each with its own solo party; only a hash of the secret is kept. */
export interface InstallStore {
  /** Registers an id once, with its own solo party; null when the id is already held. */
  register(id: string, platform: string, appBuild: string, now: number): Promise<Registration | null>;
  /** Whether `secret` is the one issued to install `id`. */
  verify(id: string, secret: string): Promise<boolean>;
  /**
   * Deletes the install, its telemetry and its solo party, and in one transaction takes what its
   * member reported out of every other party it was in, marking it left there; null when unknown.
   */
  delete(id: string, now: number): Promise<InstallErasure | null>;
  /** The photos the install's member reported in the parties it was in, solo party aside. */
  reportedPhotos(id: string): Promise<ReportedPhotos[]>;
  count(): Promise<number>;
}

export interface TelemetryCounts {
  positions: number;
  sightings: number;
  events: number;
  duplicate: boolean;
}

export interface TelemetryBatchIn {
  batchId: string;
  showSlug: string;
  positions: number;
  sightings: number;
  events: number;
  /** The batch as received, as compact JSON. */
  body: string;
}

/** Telemetry batches by install; a batch id seen before from the same install changes nothing. */
export interface TelemetryStore {
  take(installId: string, batch: TelemetryBatchIn, now: number): Promise<TelemetryCounts>;
  countFor(installId: string): Promise<number>;
  /** How many installs have sent telemetry about the show. */
  reportingInstalls(showSlug: string): Promise<number>;
  /** Every batch reported about the show, as received, with its install: for the show's aggregates only. */
  showBatches(showSlug: string): Promise<{ installId: string; body: string }[]>;
}

/** The last presence of each member of each party, for replay to streams that open later. */
export interface PresenceStore {
  put(code: string, memberId: string, wire: string, now: number): Promise<void>;
  /** The presences of the party received within the replay window. */
  recent(code: string, now: number): Promise<string[]>;
  forget(code: string, memberId?: string): Promise<void>;
}

/** A leaky bucket of failures per key (a source address), draining at `perMs` failures a millisecond. */
export interface FailureLevels {
  /** The key's level now: its failures less what has drained since. */
  level(key: string, perMs: number, now: number): Promise<number>;
  /** Drains the key's bucket up to now and adds one failure, in one step. */
  spend(key: string, perMs: number, now: number): Promise<void>;
}

export class PhotoTooLarge extends Error {}

/** The party holds as many bytes of photos as it may. */
export class PhotoQuotaFull extends Error {}

/** Counts a photo's bytes against its party's quota before it is kept (see PartyStore). */
export interface PhotoCharge {
  take(bytes: number): Promise<boolean>;
  giveBack(bytes: number): Promise<void>;
}

export interface PhotoFile {
  size: number;
  stream: Readable;
}

/** Photo files by party and name ("{id}.jpg", "{id}.thumb.jpg"). The first complete write of a name wins. */
export interface PhotoStore {
  /**
   * Takes the body whole or not at all, through `through` when given (it may refuse the body by
   * failing): past `maxBytes` of body it throws PhotoTooLarge and keeps nothing. Gives 'held' when
   * the name was already held (the body is then read and dropped), 'empty' for an empty body.
   * With `charge`, a whole body is counted before it is kept (PhotoQuotaFull when it may not be),
   * and given back when the name was held.
   */
  write(
    code: string,
    name: string,
    body: Readable,
    maxBytes: number,
    through?: Transform,
    charge?: PhotoCharge,
  ): Promise<'stored' | 'held' | 'empty'>;
  read(code: string, name: string): Promise<PhotoFile | null>;
  /** Removes the named files of a party; a name it does not hold is no failure. */
  remove(code: string, names: readonly string[]): Promise<void>;
  removeParty(code: string): Promise<void>;
}

export interface EndedSessions {
  /** Records a session as ended until it expires; ends that have expired are dropped now and then. */
  end(nonce: string, expiresAt: number, now: number): Promise<void>;
  isEnded(nonce: string): Promise<boolean>;
}

/** A logo as the service keeps it: already resized and re-encoded. */
export interface Logo {
  type: string;
  bytes: Buffer;
  etag: string;
}

/** Each show's exhibitor logos by file name. */
export interface LogoStore {
  put(slug: string, name: string, type: string, bytes: Buffer): Promise<void>;
  get(slug: string, name: string): Promise<Logo | null>;
  names(slug: string): Promise<string[]>;
}

/** One store of the service: embedded SQLite, or PostgreSQL shared by several instances. */
export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  readonly shows: ShowStore;
  readonly feed: FeedStore;
  readonly parties: PartyStore;
  readonly installs: InstallStore;
  readonly telemetry: TelemetryStore;
  readonly presence: PresenceStore;
  readonly failures: FailureLevels;
  readonly photos: PhotoStore;
  readonly logos: LogoStore;
  readMeta(key: string): Promise<string | null>;
  writeMeta(key: string, value: string): Promise<void>;
  /** Console sessions signed out before they expire, so that every instance, and a restart, refuses them. */
  readonly endedSessions: EndedSessions;
  /** Runs `work` while no other instance on the same store runs exclusive work (seeding, say). */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
