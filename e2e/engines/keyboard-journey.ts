/**
 * The visitor's day by keyboard alone, the same in every engine: agree, find a booth, mark it
 * visited, put it on the list, write a note, move the map by keys and step to a booth, close a
 * sheet the search opened, pick a result, set a route's start while the search is typed into,
 * start a party and open the settings. Every key press is counted, typed characters too.
 */
import { expect } from 'vitest';

/** What the journey needs of a driven browser. */
export interface KeyDriver {
  goto(url: string): Promise<void>;
  /** Runs an async function body in the page (`args` as `arguments`) and gives its result. */
  run<T>(body: string, ...args: unknown[]): Promise<T>;
  /** One key press by the driver's own input; "Shift+Tab" holds Shift. */
  key(key: string): Promise<void>;
}

const FOCUSED = `
  const el = document.activeElement;
  if (!el || el === document.body) return '';
  const label = el.labels?.[0]?.textContent;
  return (el.getAttribute('aria-label') || label || el.textContent || '').trim();
`;

/** Which sheet, dialog or screen holds the focus, by its name. */
const FOCUS_IN = `
  const el = document.activeElement?.closest('section[aria-label], [role="dialog"][aria-label]');
  return el ? el.getAttribute('aria-label') : null;
`;

async function until<T>(what: string, read: () => Promise<T | null | undefined | false>, ms = 15000) {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read().catch(() => null);
    if (value !== null && value !== undefined && value !== false) return value as T;
    if (Date.now() > end) throw new Error(`waited ${ms} ms for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export class KeyboardJourney {
  /** Key presses so far. */
  presses = 0;

  constructor(private readonly _d: KeyDriver) {}

  async key(key: string): Promise<void> {
    this.presses++;
    await this._d.key(key);
  }

  async type(text: string): Promise<void> {
    for (const ch of text) await this.key(ch);
  }

  focused(): Promise<string> {
    return this._d.run<string>(FOCUSED);
  }

  focusIn(): Promise<string | null> {
    return this._d.run<string | null>(FOCUS_IN);
  }

  spoken(): Promise<string> {
    return this._d.run<string>(
      `return document.querySelector('[data-testid="live-region"]')?.textContent ?? '';`,
    );
  }

  /** Presses Tab (or Shift+Tab) until the focused control's name matches. */
  async tabTo(name: string | RegExp, back = false, max = 60): Promise<void> {
    const matches = (now: string) => (typeof name === 'string' ? now === name : name.test(now));
    for (let i = 0; i < max; i++) {
      if (matches(await this.focused())) return;
      await this.key(back ? 'Shift+Tab' : 'Tab');
    }
    throw new Error(`Tab never reached ${name}; focus is on "${await this.focused()}"`);
  }

  exists(selector: string): Promise<boolean> {
    return this._d.run<boolean>('return document.querySelector(arguments[0]) !== null;', selector);
  }

  searchText(): Promise<string> {
    return this._d.run<string>(`return document.querySelector('input[aria-label="Search booths"]').value;`);
  }

  /** Tab to the search; Escape empties it where Tab did not select what it holds. */
  async toEmptySearch(): Promise<void> {
    await this.tabTo('Search booths');
    const selectedAll = await this._d.run<boolean>(
      `const el = document.activeElement; return el.selectionStart === 0 && el.selectionEnd === el.value.length;`,
    );
    if ((await this.searchText()) !== '' && !selectedAll) {
      await this.key('Escape');
      await until('the search cleared', async () => (await this.searchText()) === '');
    }
  }

  async sheetOpen(number: string): Promise<void> {
    await until(`the sheet of ${number}`, () => this.exists(`section[aria-label="Booth ${number}"]`)).catch(
      async (e) => {
        const search = await this._d.run<string>(
          `return document.querySelector('input[aria-label="Search booths"]')?.value ?? '';`,
        );
        throw new Error(`${e.message}; focus on "${await this.focused()}", search "${search}"`);
      },
    );
  }

  async sheetGone(number: string): Promise<void> {
    await until(
      `the sheet of ${number} closed`,
      async () => !(await this.exists(`section[aria-label="Booth ${number}"]`)),
    );
  }

  async focusSettles(where: string | null): Promise<void> {
    await until(`focus in ${where}`, async () => (await this.focusIn()) === where);
  }

  async run(url: string): Promise<{ presses: number }> {
    const d = this._d;
    await d.goto(url);
    await until('the agreement', () => this.exists('[data-testid="agree"] .btn-filled'));
    await this.tabTo('Agree and open the floor');
    await this.key('Enter');
    await until('focus in the search', async () => (await this.focused()) === 'Search booths');

    // Enter in the search takes the focus into the sheet it opened.
    await this.type('I2');
    await this.sheetOpen('I2');
    expect(await this.focused()).toBe('Search booths');
    await this.key('Enter');
    await this.focusSettles('Booth I2');

    await this.tabTo('Mark visited');
    await this.key('Enter');
    await until('visited', async () => (await this.focused()) === 'Visited');
    await this.tabTo('Add to your list');
    await this.key('Enter');
    await until('on the list', async () => (await this.focused()) === 'On your list');

    // A saved note keeps the focus in the sheet, and Escape there closes it.
    await this.tabTo('Add a note', true);
    await this.key('Enter');
    await until('the note field', async () => (await this.focused()) === 'Note');
    await this.type('Good chairs');
    await this.key('Enter');
    await this.focusSettles('Booth I2');
    expect(await this.focused()).toBe('Edit the note: Good chairs');
    await this.key('Escape');
    await this.sheetGone('I2');
    expect(await this.focused()).toBe('Floor map');

    // Moved by keys, the map still steps through its booths with Tab, and Enter opens one.
    for (const k of ['ArrowRight', '-', 'PageUp', ']']) await this.key(k);
    await this.key('Tab');
    expect(await this.focused()).toBe('Floor map');
    const number = /^Booth (\S+),/.exec(
      await until('a booth read out', async () => /^Booth /.test(await this.spoken()) && this.spoken()),
    )![1];
    await this.key('Enter');
    await this.sheetOpen(number);
    await this.focusSettles(`Booth ${number}`);
    await this.key('Escape');
    await this.sheetGone(number);
    await this.key('Home');

    // Escape closes the sheet the search opened, before it clears the search.
    await this.key('Escape');
    await this.toEmptySearch();
    await this.type('102');
    await this.sheetOpen('102');
    await this.key('Escape');
    await this.sheetGone('102');
    expect(await this.focused()).toBe('Search booths');
    await this.key('Escape');
    await until('the search cleared', async () => (await this.searchText()) === '');

    // A result picked by Enter opens its sheet with the focus in it.
    await this.type('Nimbus');
    await until('the results', () => this.exists('.result-list button'));
    await this.key('Enter');
    await until('focus on a result', () =>
      this._d.run<boolean>(`return !!document.activeElement?.closest('.result-list');`),
    );
    await this.key('Enter');
    await this.sheetOpen('I2');
    await this.focusSettles('Booth I2');
    await this.key('Escape');
    await this.sheetGone('I2');

    // The route's start set from the map: typing in the search afterwards is never interrupted.
    await this.tabTo('Walk me there');
    await this.key('Enter');
    await until('the route prompt', () => this.exists('[data-testid="route-banner"]'));
    // The prompt names the keyboard's way to the start as well.
    expect(
      await this._d.run<string>(`return document.querySelector('[data-testid="route-banner"]').innerText;`),
    ).toContain('Tab to that booth on the map and press Enter');
    await this.tabTo('Floor map', true);
    await this.key('Tab');
    await until('a booth read out', async () => /^Booth /.test(await this.spoken()));
    await this.key('Enter');
    await this.key('Escape');
    await this.toEmptySearch();
    await this.type('2281');
    expect(await this.focused()).toBe('Search booths');
    expect(await this.searchText()).toBe('2281');
    await this.key('Escape');
    await this.tabTo('Clear the route');
    await this.key('Enter');

    // Starting a party keeps the focus in its sheet.
    await this.tabTo('Start a party');
    await this.key('Enter');
    await this.focusSettles('Your party');
    await this.tabTo(/^Your name/);
    await this.type('Kim');
    await this.tabTo('Start a party');
    await this.key('Enter');
    await until('the party code', () => this.exists('[data-testid="party-code"]'));
    await this.focusSettles('Your party');
    await this.key('Escape');
    await until(
      'the party sheet closed',
      async () => !(await this.exists('[role="dialog"][aria-label="Your party"]')),
    );

    await this.tabTo('Settings');
    await this.key('Enter');
    await this.focusSettles('Settings');
    await this.key('Escape');
    await until('the settings closed', async () => !(await this.exists('[data-testid="settings"]')));
    expect(await this.focused()).toBe('Settings');
    return { presses: this.presses };
  }
}
