/**
 * Keeps this phone's op log in step with its party and shares positions: pushes own ops and
 * photos, pulls the party's ops into the stores, listens to the party's event stream, publishes
 * the visitor's own position, and creates, joins and leaves parties. Outside a party it still
 * backs the own ops up under the install's solo code and drives the telemetry upload.
 */
import type { Subscription } from '../core/event-stream';
import { parseJsonObject, reqString } from '../core/json';
import { Listenable } from '../core/listenable';
import { nameSet } from '../core/names';
import type { HalvaneDb } from '../data/db';
import type { Op } from '../data/op';
import { SettingsKeys, settingInt } from '../data/settings-keys';
import { Presence } from '../model/presence';
import type { Photo } from '../photo/photo';
import type { Clock, DebugLog, Files, Scheduler, TimerHandle } from '../platform/contract';
import type { HalvaneApi } from './api';
import { OpIntake, type ShowFolds, type StoredOpsFold } from './op-intake';
import { membersFromText, membersToText } from './party-members';
import { ApiException, PartyInfo, PartyMember, type ServerEvent } from './records';

export const SYNC_STATES = ['solo', 'offline', 'connecting', 'live'] as const;
/**
 * `solo`: not in a party; `offline`: in a party, its event stream is down; `connecting`: the
 * stream is being opened, or the last pump worked without it; `live`: the stream delivers events.
 */
export type SyncState = (typeof SYNC_STATES)[number];
export const SyncState = nameSet(SYNC_STATES);

export const FAST_PUMP_MS = 5_000;
export const SLOW_PUMP_MS = 30_000;
/** Waits before the 1st, 2nd... reopening of the event stream; the last one repeats. */
export const RECONNECT_WAITS_MS = [1_000, 2_000, 5_000, 10_000, 20_000, 30_000] as const;
/** `ownOpsAfter` gives at most this many; a full batch means more may follow. */
export const PUSH_BATCH_OPS = 500;
/** Refused pushes one pump makes while it looks for the ops the service refuses. */
export const MAX_REFUSED_PUSHES = 16;

/**
 * The service refused this item itself (not valid, too large, of a type it does not take, a party
 * at its quota): sending it again cannot help. A missing party (404), a secret (401, 403) and
 * "later" (408, 429) are no refusal of the item.
 */
export function isRefusal(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  const { status } = error;
  return status >= 400 && status < 500 && ![401, 403, 404, 408, 429].includes(status);
}

/** What the service refused and this phone set aside, by kind. */
export interface SetAside {
  ops: number;
  photos: number;
}

/** An own position older than this is not shown again after a restart. */
export const OWN_FIX_MAX_AGE_MS = 600_000;

/** What the sync service needs of the photo store. */
export interface PhotoSync extends StoredOpsFold {
  pendingUpload(): Photo[];
  markUploaded(id: string): Promise<void>;
  /** The service refused the photo: it is no longer sent. */
  markRefused(id: string): Promise<void>;
  attachFetched(id: string, full: string | null, thumbPath?: string): Promise<void>;
  pathFor(id: string, thumb: boolean): string | null;
}

/** The stores of the open show that pulled ops are folded into. */
export interface SyncStores extends ShowFolds {
  photos: PhotoSync;
}

/** What the sync service needs of the fix log: it records each published own position. */
export interface FixRecorder {
  record(presence: Presence): Promise<unknown>;
}

/** What the sync service needs of telemetry, which runs inside every pump. */
export interface TelemetryPump {
  load(): Promise<void>;
  ensureRegistered(): Promise<void>;
  cut(): Promise<unknown>;
  flush(): Promise<unknown>;
  readonly soloCode: string | null;
  readonly withdrawn: boolean;
  readonly idTaken: boolean;
}

/** What the sync service takes from the platform; a `Platform` serves as it is. */
export interface SyncEnv {
  clock: Clock;
  scheduler: Scheduler;
  /** Where photo files are checked for. */
  files: Files;
  log?: DebugLog;
}

/** What a sync service is made of, by name. */
export interface SyncParts {
  api: HalvaneApi;
  db: HalvaneDb;
  /** The show open on the screen; the party's ops of other shows are kept for their next load. */
  showSlug: string;
  stores: SyncStores;
  fixLog?: FixRecorder | null;
  telemetry?: TelemetryPump | null;
}

