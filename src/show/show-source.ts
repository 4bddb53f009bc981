import { SettingsKeys } from '../data/settings-keys';
import { Show } from '../model/show';
import type { DebugLog } from '../platform/contract';
import type { BundleFetch } from './bundle';
import type { SettingsStore } from './settings-store';

export interface ShowSourceOptions {
  db: SettingsStore;
  slug: string;
  /** Reads the show's floor file shipped with the app. */
  readAsset: () => Promise<string>;
  fetchBundle: BundleFetch;
  log: DebugLog;
}

/**
 * Which floor file a show uses: the stored copy from the service wins over the app's asset. A
 * refresh stores a newer copy for the next load; the floor on screen never changes under the
 * visitor.
 */
export class ShowSource {
  readonly slug: string;
  private readonly _db: SettingsStore;
  private readonly _readAsset: () => Promise<string>;
  private readonly _fetchBundle: BundleFetch;
  private readonly _log: DebugLog;
  /** The floor file the last load parsed. */
  text: string | null = null;

  constructor(options: ShowSourceOptions) {
    this.slug = options.slug;
    this._db = options.db;
    this._readAsset = options.readAsset;
    this._fetchBundle = options.fetchBundle;
    this._log = options.log;
  }

  private get _jsonKey(): string {
    return SettingsKeys.showJson(this.slug);
  }

  private get _etagKey(): string {
    return SettingsKeys.showEtag(this.slug);
  }

  async load(): Promise<Show> {
    const stored = await this._db.setting(this._jsonKey);
    if (stored !== null && stored !== undefined) {
      try {
        const show = Show.parse(stored);
        this.text = stored;
        return show;
      } catch (error) {
        // A bad copy must never block the app; drop it so the next refresh asks afresh.
        this._log.log('stored show for {slug} does not parse, dropping it: {error}', {
          slug: this.slug,
          error,
        });
        await this._db.setSetting(this._jsonKey, '');
        await this._db.setSetting(this._etagKey, '');
      }
    }
    try {
      const text = await this._readAsset();
      const show = Show.parse(text);
      this.text = text;
      return show;
    } catch (assetError) {
      // A show picked from the catalogue has no asset; with its stored copy gone, only the service
      // still has its floor. Without it the app would fail at every start.
      return this._fetchAndStore(assetError);
    }
  }

  private async _fetchAndStore(assetError: unknown): Promise<Show> {
    let answer: Awaited<ReturnType<BundleFetch>>;
    try {
      answer = await this._fetchBundle(this.slug, undefined);
    } catch (error) {
      this._log.log('floor of {slug} not fetched either: {error}', { slug: this.slug, error });
      throw assetError;
    }
    if (answer.json === null || answer.json === undefined) throw assetError;
    const show = Show.parse(answer.json);
    await this._db.setSetting(this._jsonKey, answer.json);
    await this._db.setSetting(this._etagKey, answer.etag ?? '');
    this.text = answer.json;
    return show;
  }

  /** True when a newer floor file was stored. Never fails: background work only logs. */
  async refresh(): Promise<boolean> {
    try {
      const etag = (await this._db.setting(this._etagKey)) || undefined;
      const answer = await this._fetchBundle(this.slug, etag);
      if (answer.notModified || answer.json === null || answer.json === undefined) return false;
      Show.parse(answer.json);
      await this._db.setSetting(this._jsonKey, answer.json);
      await this._db.setSetting(this._etagKey, answer.etag ?? '');
      return true;
    } catch (error) {
      this._log.log('show refresh for {slug} failed: {error}', { slug: this.slug, error });
      return false;
    }
  }
}
