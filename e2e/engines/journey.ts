/**
 * The visitor's journey, the same in every engine: agree, the map drawn, search, mark a booth
 * visited, add a photo, reload (both kept), settings say where the day is kept, reload with the
 * service gone. Engines are driven through WebDriver (BiDi for Firefox, classic for WebKit), so
 * elements are found in the page by their accessible names and then clicked or typed into by the
 * driver's own input.
 */
import { expect } from 'vitest';

/** What the journey needs of a driven browser. */
export interface EngineDriver {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs an async function body in the page (`args` as `arguments`) and gives its result. */
  run<T>(body: string, ...args: unknown[]): Promise<T>;
  /** A real click on the element matching the CSS selector. */
  click(selector: string): Promise<void>;
  /** Real typing into the element matching the CSS selector. */
  type(selector: string, text: string): Promise<void>;
}

const MARK = 'data-e2e-target';

/**
 * Marks the first element of `selector` (inside the region named `within`, when given) whose
 * accessible name is `name`, and gives a selector for it, or null when there is none yet.
 */
const MARK_BODY = `
  const [selector, name, within, mark] = arguments;
  const scope = within ? document.querySelector('[aria-label="' + within + '"]') : document;
  if (!scope) return null;
  const nameOf = (e) => (e.getAttribute('aria-label') || e.textContent || '').trim();
  const found = [...scope.querySelectorAll(selector)].find((e) => name === null || nameOf(e) === name);
  if (!found) return null;
  document.querySelectorAll('[' + mark + ']').forEach((e) => e.removeAttribute(mark));
  found.setAttribute(mark, '1');
  return '[' + mark + '="1"]';
`;