export class SyncService extends Listenable {
  private _code: string | null = null;
  private _displayName = '';
  private _memberId = '';
  private _cursor = 0;
  private _state: SyncState = SyncState.solo;
  private readonly _peers = new Map<string, Presence>();
  private _peersView: ReadonlyMap<string, Presence> | null = null;
  private _own: Presence | null = null;
  private _members: readonly PartyMember[] = [];
  /** No member list was kept for the party (an install from before lists were kept): ask the service. */
  private _membersUnknown = false;
  private _setAsideCounts: SetAside = { ops: 0, photos: 0 };
  private _notice: keyof SetAside | null = null;
  private readonly _told = new Set<keyof SetAside>();
  private _subscription: Subscription | null = null;
  /** Tells the current event stream's callbacks from those of one already given up. */
  private _stream: object | null = null;
  private _fastTimer: TimerHandle | null = null;
  private _slowTimer: TimerHandle | null = null;
  private _retryTimer: TimerHandle | null = null;
  private _attempt = 0;
  private _inFlight: Promise<void> | null = null;
  private _backupError: Error | null = null;
  /** Downloads under way by target path, so that two views asking at once share one. */
  private readonly _fetches = new Map<string, Promise<string | null>>();

  private readonly _api: HalvaneApi;
  private readonly _db: HalvaneDb;
  private readonly _photos: PhotoSync;
  private readonly _fixLog: FixRecorder | null;
  private readonly _telemetry: TelemetryPump | null;
  private readonly _intake: OpIntake;

  constructor(
    parts: SyncParts,
    private readonly _env: SyncEnv,
  ) {
    super();
    this._api = parts.api;
    this._db = parts.db;
    this._photos = parts.stores.photos;
    this._fixLog = parts.fixLog ?? null;
    this._telemetry = parts.telemetry ?? null;
    this._intake = new OpIntake(parts.db, parts.showSlug, parts.stores, _env.log);
  }

  /** The party code; null while solo. */
  get code(): string | null {
    return this._code;
  }

  get displayName(): string {
    return this._displayName;
  }

  get memberId(): string {
    return this._memberId;
  }

  /** The service's op cursor reached for `code`. */
  get cursor(): number {
    return this._cursor;
  }

  get state(): SyncState {
    return this._state;
  }

  /** The latest presence of every other member heard on the event stream; a copy. */
  get peers(): ReadonlyMap<string, Presence> {
    this._peersView ??= new Map(this._peers);
    return this._peersView;
  }

  /** The visitor's last published presence. */
  get own(): Presence | null {
    return this._own;
  }

  /**
   * The party's members: those of the create or join answer, and every member heard from on the
   * event stream since, kept across restarts.
   */
  get members(): readonly PartyMember[] {
    return this._members;
  }

  /** Why the last backup of the own ops to the service failed; null when it worked or did not run. */
  get backupError(): Error | null {
    return this._backupError;
  }

  /** Consecutive reopenings of the event stream since it last delivered an event. */
  get attempt(): number {
    return this._attempt;
  }

  /** What the service refused in this run and this phone set aside, by kind. */
  get setAside(): SetAside {
    return this._setAsideCounts;
  }

  /**
   * What the visitor is to be told of, once: the first refusal of each kind in this run. Taking it
   * clears it.
   */
  takeNotice(): keyof SetAside | null {
    const notice = this._notice;
    this._notice = null;
    return notice;
  }

  /** Settles when no pump is running. */
  async whenIdle(): Promise<void> {
    while (this._inFlight !== null) await this._inFlight;
  }

  async start(): Promise<void> {
    try {
      this._memberId = await this._db.memberId();
      this._displayName = (await this._db.setting(SettingsKeys.displayName)) ?? '';
      this._own = await this._readOwnFix();
      if (this._telemetry !== null) {
        // Without telemetry the party still syncs; it tries again inside every pump.
        await this._telemetry.load().catch((error) => this._log('telemetry load failed: {error}', { error }));
      }
      if (this.disposed) return;
      const code = await this._db.setting(SettingsKeys.partyCode);
      this._code = code === null || code === '' ? null : code;
      this._notify();
      if (this._code === null) {
        this._setState(SyncState.solo);
        this._startTimers();
        await this._pump();
      } else {
        this._cursor = settingInt(await this._db.setting(SettingsKeys.syncCursor(this._code)));
        const members = await this._readMembers(this._code);
        this._members = members ?? [];
        this._membersUnknown = members === null;
        this._notify();
        await this._resume();
      }
    } catch (error) {
      this._log('sync start failed: {error}', { error });
    }
  }

