/**
 * Keeps this phone's op log in step with its party and shares positions: pushes own ops and
 * photos, pulls the party's ops into the stores, listens to the party's event stream, publishes
 * the visitor's own position, and creates, joins and leaves parties. Outside a party it still
 * backs the own ops up under the install's solo code and drives the telemetry upload.
 *
 * This file coordinates; the members, positions, own-op pushes, photos and the event stream each
 * have a module of their own beside it.
 */
import { Listenable } from '../core/listenable';
import { nameSet } from '../core/names';
import type { HalvaneDb } from '../data/db';
import { SettingsKeys, settingInt } from '../data/settings-keys';
import { Presence } from '../model/presence';
import type { Clock, DebugLog, Files, Scheduler, TimerHandle } from '../platform/contract';
import type { HalvaneApi } from './api';
import { OpIntake, type ShowFolds } from './op-intake';
import { pushOwnOps } from './own-ops-push';
import { PartyRoster } from './party-members';
import { type FixRecorder, PartyPresence } from './party-presence';
import { PartyStream } from './party-stream';
import { type PhotoSync, PhotoTransfer } from './photo-transfer';
import { ApiException, type PartyInfo, type PartyMember, type ServerEvent } from './records';
import { type SetAside, SetAsideTally } from './refusals';

export type { FixRecorder } from './party-presence';
export type { PhotoSync } from './photo-transfer';
export type { SetAside } from './refusals';

export const SYNC_STATES = ['solo', 'offline', 'connecting', 'live'] as const;
/**
 * `solo`: not in a party; `offline`: in a party, its event stream is down; `connecting`: the
 * stream is being opened, or the last pump worked without it; `live`: the stream delivers events.
 */
export type SyncState = (typeof SYNC_STATES)[number];
export const SyncState = nameSet(SYNC_STATES);

export const FAST_PUMP_MS = 5_000;
export const SLOW_PUMP_MS = 30_000;

/** The stores of the open show that pulled ops are folded into. */
export interface SyncStores extends ShowFolds {
  photos: PhotoSync;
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
  private _fastTimer: TimerHandle | null = null;
  private _slowTimer: TimerHandle | null = null;
  private _inFlight: Promise<void> | null = null;
  private _backupError: Error | null = null;

  private readonly _api: HalvaneApi;
  private readonly _db: HalvaneDb;
  private readonly _telemetry: TelemetryPump | null;
  private readonly _intake: OpIntake;
  private readonly _setAside = new SetAsideTally();
  private readonly _roster: PartyRoster;
  private readonly _presence: PartyPresence;
  private readonly _photos: PhotoTransfer;
  private readonly _stream: PartyStream;

  constructor(
    parts: SyncParts,
    private readonly _env: SyncEnv,
  ) {
    super();
    this._api = parts.api;
    this._db = parts.db;
    this._telemetry = parts.telemetry ?? null;
    this._intake = new OpIntake(parts.db, parts.showSlug, parts.stores, _env.log);
    const log = (template: string, values: Record<string, unknown>) => this._log(template, values);
    const { api, db } = parts;
    this._roster = new PartyRoster({ api, db, log, changed: () => this._notify() });
    this._presence = new PartyPresence({ api, db, log, clock: _env.clock, fixLog: parts.fixLog ?? null });
    this._photos = new PhotoTransfer({
      api,
      db,
      log,
      photos: parts.stores.photos,
      files: _env.files,
      setAside: (code) => this._noteSetAside('photos', 1, code),
    });
    this._stream = new PartyStream({
      api,
      log,
      scheduler: _env.scheduler,
      event: (event) => this._onEvent(event),
      down: () => {
        if (!this.disposed) this._setState(SyncState.offline);
      },
      reopened: () => {
        this._listen();
        void this._pump();
      },
    });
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
    return this._presence.peers;
  }

  /** The visitor's last published presence. */
  get own(): Presence | null {
    return this._presence.own;
  }

  /**
   * The party's members: those of the create or join answer, and every member heard from on the
   * event stream since, kept across restarts.
   */
  get members(): readonly PartyMember[] {
    return this._roster.members;
  }

  /** Why the last backup of the own ops to the service failed; null when it worked or did not run. */
  get backupError(): Error | null {
    return this._backupError;
  }

  /** Consecutive reopenings of the event stream since it last delivered an event. */
  get attempt(): number {
    return this._stream.attempt;
  }

