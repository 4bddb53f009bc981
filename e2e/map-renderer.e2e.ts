import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { comparePictures, mapAtRest, openPhone, type Phone, type Served, serveApp } from './harness';

let served: Served;
const phones: Phone[] = [];

beforeAll(async () => {
  served = await serveApp();
});
afterAll(async () => {
  for (const phone of phones) await phone.close();
  await served.close();
});

/** A phone on the floor with the painter asked for in the address. */
async function floorWith(renderer: string, init?: () => void): Promise<Page> {
  const phone = await openPhone();
  phones.push(phone);
  if (init) await phone.context.addInitScript(init);
  await phone.page.goto(`${served.url}/?map-renderer=${renderer}`);
  await phone.page.getByRole('button', { name: 'Agree and open the floor' }).click();
  await phone.page.getByTestId('floor-canvas').waitFor();
  return phone.page;
}

/** Flies to booth I2 at close zoom, with its label, and waits until the map is at rest there. */
async function closeOnI2(page: Page): Promise<void> {
  await page.getByRole('searchbox', { name: 'Search booths' }).fill('I2');
  await page.getByRole('region', { name: /^Booth I2/ }).waitFor();
  expect((await mapAtRest(page)).zoom).toBeGreaterThanOrEqual(6.5);
}

/** What the visitor sees of the map: every canvas of the view composed in order, as a PNG. */
function composed(page: Page): Promise<string> {
  return page.evaluate(() => {
    const top = document.querySelector('[data-testid="floor-canvas"]') as HTMLCanvasElement;
    const out = document.createElement('canvas');
    out.width = top.width;
    out.height = top.height;
    const ctx = out.getContext('2d')!;
    for (const c of top.parentElement!.querySelectorAll('canvas')) ctx.drawImage(c, 0, 0);
    return out.toDataURL();
  });
}

/** Compares two pictures of the map in `page`, above the booth sheet. */
const compare = (page: Page, a: string, b: string) => comparePictures(page, a, b, 0.6);

/** The 2-D canvas alone. */
function onlyTop(page: Page): Promise<string> {
  return page.evaluate(() =>
    (document.querySelector('[data-testid="floor-canvas"]') as HTMLCanvasElement).toDataURL(),
  );
}

describe('the floor painters', () => {
  test('WebGL draws the same floor as the 2-D painter: deck, caps, walls, outlines and label plates', async () => {
    const gl = await floorWith('webgl');
    const flat = await floorWith('2d');
    expect(await gl.getByTestId('floor-canvas').getAttribute('data-renderer')).toBe('webgl');
    expect(await flat.getByTestId('floor-canvas').getAttribute('data-renderer')).toBe('2d');
    await closeOnI2(gl);
    await closeOnI2(flat);
    const { differ, colours } = await compare(flat, await composed(gl), await composed(flat));
    expect(colours).toBeGreaterThan(8);
    // Only the antialiased rims of outlines and glyphs may differ by more than a few levels.
    expect(differ).toBeLessThan(0.03);
    // The booths themselves come from the WebGL canvas: the 2-D one over it holds no booth.
    const { differ: fromGl } = await compare(gl, await composed(gl), await onlyTop(gl));
    expect(fromGl).toBeGreaterThan(0.5);
  });

  test('"auto" takes WebGL only where a GPU draws it, and remembers software for the next start', async () => {
    const counted = () => {
      const w = window as unknown as { webGl2Asked: number };
      w.webGl2Asked = 0;
      const get = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (
        this: HTMLCanvasElement,
        kind: string,
        ...rest: unknown[]
      ) {
        if (kind === 'webgl2') w.webGl2Asked++;
        return get.call(this, kind as '2d', ...(rest as []));
      } as typeof get;
    };
    const page = await floorWith('auto', counted);
    await mapAtRest(page);
    const seen = () =>
      page.evaluate(() => ({
        renderer: document.querySelector<HTMLCanvasElement>('[data-testid="floor-canvas"]')!.dataset.renderer,
        kept: localStorage.getItem('halvane.software_webgl'),
        agent: navigator.userAgent,
        asked: (window as unknown as { webGl2Asked: number }).webGl2Asked,
      }));
    const first = await seen();
    expect(first.asked).toBe(1);
    if (first.renderer === 'webgl') {
      expect(first.kept).toBeNull();
      return;
    }
    // Drawn in software: the 2-D painter, and the next start takes the answer without a context.
    expect([first.renderer, first.kept]).toEqual(['2d', first.agent]);
    await page.reload();
    await mapAtRest(page);
    const next = await seen();
    expect([next.renderer, next.kept, next.asked]).toEqual(['2d', first.agent, 0]);
  });

  test('without WebGL2 the view falls back to the 2-D painter and still draws the floor', async () => {
    const page = await floorWith('webgl', () => {
      const get = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (
        this: HTMLCanvasElement,
        kind: string,
        ...rest: unknown[]
      ) {
        return kind === 'webgl2' ? null : get.call(this, kind as '2d', ...(rest as []));
      } as typeof get;
    });
    expect(await page.getByTestId('floor-canvas').getAttribute('data-renderer')).toBe('2d');
    expect(await page.getByTestId('floor-gl-canvas').count()).toBe(0);
    await mapAtRest(page);
    const picture = await composed(page);
    const { colours } = await compare(page, picture, picture);
    expect(colours).toBeGreaterThan(4);
  });
});