  /** Gives the new party's code; the service's refusal reaches the caller and nothing is stored. */
  async createParty(displayName: string): Promise<string> {
    const info = await this._api.createParty(displayName, await this._db.memberId());
    await this._adopt(info, displayName);
    return info.code;
  }

  async joinParty(code: string, displayName: string): Promise<void> {
    const info = await this._api.joinParty(code, displayName, await this._db.memberId());
    await this._adopt(info, displayName);
  }

  /** Never fails: the phone is out of the party even when the service cannot be told. */
  async leaveParty(): Promise<void> {
    const old = this._code;
    this._code = null;
    this._peers.clear();
    this._peersView = null;
    this._own = null;
    this._members = [];
    this._membersUnknown = false;
    this._subscription?.cancel();
    this._subscription = null;
    this._stream = null;
    this._retryTimer?.cancel();
    this._retryTimer = null;
    try {
      await this._db.setSetting(SettingsKeys.partyCode, '');
    } catch (error) {
      this._log('party code not cleared: {error}', { error });
    }
    this._state = SyncState.solo;
    this._notify();
    if (old === null) return;
    try {
      await this._api.leaveParty(old, this._memberId);
    } catch (error) {
      this._log('leaving party {code} not told to the service: {error}', { code: old, error });
    }
  }

  /** Never fails; callers need not wait for it. */
  async publish(presence: Presence): Promise<void> {
    // A disposed service belongs to a show session that is over: nothing of it may leave the phone.
    if (this.disposed) return;
    this._own = presence;
    this._notify();
    try {
      await this._db.setSetting(SettingsKeys.ownFix, JSON.stringify(presence.toWire()));
    } catch (error) {
      this._log('own position not stored: {error}', { error });
    }
    try {
      await this._fixLog?.record(presence);
    } catch (error) {
      this._log('own position not recorded: {error}', { error });
    }
    const code = this._code;
    if (code === null || this.disposed) return;
    try {
      await this._api.postPresence(code, presence);
    } catch (error) {
      this._log('presence for {code} not posted: {error}', { code, error });
    }
  }

  /** The local file of a photo of the party, downloaded when missing; null when there is none. */
  fetchPhoto(photoId: string, thumb: boolean): Promise<string | null> {
    const code = this._code;
    if (code === null || this.disposed) return Promise.resolve(null);
    const path = this._photos.pathFor(photoId, thumb);
    if (path === null) return Promise.resolve(null);
    let fetching = this._fetches.get(path);
    if (fetching === undefined) {
      fetching = this._fetchPhoto(code, photoId, path, thumb).finally(() => this._fetches.delete(path));
      this._fetches.set(path, fetching);
    }
    return fetching;
  }

  override dispose(): void {
    super.dispose();
    this._subscription?.cancel();
    this._subscription = null;
    this._stream = null;
    for (const timer of [this._fastTimer, this._slowTimer, this._retryTimer]) timer?.cancel();
    this._fastTimer = this._slowTimer = this._retryTimer = null;
  }

  private async _fetchPhoto(
    code: string,
    photoId: string,
    path: string,
    thumb: boolean,
  ): Promise<string | null> {
    try {
      if (await this._env.files.exists(path)) return path;
      await this._api.getPhoto(code, photoId, path, { thumb });
      if (thumb) await this._photos.attachFetched(photoId, null, path);
      else await this._photos.attachFetched(photoId, path);
      return path;
    } catch (error) {
      this._log('photo {id} not fetched: {error}', { id: photoId, error });
      return null;
    }
  }

  private async _adopt(info: PartyInfo, displayName: string): Promise<void> {
    this._memberId = await this._db.memberId();
    this._code = info.code;
    this._displayName = displayName;
    this._members = info.members;
    this._membersUnknown = false;
    await this._db.setSetting(SettingsKeys.partyCode, info.code);
    await this._storeMembers(info.code);
    await this._db.setSetting(SettingsKeys.displayName, displayName);
    // A party joined again continues where it stopped.
    this._cursor = settingInt(await this._db.setting(SettingsKeys.syncCursor(info.code)));
    this._notify();
    await this._resume();
  }

  private async _resume(): Promise<void> {
    this._startTimers();
    this._listen();
    await this._pump();
  }

  private _startTimers(): void {
    if (this.disposed) return;
    this._fastTimer?.cancel();
    this._slowTimer?.cancel();
    this._fastTimer = this._env.scheduler.every(FAST_PUMP_MS, () => void this._pump());
    this._slowTimer = this._env.scheduler.every(SLOW_PUMP_MS, () => void this._pump());
  }

