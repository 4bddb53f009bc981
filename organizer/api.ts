import { adminPath, consolePath, refusalText } from '../shared/admin-paths';
import type { ShowInsight } from '../shared/insight-wire';

/** The console's calls to its own service; the session lives in an HttpOnly cookie. */

export class ConsoleError extends Error {
  /**
   * The status is kept beside the message so that callers can branch on it: floorFile turns 404
   * into null, and the console goes back to the sign-in form on 401.
   */
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface ShowRow {
  slug: string;
  name: string;
  booths: number;
  publishedAt: number;
}

export interface Numbers {
  installs: number;
  parties: number;
  openStreams: number;
  shows: { slug: string; feedSeq: number; feedStreams: number; reportingInstalls: number }[];
}

export interface FeedEntry {
  seq: number;
  kind: string;
  id: string;
  payload: Record<string, unknown>;
  at: number;
}

export class ConsoleApi {
  /**
   * Held in memory alone, so a page load starts with null until signIn or resume fills it.
   */
  private _csrf: string | null = null;

  private async _call<T>(
    method: string,
    path: string,
    body?: unknown,
    raw = false,
    extra: Record<string, string> = {},
  ): Promise<T> {
    const headers: Record<string, string> = { ...extra };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (this._csrf !== null && method !== 'GET') headers['x-csrf-token'] = this._csrf;
    const response = await fetch(path, {
      method,
      headers,
      credentials: 'same-origin',
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) {
      throw new ConsoleError(response.status, refusalText(text) || `the service answered ${response.status}`);
    }
    return (raw ? text : JSON.parse(text)) as T;
  }

  async signIn(token: string): Promise<void> {
    this._csrf = (await this._call<{ csrf: string }>('POST', consolePath('session'), { token })).csrf;
  }

  /** Picks up a session this browser already holds; false when it must sign in. */
  async resume(): Promise<boolean> {
    const answer = await this._call<{ signedIn: boolean; csrf?: string }>('GET', consolePath('session'));
    this._csrf = answer.csrf ?? null;
    return answer.signedIn;
  }

  async signOut(): Promise<void> {
    await this._call('DELETE', consolePath('session'));
    this._csrf = null;
  }

  async shows(): Promise<ShowRow[]> {
    return (await this._call<{ shows: ShowRow[] }>('GET', '/api/v2/shows')).shows;
  }

  numbers(): Promise<Numbers> {
    return this._call('GET', consolePath('numbers'));
  }

  /** The published floor file of a show, or null when it has none. */
  async floorFile(slug: string): Promise<string | null> {
    try {
      // Asked for raw, since callers want the file's text and parse it themselves.
      return await this._call<string>(
        'GET',
        `/api/v2/shows/${encodeURIComponent(slug)}/bundle`,
        undefined,
        true,
      );
    } catch (e) {
      if (e instanceof ConsoleError && e.status === 404) return null;
      throw e;
    }
  }

  /** Publishes a floor file; `asNew` refuses to replace a live show of the same slug. */
  publish(slug: string, floorFile: string, asNew = false): Promise<{ booths: number }> {
    return this._call(
      'PUT',
      adminPath('bundle', { slug }),
      floorFile,
      false,
      asNew ? { 'if-none-match': '*' } : {},
    );
  }

  /** The logos the service holds for a show, by file name. */
  async logos(slug: string): Promise<string[]> {
    return (await this._call<{ names: string[] }>('GET', adminPath('logos', { slug }))).names;
  }

  /** Uploads one logo file; the service re-encodes it and says how small it came out. */
  async uploadLogo(slug: string, name: string, file: Blob): Promise<{ bytes: number }> {
    const headers: Record<string, string> = { 'content-type': file.type || 'application/octet-stream' };
    if (this._csrf !== null) headers['x-csrf-token'] = this._csrf;
    const response = await fetch(adminPath('logo', { slug, name }), {
      method: 'PUT',
      headers,
      credentials: 'same-origin',
      body: file,
    });
    const text = await response.text();
    if (!response.ok) {
      throw new ConsoleError(response.status, refusalText(text) || `the service answered ${response.status}`);
    }
    return JSON.parse(text) as { bytes: number };
  }

  /** The show's traffic, aggregated by the service; no figure names a phone. */
  insight(slug: string): Promise<ShowInsight> {
    return this._call('GET', consolePath('insight', { slug }));
  }

  /** The feed's current items as the app folds them: the latest entry of each, deletions gone. */
  async feed(slug: string): Promise<FeedEntry[]> {
    const items = new Map<string, FeedEntry>();
    let since = 0;
    for (;;) {
      const page = await this._call<{ seq: number; more: boolean; items: (FeedEntry & { op: string })[] }>(
        'GET',
        `/api/v2/shows/${encodeURIComponent(slug)}/feed?since=${since}`,
      );
      for (const item of page.items) {
        const key = `${item.kind}/${item.id}`;
        // Setting a key that a Map already has keeps its old place, so it is removed first and the
        // list follows the latest entries: a at 1, b at 2, a at 3 gives b, a.
        items.delete(key);
        if (item.op !== 'delete') items.set(key, item);
        // The highest seq seen is where the next page starts.
        since = Math.max(since, item.seq);
      }
      // An empty page ends the loop even if it claims more, because `since` would not have moved
      // and the same request would repeat.
      if (!page.more || page.items.length === 0) break;
    }
    return [...items.values()];
  }

  putItem(
    slug: string,
    kind: string,
    id: string,
    payload: Record<string, unknown>,
  ): Promise<{ seq: number }> {
    return this._call('PUT', this._itemPath(slug, kind, id), payload);
  }

  deleteItem(slug: string, kind: string, id: string): Promise<{ seq: number }> {
    return this._call('DELETE', this._itemPath(slug, kind, id));
  }

  private _itemPath(slug: string, kind: string, id: string): string {
    return adminPath('feedItem', { slug, kind, id });
  }
}
