import { runInNewContext } from 'node:vm';
import { describe, expect, test } from 'vitest';
import ar from '../src/i18n/ar';
import { en } from '../src/i18n/en';
import { pickLanguage } from '../src/i18n/languages';
import { firstScreenHtml } from './first-screen';

/**
 * The state of the visitor's phone that the scripts can see. `kept` is the stored language
 * setting, and `storageRefused` makes every read of storage throw.
 */
interface Phone {
  languages: string[];
  kept?: string;
  agreed?: boolean;
  installed?: boolean;
  storageRefused?: boolean;
}

/** Runs the page's script against a page of its markup's elements; says what it did. */
async function runPage(phone: Phone) {
  const page = await firstScreenHtml({
    entry: '/assets/main.js',
    imports: ['/assets/models.js'],
    styles: ['/assets/main.css'],
  });
  const html = page.body;
  // Takes the script out of a piece of markup and renames its dynamic imports, which a plain VM
  // script cannot resolve, so that they reach the recording `__import` below.
  const script = (part: string) =>
    /<script>([\s\S]*)<\/script>/.exec(part)![1].replaceAll('import(', '__import(');
  // One fake element per marked text in the markup, for the script to translate in place.
  const texts = [...html.matchAll(/data-t="([^"]+)">([^<]*)</g)].map(([, key, text]) => ({
    key,
    textContent: text,
    // Answers with the key whichever attribute is asked for.
    getAttribute: () => key,
  }));
  const screen = { hidden: true, lang: '', dir: '', querySelectorAll: () => texts };
  const classes = new Set<string>();
  const imported: string[] = [];
  const preloaded: string[] = [];
  const styles: { href: string; onload: () => void }[] = [];
  // Does nothing until the script observes paints; then `tell` delivers the first contentful
  // paint.
  const painted: { tell: () => void } = { tell: () => {} };
  const timers: (() => void)[] = [];
  const storage = {
    getItem(key: string) {
      if (phone.storageRefused) throw new Error('refused');
      if (key === 'halvane.terms_agreed') return phone.agreed ? '1' : null;
      if (key === 'halvane.language') return phone.kept ?? null;
      return null;
    },
  };
  class PerformanceObserver {
    static supportedEntryTypes = ['paint'];
    constructor(private readonly _told: (list: unknown, seen: unknown) => void) {}
    observe() {
      painted.tell = () =>
        this._told(
          { getEntriesByName: (name: string) => (name === 'first-contentful-paint' ? [{}] : []) },
          this,
        );
    }
    disconnect() {}
  }
  const context = {
    document: {
      readyState: 'interactive',
      visibilityState: 'visible',
      // Every id gives the same screen element.
      getElementById: () => screen,
      documentElement: {
        classList: { add: (c: string) => classes.add(c), contains: (c: string) => classes.has(c) },
      },
      createElement: () => ({}),
      head: {
        // Stylesheets are held back with their `onload`, so the test decides when they have
        // loaded; other links are recorded as preloads.
        appendChild: (link: { rel: string; href: string; onload: () => void }) =>
          link.rel === 'stylesheet' ? styles.push(link) : preloaded.push(link.href),
      },
      addEventListener: () => {},
    },
    navigator: { languages: phone.languages, serviceWorker: { controller: phone.installed ? {} : null } },
    localStorage: storage,
    PerformanceObserver,
    // Delays are ignored: callbacks wait here until the test runs them.
    setTimeout: (run: () => void) => timers.push(run),
    __import: (url: string) => imported.push(url),
  };
  runInNewContext(script(page.head), context);
  // Taken between the two scripts, so it tells whether the head script alone began to load the
  // app.
  const atOnce = preloaded.length > 0;
  runInNewContext(script(page.body), context);
  // The body script must not start the preloads itself before the paint.
  expect(preloaded.length > 0).toBe(atOnce);
  painted.tell();
  // `splice(0)` empties the list first, so a timer set by one of these callbacks is not run.
  for (const run of timers.splice(0)) run();
  // The app runs once its styles are in, and not before.
  expect(imported).toEqual([]);
  expect(styles.map((link) => link.href)).toEqual(['/assets/main.css']);
  // Stands for the styles arriving, the step that lets the import happen.
  for (const link of styles) link.onload();
  // Blank `lang` and `dir` mean the script left the markup as it was, which is read as English,
  // left to right.
  return {
    shown: !screen.hidden && classes.has('first-screen'),
    lang: screen.lang || 'en',
    dir: screen.dir || 'ltr',
    text: (key: string) => texts.find((t) => t.key === key)!.textContent,
    atOnce,
    imported,
    preloaded,
  };
}

describe("the page's first screen", () => {
  test.each<[string, Phone, string]>([
    ['an English phone', { languages: ['en-GB'] }, 'en'],
    ['the first language the app speaks', { languages: ['sv-SE', 'de-AT', 'en'] }, 'de'],
    ['none it speaks', { languages: ['sv-SE'] }, 'en'],
    ['right to left', { languages: ['ar-EG'] }, 'ar'],
    ['a kept choice over the phone', { languages: ['de-DE'], kept: 'fr' }, 'fr'],
    ['a kept "auto"', { languages: ['it-IT'], kept: 'auto' }, 'it'],
    ['refused storage', { languages: ['ja-JP'], storageRefused: true }, 'ja'],
  ])('a first visit shows it, in the language the app will speak: %s', async (_, phone, language) => {
    const page = await runPage(phone);
    const kept = phone.kept && phone.kept !== 'auto' ? phone.kept : null;
    // Holds the table itself to `pickLanguage`, so the expected language cannot drift from what
    // the app would choose; "auto" counts as no kept choice.
    expect(language).toBe(kept ?? pickLanguage(phone.languages).language);
    expect(page).toMatchObject({ shown: true, lang: language, dir: language === 'ar' ? 'rtl' : 'ltr' });
    // The app's script is asked for once the screen is painted, with the modules it imports.
    expect(page).toMatchObject({
      atOnce: false,
      imported: ['/assets/main.js'],
      preloaded: ['/assets/models.js', '/assets/main.js'],
    });
  });

  test("the texts are the catalogue's, in each language", async () => {
    for (const [language, catalogue] of [
      ['en-US', en],
      ['ar', ar],
    ] as const) {
      const page = await runPage({ languages: [language] });
      for (const key of ['agree.intro', 'agree.agree'] as const) expect(page.text(key)).toBe(catalogue[key]);
    }
  });

  test.each<[string, Phone]>([
    ['a phone that has agreed', { languages: ['en-US'], agreed: true }],
    ['an installed app', { languages: ['en-US'], installed: true }],
  ])('%s never shows it, and starts the app at once', async (_, phone) => {
    // Here the preloads begin in the head script, though the import still waits for the styles.
    expect(await runPage(phone)).toMatchObject({
      shown: false,
      atOnce: true,
      imported: ['/assets/main.js'],
      preloaded: ['/assets/models.js', '/assets/main.js'],
    });
  });
});