  /** One pump at a time: a trigger while one runs gets the running one. */
  private _pump(): Promise<void> {
    if (this._inFlight !== null) return this._inFlight;
    if (this.disposed) return Promise.resolve();
    const run = this._runPump(this._code, this._cursor).finally(() => {
      this._inFlight = null;
    });
    this._inFlight = run;
    return run;
  }

  /**
   * The party and the cursor are those of when the pump started; a party left or changed while it
   * runs keeps its own cursor, and its failures no longer change this phone's party or state.
   */
  private async _runPump(code: string | null, cursor: number): Promise<void> {
    await this._pumpSolo();
    if (code === null || this.disposed) return;
    try {
      // What the service refuses is set aside inside these two; anything else ends the pump.
      await this._pushOwnOps(code);
      if (this.disposed) return;
      await this._pushPhotos(code);
      let since = cursor;
      for (;;) {
        const page = await this._api.pullOps(code, since);
        // A page whose ops were all skipped as not valid still moves the cursor past them.
        if (page.cursor <= since || this.disposed) break;
        const erased = page.erased.filter((id) => id !== this._memberId);
        if (erased.length > 0) await this._dropPhotoFiles(erased);
        await this._intake.absorb(page.ops, SettingsKeys.syncCursor(code), page.cursor, erased);
        if (erased.length > 0 && this._code === code) this._forgetMembers(code, erased);
        since = page.cursor;
        if (this._code === code) this._cursor = since;
        if (!page.more) break;
      }
      if (this._code === code && this._state !== SyncState.live) this._setState(SyncState.connecting);
      if (this._code === code && this._membersUnknown) await this._rebuildMembers(code);
    } catch (error) {
      this._log('sync pump for {code} failed: {error}', { code, error });
      if (this._code !== code || this.disposed) return;
      if (error instanceof ApiException && error.status === 404) await this.leaveParty();
      else this._setState(SyncState.offline);
    }
  }

  /**
   * Registration, the backup of the own ops, and cutting and sending telemetry each run on their
   * own: one that fails does not keep the others from running, and each reports its own outcome.
   */
  private async _pumpSolo(): Promise<void> {
    const telemetry = this._telemetry;
    if (telemetry === null) return;
    await this._step('registration', () => telemetry.ensureRegistered());
    const solo = telemetry.soloCode;
    if (!telemetry.withdrawn && !telemetry.idTaken && solo && !this.disposed) {
      this._setBackupError(await this._step('backup', () => this._pushOwnOps(solo)));
    }
    if (this.disposed) return;
    await this._step('telemetry cut', () => telemetry.cut());
    if (this.disposed) return;
    await this._step('telemetry upload', () => telemetry.flush());
  }

  /** Runs one step of the solo pump; its failure, logged, or null when it worked. */
  private async _step(what: string, run: () => Promise<unknown>): Promise<Error | null> {
    try {
      await run();
      return null;
    } catch (error) {
      this._log('solo pump {what} failed: {error}', { what, error });
      return error instanceof Error ? error : new Error(String(error));
    }
  }

  /** Listeners hear when the backup starts or stops failing, not of every failed try. */
  private _setBackupError(error: Error | null): void {
    const changed = (error === null) !== (this._backupError === null);
    this._backupError = error;
    if (changed) this._notify();
  }

  /**
   * Pushes from the mark on; a failure leaves the mark, so the same ops go again next time. Ops the
   * service refuses (an op it takes as not valid, a party at its quota) are set aside, so that they
   * hold up neither the ops after them nor the pull.
   */
  private async _pushOwnOps(code: string): Promise<void> {
    const key = SettingsKeys.pushedLamport(code);
    let mark = settingInt(await this._db.setting(key));
    const budget = { refusals: MAX_REFUSED_PUSHES };
    for (;;) {
      const ops = await this._db.ownOpsAfter(this._memberId, mark);
      if (ops.length === 0) return;
      const refused = await this._pushSettingAside(code, ops, budget);
      const refusedIds = new Set(refused.map((op) => op.id));
      await this._db.markSynced(ops.filter((op) => !refusedIds.has(op.id)).map((op) => op.id));
      if (refused.length > 0) {
        await this._db.markRefused([...refusedIds]);
        this._setAside('ops', refused.length, code);
      }
      mark = ops[ops.length - 1].lamport;
      await this._db.setSetting(key, String(mark));
      if (ops.length < PUSH_BATCH_OPS || this.disposed) return;
    }
  }

