/*
 * Checks the photo code's texts, its choice of file and its zoom arithmetic as plain functions,
 * without rendering a component. The file lookup gets a tiny file store and a fetch function from
 * each test, so present, missing and failing files need no device or network. The zoom tests share
 * one picture fitted into one portrait area, and their expected numbers follow from that size. The
 * spoken locale is switched for the whole run, since the clock and the booth heading depend on it.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { speech } from '../../i18n/messages';
import { Photo } from '../../photo/photo';
import { hm } from '../content/content-time';
import { photoHeading, photoSubtitle } from './photo-text';
import { resolvePhotoFile } from './resolve-file';
import { clampPan, fitInside, identityZoom, MAX_ZOOM, zoomAbout } from './zoom';

// These read times as en-GB does: a 24-hour clock and the day before the month.
beforeAll(() => speech.use('en', 'en-GB'));
// `speech` is one shared object, so a locale left at en-GB would leak into whatever else uses the
// same module instance.
afterAll(() => speech.use('en', 'en-US'));

const photo = (exhibitor: string) =>
  new Photo({
    id: 'a'.repeat(32),
    memberId: 'm',
    showSlug: 's',
    booth: '214',
    exhibitor,
    takenAt: 0,
    w: 100,
    h: 100,
    bytes: 10,
    caption: '',
    deleted: false,
  });

describe('photo texts', () => {
  // Built from local date parts, so 09:07 holds in whatever time zone the tests run. Month 2 is
  // March, and the 30 seconds show that the minute is cut off, not rounded up.
  const takenAt = new Date(2026, 2, 5, 9, 7, 30).getTime();

  test('local 24-hour clock with two digits each', () => {
    expect(hm(takenAt)).toBe('09:07');
    expect(hm(new Date(2026, 2, 5, 23, 59).getTime())).toBe('23:59');
  });

  test('the subtitle names the author when known', () => {
    expect(photoSubtitle('You', takenAt)).toBe('You, 09:07');
    expect(photoSubtitle('', takenAt)).toBe('09:07');
  });

  test('a photo without exhibitor is headed by its booth', () => {
    expect(photoHeading(photo('Acme / Birch'))).toBe('Acme / Birch');
    expect(photoHeading(photo(''))).toBe('Booth 214');
  });
});

describe('resolvePhotoFile', () => {
  // `resolvePhotoFile` asks only for `exists`, so a list of present paths is enough.
  const files = (present: string[]) => ({ exists: async (path: string) => present.includes(path) });

  test('a file on this phone is shown without asking the service', async () => {
    const fetch = vi.fn(async () => '/fetched');
    expect(await resolvePhotoFile(files(['/p/t.jpg']), fetch, 'id', '/p/t.jpg', true)).toBe('/p/t.jpg');
    expect(fetch).not.toHaveBeenCalled();
  });

  test('a missing or unknown file is fetched, with the thumb flag passed on', async () => {
    const fetch = vi.fn(async () => '/fetched');
    expect(await resolvePhotoFile(files([]), fetch, 'id', '/p/gone.jpg', false)).toBe('/fetched');
    // An empty path skips the `exists` check and goes straight to the fetch.
    expect(await resolvePhotoFile(files([]), fetch, 'id', '', true)).toBe('/fetched');
    expect(fetch.mock.calls).toEqual([
      ['id', false],
      ['id', true],
    ]);
  });

  test('nothing, an empty path or a failing fetch give null', async () => {
    // Null passes through, the empty path becomes null through `|| null`, and the rejection is
    // caught.
    for (const fetch of [
      async () => null,
      async () => '',
      async () => Promise.reject(new Error('offline')),
    ]) {
      expect(await resolvePhotoFile(files([]), fetch, 'id', '', true)).toBeNull();
    }
  });
});

describe('zoom', () => {
  const area = { width: 400, height: 600 };
  // The smaller ratio wins: 400 / 2048 is about 0.195 and 600 / 1536 about 0.39, so the width
  // decides and the height becomes 300.
  const fitted = fitInside({ width: 2048, height: 1536 }, area);

  test('a landscape picture fits the width of a portrait area', () => {
    expect(fitted).toEqual({ width: 400, height: 300 });
  });

  test('the scale stays between 1 and the maximum', () => {
    const far = zoomAbout(identityZoom, 100, { x: 0, y: 0 }, { x: 0, y: 0 }, fitted, area);
    expect(far.scale).toBe(MAX_ZOOM);
    // 6 x 0.001 is 0.006, which is raised to 1.
    expect(zoomAbout(far, 0.001, { x: 0, y: 0 }, { x: 0, y: 0 }, fitted, area)).toEqual(identityZoom);
  });

  test('the point under the fingers stays under them', () => {
    const focal = { x: 100, y: 50 };
    // The focal point is chosen so that the pan limits do not interfere: the offsets come to -200
    // and -100, within 400 and 150. With a focal y of 100 the offset would be -200, cut to -150,
    // and the point would slip.
    const z = zoomAbout(identityZoom, 3, focal, { x: 0, y: 0 }, fitted, area);
    // The picture point at `focal` before (offset 100, 50 from its centre) is at centre + 3 * that after.
    expect(z.x + 3 * 100).toBeCloseTo(focal.x);
    expect(z.y + 3 * 50).toBeCloseTo(focal.y);
  });

  test('panning stops at the picture edges, and a side that fits stays centred', () => {
    const z = clampPan({ scale: 3, x: 5000, y: -5000 }, fitted, area);
    // 3 x 400 = 1200 wide over 400: 400 either way; 3 x 300 = 900 high over 600: 150 either way.
    expect(z).toEqual({ scale: 3, x: 400, y: -150 });
    // At scale 1 the width fits exactly and the height is 300 in 600, so both limits are 0 and the
    // offset of 30 is dropped.
    expect(clampPan({ scale: 1, x: 30, y: 30 }, fitted, area)).toEqual(identityZoom);
  });
});
