import type { Terms } from '../content/terms';
import { Listenable } from '../core/listenable';
import type { HalvaneDb } from '../data/db';
import { SettingsKeys } from '../data/settings-keys';
import type { Show } from '../model/show';
import type { TimerHandle } from '../platform/contract';
import { defaultShowSlug } from '../show/show-choice';
import { BackgroundRecorder } from '../telemetry/background-recorder';
import type { WithdrawalResult } from '../telemetry/telemetry';
import { setAsideText } from '../ui/party/party-text';
import { SnapshotKeeper, type SnapshotStore, textHash } from './floor-snapshot';
import {
  photoFolder,
  SessionClosed,
  type ShowServices,
  ShowSession,
  type ShowSessionDeps,
} from './show-session';

export interface FloorSessionDeps extends ShowSessionDeps {
  /** Forgets, outside the database, that the terms were agreed to. */
  forgetAgreement?: () => void;
  /** Where what the floor's first frame needs is kept for the next start, outside the database. */
  snapshots?: SnapshotStore;
  /** Tells the visitor that the service's part of a withdrawal is still to come; resolves when read. */
  tellDeletionPending?: () => Promise<void>;
  /** A short message at the bottom of the screen. */
  tell?: (text: string) => void;
  /** Tells the launcher to open another show. */
  onShowChanged: (slug: string) => void;
}

/**
 * The show of the floor screen: its load, the session that owns every service of it, what runs
 * beside them (background recording, the snapshot, the party's ticker) and withdrawal. Notifies
 * whenever what the floor shows may have changed.
 */
export class FloorSession extends Listenable {
  error: unknown = null;
  /** Open from early in the load, so that the show list can be reached even when the floor fails. */
  db: HalvaneDb | null = null;
  terms: Terms | null = null;
  private _session: ShowSession | null = null;
  private _services: ShowServices | null = null;
  private _memberTicker: TimerHandle | null = null;
  readonly recorder: BackgroundRecorder;

  constructor(
    readonly slug: string,
    private readonly _deps: FloorSessionDeps,
  ) {
    super();
    this.recorder = new BackgroundRecorder(_deps.platform.channels);
  }

  /** Everything the loaded show has; null until it is loaded, and after it is closed. */
  get services(): ShowServices | null {
    return this._services;
  }

  get show(): Show | null {
    return this._services?.show ?? null;
  }

  /** Whether the screen is still on show. */
  get shown(): boolean {
    return !this.disposed;
  }

  private _changed(): void {
    if (this.shown) this.notifyListeners();
  }

  private readonly _onStoreChanged = () => this._changed();

  /** Ends the current session, if any: everything it built is disposed, newest first. */
  private _closeSession(): void {
    const session = this._session;
    this._session = null;
    this._services = null;
    session?.close();
  }

  async load(): Promise<void> {
    // A newer load replaces the one under way, which ends with its session.
    this._closeSession();
    if (!this.shown) return;
    const session = new ShowSession(this.slug, this._deps);
    this._session = session;
    this.error = null;
    this._changed();
    try {
      const services = await session.load({
        onDb: (db) => {
          if (this._session === session) this.db = db;
        },
        onTerms: (terms) => {
          if (this._session === session) this.terms = terms;
        },
      });
      if (session.closed || !this.shown) return;
      const { visits, photos, markers, anchors, content, sync, telemetry, position } = services;
      for (const store of [visits, photos, markers, anchors, content])
        session.listen(store, this._onStoreChanged);
      session.listen(sync, this._onSyncChanged);
      session.listen(telemetry, this._onRecordingChanged);
      session.listen(position, this._onRecordingChanged);
      session.onClose(() => this._stopTicker());
      this._keepSnapshot(session, services);
      this._services = services;
      this._changed();
      this._onRecordingChanged();
      void sync.start();
      content.start();
    } catch (error) {
      if (this._session === session) this._closeSession();
      else session.close();
      if (error instanceof SessionClosed || !this.shown) return;
      this._deps.platform.log.log('floor load for {slug} failed: {error}', { slug: this.slug, error });
      this.error = error;
      this._changed();
    }
  }