  /**
   * Pushes `ops`; on a refusal, each half on its own, down to the ops refused one by one, within a
   * budget of refusals per pump (past it, what is left of a refused batch is set aside whole).
   * Gives the ops set aside.
   */
  private async _pushSettingAside(
    code: string,
    ops: readonly Op[],
    budget: { refusals: number },
  ): Promise<Op[]> {
    try {
      await this._api.pushOps(code, ops);
      return [];
    } catch (error) {
      if (!isRefusal(error)) throw error;
      this._log('push of {count} ops to {code} refused: {error}', { count: ops.length, code, error });
      budget.refusals -= 1;
      if (ops.length === 1 || budget.refusals <= 0) return [...ops];
    }
    const half = Math.ceil(ops.length / 2);
    const first = await this._pushSettingAside(code, ops.slice(0, half), budget);
    return [...first, ...(await this._pushSettingAside(code, ops.slice(half), budget))];
  }

  /** At most one photo per pump, so that a slow upload holds nothing else up for long. */
  private async _pushPhotos(code: string): Promise<void> {
    const photo = this._photos.pendingUpload()[0];
    if (photo === undefined) return;
    try {
      await this._pushPhoto(code, photo);
    } catch (error) {
      if (!isRefusal(error)) throw error;
      // Sent again it would be refused again, and hold up every photo behind it.
      this._log('photo {id} refused by the service, set aside: {error}', { id: photo.id, error });
      await this._photos.markRefused(photo.id);
      this._setAside('photos', 1, code);
    }
  }

  private async _pushPhoto(code: string, photo: Photo): Promise<void> {
    const files = this._env.files;
    if (photo.thumbPath !== '' && (await files.exists(photo.thumbPath))) {
      await this._api.putPhoto(code, photo.id, photo.thumbPath, { thumb: true });
    }
    if (await files.exists(photo.fullPath)) {
      await this._api.putPhoto(code, photo.id, photo.fullPath);
      await this._photos.markUploaded(photo.id);
    } else {
      // The full image is not on this phone: nothing to send, and nothing to try again.
      await this._photos.attachFetched(photo.id, '');
    }
  }

  private _setAside(kind: keyof SetAside, count: number, code: string): void {
    this._log('{count} {kind} set aside for {code}', { count, kind, code });
    this._setAsideCounts = { ...this._setAsideCounts, [kind]: this._setAsideCounts[kind] + count };
    if (!this._told.has(kind)) {
      this._told.add(kind);
      this._notice = kind;
    }
    this._notify();
  }

  /** The files this phone downloaded of erased members' photos; their records go with the ops. */
  private async _dropPhotoFiles(memberIds: readonly string[]): Promise<void> {
    for (const id of await this._db.photoIdsOf(memberIds)) {
      for (const thumb of [false, true]) {
        const path = this._photos.pathFor(id, thumb);
        if (path === null) continue;
        try {
          if (await this._env.files.exists(path)) await this._env.files.delete(path);
        } catch (error) {
          this._log('photo file {path} of an erased member not deleted: {error}', { path, error });
        }
      }
    }
  }

  /** Erased members are out of the party: marked left, their positions no longer shown. */
  private _forgetMembers(code: string, memberIds: readonly string[]): void {
    for (const id of memberIds) {
      if (this._peers.delete(id)) this._peersView = null;
    }
    this._members = this._members.map((m) =>
      memberIds.includes(m.id) && !m.left ? new PartyMember(m.id, m.displayName, true) : m,
    );
    void this._storeMembers(code);
    this._notify();
  }

  private _listen(): void {
    const code = this._code;
    if (code === null || this.disposed) return;
    this._subscription?.cancel();
    this._subscription = null;
    this._setState(SyncState.connecting);
    const stream = {};
    this._stream = stream;
    const current = () => this._stream === stream;
    const subscription = this._api.events(code).listen(
      (event) => {
        if (current()) this._onEvent(event);
      },
      {
        cancelOnError: true,
        onError: (error) => {
          if (!current()) return;
          this._log('event stream of {code} failed: {error}', { code, error });
          this._reconnectLater();
        },
        onDone: () => {
          if (current()) this._reconnectLater();
        },
      },
    );
    if (current()) this._subscription = subscription;
  }

