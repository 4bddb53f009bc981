import type { ContentStore } from '../content/content-store';
import type { Session } from '../content/models';
import type { SessionStars } from '../content/session-stars';
import type { Terms } from '../content/terms';
import { Listenable } from '../core/listenable';
import type { HalvaneDb } from '../data/db';
import { SettingsKeys } from '../data/settings-keys';
import type { VisitStore } from '../data/visit';
import { FloorViewCommands } from '../map/floor-view-commands';
import { ListWalk } from '../map/list-walk';
import type { MarkerStore } from '../marker/marker-store';
import type { Booth } from '../model/booth';
import { searchFloor } from '../model/floor-search';
import type { Show } from '../model/show';
import type { PhotoStore } from '../photo/photo-store';
import type { Platform, TimerHandle } from '../platform/contract';
import type { DayStorage } from '../platform/sqlite/contract';
import type { PositionService } from '../position/position-service';
import { hallAt } from '../route/hall-route';
import { RouteRequest } from '../route/route-request';
import type { LogoStore } from '../show/logo-store';
import { defaultShowSlug, ShowChoice } from '../show/show-choice';
import type { HalvaneApi } from '../sync/api';
import type { SyncService } from '../sync/sync-service';
import { BackgroundRecorder } from '../telemetry/background-recorder';
import type { Telemetry, WithdrawalResult } from '../telemetry/telemetry';
import { setAsideText } from '../ui/party/party-text';
import type { BuildSettings } from './build-settings';
import { SnapshotKeeper, type SnapshotStore, textHash } from './floor-snapshot';
import { photoFolder, SessionClosed, type ShowServices, ShowSession } from './show-session';

export interface FloorScreenDeps {
  platform: Platform;
  openDb: () => Promise<HalvaneDb>;
  /** A new service client, with its own HTTP client, for each load. */
  makeApi: () => HalvaneApi;
  build: BuildSettings;
  /** Pushes the agreement screen and resolves when it is closed, agreed or not. */
  askAgreement: (terms: Terms, agree: () => Promise<void>) => Promise<void>;
  /** Reads the terms; by default from the assets, when the load asks. */
  readTerms?: () => Promise<Terms>;
  /** Told when the database holds the agreement to these terms, asked for or found. */
  onAgreed?: (terms: Terms) => void;
  /** Forgets, outside the database, that the terms were agreed to. */
  forgetAgreement?: () => void;
  /** Where what the floor's first frame needs is kept for the next start, outside the database. */
  snapshots?: SnapshotStore;
  /** Pushes the settings screen. */
  showSettings: (inputs: SettingsRequest) => void;
  /** Pushes the show list over a new service client and a show choice over the database. */
  showShows: (inputs: ShowsRequest) => void;
  /** Pushes the news and schedule; a booth link there comes back through `onBooth`. */
  showContent: (
    content: ContentStore,
    show: Show,
    onBooth: (number: string) => void,
    stars: SessionStars | null,
  ) => void;
  /** Shows the reminder of a starred session; without it there are none. */
  remind?: (session: Session, minutesLeft: number) => void;
  /** Tells the visitor that the service's part of a withdrawal is still to come; resolves when read. */
  tellDeletionPending?: () => Promise<void>;
  /** A short message at the bottom of the screen. */
  tell?: (text: string) => void;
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
  sync: SyncService | null;
  terms: Terms;
  serverHost: string;
  buildLabel: string;
  onWithdraw: () => Promise<void>;
  onOpenShows: () => void;
  dayStorage?: DayStorage;
  stars?: SessionStars | null;
}

/**
 * The floor screen's own state (search, selection, route) over the show session of the current
 * load, which owns every service of the show. The screen rebuilds whenever this notifies.
 */
export class FloorScreenState extends Listenable {
  error: unknown = null;
  /** Open from early in the load, so that the show list can be reached even when the floor fails. */
  db: HalvaneDb | null = null;
  terms: Terms | null = null;
  private _session: ShowSession | null = null;
  private _services: ShowServices | null = null;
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
  /** "Walk my list": the wished booths in walking order; null when no such walk is on. */
  listWalk: ListWalk | null = null;
  readonly view = new FloorViewCommands();
  /** The hall on screen; empty for the show's first. */
  hallId = '';
  /** A booth tapped on the floor drawn before the show was loaded, opened once it is. */
  private _tappedEarly: string | null = null;

  constructor(
    readonly slug: string,
    private readonly _deps: FloorScreenDeps,
  ) {
    super();
    this.recorder = new BackgroundRecorder(_deps.platform.channels);
  }

