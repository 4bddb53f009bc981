import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import {
  type Browser,
  type BrowserContext,
  type ConsoleMessage,
  chromium,
  type Locator,
  type Page,
} from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { findChromium } from '../scripts/find-chromium';
import { type AppOptions, buildApp } from '../server/app';
import { openDatabase } from '../server/store/sqlite/database';

export const phone = { width: 412, height: 915 };

export interface Served {
  url: string;
  adminToken: string;
  /** The ids of the installs the service's own store holds. */
  installIds(): Promise<string[]>;
  close(): Promise<void>;
}

/**
 * The real service on a free loopback port with its own data folder, serving the built app from
 * dist/ and seeded with the built-in show and the demo feed, as `npm start` is.
 */
export async function serveApp(options: Partial<AppOptions> = {}): Promise<Served> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'halvane-service-'));
  const adminToken = 'e2e-admin-token';
  const app = await buildApp({
    dataDir,
    adminToken,
    staticDir: path.resolve('dist'),
    seedShowFile: path.resolve('public/assets/shows/brivetfall2026/show.json'),
    ...options,
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url: address.replace('localhost', '127.0.0.1'),
    adminToken,
    installIds: async () => {
      // Read beside the service, from its own database file.
      const db = openDatabase(dataDir);
      try {
        return (db.prepare('SELECT id FROM installs').all() as { id: string }[]).map((row) => row.id);
      } finally {
        db.close();
      }
    },
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-component-update', '--disable-sync'],
  });
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/**
 * Collects every content security policy violation of the context's pages and their workers, as
 * the page reports it and as the browser logs it; the phone's close fails when there was one.
 */
export async function recordCspViolations(context: BrowserContext): Promise<string[]> {
  const violations: string[] = [];
  await context.exposeBinding('__cspViolation', (_source, text: string) => void violations.push(text));
  await context.addInitScript(() => {
    addEventListener('securitypolicyviolation', (e) => {
      const report = (globalThis as unknown as { __cspViolation?: (text: string) => void }).__cspViolation;
      report?.(
        `${e.violatedDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`,
      );
    });
  });
  const note = (message: ConsoleMessage) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  };
  // The browser logs a violation in a worker to the worker's own console.
  const watch = (page: Page) => page.on('worker', (worker) => worker.on('console', note));
  context.on('console', note);
  context.pages().forEach(watch);
  context.on('page', watch);
  context.on('serviceworker', (worker) => worker.on('console', note));
  return violations;
}

/**
 * A phone: a persistent profile (OPFS and the service worker survive reloads as on a real phone),
 * at phone size with touch.
 */
export async function openPhone(
  options: {
    colorScheme?: 'light' | 'dark';
    serviceWorkers?: 'allow' | 'block';
    viewport?: { width: number; height: number };
    reducedMotion?: 'reduce' | 'no-preference';
    forcedColors?: 'active' | 'none';
    locale?: string;
  } = {},
): Promise<Phone> {
  const dir = mkdtempSync(path.join(tmpdir(), 'halvane-phone-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-component-update', '--disable-sync'],
    viewport: options.viewport ?? phone,
    deviceScaleFactor: 2.625,
    reducedMotion: options.reducedMotion ?? 'no-preference',
    forcedColors: options.forcedColors ?? 'none',
    isMobile: true,
    hasTouch: true,
    colorScheme: options.colorScheme ?? 'light',
    serviceWorkers: options.serviceWorkers ?? 'allow',
    locale: options.locale ?? 'en-US',
  });
  const violations = await recordCspViolations(context);
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
      if (violations.length > 0)
        throw new Error(`content security policy violations:\n${violations.join('\n')}`);
    },
  };
}

/** A phone that has agreed to the terms and shows the floor. */
export async function openFloor(served: Served, options?: Parameters<typeof openPhone>[0]): Promise<Phone> {
  const phone = await openPhone(options);
  await phone.page.goto(served.url);
  await phone.page.getByRole('button', { name: 'Agree and open the floor' }).click();
  await phone.page.getByTestId('floor-canvas').waitFor();
  return phone;
}

/** The service of one test file's tests; see `serveForFile`. */
export interface FileService {
  readonly served: Served;
  /** A phone on a blank page, closed after the file's tests. */
  phone(options?: Parameters<typeof openPhone>[0]): Promise<Phone>;
  /** A phone that shows the floor, closed after the file's tests. */
  floorPhone(options?: Parameters<typeof openPhone>[0]): Promise<Phone>;
}

/**
 * Serves the app before a file's tests and closes it after them, with every phone it opened.
 */
