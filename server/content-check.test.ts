/*
 * Checks that translated feed texts pass unchanged under valid language tags and that a bad tag, a
 * value that is no text or a plain string instead of an object is refused.
 */
import { describe, expect, it } from 'vitest';
import { checkFeedPayload } from './content-check';

describe('feed texts in other languages', () => {
  it('takes texts by language tag beside the plain one, and refuses what is not', () => {
    const titled = { title: 'Doors open', titles: { de: 'Türen offen', 'pt-BR': 'Portas abertas' } };
    // The payload has no time, so the 5 passed as now becomes its "at".
    expect(checkFeedPayload('announcement', 'a1', titled, 5)).toEqual({ ...titled, id: 'a1', at: 5 });
    expect(() => checkFeedPayload('announcement', 'a2', { titles: { 'de;x': 'Türen' } }, 5)).toThrow(
      'the announcement a2: "titles" names "de;x", which is not a language tag',
    );
    expect(() => checkFeedPayload('session', 's1', { blurbs: { de: 3 } }, 5)).toThrow(
      '"blurbs".de is not a text',
    );
    expect(() => checkFeedPayload('guest', 'g1', { blurbs: 'Hallo' }, 5)).toThrow();
  });
});
