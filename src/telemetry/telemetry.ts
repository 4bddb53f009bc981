/**
 * Reports the visitor's track of the day to the organizer, with the consent given by agreeing to
 * the terms: registers the install, cuts pending fixes into gzip batches in the outbox, and sends
 * them with back-off. Withdrawal is final: the queue is dropped and the service asked to forget
 * the install.
 */
import { Listenable } from '../core/listenable';
import type { HalvaneDb } from '../data/db';
import { newId, type RandomBytes, secureRandomBytes } from '../data/op';
import type { OutboxRow } from '../data/outbox-row';
import { SettingsKeys } from '../data/settings-keys';
import type { Clock, CredentialStore, DebugLog } from '../platform/contract';
import { systemClock } from '../platform/timers';
import { ApiException, type HalvaneApi } from '../sync/api';
import { retryDelayMs } from './backoff';
import { batchJson, compressBatch, MAX_BATCH_FIXES, MIN_BATCH_FIXES } from './batch';
import { type InstallDeleter, keepPendingDeletion, sendPendingDeletion } from './pending-deletion';

/** The credential store entry of the install secret. */
export const INSTALL_SECRET_ENTRY = 'halvane.install_secret';

export interface TelemetryEnv {
  /** Where the install secret is kept; never the settings table. */
  credentials: CredentialStore;
  clock?: Clock;
  /** Uniform in [0, 1); spreads the retries of phones that failed together. */
  random?: () => number;
  /** For batch ids. */
  randomBytes?: RandomBytes;
  log?: DebugLog;
}

export interface WithdrawalResult {
  /** The service could not be told yet; every later start asks it again. */
  serverPending: boolean;
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

export class Telemetry extends Listenable {
  private readonly _credentials: CredentialStore;
  private readonly _clock: Clock;
  private readonly _random: () => number;
  private readonly _randomBytes: RandomBytes;
  private readonly _log: DebugLog | null;

  private _installId = '';
  // A true private field: it stays out of JSON.stringify, inspection and spreads of this object.
  #secret: string | null = null;
  private _soloCode: string | null = null;
  private _withdrawn = false;
  private _idTaken = false;
  private _loaded = false;
  private _lastError: Error | null = null;
  private _loading: Promise<void> | null = null;

  constructor(
    readonly api: HalvaneApi,
    readonly database: HalvaneDb,
    env: TelemetryEnv,
  ) {
    super();
    this._credentials = env.credentials;
    this._clock = env.clock ?? systemClock;
    this._random = env.random ?? Math.random;
    this._randomBytes = env.randomBytes ?? secureRandomBytes;
    this._log = env.log ?? null;
  }

  /** The install id, equal to the member id; "" until loaded. */
  get installId(): string {
    return this._installId;
  }
  /** The install secret issued by the service; only for the install endpoints, never to show. */
  get secret(): string | null {
    return this.#secret;
  }
  get soloCode(): string | null {
    return this._soloCode;
  }
  get withdrawn(): boolean {
    return this._withdrawn;
  }
  /** The service holds this install id for another phone; nothing is sent until a restart. */
  get idTaken(): boolean {
    return this._idTaken;
  }
  get loaded(): boolean {
    return this._loaded;
  }
  /** The last failure of an exchange with the service; cleared by each success. */
  get lastError(): Error | null {
    return this._lastError;
  }
  get installIdShort(): string {
    return this._installId.slice(0, 8);
  }

  /** Reads the stored state. Calls that overlap share one read. */
  load(): Promise<void> {
    this._loading ??= this._load().finally(() => {
      this._loading = null;
    });
    return this._loading;
  }

  private async _load(): Promise<void> {
    const db = this.database;
    this._installId = await db.memberId();
    let secret = (await this._credentials.read(INSTALL_SECRET_ENTRY)) || null;
    if (secret === null) {
      // An earlier install kept the secret in the clear; it moves to the credential store.
      const left = await db.setting(SettingsKeys.installSecret);
      if (left) {
        await this._credentials.write(INSTALL_SECRET_ENTRY, left);
        await db.setSetting(SettingsKeys.installSecret, '');
        secret = left;
      }
    }
    // Withdrawal may have happened while this read was under way; it wins.
    if (!this._withdrawn) {
      this.#secret = secret;
      this._soloCode = (await db.setting(SettingsKeys.soloCode)) || null;
      this._withdrawn = (await db.setting(SettingsKeys.consentWithdrawn)) === '1';
    }
    this._loaded = true;
    this.notifyListeners();
  }

