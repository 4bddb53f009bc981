import { Listenable } from '../core/listenable';
import type { HalvaneDb } from '../data/db';
import { SettingsKeys } from '../data/settings-keys';
import type { DebugLog } from '../platform/contract';

/** How long before a starred session its reminder comes, unless the visitor chose otherwise. */
export const DEFAULT_REMINDER_MINUTES = 10;
/** The choices the settings offer; 0 is none. */
export const REMINDER_CHOICES = [0, 5, 10, 15, 30] as const;

/**
 * The sessions the visitor starred at one show, by the feed's id (which stays when the organizer
 * moves or renames a session), and how long before each one to remind them. Kept on this phone
 * only: a session star is the visitor's own plan, not a record the party shares.
 */
export class SessionStars extends Listenable {
  private _ids: ReadonlySet<string> = new Set();
  private _reminderMinutes = DEFAULT_REMINDER_MINUTES;

  constructor(
    private readonly _db: HalvaneDb,
    readonly showSlug: string,
    private readonly _log?: DebugLog,
  ) {
    super();
  }

  async load(): Promise<void> {
    const text = await this._db.setting(SettingsKeys.starredSessions(this.showSlug));
    this._ids = new Set(parseIds(text));
    const stored = await this._db.setting(SettingsKeys.reminderMinutes);
    const minutes = Number(stored);
    this._reminderMinutes =
      stored !== null && (REMINDER_CHOICES as readonly number[]).includes(minutes)
        ? minutes
        : DEFAULT_REMINDER_MINUTES;
    this.notifyListeners();
  }

  get ids(): ReadonlySet<string> {
    return this._ids;
  }

  has(id: string): boolean {
    return this._ids.has(id);
  }

  get reminderMinutes(): number {
    return this._reminderMinutes;
  }

  /** Stars or unstars a session; the change shows at once and is written behind it. */
  async setStarred(id: string, starred: boolean): Promise<void> {
    if (id === '' || this._ids.has(id) === starred) return;
    const next = new Set(this._ids);
    if (starred) next.add(id);
    else next.delete(id);
    const before = this._ids;
    this._ids = next;
    this.notifyListeners();
    try {
      await this._db.setSetting(SettingsKeys.starredSessions(this.showSlug), JSON.stringify([...next]));
    } catch (error) {
      this._log?.log('session star not stored: {error}', { error });
      this._ids = before;
      this.notifyListeners();
      throw error;
    }
  }

  async setReminderMinutes(minutes: number): Promise<void> {
    if (!(REMINDER_CHOICES as readonly number[]).includes(minutes))
      throw new RangeError(`no reminder choice ${minutes}`);
    await this._db.setSetting(SettingsKeys.reminderMinutes, String(minutes));
    this._reminderMinutes = minutes;
    this.notifyListeners();
  }
}

function parseIds(text: string | null): string[] {
  if (text === null || text === '') return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : [];
  } catch {
    return [];
  }
}