  /** What the service refused in this run and this phone set aside, by kind. */
  get setAside(): SetAside {
    return this._setAside.counts;
  }

  /**
   * What the visitor is to be told of, once: the first refusal of each kind in this run. Taking it
   * clears it.
   */
  takeNotice(): keyof SetAside | null {
    return this._setAside.takeNotice();
  }

  /** Settles when no pump is running. */
  async whenIdle(): Promise<void> {
    while (this._inFlight !== null) await this._inFlight;
  }

  async start(): Promise<void> {
    try {
      this._memberId = await this._db.memberId();
      this._displayName = (await this._db.setting(SettingsKeys.displayName)) ?? '';
      await this._presence.restoreOwn();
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
        await this._roster.restore(this._code);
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
    this._presence.clear();
    this._roster.clear();
    this._stream.close();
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
    this._presence.setOwn(presence);
    this._notify();
    await this._presence.publish(presence, () => (this.disposed ? null : this._code));
  }

  /** The local file of a photo of the party, downloaded when missing; null when there is none. */
  fetchPhoto(photoId: string, thumb: boolean): Promise<string | null> {
    const code = this._code;
    if (code === null || this.disposed) return Promise.resolve(null);
    return this._photos.fetch(code, photoId, thumb);
  }

  override dispose(): void {
    super.dispose();
    this._stream.close();
    for (const timer of [this._fastTimer, this._slowTimer]) timer?.cancel();
    this._fastTimer = this._slowTimer = null;
  }

  private async _adopt(info: PartyInfo, displayName: string): Promise<void> {
    this._memberId = await this._db.memberId();
    this._code = info.code;
    this._displayName = displayName;
    await this._db.setSetting(SettingsKeys.partyCode, info.code);
    await this._roster.adopt(info.code, info.members);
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
      await this._photos.pushNext(code);
      let since = cursor;
      for (;;) {
        const page = await this._api.pullOps(code, since);
        // A page whose ops were all skipped as not valid still moves the cursor past them.
        if (page.cursor <= since || this.disposed) break;
        const erased = page.erased.filter((id) => id !== this._memberId);
        if (erased.length > 0) await this._photos.dropFilesOf(erased);
        await this._intake.absorb(page.ops, SettingsKeys.syncCursor(code), page.cursor, erased);
        if (erased.length > 0 && this._code === code) this._forgetMembers(code, erased);
        since = page.cursor;
        if (this._code === code) this._cursor = since;
        if (!page.more) break;
      }
      if (this._code === code && this._state !== SyncState.live) this._setState(SyncState.connecting);
      if (this._code === code && this._roster.unknown) {
        await this._roster.rebuild(
          code,
          this._displayName,
          this._memberId,
          () => this._code === code && !this.disposed,
        );
      }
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

  private _pushOwnOps(code: string): Promise<void> {
    return pushOwnOps(
      {
        api: this._api,
        db: this._db,
        setAside: (count, party) => this._noteSetAside('ops', count, party),
        stopped: () => this.disposed,
        log: (template, values) => this._log(template, values),
      },
      code,
      this._memberId,
    );
  }

  private _noteSetAside(kind: keyof SetAside, count: number, code: string): void {
    this._log('{count} {kind} set aside for {code}', { count, kind, code });
    this._setAside.add(kind, count);
    this._notify();
  }

  /** Erased members are out of the party: marked left, their positions no longer shown. */
  private _forgetMembers(code: string, memberIds: readonly string[]): void {
    this._presence.forget(memberIds);
    this._roster.forget(code, memberIds);
    this._notify();
  }

  private _listen(): void {
    const code = this._code;
    if (code === null || this.disposed) return;
    this._setState(SyncState.connecting);
    this._stream.open(code);
  }

  private _onEvent(event: ServerEvent): void {
    this._setState(SyncState.live);
    const code = this._code;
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
        this._presence.heard(presence);
        if (code !== null) this._roster.heardFrom(code, presence);
        this._notify();
        return;
      }
      case 'ops':
        void this._pump();
        return;
      case 'members':
      case 'left':
        if (code !== null) this._roster.onEvent(code, event);
        return;
      case 'erased':
        // The member's records are gone from the party; the next pull brings the erasure.
        if (code !== null) this._roster.onEvent(code, event);
        void this._pump();
        return;
      default:
        return;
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
