import { ContentStore } from '../content/content-store';
import { Listenable } from '../core/listenable';
import type { HalvaneDb } from '../data/db';
import { VisitStore } from '../data/visit';
import { FloorViewController } from '../map/floor-view-controller';
import { RouteRequest } from '../map/route-request';
import { MarkerStore } from '../marker/marker-store';
import type { Booth } from '../model/booth';
import { searchFloor } from '../model/floor-search';
import type { Show } from '../model/show';
import { PhotoStore } from '../photo/photo-store';
import type { Platform, TimerHandle } from '../platform/contract';
import type { DayStorage } from '../platform/sqlite/contract';
import { AnchorStore } from '../position/anchor-store';
import { FixLog } from '../position/fix-log';
import { LocationService } from '../position/location-service';
import { PositionService } from '../position/position-service';
import { ShowChoice, StateError } from '../show/show-choice';
import { ShowSource } from '../show/show-source';
import type { HalvaneApi } from '../sync/api';
import { SyncService } from '../sync/sync-service';
import { BackgroundRecorder } from '../telemetry/background-recorder';
import { Telemetry } from '../telemetry/telemetry';
import { Terms } from '../ui/terms';
import type { BuildSettings } from './build-settings';

const termsAgreedKey = 'terms_agreed';

export interface FloorScreenDeps {
  platform: Platform;
  openDb: () => Promise<HalvaneDb>;
  /** A new service client, with its own HTTP client, for each load. */
  makeApi: () => HalvaneApi;
  build: BuildSettings;
  /** Pushes the agreement screen and resolves when it is closed, agreed or not. */
  askAgreement: (terms: Terms, agree: () => Promise<void>) => Promise<void>;
  /** Pushes the settings screen. */
  showSettings: (inputs: SettingsRequest) => void;
  /** Pushes the show list over a new service client and a show choice over the database. */
  showShows: (inputs: ShowsRequest) => void;
  /** Pushes the news and schedule; a booth link there comes back through `onBooth`. */
  showContent: (content: ContentStore, show: Show, onBooth: (number: string) => void) => void;
  /** Tells the launcher to open another show. */
  onShowChanged: (slug: string) => void;
  /** Pops every screen above the first one. */
  popToFirst: () => void;
}

export interface ShowsRequest {
  api: HalvaneApi;
  choice: ShowChoice;
  currentSlug: string;
  onPick: (slug: string) => void;
}

export interface SettingsRequest {
  showName: string;
  telemetry: Telemetry;
  terms: Terms;
  serverHost: string;
  buildLabel: string;
  onWithdrawn: () => Promise<void>;
  onOpenShows: () => void;
  dayStorage?: DayStorage;
}

/**
 * Everything one show needs, loaded in a fixed order, kept current through listeners and torn down
 * in a fixed order. The screen rebuilds whenever this notifies.
 */
export class FloorScreenState extends Listenable {
  error: unknown = null;
  db: HalvaneDb | null = null;
  terms: Terms | null = null;
  show: Show | null = null;
  visits: VisitStore | null = null;
  photos: PhotoStore | null = null;
  markers: MarkerStore | null = null;
  telemetry: Telemetry | null = null;
  content: ContentStore | null = null;
  position: PositionService | null = null;
  sync: SyncService | null = null;
  private _memberTicker: TimerHandle | null = null;
  readonly recorder: BackgroundRecorder;
  selected: Booth | null = null;
  highlighted: ReadonlySet<string> = new Set();
  searchText = '';
  /** What the search found, booths and facilities, in file order. */
  results: readonly Booth[] = [];
  /** Whether the list of results is shown (behind an open booth sheet it waits). */
  resultsOpen = false;
  route: RouteRequest = RouteRequest.idle;
  readonly view = new FloorViewController();
  private _loads = 0;

  constructor(
    readonly slug: string,
    private readonly _deps: FloorScreenDeps,
  ) {
    super();
    this.recorder = new BackgroundRecorder(_deps.platform.channels);
  }

  /** Whether the screen is still on show; every await of the load checks it where it matters. */
  get shown(): boolean {
    return !this.disposed;
  }

  private _rebuild(): void {
    if (this.shown) this.notifyListeners();
  }

  private readonly _onStoreChanged = () => this._rebuild();