async function until<T>(what: string, read: () => Promise<T | null | undefined | false>, ms = 20000) {
  const end = Date.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      const value = await read();
      if (value !== null && value !== undefined && value !== false) return value as T;
    } catch (e) {
      last = e;
    }
    if (Date.now() > end) throw new Error(`waited ${ms} ms for ${what}${last ? `: ${last}` : ''}`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

export class Journey {
  constructor(private readonly _d: EngineDriver) {}

  find(selector: string, name: string | null, within?: string): Promise<string> {
    return until(`${selector} "${name}"`, () =>
      this._d.run<string | null>(MARK_BODY, selector, name, within ?? null, MARK),
    );
  }

  async press(name: string, within?: string): Promise<void> {
    const target = await this.find('button', name, within);
    // A sheet still sliding in moves its buttons from under a click aimed a moment before.
    await until('the screen at rest', () =>
      this._d.run<boolean>(
        `return document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity);`,
      ),
    ).catch(() => {});
    await this._d.click(target);
  }

  text(): Promise<string> {
    return this._d.run<string>('return document.body.innerText;');
  }

  waitForText(text: string, ms?: number): Promise<true> {
    return until(`the text "${text}"`, async () => (await this.text()).includes(text), ms);
  }

  /** True once the floor canvas holds a drawing (more than a handful of colours). */
  async floorDrawn(): Promise<void> {
    await until('the floor drawn', () =>
      this._d.run<boolean>(`
        const canvas = document.querySelector('[data-testid="floor-canvas"]');
        if (!canvas || canvas.width === 0) return false;
        const ctx = canvas.getContext('2d');
        const seen = new Set();
        for (let i = 1; i < 20; i++) for (let j = 1; j < 20; j++) {
          const p = ctx.getImageData(Math.floor(canvas.width * i / 20), Math.floor(canvas.height * j / 20), 1, 1).data;
          seen.add(p.join(','));
        }
        return seen.size > 4;
      `),
    );
  }

  async openBooth(number: string): Promise<void> {
    const search = await this.find('input', 'Search booths');
    await this._d.run(`document.querySelector('${search}').focus();`);
    await this._d.type(search, number);
    await this.find('section', `Booth ${number}`);
  }

  async closeBooth(number: string): Promise<void> {
    await this.press('Close', `Booth ${number}`);
    await until('the sheet closed', async () =>
      this._d.run<boolean>(`return !document.querySelector('[aria-label="Booth ${number}"]');`),
    );
  }

  /**
   * Stands in for the phone's picker: the app's file input gets a JPEG the browser itself drew,
   * as if the visitor had chosen it; from there the app's own code decodes and keeps it.
   */
  async pickPhotoNext(): Promise<void> {
    await this._d.run(`
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 480;
      const ctx = canvas.getContext('2d');
      ctx.fillStyle = '#3a7';
      ctx.fillRect(0, 0, 640, 480);
      ctx.fillStyle = '#fff';
      ctx.fillRect(100, 100, 200, 120);
      const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
      const file = new File([blob], 'booth.jpg', { type: 'image/jpeg', lastModified: Date.now() });
      const click = HTMLInputElement.prototype.click;
      HTMLInputElement.prototype.click = function () {
        if (this.type !== 'file') return click.call(this);
        HTMLInputElement.prototype.click = click;
        const files = new DataTransfer();
        files.items.add(file);
        this.files = files.files;
        setTimeout(() => this.dispatchEvent(new Event('change', { bubbles: true })), 50);
      };
    `);
  }

  /** Runs the whole journey; `storage` is what the settings must say holds the day. */
  async run(
    url: string,
    expected: { storageNote: RegExp; offline: () => Promise<void> },
  ): Promise<{ total: string }> {
    const d = this._d;
    await d.goto(url);
    await this.press('Agree and open the floor');
    await this.floorDrawn();
    const placeholder = await until('the search field', () =>
      d.run<string | null>(
        `return document.querySelector('input[aria-label="Search booths"]')?.placeholder;`,
      ),
    );
    const total = placeholder.match(/\d+/)![0];

    await this.openBooth('I2');
    await this.press('Mark visited', 'Booth I2');
    await this.waitForText(`1 of ${total}`);
    await this.pickPhotoNext();
    await this.press('Add photo', 'Booth I2');
    await this.find('button', 'Open photo', 'Booth I2');

    await d.reload();
    await this.floorDrawn();
    await this.openBooth('I2');
    await this.find('button', 'Visited', 'Booth I2');
    await this.find('button', 'Open photo', 'Booth I2');
    await this.waitForText(`1 of ${total}`);
    await this.closeBooth('I2');
    // What the next start draws before its database is open holds the visit.
    const snapshot = await d.run<string | null>(`return localStorage.getItem('halvane.floor_snapshot');`);
    expect(JSON.parse(snapshot ?? '{}').visited).toEqual(['I2']);

    await this.press('Settings');
    await this.find('[data-testid="settings"]', null);
    const settings = await this.text();
    expect(settings).toMatch(expected.storageNote);
    await this.press('Back');

    await expected.offline();
    await d.reload();
    await this.floorDrawn();
    // The page came from the app's offline shell: the service itself no longer answers.
    expect(
      await d.run<boolean>(
        `return fetch('/api/shows?offline-check=' + Date.now()).then(() => false, () => true);`,
      ),
    ).toBe(true);
    await this.openBooth('I2');
    await this.find('button', 'Visited', 'Booth I2');
    await this.find('button', 'Open photo', 'Booth I2');
    return { total };
  }

  /**
   * A day whose storage the browser refuses after use (the browser is started again with it off,
   * then on): the visitor is told the day is out of reach, goes on (a visit and a photo), and once
   * the storage is back the day holds what was done on both sides. `restart` starts the browser again, storage on or off.
   */
  async runRefused(
    url: string,
    notice: string,
    restart: (allowed: boolean) => Promise<Journey>,
  ): Promise<void> {
    await this._d.goto(url);
    await this.press('Agree and open the floor');
    await this.floorDrawn();
    await this.openBooth('I2');
    await this.press('Mark visited', 'Booth I2');
    await this.find('button', 'Visited', 'Booth I2');

    const refused = await restart(false);
    await refused._d.goto(url);
    // The day kept here knows nothing of the agreement yet: it is asked for again.
    await refused.press('Agree and open the floor');
    await refused.floorDrawn();
    await refused.waitForText(notice);
    await refused.press('OK');
    await refused.openBooth('I3');
    await refused.press('Mark visited', 'Booth I3');
    await refused.find('button', 'Visited', 'Booth I3');
    await refused.pickPhotoNext();
    await refused.press('Add photo', 'Booth I3');
    await refused.find('button', 'Open photo', 'Booth I3');

    const back = await restart(true);
    await back._d.goto(url);
    await back.floorDrawn();
    expect(await back.text()).not.toContain(notice);
    const placeholder = await until('the search field', () =>
      back._d.run<string | null>(
        `return document.querySelector('input[aria-label="Search booths"]')?.placeholder;`,
      ),
    );
    // Both visits: the one of before and the one made while the storage was refused.
    await back.waitForText(`2 of ${placeholder.match(/\d+/)![0]}`);
    await back.openBooth('I3');
    await back.find('button', 'Visited', 'Booth I3');
    // The photo taken meanwhile, kept in IndexedDB then, shows from here too.
    await back.find('button', 'Open photo', 'Booth I3');
  }

  /**
   * Where the browser lets the app store nothing: the floor says so once instead of failing, the
   * day works for the window, a photo says it was not kept, and a reload starts afresh.
   */
  async runMemoryOnly(url: string, notice: string, photoNotKept: string): Promise<void> {
    const d = this._d;
    await d.goto(url);
    await this.press('Agree and open the floor');
    await this.floorDrawn();
    await this.waitForText(notice);
    await this.press('OK');
    await this.openBooth('I2');
    await this.press('Mark visited', 'Booth I2');
    await this.find('button', 'Visited', 'Booth I2');
    await this.pickPhotoNext();
    await this.press('Add photo', 'Booth I2');
    await this.waitForText(photoNotKept);
    await this.closeBooth('I2');
    await this.press('Settings');
    await this.find('[data-testid="settings"]', null);
    expect(await this.text()).toMatch(/Your day\s*Only in this window/);
    await this.press('Back');
    // Nor is the day's floor kept for the next start's first frame.
    expect(await d.run<string | null>(`return localStorage.getItem('halvane.floor_snapshot');`)).toBeNull();

    await d.reload();
    await this.find('button', 'Agree and open the floor');
  }
}
