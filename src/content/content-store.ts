/**
 * One show's organizer content: a copy of the feed in the database, kept current by pulling pages
 * and by the feed's event stream, and decoded into sorted lists for the screens.
 */
import type { EventStream, Subscription } from '../core/event-stream';
import { type JsonObject, optNumber, parseJsonObject, reqNumber, reqString, within } from '../core/json';
import { Listenable } from '../core/listenable';
import type { HalvaneDb } from '../data/db';
import { SettingsKeys, settingInt } from '../data/settings-keys';
import type { DebugLog, Scheduler, TimerHandle } from '../platform/contract';
import type { FeedPage, ServerEvent } from '../sync/records';
import { Announcement, BoothUpdate, Guest, Session } from './models';

export interface ItemRevision {
  /** Changes since this phone first held the item. */
  readonly revision: number;
  /** When the organizer last changed it; 0 when not known. */
  readonly at: number;
}

/**
 * Answers with entries after `since`; a rejection ends the running sync but keeps the pages
 * already applied.
 */
export type FeedPageFetch = (since: number) => Promise<FeedPage>;
/**
 * May throw or give a stream that ends at once; both lead to a new try after the reconnect delay.
 */
export type FeedEventOpener = () => EventStream<ServerEvent>;

/** What the store takes from the platform; a `Platform` serves as it is. */
export interface ContentEnv {
  scheduler: Scheduler;
  log?: DebugLog;
}

/**
 * The poll also covers gaps in the event stream: reopening it does not sync by itself, so an entry
 * missed meanwhile waits for the next content event or for this.
 */
export const CONTENT_POLL_MS = 120_000;
export const CONTENT_RECONNECT_MS = 20_000;

/**
 * Sorts a copy; items with the same time keep the order in which they are held.
 */
function newestFirst<T extends { at: number }>(items: Iterable<T>): T[] {
  return [...items].sort((a, b) => b.at - a.at);
}

export class ContentStore extends Listenable {
  private _seq = 0;
  private _seenSeq = 0;
  private readonly _announcements = new Map<string, Announcement>();
  private readonly _updates = new Map<string, BoothUpdate>();
  private readonly _guests = new Map<string, Guest>();
  private readonly _sessions = new Map<string, Session>();
  /** The sequence number of every held item by "{kind}:{id}", including items that did not parse. */
  private readonly _seqs = new Map<string, number>();
  /** How often each held item changed since it was first held, and when it last changed. */
  private readonly _revisions = new Map<string, ItemRevision>();
  private _syncing = false;
  private _again = false;
  private _poll: TimerHandle | null = null;
  private _reconnect: TimerHandle | null = null;
  private _subscription: Subscription | null = null;
  /** Sorted views, made on first read after a change, so that readers get the same objects until then. */
  private _views: Partial<{
    announcements: Announcement[];
    updates: BoothUpdate[];
    guests: Guest[];
    sessions: Session[];
    flagged: ReadonlySet<string>;
  }> = {};

  constructor(
    private readonly _db: HalvaneDb,
    readonly showSlug: string,
    private readonly _fetchPage: FeedPageFetch,
    private readonly _openEvents: FeedEventOpener,
    private readonly _env: ContentEnv,
  ) {
    super();
  }

  async load(): Promise<void> {
    this._seq = settingInt(await this._db.setting(SettingsKeys.contentSeq(this.showSlug)));
    this._seenSeq = settingInt(await this._db.setting(SettingsKeys.contentSeen(this.showSlug)));
    for (const row of await this._db.contentRows(this.showSlug)) {
      const { kind, id, seq, payload, revision, at } = within('content row', () => ({
        kind: reqString(row, 'kind'),
        id: reqString(row, 'id'),
        seq: Math.trunc(reqNumber(row, 'seq')),
        payload: reqString(row, 'payload'),
        revision: Math.trunc(optNumber(row as JsonObject, 'revision')),
        at: Math.trunc(optNumber(row as JsonObject, 'at')),
      }));
      this._revisions.set(`${kind}:${id}`, { revision, at });
      // A row that is not JSON is handled like a payload that does not fit: skipped, still counted.
      this._hold(kind, id, seq, () => parseJsonObject(payload, 'the payload'));
    }
    this.notifyListeners();
  }

  /** The feed sequence number applied so far. */
  get seq(): number {
    return this._seq;
  }

  /** The sequence number up to which the visitor has seen the news. */
  get seenSeq(): number {
    return this._seenSeq;
  }

