import { Listenable } from '../core/listenable';
import { LOGO_NAME } from '../model/exhibitor';
import type { Show } from '../model/show';
import type { DebugLog, Files } from '../platform/contract';

/** Fetches one logo into a file. */
export type LogoFetch = (slug: string, name: string, filePath: string) => Promise<void>;

/**
 * The show's exhibitor logos, kept as files beside the show so that they are there offline. They
 * are fetched once, in the background, after the floor is drawn; a sheet shows a logo once its
 * file is here and rebuilds when more arrive.
 */
export class LogoStore extends Listenable {
  private readonly _urls = new Map<string, string>();
  private _running: Promise<void> | null = null;

  constructor(
    private readonly _files: Files,
    private readonly _fetch: LogoFetch,
    private readonly _log: Pick<DebugLog, 'log'>,
  ) {
    super();
  }

  private _path(slug: string, name: string): string {
    return `${this._files.documentsDir}/logos/${slug}/${name}`;
  }

  /** Where an image element can show the logo from; null until it is on this phone. */
  urlOf(name: string): string | null {
    return this._urls.get(name) ?? null;
  }

  /** Brings every logo the show names onto the phone; one that fails is tried again next time. */
  fetchAll(show: Show): Promise<void> {
    this._running ??= this._fetchAll(show).finally(() => {
      this._running = null;
    });
    return this._running;
  }

  private async _fetchAll(show: Show): Promise<void> {
    const names = [...new Set(show.exhibitors.map((e) => e.logo))].filter((n) => LOGO_NAME.test(n));
    let failed = 0;
    let fresh = 0;
    for (const name of names) {
      if (this.disposed) return;
      if (this._urls.has(name)) continue;
      const path = this._path(show.slug, name);
      try {
        if (!(await this._files.exists(path))) {
          await this._files.createDir(path.slice(0, path.lastIndexOf('/')));
          await this._fetch(show.slug, name, path);
        }
        this._urls.set(name, await this._files.displayUrl(path));
        fresh += 1;
      } catch (error) {
        if (failed++ === 0)
          this._log.log('logo {name} of {slug} not fetched: {error}', { name, slug: show.slug, error });
      }
      // A sheet that is open gets its logo soon, without a rebuild for every one of a thousand.
      if (fresh >= 25) {
        fresh = 0;
        this.notifyListeners();
      }
    }
    if (fresh > 0) this.notifyListeners();
  }
}