  /** Keeps the snapshot for the next start's first frame in step with the stores it is made of. */
  private _keepSnapshot(session: ShowSession, services: ShowServices): void {
    const store = this._deps.snapshots;
    if (!store) return;
    // A day kept only for the window's life must not come back at the next start's first frame.
    if (services.db.database.storage === 'memory') {
      store.clear();
      return;
    }
    const floor = textHash(services.showText);
    store.keepFloorFile(floor, services.showText);
    const { visits, content } = services;
    const keeper = session.own(
      new SnapshotKeeper(store, this._deps.platform.scheduler, () => ({
        slug: this.slug,
        floor,
        visited: [...visits.visitedNumbers()],
        wishlist: [...visits.wishlistNumbers()],
        flagged: [...content.flaggedBooths],
      })),
    );
    const changed = () => keeper.changed();
    session.listen(visits, changed);
    session.listen(content, changed);
    keeper.flush();
  }

  /** Notifies, and ticks once a second while the party has others in it so their pins age. */
  private readonly _onSyncChanged = () => {
    if (!this.shown) return;
    const sync = this._services?.sync ?? null;
    const notice = sync?.takeNotice() ?? null;
    if (notice !== null) this._deps.tell?.(setAsideText(notice));
    this._changed();
    const peers = sync?.peers.size ?? 0;
    if (peers > 0 && this._memberTicker === null) {
      this._memberTicker = this._deps.platform.scheduler.every(1000, () => this._changed());
    } else if (peers === 0) {
      this._stopTicker();
    }
  };

  private _stopTicker(): void {
    this._memberTicker?.cancel();
    this._memberTicker = null;
  }

  /** Background recording follows consent and whether the phone is being placed on the floor. */
  private readonly _onRecordingChanged = () => {
    const telemetry = this._services?.telemetry;
    const position = this._services?.position;
    if (!telemetry || !position) return;
    const record = !telemetry.withdrawn && !telemetry.idTaken && position.isRunning;
    // Not awaited; a platform without background recording answers that softly.
    const change = record ? this.recorder.start() : this.recorder.stop();
    change.catch((error) => this._deps.platform.log.log('background recording failed: {error}', { error }));
  };

  /** The show the app ships with, for when this one cannot be opened; null when this is it. */
  get defaultShow(): string | null {
    return this.slug === defaultShowSlug ? null : defaultShowSlug;
  }

  /** Opens the show the app ships with, and makes it the one the next start opens. */
  async openDefaultShow(): Promise<void> {
    try {
      await this.db?.setSetting(SettingsKeys.currentShow, '');
    } catch (error) {
      this._deps.platform.log.log('current show not reset: {error}', { error });
    }
    this._deps.onShowChanged(defaultShowSlug);
  }

  /**
   * Withdraws consent: stops recording and ends the session first, so that no pump, stream or
   * timer of it runs on to compete with the deletion or change the install's state meanwhile; asks
   * the service to delete the install over a client of its own; deletes the photo files and the
   * database, tells the visitor when the service's part is still to come, and closes the app.
   */
  async withdraw(): Promise<void> {
    const { platform } = this._deps;
    const telemetry = this._services?.telemetry;
    const sync = this._services?.sync ?? null;
    if (!telemetry) throw new Error('consent is withdrawn from a loaded show');
    await this.recorder.stop();
    this._closeSession();
    await sync?.whenIdle();
    const api = this._deps.makeApi();
    let result: WithdrawalResult;
    try {
      result = await telemetry.forget(api);
    } catch (error) {
      // Only the phone itself failed: the floor comes back for another try.
      void this.load();
      throw error;
    } finally {
      api.close();
    }
    for (const folder of [photoFolder(platform), platform.files.documentsDir, '/tmp']) {
      try {
        await platform.files.delete(folder);
      } catch (error) {
        platform.log.log('{folder} not deleted: {error}', { folder, error });
      }
    }
    const db = this.db;
    this.db = null;
    this._deps.forgetAgreement?.();
    this._deps.snapshots?.clear();
    if (db) await db.destroy();
    if (result.serverPending) await this._deps.tellDeletionPending?.();
    await platform.closeApp();
  }

  override dispose(): void {
    this._closeSession();
    this._stopTicker();
    void this.recorder.stop().catch(() => {});
    super.dispose();
  }
}
