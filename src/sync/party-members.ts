/** The party's member list as this phone keeps it between runs: JSON text in one setting. */
import { objectsOf, optBool, optString, parseJsonObject, reqList, reqString, within } from '../core/json';
import type { HalvaneDb } from '../data/db';
import { SettingsKeys } from '../data/settings-keys';
import type { Presence } from '../model/presence';
import type { HalvaneApi } from './api';
import { PartyInfo, PartyMember, type ServerEvent } from './records';

export function membersToText(members: readonly PartyMember[]): string {
  return JSON.stringify({
    members: members.map((m) => ({ id: m.id, displayName: m.displayName, left: m.left })),
  });
}

/** The stored list; none stored reads as empty, text that does not parse fails. */
export function membersFromText(text: string | null): PartyMember[] {
  if (text === null || text === '') return [];
  const list = objectsOf(reqList(parseJsonObject(text, 'party members'), 'members'), 'members');
  return list.map((m, i) =>
    within(
      `"members"[${i}]`,
      () => new PartyMember(reqString(m, 'id'), optString(m, 'displayName'), optBool(m, 'left')),
    ),
  );
}

/** What the roster needs around it. */
export interface RosterParts {
  db: HalvaneDb;
  api: HalvaneApi;
  /** Tells the sync service's listeners. */
  changed(): void;
  log(template: string, values: Record<string, unknown>): void;
}

/**
 * The party's members: those of the create or join answer, and every member heard from on the
 * event stream since, kept across restarts in one setting per party.
 */
export class PartyRoster {
  private _members: readonly PartyMember[] = [];
  /** No member list was kept for the party (an install from before lists were kept): ask the service. */
  private _unknown = false;

  constructor(private readonly _parts: RosterParts) {}

  get members(): readonly PartyMember[] {
    return this._members;
  }

  get unknown(): boolean {
    return this._unknown;
  }

  /** The list kept for `code`, or an empty one to be asked for when none is kept. */
  async restore(code: string): Promise<void> {
    const members = await this._read(code);
    this._members = members ?? [];
    this._unknown = members === null;
  }

  /** The list of a create or join answer, kept. */
  async adopt(code: string, members: readonly PartyMember[]): Promise<void> {
    this._members = members;
    this._unknown = false;
    await this._store(code);
  }

  clear(): void {
    this._members = [];
    this._unknown = false;
  }

  /** Erased members are out of the party: marked left. */
  forget(code: string, memberIds: readonly string[]): void {
    this._members = this._members.map((m) =>
      memberIds.includes(m.id) && !m.left ? new PartyMember(m.id, m.displayName, true) : m,
    );
    void this._store(code);
  }

  /** Someone joined (the whole member list comes along) or left. */
  onEvent(code: string, event: ServerEvent): void {
    try {
      if (event.event === 'members') {
        this._members = PartyInfo.fromJson(event.json).members;
        this._unknown = false;
      } else {
        const gone = reqString(event.json, 'memberId');
        this._members = this._members.map((m) =>
          m.id === gone ? new PartyMember(m.id, m.displayName, true) : m,
        );
      }
    } catch (error) {
      this._parts.log('{event} event does not parse, dropped: {error}', { event: event.event, error });
      return;
    }
    void this._store(code);
    this._parts.changed();
  }

  /** A member who joined after this phone, or renamed, shows up through the first presence heard. */
  heardFrom(code: string, presence: Presence): void {
    const known = this._members.find((m) => m.id === presence.memberId);
    const name = presence.displayName || known?.displayName || '';
    if (known !== undefined && !known.left && known.displayName === name) return;
    const member = new PartyMember(presence.memberId, name, false);
    this._members = known
      ? this._members.map((m) => (m.id === member.id ? member : m))
      : [...this._members, member];
    void this._store(code);
  }

  /**
   * The member list from the service: a join by a member already in the party answers with the
   * whole list and changes nothing there. Members heard from meanwhile are kept. `current` says
   * whether the phone is still in that party once the answer is in.
   */
  async rebuild(code: string, displayName: string, memberId: string, current: () => boolean): Promise<void> {
    let info: PartyInfo;
    try {
      info = await this._parts.api.joinParty(code, displayName, memberId);
    } catch (error) {
      this._parts.log('members of {code} not fetched: {error}', { code, error });
      return;
    }
    if (!current()) return;
    const listed = new Set(info.members.map((m) => m.id));
    this._members = [...info.members, ...this._members.filter((m) => !listed.has(m.id))];
    this._unknown = false;
    await this._store(code);
    this._parts.changed();
  }

  private async _store(code: string): Promise<void> {
    try {
      await this._parts.db.setSetting(SettingsKeys.partyMembers(code), membersToText(this._members));
    } catch (error) {
      this._parts.log('members of {code} not stored: {error}', { code, error });
    }
  }

  /** The kept list; null when none is kept or it does not read. */
  private async _read(code: string): Promise<PartyMember[] | null> {
    try {
      const text = await this._parts.db.setting(SettingsKeys.partyMembers(code));
      return text === null || text === '' ? null : membersFromText(text);
    } catch (error) {
      this._parts.log('members of {code} unreadable: {error}', { code, error });
      return null;
    }
  }
}