export function serveForFile(options: Partial<AppOptions> = {}): FileService {
  let served: Served | undefined;
  const phones: Phone[] = [];
  beforeAll(async () => {
    served = await serveApp(options);
  });
  afterAll(async () => {
    for (const p of phones) await p.close();
    await served?.close();
  });
  const file: FileService = {
    get served() {
      if (served === undefined) throw new Error('the service starts before the tests');
      return served;
    },
    async phone(phoneOptions) {
      const phone = await openPhone(phoneOptions);
      phones.push(phone);
      return phone;
    },
    async floorPhone(phoneOptions) {
      const phone = await openFloor(file.served, phoneOptions);
      phones.push(phone);
      return phone;
    },
  };
  return file;
}

/** A real JPEG from the browser's own encoder. */
export async function jpeg(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 400;
    canvas.height = 300;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#c84';
    ctx.fillRect(0, 0, 400, 300);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/** Picks a photo through the booth sheet's "Add photo": a real JPEG unless `file` is given. */
export async function choosePhoto(
  page: Page,
  booth: Locator,
  file?: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await booth.getByRole('button', { name: 'Add photo' }).click();
  await (await chooser).setFiles(
    file ?? { name: 'stand.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page) },
  );
}

/** Starts a party from the floor under `name` and gives its code, with the sheet closed again. */
export async function startParty(page: Page, name: string): Promise<string> {
  await page.getByRole('button', { name: 'Start a party' }).click();
  const sheet = page.getByRole('dialog', { name: 'Your party' });
  await sheet.getByRole('textbox', { name: 'Your name' }).fill(name);
  await sheet.getByRole('button', { name: 'Start a party' }).click();
  const code = (await sheet.getByTestId('party-code').textContent())!.replace(/\s/g, '');
  await page.goBack();
  return code;
}

/** Joins the party of `code` under `name` and waits until the sheet counts both phones. */
export async function joinParty(page: Page, name: string, code: string): Promise<void> {
  await page.getByRole('button', { name: 'Start a party' }).click();
  const sheet = page.getByRole('dialog', { name: 'Your party' });
  await sheet.getByRole('textbox', { name: 'Your name' }).fill(name);
  await sheet.getByRole('textbox', { name: 'Party code' }).fill(code);
  await sheet.getByRole('button', { name: 'Join a party' }).click();
  await sheet.getByText('2 in the party').waitFor();
  await page.goBack();
}

/**
 * Compares two pictures (data URLs) in `page`, over the top `share` of their height: the share of
 * pixels whose channels differ by more than a few levels, and how many colours the first one has
 * (sampled every thousandth pixel).
 */
export function comparePictures(
  page: Page,
  a: string,
  b: string,
  share = 1,
): Promise<{ differ: number; colours: number }> {
  return page.evaluate(
    async ([ua, ub, part]) => {
      const load = (src: string) =>
        new Promise<HTMLImageElement>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(img);
          img.src = src;
        });
      const [ia, ib] = await Promise.all([load(ua), load(ub)]);
      const c = document.createElement('canvas');
      c.width = ia.width;
      c.height = Math.floor(ia.height * part);
      const ctx = c.getContext('2d', { willReadFrequently: true })!;
      ctx.drawImage(ia, 0, 0);
      const da = ctx.getImageData(0, 0, c.width, c.height).data;
      ctx.clearRect(0, 0, c.width, c.height);
      ctx.drawImage(ib, 0, 0);
      const db = ctx.getImageData(0, 0, c.width, c.height).data;
      let differ = 0;
      const colours = new Set<number>();
      for (let i = 0; i < da.length; i += 4) {
        let d = 0;
        for (let k = 0; k < 4; k++) d = Math.max(d, Math.abs(da[i + k] - db[i + k]));
        if (d > 6) differ++;
        if (i % 4000 === 0) colours.add((da[i] << 16) | (da[i + 1] << 8) | da[i + 2]);
      }
      return { differ: differ / (da.length / 4), colours: colours.size };
    },
    [a, b, share] as const,
  );
}

/** Where the map's camera rests, as the floor canvas tells it once the map has come to rest. */
export interface MapRest {
  readonly zoom: number;
  readonly headingDeg: number;
  readonly pitchDeg: number;
  readonly focusFt: { readonly x: number; readonly y: number };
  /** The booth under the middle of the view, or '' over open floor. */
  readonly middleBooth: string;
}

/**
 * Waits until the map is at rest (no flight, and nothing drawn for a moment), two frames after
 * the call so that what was just pressed has begun to move it, and reads where it rests.
 */
export async function mapAtRest(page: Page): Promise<MapRest> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.waitForFunction(
    () =>
      document.querySelector<HTMLCanvasElement>('[data-testid="floor-canvas"]')?.dataset.atRest === 'true',
  );
  const d = await page.getByTestId('floor-canvas').evaluate((c: HTMLCanvasElement) => ({ ...c.dataset }));
  const [x, y] = (d.focusFt ?? '').split(',').map(Number);
  return {
    zoom: Number(d.zoom),
    headingDeg: Number(d.headingDeg),
    pitchDeg: Number(d.pitchDeg),
    focusFt: { x, y },
    middleBooth: d.middleBooth ?? '',
  };
}
