/*
 * Walks a show's profile once and gathers a sentence for each fault, so that one answer tells the
 * organizer everything to put right instead of only the first thing. The limits sit in one table,
 * and the small helpers inside the walk share the list of faults: each appends to it or does
 * nothing, and none stops the walk. The order of the checks decides only the order of the
 * sentences. The list itself is the result.
 */
import { LOGO_NAME, mailLink, phoneLink, webLink } from '../src/model/exhibitor';
import type { Show } from '../src/model/show';

/** What the service publishes at most, so that a phone's copy of a show stays small and readable. */
export const PROFILE_LIMITS = {
  halls: 50,
  connections: 500,
  categories: 500,
  exhibitors: 20_000,
  name: 200,
  description: 2_000,
  url: 500,
  email: 254,
  phone: 40,
  products: 50,
  product: 100,
  categoriesPerExhibitor: 30,
  booths: 50,
  infoText: 2_000,
  shortText: 300,
  /** Texts of one description or category name in other languages. */
  languages: 20,
} as const;

/** A language tag as "de", "pt-BR" or "zh-Hans", as the feed's texts in other languages take them. */
const LANGUAGE_TAG = /^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$/;

/**
 * Passed on so that the logo upload route tests names with the very pattern the profile check
 * uses: a name refused in one place is refused in the other.
 */
export { LOGO_NAME };

/**
 * Every fault of what a show publishes beyond its booths, each naming where it is; empty when
 * there is none. Links are only read as text: the service never fetches them.
 */
export function profileFaults(show: Show): string[] {
  const faults: string[] = [];
  const L = PROFILE_LIMITS;
  // The limit itself is still allowed: a name of 200 characters passes and one of 201 is a fault.
  // Length is JavaScript's, in UTF-16 units, so an emoji outside the basic plane counts as two.
  const long = (where: string, text: string, max: number) => {
    if (text.length > max) faults.push(`${where} is longer than ${max} characters`);
  };
  // An empty text means that no link is given and passes. The two tests are independent, so a text
  // of 600 characters that is no link either yields two faults. Quoting at most 80 characters
  // keeps the message short however long the text is.
  const url = (where: string, text: string) => {
    if (text === '') return;
    long(where, text, L.url);
    if (webLink(text) === null)
      faults.push(`${where} is not an https: or http: address: ${JSON.stringify(text.slice(0, 80))}`);
  };
  const email = (where: string, text: string) => {
    if (text === '') return;
    long(where, text, L.email);
    if (mailLink(text) === null)
      faults.push(`${where} is not an e-mail address: ${JSON.stringify(text.slice(0, 80))}`);
  };
  const phone = (where: string, text: string) => {
    if (text === '') return;
    long(where, text, L.phone);
    if (phoneLink(text) === null)
      faults.push(`${where} is not a phone number: ${JSON.stringify(text.slice(0, 80))}`);
  };
  const count = (what: string, n: number, max: number) => {
    if (n > max) faults.push(`${what}: ${n}, more than ${max}`);
  };
  // `max` is the limit of the text in the show's main language, so a translation gets no more room
  // than that. A text under a malformed tag is reported for its tag alone, and its length is not
  // measured.
  const inLanguages = (where: string, texts: ReadonlyMap<string, string>, max: number) => {
    count(`${where} in other languages`, texts.size, L.languages);
    for (const [tag, text] of texts) {
      if (!LANGUAGE_TAG.test(tag))
        faults.push(`${where} is given in ${JSON.stringify(tag.slice(0, 40))}, which is not a language tag`);
      else long(`${where} in ${tag}`, text, max);
    }
  };
  const p = show.profile;
  // Going over a count does not end the check: the entries beyond the limit are still looked at
  // one by one below.
  count('halls', p.halls.length, L.halls);
  count('connections', p.connections.length, L.connections);
  count('categories', p.categories.size, L.categories);
  count('exhibitors', p.exhibitors.length, L.exhibitors);
  p.halls.forEach((h, i) => {
    long(`hall ${i + 1}'s name`, h.name, L.name);
    if (h.extentFt.width <= 0 || h.extentFt.height <= 0)
      faults.push(`hall ${JSON.stringify(h.id)} has no area`);
  });
  for (const c of p.connections) {
    long(`connection ${JSON.stringify(c.id)}'s name`, c.name, L.name);
    for (const end of c.ends) {
      // The point is measured against the hall that this end names, so a connection between two
      // halls is tested once in each. With both ends outside, it yields two faults. An end whose
      // hall is not in the list adds none here.
      const hall = p.halls.find((h) => h.id === end.hallId);
      if (hall && !hall.extentFt.contains(end.atFt)) {
        faults.push(`connection ${JSON.stringify(c.id)} lies outside hall ${JSON.stringify(hall.id)}`);
      }
    }
  }
  for (const c of p.categories.values()) {
    long(`category ${JSON.stringify(c.id)}'s name`, c.name, L.name);
    inLanguages(`category ${JSON.stringify(c.id)}'s name`, c.names, L.name);
  }
  for (const e of p.exhibitors) {
    // The name is cut because it may itself be the fault: one of 5,000 characters would otherwise
    // be repeated in full in each sentence about this exhibitor.
    const who = `exhibitor ${JSON.stringify(e.name.slice(0, 80))}`;
    long(`${who}'s name`, e.name, L.name);
    long(`${who}'s description`, e.description, L.description);
    inLanguages(`${who}'s description`, e.descriptions, L.description);
    url(`${who}'s website`, e.website);
    email(`${who}'s e-mail`, e.email);
    phone(`${who}'s phone`, e.phone);
    if (e.logo !== '' && !LOGO_NAME.test(e.logo)) {
      faults.push(
        `${who}'s logo is not a file name ending in .png, .jpg or .webp: ${JSON.stringify(e.logo.slice(0, 80))}`,
      );
    }
    count(`${who}'s products`, e.products.length, L.products);
    for (const product of e.products) long(`a product of ${who}`, product, L.product);
    count(`${who}'s categories`, e.categoryIds.length, L.categoriesPerExhibitor);
    count(`${who}'s booths`, e.boothNumbers.length, L.booths);
  }
  // The texts here may all be empty: `long` passes a length of 0, and the link, e-mail and phone
  // checks skip an empty text.
  const info = p.info;
  long('the address', info.address, L.shortText);
  long('the Wi-Fi name', info.wifiName, L.shortText);
  long('the Wi-Fi password', info.wifiPassword, L.shortText);
  long('what to do in an emergency', info.emergency, L.infoText);
  url('the tickets link', info.ticketsUrl);
  long("the organizer's name", info.organizer.name, L.name);
  email("the organizer's e-mail", info.organizer.email);
  phone("the organizer's phone", info.organizer.phone);
  url("the organizer's website", info.organizer.website);
  return faults;
}