  async load(): Promise<void> {
    const load = ++this._loads;
    const { platform } = this._deps;
    try {
      this.error = null;
      this._rebuild();
      const db = await this._deps.openDb();
      this.db = db;
      const api = this._deps.makeApi();
      const source = new ShowSource({
        db,
        slug: this.slug,
        readAsset: () => platform.assets.loadText(`assets/shows/${this.slug}/show.json`),
        fetchBundle: (slug, etag) => api.getBundle(slug, etag),
        log: platform.log,
      });
      const show = await source.load();
      void source.refresh();

      const visits = new VisitStore(db, await db.memberId(), this.slug, platform);
      await visits.load();
      const photoDir = `${platform.files.documentsDir}/photos`;
      const photos = new PhotoStore(
        db,
        { files: platform.files, path: photoDir },
        await db.memberId(),
        this.slug,
        platform,
      );
      await photos.load();
      const markers = new MarkerStore(db, await db.memberId(), this.slug, platform);
      await markers.load();
      const extent = show.extentFt;
      const anchors = new AnchorStore(
        db,
        await db.memberId(),
        this.slug,
        Math.min(extent.width, extent.height),
        platform,
      );
      await anchors.load();

      const content = new ContentStore(
        db,
        this.slug,
        (since) => api.getFeed(this.slug, since),
        () => api.feedEvents(this.slug),
        platform,
      );
      await content.load();

      const telemetry = new Telemetry(api, db, {
        credentials: platform.credentials,
        clock: platform.clock,
        randomBytes: platform.randomBytes,
        log: platform.log,
      });
      await telemetry.load();

      const terms = await Terms.load(platform.assets, platform.sha256Hex);
      this.terms = terms;
      if ((await db.setting(termsAgreedKey)) !== terms.version) {
        if (!this.shown) return;
        await this._deps.askAgreement(terms, () => db.setSetting(termsAgreedKey, terms.version));
        if ((await db.setting(termsAgreedKey)) !== terms.version) {
          if (this.shown) {
            this.error = new StateError('the terms were not agreed to');
            this._rebuild();
          }
          return;
        }
      }

      const fixLog = new FixLog(db, extent);
      const sync = new SyncService(anchors, api, db, fixLog, markers, photos, visits, telemetry, platform);
      const position = new PositionService(
        anchors,
        new LocationService(platform.channels),
        this.slug,
        sync,
        platform,
      );
      await position.load();

      if (!this.shown || load !== this._loads) return;
      visits.addListener(this._onStoreChanged);
      photos.addListener(this._onStoreChanged);
      markers.addListener(this._onStoreChanged);
      anchors.addListener(this._onStoreChanged);
      sync.addListener(this._onSyncChanged);
      telemetry.addListener(this._onRecordingChanged);
      position.addListener(this._onRecordingChanged);
      content.addListener(this._onStoreChanged);
      this.show = show;
      this.content = content;
      this.sync = sync;
      this.position = position;
      this.telemetry = telemetry;
      this.visits = visits;
      this.photos = photos;
      this.markers = markers;
      this._rebuild();
      this._onRecordingChanged();
      void sync.start();
      content.start();
    } catch (error) {
      platform.log.log('floor load for {slug} failed: {error}', { slug: this.slug, error });
      if (this.shown) {
        this.error = error;
        this._rebuild();
      }
    }
  }

  /** Rebuilds, and ticks once a second while the party has others in it so their pins age. */
  private readonly _onSyncChanged = () => {
    if (!this.shown) return;
    this._rebuild();
    const peers = this.sync?.peers.size ?? 0;
    if (peers > 0 && this._memberTicker === null) {
      this._memberTicker = this._deps.platform.scheduler.every(1000, () => this._rebuild());
    } else if (peers === 0 && this._memberTicker !== null) {
      this._memberTicker.cancel();
      this._memberTicker = null;
    }
  };

  /** Background recording follows consent and whether the phone is being placed on the floor. */
  private readonly _onRecordingChanged = () => {
    const { telemetry, position } = this;
    if (!telemetry || !position) return;
    const record = !telemetry.withdrawn && !telemetry.idTaken && position.isRunning;
    // Not awaited; a platform without background recording answers that softly.
    const change = record ? this.recorder.start() : this.recorder.stop();
    change.catch((error) => this._deps.platform.log.log('background recording failed: {error}', { error }));
  };

  openSettings(): void {
    const { telemetry, terms } = this;
    if (!telemetry || !terms) return;
    const build = this._deps.build;
    let serverHost = build.serviceBaseUrl;
    try {
      serverHost = new URL(build.serviceBaseUrl).hostname;
    } catch {
      // A base URL without a scheme is shown as it is.
    }
    this._deps.showSettings({
      showName: this.show?.name ?? this.slug,
      telemetry,
      terms,
      serverHost,
      buildLabel: build.buildLabel,
      onWithdrawn: () => this._withdrawn(),
      onOpenShows: () => this.openShows(),
      dayStorage: this.db?.database.storage,
    });
  }

  /** The news and schedule; a booth link closes them and opens the booth. */
  openNews(): void {
    const { content, show } = this;
    if (!content || !show) return;
    this._deps.showContent(content, show, (number) => {
      this._deps.popToFirst();
      this.showBooth(number);
    });
  }

  /** The show list, over a service client of its own. */
  openShows(): void {
    const db = this.db;
    if (!db) return;
    const api = this._deps.makeApi();
    this._deps.showShows({
      api,
      choice: new ShowChoice(db, (slug, etag) => api.getBundle(slug, etag)),
      currentSlug: this.slug,
      onPick: (slug) => {
        this._deps.popToFirst();
        this._deps.onShowChanged(slug);
      },
    });
  }

