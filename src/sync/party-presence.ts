/** The visitor's own published position and the latest heard from every other member. */
import { parseJsonObject } from '../core/json';
import type { HalvaneDb } from '../data/db';
import { SettingsKeys } from '../data/settings-keys';
import { Presence } from '../model/presence';
import type { Clock } from '../platform/contract';
import type { HalvaneApi } from './api';

/** An own position older than this is not shown again after a restart. */
export const OWN_FIX_MAX_AGE_MS = 600_000;

/** What the sync service needs of the fix log: it records each published own position. */
export interface FixRecorder {
  record(presence: Presence): Promise<unknown>;
}

export interface PartyPresenceParts {
  db: HalvaneDb;
  api: HalvaneApi;
  clock: Clock;
  fixLog: FixRecorder | null;
  log(template: string, values: Record<string, unknown>): void;
}

export class PartyPresence {
  private readonly _peers = new Map<string, Presence>();
  private _peersView: ReadonlyMap<string, Presence> | null = null;
  private _own: Presence | null = null;

  constructor(private readonly _parts: PartyPresenceParts) {}

  /** The latest presence of every other member heard on the event stream; a copy. */
  get peers(): ReadonlyMap<string, Presence> {
    this._peersView ??= new Map(this._peers);
    return this._peersView;
  }

  get own(): Presence | null {
    return this._own;
  }

  /** The own position of the last run, when it is recent enough to still mean something. */
  async restoreOwn(): Promise<void> {
    this._own = await this._readOwn();
  }

  /** Keeps and records the own position; `code`, when in a party, also gets it. Never fails. */
  async publish(presence: Presence, code: () => string | null): Promise<void> {
    const { db, api, fixLog } = this._parts;
    try {
      await db.setSetting(SettingsKeys.ownFix, JSON.stringify(presence.toWire()));
    } catch (error) {
      this._parts.log('own position not stored: {error}', { error });
    }
    try {
      await fixLog?.record(presence);
    } catch (error) {
      this._parts.log('own position not recorded: {error}', { error });
    }
    const party = code();
    if (party === null) return;
    try {
      await api.postPresence(party, presence);
    } catch (error) {
      this._parts.log('presence for {code} not posted: {error}', { code: party, error });
    }
  }

  setOwn(presence: Presence): void {
    this._own = presence;
  }

  heard(presence: Presence): void {
    this._peers.set(presence.memberId, presence);
    this._peersView = null;
  }

  /** Erased members' positions are no longer shown. */
  forget(memberIds: readonly string[]): void {
    for (const id of memberIds) {
      if (this._peers.delete(id)) this._peersView = null;
    }
  }

  clear(): void {
    this._peers.clear();
    this._peersView = null;
    this._own = null;
  }

  private async _readOwn(): Promise<Presence | null> {
    try {
      const text = await this._parts.db.setting(SettingsKeys.ownFix);
      if (text === null || text === '') return null;
      const presence = Presence.fromWire(parseJsonObject(text, 'own fix'));
      const age = presence.ageAt(this._parts.clock.now());
      return age >= 0 && age <= OWN_FIX_MAX_AGE_MS ? presence : null;
    } catch {
      return null;
    }
  }
}
