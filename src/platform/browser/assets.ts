import type { Assets } from '../contract';

/** App assets are served (and precached) under the page's own origin. */
export class FetchAssets implements Assets {
  constructor(private readonly _base = '/') {}

  private async _get(key: string): Promise<Response> {
    const response = await fetch(`${this._base}${key}`, { cache: 'no-cache' });
    // A missing asset falls back to index.html in the service worker and in the service: refuse it.
    const type = response.headers.get('content-type') ?? '';
    if (!response.ok || type.includes('text/html')) throw new Error(`Unable to load asset: "${key}".`);
    return response;
  }

  async loadText(key: string): Promise<string> {
    return (await this._get(key)).text();
  }

  async loadBytes(key: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this._get(key)).arrayBuffer());
  }
}