  get show(): Show | null {
    return this._services?.show ?? null;
  }

  /** The hall on screen, as a floor of its own: what the map draws and routes walk. */
  get floorShow(): Show | null {
    return this.show?.forHall(this.hallId) ?? null;
  }

  /** Puts another hall on screen, whole; an open booth of the hall left behind closes. */
  setHall(id: string): void {
    const show = this.show;
    if (!show || show.forHall(id) === this.floorShow) return;
    this.hallId = id;
    if (this.selected && show.hallOf(this.selected).id !== id) this.selected = null;
    this.view.resetViewOnNextFloor();
    this._rebuild();
  }

  /** Opening a booth in another hall puts that hall on screen first. */
  private _enterHallOf(booth: Booth | null | undefined): void {
    const show = this.show;
    if (!show || !booth) return;
    const id = show.hallOf(booth).id;
    if (show.forHall(id) !== this.floorShow) this.hallId = id;
  }
  get visits(): VisitStore | null {
    return this._services?.visits ?? null;
  }
  get photos(): PhotoStore | null {
    return this._services?.photos ?? null;
  }
  get markers(): MarkerStore | null {
    return this._services?.markers ?? null;
  }
  get stars(): SessionStars | null {
    return this._services?.stars ?? null;
  }
  get telemetry(): Telemetry | null {
    return this._services?.telemetry ?? null;
  }
  get content(): ContentStore | null {
    return this._services?.content ?? null;
  }
  get logos(): LogoStore | null {
    return this._services?.logos ?? null;
  }

  get position(): PositionService | null {
    return this._services?.position ?? null;
  }
  get sync(): SyncService | null {
    return this._services?.sync ?? null;
  }

  /** Whether the screen is still on show. */
  get shown(): boolean {
    return !this.disposed;
  }

  private _rebuild(): void {
    if (this.shown) this.notifyListeners();
  }

