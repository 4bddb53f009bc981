/**
 * One show's services, built in load order and torn down in the reverse order, on every way out of
 * the load: a failure, a refused agreement, a newer load, withdrawal or another show. Once closed,
 * nothing a part owned runs on: no timer, no location watch, no request.
 */

import { ContentStore } from '../content/content-store';
import type { Session } from '../content/models';
import { SessionReminders } from '../content/session-reminders';
import { SessionStars } from '../content/session-stars';
import { Terms } from '../content/terms';
import type { Listenable } from '../core/listenable';
import type { HalvaneDb } from '../data/db';
import { readShowLog } from '../data/replicated-store';
import { SettingsKeys } from '../data/settings-keys';
import { VisitStore } from '../data/visit';
import { MarkerStore } from '../marker/marker-store';
import type { Show } from '../model/show';
import { PhotoStore } from '../photo/photo-store';
import type { Platform } from '../platform/contract';
import { AnchorStore } from '../position/anchor-store';
import { Buildings } from '../position/buildings';
import { FixLog } from '../position/fix-log';
import { LocationService } from '../position/location-service';
import { MotionSource } from '../position/motion-source';
import { PositionService } from '../position/position-service';
import { Walkable } from '../position/walkable';
import { LogoStore } from '../show/logo-store';
import { StateError } from '../show/show-choice';
import { ShowSource } from '../show/show-source';
import type { HalvaneApi } from '../sync/api';
import { SyncService } from '../sync/sync-service';
import { Telemetry } from '../telemetry/telemetry';

/** The loaded show and everything that serves it. */
export interface ShowServices {
  db: HalvaneDb;
  api: HalvaneApi;
  show: Show;
  /** The floor file `show` was read from. */
  showText: string;
  terms: Terms;
  visits: VisitStore;
  photos: PhotoStore;
  markers: MarkerStore;
  anchors: AnchorStore;
  content: ContentStore;
  /** The sessions the visitor starred, and when to remind them. */
  stars: SessionStars;
  telemetry: Telemetry;
  sync: SyncService;
  position: PositionService;
  logos: LogoStore;
}

export interface ShowSessionDeps {
  platform: Platform;
  openDb: () => Promise<HalvaneDb>;
  makeApi: () => HalvaneApi;
  /** Pushes the agreement screen and resolves when it is closed, agreed or not. */
  askAgreement: (terms: Terms, agree: () => Promise<void>) => Promise<void>;
  /** Reads the terms; by default from the assets, when the load asks. */
  readTerms?: () => Promise<Terms>;
  /** Told when the database holds the agreement to these terms, asked for or found. */
  onAgreed?: (terms: Terms) => void;
  /** Shows the reminder of a starred session; without it there are none. */
  remind?: (session: Session, minutesLeft: number) => void;
}

/** What the screen hears while a session loads, before the whole show is there. */
export interface ShowSessionHooks {
  /** The database, as soon as it is open: the show list needs it even when the floor fails. */
  onDb?: (db: HalvaneDb) => void;
  /** The terms, as soon as they are read. */
  onTerms?: (terms: Terms) => void;
}

/** The load ended because its session was closed; nothing is wrong. */
export class SessionClosed extends Error {
  override name = 'SessionClosed';
}

export class ShowSession {
  private readonly _teardown: (() => void)[] = [];
  private _closed = false;

  constructor(
    readonly slug: string,
    private readonly _deps: ShowSessionDeps,
  ) {}

  get closed(): boolean {
    return this._closed;
  }

  /** Keeps `part` to dispose with the session; a part that arrives after the close goes at once. */
  own<T extends { dispose(): unknown }>(part: T): T {
    this.onClose(() => void part.dispose());
    return part;
  }

  /** Adds a listener that the session removes before it disposes what it listens to. */
  listen(target: Listenable, listener: () => void): void {
    target.addListener(listener);
    this.onClose(() => target.removeListener(listener));
  }

  onClose(run: () => void): void {
    if (this._closed) this._run(run);
    else this._teardown.push(run);
  }

  /** Tears down in the reverse order of building; a second call does nothing. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    for (const run of this._teardown.splice(0).reverse()) this._run(run);
  }

  /** Throws `SessionClosed` when the session was closed during the last await. */
  private _check(): void {
    if (this._closed) throw new SessionClosed(`the session of ${this.slug} is closed`);
  }

  private _run(run: () => void): void {
    try {
      run();
    } catch (error) {
      this._deps.platform.log.log('closing the session of {slug}: {error}', { slug: this.slug, error });
    }
  }