  /**
   * A second call adds no poll and no stream, since both are checked first, but it does ask for
   * another sync.
   */
  start(): void {
    if (this.disposed) return;
    if (this._poll === null) this._poll = this._env.scheduler.every(CONTENT_POLL_MS, () => void this.sync());
    this._connect();
    void this.sync();
  }

  /** Pulls every page after `seq`; true when at least one page with entries was applied. */
  async sync(): Promise<boolean> {
    if (this.disposed) return false;
    if (this._syncing) {
      this._again = true;
      return false;
    }
    this._syncing = true;
    let changed = false;
    try {
      for (;;) {
        const page = await this._fetchPage(this._seq);
        if (this.disposed) {
          this._syncing = false;
          return changed;
        }
        if (page.items.length === 0) {
          if (page.seq > this._seq) {
            await this._db.applyContent(this.showSlug, [], page.seq);
            this._seq = page.seq;
          }
          break;
        }
        const newSeq = page.more ? page.items[page.items.length - 1].seq : page.seq;
        await this._db.applyContent(
          this.showSlug,
          page.items.map((e) => ({
            id: e.id,
            kind: e.kind,
            op: e.op,
            payload: JSON.stringify(e.payload),
            seq: e.seq,
            at: e.at,
          })),
          newSeq,
        );
        for (const e of page.items) {
          if (e.op === 'delete') this._drop(e.kind, e.id);
          else {
            this._revise(e.kind, e.id, e.seq, e.at);
            this._hold(e.kind, e.id, e.seq, () => e.payload);
          }
        }
        this._seq = newSeq;
        changed = true;
        if (!page.more) break;
      }
    } catch (error) {
      this._env.log?.log('content sync for {slug} failed: {error}', { slug: this.showSlug, error });
    }
    this._syncing = false;
    if (changed && !this.disposed) this.notifyListeners();
    if (this._again && !this.disposed) {
      this._again = false;
      void this.sync();
    }
    return changed;
  }

  async markSeen(): Promise<void> {
    if (this._seenSeq === this._seq) return;
    // Taken before the write, because a sync may move `_seq` during it; entries that arrive then
    // stay unread.
    const seq = this._seq;
    await this._db.setSetting(SettingsKeys.contentSeen(this.showSlug), String(seq));
    this._seenSeq = seq;
    if (!this.disposed) this.notifyListeners();
  }

  /** Held announcements and booth updates newer than what the visitor has seen. */
  get unread(): number {
    // Counts from the sequence numbers and not from the lists, which lack the items that could not
    // be read.
    let n = 0;
    for (const [key, seq] of this._seqs) {
      if (seq > this._seenSeq && (key.startsWith('announcement:') || key.startsWith('boothUpdate:'))) n++;
    }
    return n;
  }

  get announcements(): readonly Announcement[] {
    this._views.announcements ??= newestFirst(this._announcements.values());
    return this._views.announcements;
  }

  get updates(): readonly BoothUpdate[] {
    this._views.updates ??= newestFirst(this._updates.values());
    return this._views.updates;
  }

  get guests(): readonly Guest[] {
    this._views.guests ??= [...this._guests.values()].sort((a, b) => {
      const x = a.name.toLowerCase();
      const y = b.name.toLowerCase();
      // Compares the lowercased text directly, so the order does not depend on the device's
      // language.
      return x < y ? -1 : x > y ? 1 : 0;
    });
    return this._views.guests;
  }

  /** The guests by their id, as sessions name them. */
  get guestsById(): ReadonlyMap<string, Guest> {
    // This is the live map and not a cached view: it stays the same object when guests change, so
    // comparing references does not reveal a change.
    return this._guests;
  }

  get sessions(): readonly Session[] {
    this._views.sessions ??= [...this._sessions.values()].sort(
      (a, b) => a.starts - b.starts || a.ends - b.ends,
    );
    return this._views.sessions;
  }

  /**
   * Makes a new array on each call, in the order of the sorted list; the booth must match exactly.
   */
  guestsAt(booth: string): Guest[] {
    return this.guests.filter((g) => g.booth === booth);
  }

  sessionsAt(booth: string): Session[] {
    return this.sessions.filter((s) => s.place === booth);
  }

  updatesFor(booth: string): BoothUpdate[] {
    return this.updates.filter((u) => u.booth === booth);
  }

  /** Booth numbers that have an update of any kind. */
  get flaggedBooths(): ReadonlySet<string> {
    this._views.flagged ??= new Set([...this._updates.values()].map((u) => u.booth));
    return this._views.flagged;
  }