  private _onEvent(event: ServerEvent): void {
    this._attempt = 0;
    this._setState(SyncState.live);
    switch (event.event) {
      case 'presence': {
        let presence: Presence;
        try {
          presence = Presence.fromWire(event.json);
        } catch (error) {
          this._log('presence event does not parse, dropped: {error}', { error });
          return;
        }
        if (presence.memberId === this._memberId) return;
        this._peers.set(presence.memberId, presence);
        this._peersView = null;
        this._heardFrom(presence);
        this._notify();
        return;
      }
      case 'ops':
        void this._pump();
        return;
      case 'members':
      case 'left':
        this._onMembersEvent(event);
        return;
      case 'erased':
        // The member's records are gone from the party; the next pull brings the erasure.
        this._onMembersEvent(event);
        void this._pump();
        return;
      default:
        return;
    }
  }

  private _reconnectLater(): void {
    if (this.disposed || this._code === null) return;
    this._setState(SyncState.offline);
    this._subscription = null;
    this._stream = null;
    const delay = RECONNECT_WAITS_MS[Math.min(Math.max(this._attempt, 0), RECONNECT_WAITS_MS.length - 1)];
    this._attempt += 1;
    this._retryTimer?.cancel();
    this._retryTimer = this._env.scheduler.after(delay, () => {
      this._retryTimer = null;
      this._listen();
      void this._pump();
    });
  }

  /** Someone joined (the whole member list comes along) or left. */
  private _onMembersEvent(event: ServerEvent): void {
    const code = this._code;
    if (code === null) return;
    try {
      if (event.event === 'members') {
        this._members = PartyInfo.fromJson(event.json).members;
        this._membersUnknown = false;
      } else {
        const gone = reqString(event.json, 'memberId');
        this._members = this._members.map((m) =>
          m.id === gone ? new PartyMember(m.id, m.displayName, true) : m,
        );
      }
    } catch (error) {
      this._log('{event} event does not parse, dropped: {error}', { event: event.event, error });
      return;
    }
    void this._storeMembers(code);
    this._notify();
  }

  /** A member who joined after this phone, or renamed, shows up through the first presence heard. */
  private _heardFrom(presence: Presence): void {
    const code = this._code;
    if (code === null) return;
    const known = this._members.find((m) => m.id === presence.memberId);
    const name = presence.displayName || known?.displayName || '';
    if (known !== undefined && !known.left && known.displayName === name) return;
    const member = new PartyMember(presence.memberId, name, false);
    this._members = known
      ? this._members.map((m) => (m.id === member.id ? member : m))
      : [...this._members, member];
    void this._storeMembers(code);
  }

  private async _storeMembers(code: string): Promise<void> {
    try {
      await this._db.setSetting(SettingsKeys.partyMembers(code), membersToText(this._members));
    } catch (error) {
      this._log('members of {code} not stored: {error}', { code, error });
    }
  }

  /** The kept list; null when none is kept or it does not read. */
  private async _readMembers(code: string): Promise<PartyMember[] | null> {
    try {
      const text = await this._db.setting(SettingsKeys.partyMembers(code));
      return text === null || text === '' ? null : membersFromText(text);
    } catch (error) {
      this._log('members of {code} unreadable: {error}', { code, error });
      return null;
    }
  }

  /**
   * The member list from the service: a join by a member already in the party answers with the
   * whole list and changes nothing there. Members heard from meanwhile are kept.
   */
  private async _rebuildMembers(code: string): Promise<void> {
    let info: PartyInfo;
    try {
      info = await this._api.joinParty(code, this._displayName, this._memberId);
    } catch (error) {
      this._log('members of {code} not fetched: {error}', { code, error });
      return;
    }
    if (this._code !== code || this.disposed) return;
    const listed = new Set(info.members.map((m) => m.id));
    this._members = [...info.members, ...this._members.filter((m) => !listed.has(m.id))];
    this._membersUnknown = false;
    await this._storeMembers(code);
    this._notify();
  }

  /** The own position of the last run, when it is recent enough to still mean something. */
  private async _readOwnFix(): Promise<Presence | null> {
    try {
      const text = await this._db.setting(SettingsKeys.ownFix);
      if (text === null || text === '') return null;
      const presence = Presence.fromWire(parseJsonObject(text, 'own fix'));
      const age = presence.ageAt(this._env.clock.now());
      return age >= 0 && age <= OWN_FIX_MAX_AGE_MS ? presence : null;
    } catch {
      return null;
    }
  }

  private _setState(state: SyncState): void {
    if (state === this._state) return;
    this._state = state;
    this._notify();
  }

  private _notify(): void {
    this.notifyListeners();
  }

  private _log(template: string, values: Record<string, unknown>): void {
    this._env.log?.log(template, values);
  }
}