  /**
   * Builds the show's services in a fixed order. Throws `SessionClosed` when the session is closed
   * meanwhile, and a `StateError` when the terms are not agreed to; in both cases, and on any
   * failure, what was built is the caller's to close with the session.
   */
  async load(hooks: ShowSessionHooks = {}): Promise<ShowServices> {
    const { platform } = this._deps;
    const slug = this.slug;
    // The terms are read while the database opens: the agreement needs both.
    const termsRead = this._deps.readTerms?.() ?? Terms.load(platform.assets, platform.sha256Hex);
    termsRead.catch(() => {});
    const db = await this._deps.openDb();
    this._check();
    hooks.onDb?.(db);
    // The agreement is asked for as soon as the database can tell whether it was given, and the
    // floor loads behind it: on a first visit over a slow link the terms do not wait for the floor.
    const agreed = this._agreement(db, termsRead, hooks);
    // Awaited once the floor is loaded; when the floor fails first, that failure is the one told.
    agreed.catch(() => {});
    const api = this._deps.makeApi();
    this.onClose(() => api.close());
    const source = new ShowSource({
      db,
      slug,
      readAsset: () => platform.assets.loadText(`assets/shows/${slug}/show.json`),
      fetchBundle: (s, etag) => api.getBundle(s, etag),
      log: platform.log,
    });
    const show = await source.load();
    this._check();
    void source.refresh();

    const memberId = await db.memberId();
    // Read once for the four stores that are folded from it.
    const log = await readShowLog(db, slug);
    this._check();
    const visits = this.own(new VisitStore(db, memberId, slug, platform));
    await visits.loadFrom(log);
    const photos = this.own(
      new PhotoStore(db, { files: platform.files, path: photoFolder(platform) }, memberId, slug, platform),
    );
    await photos.loadFrom(log);
    const markers = this.own(new MarkerStore(db, memberId, slug, platform));
    await markers.loadFrom(log);
    const extent = show.extentFt;
    const side = Math.min(extent.width, extent.height);
    const anchors = this.own(new AnchorStore(db, memberId, slug, side, platform, Buildings.of(show)));
    await anchors.loadFrom(log);
    this._check();

    const content = this.own(
      new ContentStore(
        db,
        slug,
        (since) => api.getFeed(slug, since),
        () => api.feedEvents(slug),
        platform,
      ),
    );
    await content.load();
    const stars = this.own(new SessionStars(db, slug, platform.log));
    await stars.load();
    const remind = this._deps.remind;
    if (remind) {
      this.own(
        new SessionReminders(stars, content, {
          clock: platform.clock,
          scheduler: platform.scheduler,
          remind,
        }),
      ).start();
    }
    const telemetry = this.own(
      new Telemetry(api, db, {
        credentials: platform.credentials,
        clock: platform.clock,
        randomBytes: platform.randomBytes,
        log: platform.log,
      }),
    );
    await telemetry.load();
    this._check();

    const terms = await agreed;
    this._check();
    // The day's record lives in browser storage, which may be cleared under pressure unless kept.
    platform.storage?.persist().catch((error) => platform.log.log('storage not kept: {error}', { error }));

    const sync = this.own(
      new SyncService(
        {
          api,
          db,
          showSlug: slug,
          stores: { visits, photos, markers, anchors },
          fixLog: new FixLog(db, extent),
          telemetry,
        },
        platform,
      ),
    );
    const position = this.own(
      new PositionService(
        anchors,
        new LocationService(platform.channels),
        slug,
        sync,
        platform,
        Walkable.of(show),
        new MotionSource(platform.channels),
      ),
    );
    await position.load();
    this._check();
    const logos = this.own(
      new LogoStore(
        platform.files,
        (s, name, file) => api.getLogo(s, name, file),
        platform.log,
        platform.scheduler,
      ),
    );
    // Logos are never part of what the first frame waits for: they come once the floor is up.
    const later = platform.scheduler.after(1500, () => void logos.fetchAll(show));
    this.onClose(() => later.cancel());
    return {
      db,
      api,
      show,
      showText: source.text ?? '',
      terms,
      visits,
      photos,
      markers,
      anchors,
      content,
      stars,
      telemetry,
      sync,
      position,
      logos,
    };
  }

  /** The terms, once the visitor has agreed to this version of them (asked for when not yet). */
  private async _agreement(
    db: HalvaneDb,
    termsRead: Promise<Terms>,
    hooks: ShowSessionHooks,
  ): Promise<Terms> {
    const terms = await termsRead;
    this._check();
    hooks.onTerms?.(terms);
    if ((await db.setting(SettingsKeys.termsAgreed)) !== terms.version) {
      this._check();
      await this._deps.askAgreement(terms, () => db.setSetting(SettingsKeys.termsAgreed, terms.version));
      this._check();
      if ((await db.setting(SettingsKeys.termsAgreed)) !== terms.version) {
        throw new StateError('the terms were not agreed to');
      }
    }
    this._deps.onAgreed?.(terms);
    return terms;
  }
}

/** Where the photos of every show are kept. */
export function photoFolder(platform: Pick<Platform, 'files'>): string {
  return `${platform.files.documentsDir}/photos`;
}