  /** Registers the install when it has no secret yet. Never fails: a failure is kept in `lastError`. */
  async ensureRegistered(): Promise<void> {
    try {
      if (!this._loaded) await this.load();
      if (this._withdrawn || this._idTaken || this.#secret !== null) return;
      const info = await this.api.registerInstall(this._installId);
      if (this._withdrawn) {
        // Consent was withdrawn while the service registered us: ask it to forget at once.
        await this.api.deleteInstall(this._installId, info.secret).catch((e) => this._failed('delete', e));
        return;
      }
      this.#secret = info.secret;
      this._soloCode = info.soloCode;
      this._lastError = null;
      await this._credentials.write(INSTALL_SECRET_ENTRY, info.secret);
      await this.database.setSetting(SettingsKeys.soloCode, info.soloCode);
      this.notifyListeners();
    } catch (e) {
      this._failed('registration', e);
      if (e instanceof ApiException && e.status === 409) this._idTaken = true;
      this.notifyListeners();
    }
  }

  /** Cuts the pending fixes of every show into queued batches; gives how many were queued. */
  async cut(): Promise<number> {
    if (this._withdrawn || this._idTaken) return 0;
    let count = 0;
    for (const show of await this.database.showsWithPendingFixes()) {
      for (;;) {
        if (this._withdrawn) return count;
        const fixes = await this.database.fixesPending(show);
        if (fixes.length < MIN_BATCH_FIXES) break;
        const batchId = newId(this._randomBytes);
        const body = compressBatch(batchJson(batchId, show, fixes));
        // Queued before marked: a failure in between sends some fixes twice, never loses them.
        await this.database.enqueueBatch(body, batchId, show);
        await this.database.markFixesUploaded(fixes.map((fix) => fix.id));
        count += 1;
        if (fixes.length < MAX_BATCH_FIXES) break;
      }
    }
    return count;
  }

  /** Sends queued batches, oldest first, until one fails or none is due. */
  async flush(): Promise<void> {
    if (this._withdrawn || this._idTaken) return;
    await this.ensureRegistered();
    for (;;) {
      const secret = this.#secret;
      if (secret === null || this._withdrawn) return;
      const row = await this.database.nextBatch(this._clock.now());
      if (row === null) return;
      try {
        await this.api.postTelemetry(row.body, this._installId, secret);
      } catch (e) {
        this._failed('upload', e);
        this.notifyListeners();
        if (!(e instanceof ApiException)) {
          await this._defer(row, null);
          return;
        }
        if (e.status === 400 || e.status === 413) {
          // Refused for good: sending it again cannot help, and it would hold up the rest.
          await this._deleteBatch(row.id);
          continue;
        }
        if (e.status === 401 || e.status === 403) {
          await this._forgetSecret();
          await this.ensureRegistered();
          return;
        }
        await this._defer(row, e.retryAfter);
        return;
      }
      await this._deleteBatch(row.id);
      if (this._lastError !== null) {
        this._lastError = null;
        this.notifyListeners();
      }
    }
  }

  /**
   * What the sync pump runs on every beat: registration, cutting and sending. Failures are logged
   * and left for the next beat.
   */
  async runInPump(): Promise<void> {
    try {
      await this.ensureRegistered();
      await this.cut();
      await this.flush();
    } catch (e) {
      this._log?.log('telemetry pump failed: {error}', { error: asError(e) });
    }
  }

  /**
   * Withdraws consent for good. The service's deletion is kept as pending (the install id and
   * secret, apart from the database that withdrawal deletes) until the service confirms it; a
   * failure of the service is kept in `lastError`, not thrown. Says whether it is still pending.
   * `api` is the client to ask with, when this one's is closed with the session.
   */
  async forget(api: InstallDeleter = this.api): Promise<WithdrawalResult> {
    if (!this._loaded) await this.load();
    const secret = this.#secret;
    this._withdrawn = true;
    await this.database.setSetting(SettingsKeys.consentWithdrawn, '1');
    await this.database.clearOutbox();
    let serverPending = false;
    if (secret !== null) {
      await keepPendingDeletion(this._credentials, { installId: this._installId, secret });
      const deleter = {
        deleteInstall: (id: string, s: string) =>
          api.deleteInstall(id, s).catch((e) => {
            this._failed('delete', e);
            throw e;
          }),
      };
      serverPending = !(await sendPendingDeletion(this._credentials, deleter, this._log ?? undefined));
    }
    this.#secret = null;
    this._soloCode = null;
    await this._credentials.delete(INSTALL_SECRET_ENTRY);
    await this.database.setSetting(SettingsKeys.soloCode, '');
    this.notifyListeners();
    return { serverPending };
  }

  private async _defer(row: OutboxRow, retryAfterMs: number | null): Promise<void> {
    const delayMs = retryDelayMs(row.attempts, retryAfterMs, this._random());
    await this.database.deferBatch(row.id, this._clock.now() + delayMs, row.attempts + 1);
  }

  private async _deleteBatch(id: string): Promise<void> {
    await this.database.database.execute('DELETE FROM outbox WHERE id = ?', [id]);
  }

  private async _forgetSecret(): Promise<void> {
    this.#secret = null;
    await this._credentials.delete(INSTALL_SECRET_ENTRY);
  }

  private _failed(what: string, e: unknown): void {
    this._lastError = asError(e);
    this._log?.log('telemetry {what} failed: {error}', { what, error: this._lastError });
  }
}