  private readonly _onStoreChanged = () => this._rebuild();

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
    this._rebuild();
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
      const early = this._tappedEarly;
      this._tappedEarly = null;
      if (early !== null && this.selected === null) this.selected = services.show.byNumber.get(early) ?? null;
      this._rebuild();
      this._onRecordingChanged();
      void sync.start();
      content.start();
    } catch (error) {
      if (this._session === session) this._closeSession();
      else session.close();
      if (error instanceof SessionClosed || !this.shown) return;
      this._deps.platform.log.log('floor load for {slug} failed: {error}', { slug: this.slug, error });
      this.error = error;
      this._rebuild();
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

  /** A tap on the floor drawn before the show was loaded: the booth opens once it is. */
  tapBeforeLoad(booth: Booth | null): void {
    this._tappedEarly = booth?.number ?? null;
  }

  /** Rebuilds, and ticks once a second while the party has others in it so their pins age. */
  private readonly _onSyncChanged = () => {
    if (!this.shown) return;
    const notice = this.sync?.takeNotice() ?? null;
    if (notice !== null) this._deps.tell?.(setAsideText(notice));
    this._rebuild();
    const peers = this.sync?.peers.size ?? 0;
    if (peers > 0 && this._memberTicker === null) {
      this._memberTicker = this._deps.platform.scheduler.every(1000, () => this._rebuild());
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
      sync: this.sync,
      terms,
      serverHost,
      buildLabel: build.buildLabel,
      onWithdraw: () => this._withdraw(),
      onOpenShows: () => this.openShows(),
      dayStorage: this.db?.database.storage,
      stars: this.stars,
    });
  }

  /** The news and schedule; a booth link closes them and opens the booth. */
  openNews(): void {
    const { content, show } = this;
    if (!content || !show) return;
    this._deps.showContent(
      content,
      show,
      (number) => {
        this._deps.popToFirst();
        this.showBooth(number);
      },
      this.stars,
    );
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
  private async _withdraw(): Promise<void> {
    const { platform } = this._deps;
    const { telemetry, sync } = this;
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
    const taking = single && this.route.wants !== null;
    if (single) this._takeOrSelect(booths[0]);
    // The sheet and the map always show one booth: a new search that lists several, or no longer
    // finds the open booth, closes its sheet (clearing the search keeps it).
    else if (query.trim() !== '' && (booths.length > 1 || !this._isAmong(this.selected, booths)))
      this.selected = null;
    // The map goes to the first match in the hall on screen, else to the first match's hall.
    const onScreen = this.floorShow;
    const target = single ? booths[0] : (results.find((b) => onScreen?.booths.includes(b)) ?? results[0]);
    if (!taking && target) this._enterHallOf(target);
    this._rebuild();
    if (taking && this.route.to !== null) this._showWholeRoute();
    else if (target) this.view.flyTo(target);
  }

  private _isAmong(booth: Booth | null, booths: readonly Booth[]): boolean {
    return booth !== null && booths.some((b) => b.number === booth.number);
  }

  /** A tap on a result: a booth opens (or feeds a waiting route), a facility is flown to. */
  pickResult(booth: Booth): void {
    const taking = !booth.isFacility && this.route.wants !== null;
    if (!taking) this._enterHallOf(booth);
    if (booth.isFacility || taking) this.resultsOpen = false;
    if (!booth.isFacility) this._takeOrSelect(booth);
    this._rebuild();
    if (taking && this.route.to !== null) this._showWholeRoute();
    else this.view.flyTo(booth);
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
    this._enterHallOf(booth);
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

  /**
   * Opens a booth from a link: selects it, drops any route and flies there. `here`: the link was the
   * booth's printed code, so the visitor stands at it, exactly, and it teaches the map when a fresh
   * fix is at hand.
   */
  showBooth(number: string, here = false): void {
    const booth = this.show?.byNumber.get(number);
    if (!booth) return;
    this._enterHallOf(booth);
    const position = this.position;
    if (here && position) {
      position.placeAt(booth);
      void position.anchorAt(booth.rect.centre);
    }
    this.selected = booth;
    this.route = RouteRequest.idle;
    this._rebuild();
    this.view.flyTo(booth);
  }

  /** A tap on the floor: feeds a route that waits for a booth, else selects what was tapped. */
  onBoothTap(booth: Booth | null): void {
    const taking = this.route.wants !== null && booth !== null;
    if (taking) this.route = this.route.take(booth);
    else this.selected = booth;
    this._rebuild();
    if (taking) this._showWholeRoute();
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
    this.listWalk = null;
    this.selected = null;
    this.resultsOpen = false;
    this._rebuild();
    this._showWholeRoute();
  }

  /** Where the visitor is for a walk: their fresh position, else the booth last marked visited. */
  private _whereNow(): { x: number; y: number } | null {
    const own = this.sync?.own ?? null;
    if (own && !own.isStale(this._deps.platform.clock.now())) return own.position;
    const last = this.visits?.lastVisited() ?? null;
    return last === null ? null : (this.show?.byNumber.get(last)?.centreFt ?? null);
  }

  /**
   * "Walk my list": the wished booths not yet visited, ordered into a short walk from where the
   * visitor is, shown whole. Gives whether there was anything to walk to.
   */
  walkList(): boolean {
    const show = this.show;
    const visits = this.visits;
    if (!show || !visits) return false;
    const booths = [...visits.wishlistNumbers()]
      .filter((n) => !visits.isVisited(n))
      .map((n) => show.byNumber.get(n))
      .filter((b): b is Booth => b !== undefined && !b.isFacility);
    if (booths.length === 0) return false;
    this.listWalk = ListWalk.plan(show, this._whereNow(), booths);
    this.route = RouteRequest.idle;
    this.selected = null;
    this.resultsOpen = false;
    this._rebuild();
    const path = this.listWalk.path((n) => visits.isVisited(n));
    if (path.length > 1) this.view.flyToWalk(path);
    else this.view.flyTo(this.listWalk.stops[0]);
    return true;
  }

  endListWalk(): void {
    if (this.listWalk === null) return;
    this.listWalk = null;
    this._rebuild();
  }

  /** A route that has just got both ends is shown whole. */
  private _showWholeRoute(): void {
    const show = this.show;
    if (show && this.route.from !== null && this.route.to !== null) {
      // A walk across halls starts in the hall it starts from.
      const start = hallAt(show, this.route.from);
      if (show.forHall(start.id) !== this.floorShow) {
        this.hallId = start.id;
        this._rebuild();
      }
      const floor = this.floorShow ?? show;
      this.view.flyToWalk(this.route.path(floor));
    }
  }

  /** Starts a route from the visitor's known position (or from a tapped booth), or clears it. */
  onRoute(ownPosition: { x: number; y: number } | null = null): void {
    this.route = this.route.isActive ? RouteRequest.idle : RouteRequest.start(ownPosition);
    if (this.route.isActive) {
      this.selected = null;
      this.listWalk = null;
    }
    this._rebuild();
  }

  override dispose(): void {
    this._closeSession();
    this._stopTicker();
    void this.recorder.stop().catch(() => {});
    super.dispose();
  }
}
