/*
 * Checks translated message catalogues against their English source, for the app and for the
 * console. Each catalogue is loaded through its own loader, compared key by key, then parsed for
 * placeholder names and formatted with sample values. Two further tables pin the plural wording of
 * one message in Polish and Arabic, where the count picks among several forms.
 */
import { parse, TYPE } from '@formatjs/icu-messageformat-parser';
import { IntlMessageFormat } from 'intl-messageformat';
import { describe, expect, test } from 'vitest';
import { consoleEn } from '../../organizer/messages/en';
import { CONSOLE_LOADERS } from '../../organizer/messages/languages';
import { en } from './en';
import { CATALOGUE_LOADERS, LANGUAGES } from './languages';

type Element = ReturnType<typeof parse>[number];

/** Every placeholder a message names; a language may count ("{count, plural, ...}") where English needs not. */
function placeholders(message: string): string[] {
  const out = new Set<string>();
  const walk = (elements: Element[]) => {
    for (const e of elements) {
      if (e.type === TYPE.argument || e.type === TYPE.number) out.add(e.value);
      // A plural or select names a value itself and can hold more placeholders inside its options,
      // hence the recursion.
      if (e.type === TYPE.plural || e.type === TYPE.select) {
        out.add(e.value);
        for (const option of Object.values(e.options)) walk(option.value);
      }
    }
  };
  walk(parse(message, { ignoreTag: true }));
  // Names come out once each and sorted, so a translation may reorder or repeat them and still
  // compare equal.
  return [...out].sort();
}

const suites = [
  ['the app', en as Record<string, string>, CATALOGUE_LOADERS],
  ['the console', consoleEn as Record<string, string>, CONSOLE_LOADERS],
] as const;
// The console's suite drops out while it has no loaders; the app's stays regardless.
describe.each(suites.filter(([, english, loaders]) => english === en || Object.keys(loaders).length > 0))(
  'the catalogues of %s',
  (_what, english, loaders) => {
    // The app speaks every language; the console those it has a catalogue for, English otherwise.
    const others = LANGUAGES.filter((l) => l !== 'en' && (english === en || l in loaders));
    test.each(others)('%s holds every English key with the same placeholders', async (language) => {
      const load = (
        loaders as Record<string, (() => Promise<{ default: Record<string, string> }>) | undefined>
      )[language];
      expect(load, `${language} has no catalogue`).toBeDefined();
      const catalogue = (await load!()).default;
      // Comparing whole key lists makes an extra key fail as well as a missing one.
      expect(Object.keys(catalogue).sort()).toEqual(Object.keys(english).sort());
      for (const [key, message] of Object.entries(english)) {
        expect(placeholders(catalogue[key]), `${language} ${key}`).toEqual(placeholders(message));
        // Each formats with made-up values, as a screen would call it.
        const values = Object.fromEntries(
          placeholders(message).map((name) => [name, name === 'unit' ? 'm' : 2]),
        );
        // The constructor parses the entire message, but format runs only the branch that the
        // value 2 selects.
        expect(() =>
          new IntlMessageFormat(catalogue[key], language, undefined, { ignoreTag: true }).format(values),
        ).not.toThrow();
      }
    });
  },
);

describe('plurals', () => {
  const format = (message: string, locale: string, count: number) =>
    String(new IntlMessageFormat(message, locale).format({ count }));

  // 22 takes the same form as 3, and 25 the same as 5: the last digits decide, not the size.
  test.each([
    [1, '1 zdjęcie'],
    [3, '3 zdjęcia'],
    [5, '5 zdjęć'],
    [22, '22 zdjęcia'],
    [25, '25 zdjęć'],
  ])('Polish: %d photos read %j', async (count, text) => {
    const pl = (await CATALOGUE_LOADERS.pl!()).default;
    expect(format(pl['day.photos'], 'pl', count)).toBe(text);
  });

  test.each([
    [0, 'لا صور'],
    [1, 'صورة واحدة'],
    [2, 'صورتان'],
    [3, '# صور'],
    [11, '# صورة'],
    [100, '# صورة'],
  ])('Arabic: %d photos read %j, from its own one of the six forms', async (count, text) => {
    const ar = (await CATALOGUE_LOADERS.ar!()).default;
    const forms = parse(ar['day.photos'])[0];
    // 11 and 100 read alike, so the texts alone can't show that both "many" and "other" exist; the
    // option names do. A message not starting with a plural gives false here and fails.
    expect(forms.type === TYPE.plural && Object.keys(forms.options).sort()).toEqual([
      'few',
      'many',
      'one',
      'other',
      'two',
      'zero',
    ]);
    // The count is written by Intl too, so the test doesn't depend on which digits the locale
    // uses.
    expect(format(ar['day.photos'], 'ar', count)).toBe(
      text.replace('#', new Intl.NumberFormat('ar').format(count)),
    );
  });
});
