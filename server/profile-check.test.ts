/*
 * Checks which floor files checkFloorFile accepts, as regards exhibitor profiles, show information
 * and connections between halls. Each case starts from one small valid file and changes a single
 * part, so that a refusal can be traced to that part. An accepted file yields a short summary, and
 * a refused one throws an error whose message names the reason.
 */
import { describe, expect, it } from 'vitest';
import { checkFloorFile } from './floor';

type Json = Record<string, unknown>;

/**
 * Builds the file as JSON text, the form the check takes. The exhibitor's fields are laid over the
 * valid one, and extra is spread last, so it can add a top-level key or replace one. Hall a spans
 * x from 0 to 50 and hall b from 50 to 100, sharing the edge at 50.
 */
function file(exhibitor: Json = {}, info: Json = {}, extra: Json = {}): string {
  return JSON.stringify({
    formatVersion: 2,
    slug: 'fair',
    name: 'Fair',
    scale: { pxPerFoot: 4 },
    extentFt: { x: 0, y: 0, w: 100, h: 100 },
    types: {},
    halls: [
      { id: 'a', name: 'Hall A', extentFt: { x: 0, y: 0, w: 50, h: 100 } },
      { id: 'b', name: 'Hall B', extentFt: { x: 50, y: 0, w: 50, h: 100 } },
    ],
    categories: [{ id: 'glass', name: 'Glass' }],
    exhibitors: [{ id: 'e', name: 'Vitra', booths: ['1'], ...exhibitor }],
    info: { ...info },
    booths: [
      {
        id: 'b1',
        number: '1',
        typeId: 't',
        occupied: true,
        exhibitorNames: ['Vitra'],
        rect: { x: 1, y: 1, w: 5, h: 5 },
        rotationDeg: 0,
        isFacility: false,
        hall: 'a',
      },
    ],
    ...extra,
  });
}

describe('what a show publishes beyond its booths', () => {
  // Fills the optional fields together, among them a language tag with a region and a plain http:
  // link for tickets, so that rules made too strict fail here.
  it('passes a full profile and the show information', () => {
    const text = file(
      {
        description: 'Blown glass.',
        descriptions: { de: 'Mundgeblasenes Glas.', 'pt-BR': 'Vidro soprado.' },
        website: 'https://vitra.example/',
        email: 'hello@vitra.example',
        phone: '+1 555 0100',
        logo: 'vitra-logo.webp',
        categories: ['glass'],
        products: ['Vases'],
      },
      {
        days: [{ date: '2026-10-02', opens: '09:00', closes: '18:00' }],
        ticketsUrl: 'http://tickets.example/fair',
        organizer: { email: 'office@fair.example' },
      },
    );
    expect(checkFloorFile(text)).toEqual({ slug: 'fair', name: 'Fair', booths: 1 });
  });

  // Counts and lengths sit one above their limits: 2,001 characters, 21 languages, 51 products.
  // The 21 languages get the keys xa to xu, shaped like language tags, so that their number is
  // what is refused. In the last case the end in hall a lies at x 80, beyond that hall's 50, while
  // the end in hall b lies on its edge.
  it.each<[string, string, RegExp]>([
    ['a script link', file({ website: 'javascript:alert(1)' }), /website is not an https: or http: address/],
    [
      'a data link for tickets',
      file({}, { ticketsUrl: 'data:text/html,hi' }),
      /tickets link is not an https:/,
    ],
    [
      'a mail address with a header',
      file({ email: 'a@b.example\nBcc: c@d' }),
      /e-mail is not an e-mail address/,
    ],
    ['letters for a phone', file({ phone: 'call us' }), /phone is not a phone number/],
    ['a logo in a folder', file({ logo: '../etc/passwd.png' }), /logo is not a file name/],
    ['a logo that is no image', file({ logo: 'logo.svg' }), /logo is not a file name/],
    ['a long description', file({ description: 'x'.repeat(2001) }), /description is longer than 2000/],
    [
      'a long description in one other language',
      file({ descriptions: { de: 'Glas.', fr: 'x'.repeat(2001) } }),
      /description in fr is longer than 2000/,
    ],
    [
      'a description under a key that is no language',
      file({ descriptions: { '<b>': 'Glas.' } }),
      /description is given in "<b>", which is not a language tag/,
    ],
    [
      'a description in too many languages',
      file({
        descriptions: Object.fromEntries(
          Array.from({ length: 21 }, (_, i) => [`x${'abcdefghijklmnopqrstu'[i]}`, 'Glas.']),
        ),
      }),
      /description in other languages: 21, more than 20/,
    ],
    [
      'too many products',
      file({ products: Array.from({ length: 51 }, (_, i) => `p${i}`) }),
      /products: 51, more than 50/,
    ],
    [
      'a connection outside its hall',
      file(
        {},
        {},
        {
          connections: [
            {
              id: 'door',
              ends: [
                { hall: 'a', atFt: { x: 80, y: 5 } },
                { hall: 'b', atFt: { x: 50, y: 5 } },
              ],
            },
          ],
        },
      ),
      /connection "door" lies outside hall "a"/,
    ],
  ])('refuses %s with its reason', (_, text, reason) => {
    // A pattern given to toThrow is matched against the message, so a file refused for some other
    // reason fails the test.
    expect(() => checkFloorFile(text)).toThrow(reason);
  });
});