  /** After consent was withdrawn: stop recording, forget the database file, close the app. */
  private async _withdrawn(): Promise<void> {
    await this.recorder.stop();
    if (this.sync) {
      this.sync.removeListener(this._onSyncChanged);
      this.sync.dispose();
      await this.sync.whenIdle();
      this.sync = null;
    }
    const db = this.db;
    this.db = null;
    if (db) await db.destroy();
    await this._deps.platform.closeApp();
  }

  // Selection and search

  onSearch(query: string): void {
    this.searchText = query;
    if (!this.show) {
      this._rebuild();
      return;
    }
    const results = searchFloor(this.show, query);
    this.results = results;
    const booths = results.filter((b) => !b.isFacility);
    this.highlighted = new Set(booths.map((b) => b.number));
    // One booth opens at once; anything else (several, or a facility) is listed.
    const single = results.length === 1 && booths.length === 1;
    this.resultsOpen = results.length > 0 && !single;
    if (single) this._takeOrSelect(booths[0]);
    this._rebuild();
    if (results.length > 0) this.view.flyTo(results[0]);
  }

  /** A tap on a result: a booth opens (or feeds a waiting route), a facility is flown to. */
  pickResult(booth: Booth): void {
    if (booth.isFacility || this.route.wants !== null) this.resultsOpen = false;
    if (!booth.isFacility) this._takeOrSelect(booth);
    this._rebuild();
    this.view.flyTo(booth);
  }

  /** The booth results the open sheet can step through, and where the sheet is among them. */
  get resultStep(): { at: number; count: number } | null {
    const booths = this.results.filter((b) => !b.isFacility);
    const at = this.selected ? booths.indexOf(this.selected) : -1;
    return booths.length > 1 && at >= 0 ? { at, count: booths.length } : null;
  }

  /** Opens the next (1) or previous (-1) booth of the results, wrapping round. */
  stepResult(delta: number): void {
    const step = this.resultStep;
    if (!step) return;
    const booths = this.results.filter((b) => !b.isFacility);
    const booth = booths[(step.at + delta + step.count) % step.count];
    this.selected = booth;
    this._rebuild();
    this.view.flyTo(booth);
  }

  setResultsOpen(open: boolean): void {
    const next = open && this.results.length > 0;
    if (next === this.resultsOpen) return;
    this.resultsOpen = next;
    this._rebuild();
  }

  /** A booth found while a route waits for one ends the wait; otherwise it opens. */
  private _takeOrSelect(booth: Booth): void {
    if (this.route.wants !== null) this.route = this.route.take(booth);
    else this.selected = booth;
  }

  /** Opens a booth from a link: selects it, drops any route and flies there. */
  showBooth(number: string): void {
    const booth = this.show?.byNumber.get(number);
    if (!booth) return;
    this.selected = booth;
    this.route = RouteRequest.idle;
    this._rebuild();
    this.view.flyTo(booth);
  }

  /** A tap on the floor: feeds a route that waits for a booth, else selects what was tapped. */
  onBoothTap(booth: Booth | null): void {
    if (this.route.wants !== null && booth !== null) this.route = this.route.take(booth);
    else this.selected = booth;
    this._rebuild();
  }

  /**
   * "Walk here": from the visitor's position when it is placed and fresh, else from the booth last
   * marked visited, else the route asks for the start.
   */
  walkHere(booth: Booth): void {
    const own = this.sync?.own ?? null;
    let from = own && !own.isStale(this._deps.platform.clock.now()) ? own.position : null;
    if (from === null && this.visits && this.show) {
      const last = this.visits.lastVisited(booth.number);
      from = last === null ? null : (this.show.byNumber.get(last)?.centreFt ?? null);
    }
    this.route = RouteRequest.toBooth(booth, from);
    this.selected = null;
    this.resultsOpen = false;
    this._rebuild();
  }

  /** Starts a route from the visitor's known position (or from a tapped booth), or clears it. */
  onRoute(ownPosition: { x: number; y: number } | null = null): void {
    this.route = this.route.isActive ? RouteRequest.idle : RouteRequest.start(ownPosition);
    if (this.route.isActive) this.selected = null;
    this._rebuild();
  }

  override dispose(): void {
    this._memberTicker?.cancel();
    this._memberTicker = null;
    if (this.visits) {
      this.visits.removeListener(this._onStoreChanged);
      this.visits.dispose();
    }
    if (this.photos) {
      this.photos.removeListener(this._onStoreChanged);
      this.photos.dispose();
    }
    if (this.markers) {
      this.markers.removeListener(this._onStoreChanged);
      this.markers.dispose();
    }
    if (this.position) {
      this.position.removeListener(this._onRecordingChanged);
      this.position.dispose();
    }
    if (this.sync) {
      this.sync.removeListener(this._onSyncChanged);
      this.sync.dispose();
    }
    if (this.telemetry) {
      this.telemetry.removeListener(this._onRecordingChanged);
      this.telemetry.dispose();
    }
    if (this.content) {
      this.content.removeListener(this._onStoreChanged);
      this.content.dispose();
    }
    void this.recorder.stop().catch(() => {});
    super.dispose();
  }
}
