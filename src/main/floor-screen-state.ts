import { Listenable } from '../core/listenable';
import type { HalvaneDb } from '../data/db';
import { VisitStore } from '../data/visit';
import { MarkerStore } from '../marker/marker-store';
import type { Booth } from '../model/booth';
import type { Show } from '../model/show';
import { PhotoStore } from '../photo/photo-store';
import type { Platform } from '../platform/contract';
import type { BundleFetch } from '../show/bundle';
import { StateError } from '../show/show-choice';
import { ShowSource } from '../show/show-source';
import { Terms } from '../ui/terms';

const termsAgreedKey = 'terms_agreed';

export interface FloorScreenDeps {
  platform: Platform;
  openDb: () => Promise<HalvaneDb>;
  /** The show bundle fetch of the service client. */
  fetchBundle: BundleFetch;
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
      const source = new ShowSource({
        db,
        slug: this.slug,
        readAsset: () => platform.assets.loadText(`assets/shows/${this.slug}/show.json`),
        fetchBundle: this._deps.fetchBundle,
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

  onSearch(query: string): { flyTo: Booth | null } {
    if (!this.show) return { flyTo: null };
    const matches = this.show.search(query);
    this.highlighted = new Set(matches.map((b) => b.number));
    if (matches.length === 1) this.selected = matches[0];
    this._rebuild();
    return { flyTo: matches[0] ?? null };
  }

  select(booth: Booth | null): void {
    this.selected = booth;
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
