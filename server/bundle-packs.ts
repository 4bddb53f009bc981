import { brotliCompress, constants } from 'node:zlib';

/**
 * Brotli at quality 9: a floor file of 1,000 exhibitors packs to about 62 KiB in some 25 ms, against
 * 80 KiB from the compression plugin's quick setting, which suits answers made anew each time.
 */
const QUALITY = 9;

/**
 * Each show's bundle compressed once per version, as every phone that opens the show fetches it:
 * the same bytes for each of them, so they are packed harder than a one-off answer and kept. One
 * copy a show, the version on sale.
 */
export class BundlePacks {
  private readonly _packs = new Map<string, { etag: string; br: Promise<Buffer | null> }>();

  /** The bundle's body in brotli; null if it could not be packed (the plugin answers then). */
  brotli(slug: string, etag: string, body: string): Promise<Buffer | null> {
    const kept = this._packs.get(slug);
    if (kept?.etag === etag) return kept.br;
    const raw = Buffer.from(body);
    const br = new Promise<Buffer | null>((done) =>
      brotliCompress(
        raw,
        {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        },
        (error, packed) => done(error ? null : packed),
      ),
    );
    this._packs.set(slug, { etag, br });
    return br;
  }
}

/** Whether an Accept-Encoding header takes brotli (and does not refuse it with q=0). */
export function acceptsBrotli(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text.split(',').some((part) => {
    const [name, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (name !== 'br') return false;
    const q = params.find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}
