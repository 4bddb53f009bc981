import {
  fail,
  type JsonObject,
  optBool,
  optList,
  optNumber,
  optObject,
  optString,
  within,
} from '../src/core/json';

type FieldType = 'text' | 'number' | 'boolean' | 'texts' | 'translations';

/** The fields the app reads from each kind of feed item, by JSON type. */
const KINDS: Record<string, Record<string, FieldType>> = {
  announcement: { title: 'text', body: 'text', at: 'number', titles: 'translations', bodies: 'translations' },
  boothUpdate: {
    booth: 'text',
    kind: 'text',
    text: 'text',
    newBooth: 'text',
    at: 'number',
    texts: 'translations',
  },
  guest: {
    name: 'text',
    blurb: 'text',
    prices: 'text',
    booth: 'text',
    cancelled: 'boolean',
    blurbs: 'translations',
  },
  session: {
    title: 'text',
    kind: 'text',
    room: 'text',
    place: 'text',
    track: 'text',
    starts: 'number',
    ends: 'number',
    blurb: 'text',
    guests: 'texts',
    cancelled: 'boolean',
    titles: 'translations',
    blurbs: 'translations',
  },
};

/** A language tag as "de", "pt-BR" or "zh-Hans"; a text per language beside the plain one. */
const LANGUAGE_TAG = /^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$/;
const MAX_TRANSLATIONS = 20;

function checkTranslations(payload: JsonObject, key: string): void {
  const o = optObject(payload, key);
  if (o === null) return;
  const entries = Object.entries(o);
  if (entries.length > MAX_TRANSLATIONS) fail(`"${key}" holds more than ${MAX_TRANSLATIONS} languages`);
  for (const [tag, v] of entries) {
    if (!LANGUAGE_TAG.test(tag)) fail(`"${key}" names ${JSON.stringify(tag)}, which is not a language tag`);
    if (typeof v !== 'string') fail(`"${key}".${tag} is not a text`);
  }
}

/** The end of the year 9999: the numbers of a feed item are times, and a date past this cannot be shown. */
const LATEST_SHOWN_MS = 253_402_300_799_999;

export const FEED_KINDS = Object.keys(KINDS);

/**
 * Checks an organizer's item against what the app reads for its kind, so that a typo is refused
 * here rather than skipped on every phone. Gives the payload with its "id" (and, for news, a time).
 */
export function checkFeedPayload(kind: string, id: string, payload: JsonObject, now: number): JsonObject {
  const fields = KINDS[kind];
  if (fields === undefined) fail(`kind ${JSON.stringify(kind)} is not one of ${FEED_KINDS.join(', ')}`);
  return within(`the ${kind} ${id}`, () => {
    const itemId = optString(payload, 'id', id);
    if (itemId !== id)
      fail(`"id" ${JSON.stringify(itemId)} differs from the entry's id ${JSON.stringify(id)}`);
    for (const [key, type] of Object.entries(fields)) {
      if (type === 'text') optString(payload, key);
      else if (type === 'number') {
        const t = optNumber(payload, key, 0);
        if (!(t >= 0 && t <= LATEST_SHOWN_MS)) fail(`"${key}" ${t} is not a time the app can show`);
      } else if (type === 'boolean') optBool(payload, key);
      else if (type === 'translations') checkTranslations(payload, key);
      else {
        for (const [i, v] of optList(payload, key).entries()) {
          if (typeof v !== 'string') fail(`"${key}"[${i}] is not a text`);
        }
      }
    }
    const out: JsonObject = { ...payload, id };
    if ((kind === 'announcement' || kind === 'boothUpdate') && out.at == null) out.at = now;
    return out;
  });
}
