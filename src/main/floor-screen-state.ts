import { Listenable } from '../core/listenable';
import type { HalvaneDb } from '../data/db';
import { VisitStore } from '../data/visit';
import { FloorViewController } from '../map/floor-view-controller';
import { RouteRequest } from '../map/route-request';
import { MarkerStore } from '../marker/marker-store';
import type { Booth } from '../model/booth';
import type { Show } from '../model/show';
import { PhotoStore } from '../photo/photo-store';
import type { Platform } from '../platform/contract';
import { StateError } from '../show/show-choice';
import { ShowSource } from '../show/show-source';
import type { HalvaneApi } from '../sync/api';
import { Terms } from '../ui/terms';

const termsAgreedKey = 'terms_agreed';

export interface FloorScreenDeps {
  platform: Platform;
  openDb: () => Promise<HalvaneDb>;
  /** A new service client, with its own HTTP client, for each load. */
  makeApi: () => HalvaneApi;
  /** Pushes the agreement screen and resolves when it is closed, agreed or not. */
  askAgreement: (terms: Terms, agree: () => Promise<void>) => Promise<void>;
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
  selected: Booth | null = null;
  highlighted: ReadonlySet<string> = new Set();
  searchText = '';
  route: RouteRequest = RouteRequest.idle;
  readonly view = new FloorViewController();
  private _loads = 0;

  constructor(
    readonly slug: string,
    private readonly _deps: FloorScreenDeps,
  ) {
    super();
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

      if (!this.shown || load !== this._loads) return;
      visits.addListener(this._onStoreChanged);
      photos.addListener(this._onStoreChanged);
      markers.addListener(this._onStoreChanged);
      this.show = show;
      this.visits = visits;
      this.photos = photos;
      this.markers = markers;
      this._rebuild();
    } catch (error) {
      platform.log.log('floor load for {slug} failed: {error}', { slug: this.slug, error });
      if (this.shown) {
        this.error = error;
        this._rebuild();
      }
    }
  }

  // Selection and search

  onSearch(query: string): void {
    this.searchText = query;
    if (!this.show) {
      this._rebuild();
      return;
    }
    const matches = this.show.search(query);
    this.highlighted = new Set(matches.map((b) => b.number));
    if (matches.length === 1) this.selected = matches[0];
    this._rebuild();
    if (matches.length > 0) this.view.flyTo(matches[0]);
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

  /** Starts a route from the visitor's known position (or from a tapped booth), or clears it. */
  onRoute(ownPosition: { x: number; y: number } | null = null): void {
    this.route = this.route.isActive ? RouteRequest.idle : RouteRequest.start(ownPosition);
    if (this.route.isActive) this.selected = null;
    this._rebuild();
  }

  override dispose(): void {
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
    super.dispose();
  }
}