  override dispose(): void {
    super.dispose();
    this._poll?.cancel();
    this._poll = null;
    this._reconnect?.cancel();
    this._reconnect = null;
    this._subscription?.cancel();
    this._subscription = null;
  }

  /** How often the item changed since this phone first held it; 0 for one not held. */
  revisionOf(kind: string, id: string): ItemRevision {
    return this._revisions.get(`${kind}:${id}`) ?? { revision: 0, at: 0 };
  }

  /** As the database counts it: a later entry for a held item is one more revision. */
  private _revise(kind: string, id: string, seq: number, at: number): void {
    const key = `${kind}:${id}`;
    const held = this._seqs.get(key);
    const revision = this._revisions.get(key)?.revision ?? 0;
    this._revisions.set(key, { revision: held !== undefined && seq > held ? revision + 1 : revision, at });
  }

  private _hold(kind: string, id: string, seq: number, payload: () => JsonObject): void {
    // Recorded before the payload is read, so an item that fails below still counts as held.
    this._seqs.set(`${kind}:${id}`, seq);
    // Any change drops every view, whichever kind it touched; each is rebuilt when next read.
    this._views = {};
    try {
      // A kind not listed here keeps its sequence number but joins no list, and its payload is
      // never read.
      switch (kind) {
        case 'announcement':
          this._announcements.set(id, Announcement.fromJson(payload()));
          break;
        case 'boothUpdate':
          this._updates.set(id, BoothUpdate.fromJson(payload()));
          break;
        case 'guest':
          this._guests.set(id, Guest.fromJson(payload()));
          break;
        case 'session':
          this._sessions.set(id, Session.fromJson(payload()));
          break;
      }
    } catch (error) {
      this._env.log?.log('content {kind} {id} does not parse, skipped: {error}', { kind, id, error });
    }
  }

  private _drop(kind: string, id: string): void {
    this._seqs.delete(`${kind}:${id}`);
    this._revisions.delete(`${kind}:${id}`);
    this._views = {};
    this._mapOf(kind)?.delete(id);
  }

  private _mapOf(kind: string): Map<string, unknown> | null {
    switch (kind) {
      case 'announcement':
        return this._announcements;
      case 'boothUpdate':
        return this._updates;
      case 'guest':
        return this._guests;
      case 'session':
        return this._sessions;
      default:
        return null;
    }
  }

  private _connect(): void {
    if (this.disposed || this._subscription !== null) return;
    // start may be called while a reconnect is waiting; without this the old timer would stay
    // pending beside the new stream.
    this._reconnect?.cancel();
    this._reconnect = null;
    let subscription: Subscription | null = null;
    let ended = false;
    // May run before listen has returned, and for an error as well as for the end; `ended` lets
    // only the first call through.
    const end = () => {
      if (ended) return;
      ended = true;
      if (subscription !== null) this._dropped(subscription);
      else this._dropped(null);
    };
    try {
      subscription = this._openEvents().listen((event) => this._onEvent(event), {
        cancelOnError: true,
        onError: end,
        onDone: end,
      });
    } catch {
      // Failing to open counts as a stream that ended, so it leads to the same delayed retry.
      end();
      return;
    }
    // A stream that ended while it was being listened to has already asked for a reconnect.
    if (ended) subscription.cancel();
    else this._subscription = subscription;
  }

  private _onEvent(event: ServerEvent): void {
    if (event.event !== 'content') return;
    let seq: number;
    try {
      // Reading the event's JSON can fail too, so it happens inside the try; a fraction is cut
      // off, 4.5 becoming 4.
      seq = Math.trunc(optNumber(event.json, 'seq'));
    } catch (error) {
      this._env.log?.log('content event for {slug} does not parse, skipped: {error}', {
        slug: this.showSlug,
        error,
      });
      return;
    }
    // The event only signals that there is something new; the entries come through sync. A number
    // already reached needs no fetch.
    if (seq > this._seq) void this.sync();
  }

  private _dropped(subscription: Subscription | null): void {
    subscription?.cancel();
    // Compared first, so that the end of one stream does not clear the subscription of another.
    if (this._subscription === subscription) this._subscription = null;
    // One waiting timer is enough, and a disposed store must not start a new one.
    if (this.disposed || this._reconnect !== null) return;
    this._reconnect = this._env.scheduler.after(CONTENT_RECONNECT_MS, () => {
      this._reconnect = null;
      this._connect();
    });
  }
}
