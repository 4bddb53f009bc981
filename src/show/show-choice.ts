import { SettingsKeys } from '../data/settings-keys';
import { Show } from '../model/show';
import type { BundleFetch } from './bundle';
import type { SettingsStore } from './settings-store';

/** The built-in show, opened when no other has been chosen. */
export const defaultShowSlug = 'brivetfall2026';

/** A call made when the state does not allow it. */
export class StateError extends Error {
  override name = 'StateError';
}

const currentKey = SettingsKeys.currentShow;

/** Reads and changes which show the app opens. */
export class ShowChoice {
  constructor(
    private readonly _db: SettingsStore,
    private readonly _fetchBundle: BundleFetch,
  ) {}

  /** The stored slug as written; blank or missing means the built-in show. */
  async current(): Promise<string> {
    if (isBlank(await this._db.setting(currentKey))) return defaultShowSlug;
    const slug = await this._db.setting(currentKey);
    // Another writer may have emptied it between the two reads.
    return isBlank(slug) ? defaultShowSlug : (slug as string);
  }

  /**
   * Makes a show current, storing its floor file first so that the floor screen for it can load
   * with no signal. Fails, writing nothing, when the service has no usable floor for it.
   */
  async choose(slug: string): Promise<void> {
    const answer = await this._fetchBundle(slug, undefined);
    const json = answer.json;
    if (json === null || json === undefined) throw new StateError(`the service has no floor for ${slug}`);
    Show.parse(json);
    await this._db.setSetting(SettingsKeys.showJson(slug), json);
    await this._db.setSetting(SettingsKeys.showEtag(slug), answer.etag ?? '');
    await this._db.setSetting(currentKey, slug);
  }
}

function isBlank(value: string | null | undefined): boolean {
  return value === null || value === undefined || value.trim() === '';
}
