import { Listenable } from '../core/listenable';
import { LOGO_NAME } from '../model/exhibitor';
import type { Show } from '../model/show';
import type { DebugLog, Files, Scheduler, TimerHandle } from '../platform/contract';

/** Fetches one logo into a file. */
export type LogoFetch = (slug: string, name: string, filePath: string) => Promise<void>;

/** The names of the logos a show's folder holds; no logo's name ends so (see `LOGO_NAME`). */
const HELD_FILE = 'held.json';
/** A burst of logos made ready for display is one notification, not one each. */
const NOTIFY_AFTER_MS = 50;

/**
 * The show's exhibitor logos, kept as files beside the show so that they are there offline. They
 * are fetched once, in the background, after the floor is drawn, and the folder keeps a list of
 * what it holds: a start reads that list rather than looking for each of a thousand files. A logo
 * is made ready for display when a screen first asks for it; the screen rebuilds when it is.
 */
export class LogoStore extends Listenable {
  private readonly _urls = new Map<string, string>();
  private readonly _making = new Set<string>();
  private _slug = '';
  private _held: Set<string> | null = null;
  private _running: Promise<void> | null = null;
  private _notify: TimerHandle | null = null;

  constructor(
    private readonly _files: Files,
    private readonly _fetch: LogoFetch,
    private readonly _log: Pick<DebugLog, 'log'>,
    private readonly _scheduler: Pick<Scheduler, 'after'>,
  ) {
    super();
  }

  private _dir(slug: string): string {
    return `${this._files.documentsDir}/logos/${slug}`;
  }

  /** Where an image element can show the logo from; null until it is on this phone and ready. */
  urlOf(name: string): string | null {
    const url = this._urls.get(name);
    if (url !== undefined) return url;
    if (this._held?.has(name) && !this._making.has(name)) {
      this._making.add(name);
      void this._makeUrl(this._slug, name);
    }
    return null;
  }

  private async _makeUrl(slug: string, name: string): Promise<void> {
    try {
      this._urls.set(name, await this._files.displayUrl(`${this._dir(slug)}/${name}`));
      this._notifySoon();
    } catch (error) {
      // The list was wrong about it (a file lost): the next fetch brings it again.
      this._held?.delete(name);
      this._log.log('logo {name} of {slug} not shown: {error}', { name, slug, error });
    } finally {
      this._making.delete(name);
    }
  }

  private _notifySoon(): void {
    this._notify ??= this._scheduler.after(NOTIFY_AFTER_MS, () => {
      this._notify = null;
      this.notifyListeners();
    });
  }

  override dispose(): void {
    this._notify?.cancel();
    super.dispose();
  }

  /** Brings every logo the show names onto the phone; one that fails is tried again next time. */
  fetchAll(show: Show): Promise<void> {
    this._running ??= this._fetchAll(show).finally(() => {
      this._running = null;
    });
    return this._running;
  }

  private async _readHeld(slug: string): Promise<Set<string>> {
    try {
      const names = JSON.parse(
        new TextDecoder().decode(await this._files.readBytes(`${this._dir(slug)}/${HELD_FILE}`)),
      );
      return new Set(
        Array.isArray(names) ? names.filter((n) => typeof n === 'string' && LOGO_NAME.test(n)) : [],
      );
    } catch {
      // None yet (or an older app's folder): every file is looked for once.
      return new Set();
    }
  }

  private async _writeHeld(slug: string, held: ReadonlySet<string>): Promise<void> {
    try {
      await this._files.writeBytes(
        `${this._dir(slug)}/${HELD_FILE}`,
        new TextEncoder().encode(JSON.stringify([...held])),
      );
    } catch (error) {
      this._log.log('list of logos of {slug} not kept: {error}', { slug, error });
    }
  }

  private async _fetchAll(show: Show): Promise<void> {
    const slug = show.slug;
    const names = [...new Set(show.exhibitors.map((e) => e.logo))].filter((n) => LOGO_NAME.test(n));
    const held = this._slug === slug && this._held !== null ? this._held : await this._readHeld(slug);
    this._slug = slug;
    this._held = held;
    // A screen that asked before the list was read asks again.
    if (held.size > 0) this.notifyListeners();
    let failed = 0;
    let fresh = 0;
    for (const name of names) {
      if (this.disposed) return;
      if (held.has(name)) continue;
      const path = `${this._dir(slug)}/${name}`;
      try {
        if (!(await this._files.exists(path))) {
          await this._files.createDir(this._dir(slug));
          await this._fetch(slug, name, path);
        }
        held.add(name);
        fresh += 1;
      } catch (error) {
        if (failed++ === 0)
          this._log.log('logo {name} of {slug} not fetched: {error}', { name, slug, error });
      }
      // Kept as it goes, so that a pass cut short is not done again; an open sheet gets its logo soon.
      if (fresh >= 25) {
        fresh = 0;
        await this._writeHeld(slug, held);
        this.notifyListeners();
      }
    }
    if (fresh > 0) {
      await this._writeHeld(slug, held);
      this.notifyListeners();
    }
  }
}
