/*
 * Tests logo upload, re-encoding and serving by handing requests straight to the service, without
 * a network port. One service takes uploads with an organizer token; a second is seeded with the
 * demo show, whose logos are then fetched one by one. `imageType` is used on the answers so that
 * the bytes themselves are checked, not just the declared type.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { Show } from '../src/model/show';
import { imageType } from './logos';
import { injectedService } from './test-support/testing';

const TOKEN = 'organizer-token';
const served = injectedService('halvane-logos-', { adminToken: TOKEN });
const auth = { authorization: `Bearer ${TOKEN}` };

const png = (w: number, h: number) =>
  sharp({ create: { width: w, height: h, channels: 4, background: '#3366cc' } })
    .png()
    .toBuffer();

/**
 * The name goes into the URL as given, so an encoded slash reaches the route still encoded.
 * Passing empty headers sends the upload without the token.
 */
const upload = (name: string, body: Buffer, type = 'image/png', headers: Record<string, string> = auth) =>
  served.app.inject({
    method: 'PUT',
    url: `/api/admin/shows/fair/logos/${name}`,
    payload: body,
    headers: { 'content-type': type, ...headers },
  });

describe('logos', () => {
  it('are re-encoded to a small WebP that fits the sheet, and served with an ETag', async () => {
    const big = await png(1600, 800);
    const put = await upload('kiln.png', big);
    expect(put.statusCode).toBe(200);
    const got = await served.app.inject({ method: 'GET', url: '/api/v2/shows/fair/logos/kiln.png' });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/webp');
    expect(imageType(got.rawPayload)).toBe('webp');
    const meta = await sharp(got.rawPayload).metadata();
    // 1600 by 800 is scaled by 224/1600, or 0.14, which gives 224 by 112.
    expect([meta.width, meta.height]).toEqual([224, 112]);
    expect(got.rawPayload.length).toBeLessThan(4096);
    // Sending the ETag back must give 304, so an unchanged logo is not sent twice.
    const again = await served.app.inject({
      method: 'GET',
      url: '/api/v2/shows/fair/logos/kiln.png',
      headers: { 'if-none-match': String(got.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    const list = await served.app.inject({
      method: 'GET',
      url: '/api/admin/shows/fair/logos',
      headers: auth,
    });
    // The logo keeps its uploaded name, although its bytes are now WebP.
    expect(list.json()).toEqual({ names: ['kiln.png'] });
  });

  // Each row gives a title, the logo name, a function making the body, the content type and the
  // expected status. The SVG is declared as PNG but fails the check of its first bytes, hence 415;
  // the garbage keeps a real PNG signature, passes that check and fails only in decoding, hence
  // 400.
  it.each<[string, string, () => Promise<Buffer>, string, number]>([
    [
      'an SVG',
      'logo.png',
      async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      'image/png',
      415,
    ],
    [
      'a PNG header over garbage',
      'logo.png',
      async () => Buffer.concat([(await png(4, 4)).subarray(0, 16), Buffer.alloc(64, 7)]),
      'image/png',
      400,
    ],
    ['a name with a folder', '..%2Fx.png', () => png(4, 4), 'image/png', 400],
    ['a GIF name', 'logo.gif', () => png(4, 4), 'image/png', 400],
    ['a text body', 'logo.png', async () => Buffer.from('hello'), 'text/plain', 415],
  ])('refuse %s', async (_, name, body, type, status) => {
    expect((await upload(name, await body(), type)).statusCode).toBe(status);
  });

  it('take uploads from the organizer only, and an unknown logo is not found', async () => {
    expect((await upload('a.png', await png(4, 4), 'image/png', {})).statusCode).toBe(401);
    // Also shows that the refused upload stored nothing.
    expect(
      (await served.app.inject({ method: 'GET', url: '/api/v2/shows/fair/logos/a.png' })).statusCode,
    ).toBe(404);
  });
});

describe('the seeded demo show', () => {
  const seeded = injectedService('halvane-seed-', {
    seedShowFile: 'public/assets/shows/brivetfall2026/show.json',
  });

  it('has a logo for every exhibitor that names one, and opens today', async () => {
    const bundle = await seeded.app.inject({ method: 'GET', url: '/api/v2/shows/brivetfall2026/bundle' });
    const show = Show.parse(bundle.body);
    const named = new Set(show.exhibitors.map((e) => e.logo).filter((n) => n !== ''));
    expect(named.size).toBeGreaterThan(100);
    for (const name of named) {
      const logo = await seeded.app.inject({
        method: 'GET',
        url: `/api/v2/shows/brivetfall2026/logos/${name}`,
      });
      // The name stands on both sides only so that a failure tells which logo it was.
      expect([name, logo.statusCode, imageType(logo.rawPayload)]).toEqual([name, 200, 'webp']);
    }
    // Built from the service's clock in local time. Months count from 0, so one is added, and
    // padding gives `03-05` rather than `3-5`.
    const d = new Date(seeded.clock);
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect(show.info.days[0].date).toBe(today);
    expect(show.halls.map((h) => h.name)).toEqual(['Main Hall', 'Hall 2']);
  }, 60_000);
});
