import { existsSync, readFileSync } from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import type { JsonObject } from '../src/core/json';
import { Show } from '../src/model';
import { checkFeedPayload } from './content-check';
import { demoLogo } from './demo-logos';
import { checkFloorFile } from './floor';
import { reencodeLogo } from './logos';
import type { Services } from './services';

const HOUR_MS = 60 * 60 * 1000;

/** Today's local midnight plus `days` days and `hours` hours, as UTC milliseconds. */
function localTime(now: number, days: number, hours: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() + days);
  return d.getTime() + hours * HOUR_MS;
}

/** A few items of every kind, about real booths of the show, so that a new visitor sees the feed work. */
export function demoFeed(show: Show, now: number): { kind: string; id: string; payload: JsonObject }[] {
  // Guests and sessions belong at booths someone has taken.
  const sold = show.realBooths.filter((b) => b.isSold);
  const numbers = (sold.length > 0 ? sold : show.realBooths).map((b) => b.number);
  const booth = (i: number) => numbers[i % Math.max(1, numbers.length)] ?? '';
  return [
    {
      kind: 'announcement',
      id: 'welcome',
      payload: {
        title: `Welcome to ${show.name}`,
        body: 'Doors are open. Tap a booth to mark it visited, add it to your wishlist or take a photo.',
        at: now - 2 * HOUR_MS,
        // The same news in the visitors' own languages; a phone without its language reads the plain one.
        titles: {
          de: `Willkommen auf der ${show.name}`,
          fr: `Bienvenue au ${show.name}`,
          es: `Bienvenido a ${show.name}`,
          ja: `${show.name}へようこそ`,
          ar: `مرحبًا بكم في ${show.name}`,
        },
        bodies: {
          de: 'Die Türen sind offen.\nTippen Sie auf einen Stand, um ihn als besucht zu markieren, auf Ihre Liste zu setzen oder ein Foto zu machen.',
          fr: 'Les portes sont ouvertes.\nTouchez un stand pour le marquer comme visité, l’ajouter à votre liste ou prendre une photo.',
          es: 'Las puertas están abiertas.\nToca un stand para marcarlo como visitado, añadirlo a tu lista o hacer una foto.',
          ja: '開場しました。\nブースをタップすると、訪問済みにしたり、リストに追加したり、写真を撮ったりできます。',
          ar: 'الأبواب مفتوحة.\nانقر جناحًا لتعليمه كمُزار أو إضافته إلى قائمتك أو التقاط صورة.',
        },
      },
    },
    {
      kind: 'announcement',
      id: 'cloakroom',
      payload: {
        title: 'Cloakroom moved',
        body: 'The cloakroom is now next to the north entrance.',
        titles: { de: 'Garderobe umgezogen', fr: 'Le vestiaire a déménagé', ja: 'クロークが移動しました' },
        bodies: {
          de: 'Die Garderobe ist jetzt neben dem Nordeingang.',
          fr: 'Le vestiaire est désormais à côté de l’entrée nord.',
          ja: 'クロークは北入口の隣に移りました。',
        },
        at: now - HOUR_MS,
      },
    },
    {
      kind: 'boothUpdate',
      id: 'moved-1',
      payload: { booth: booth(3), kind: 'moved', newBooth: booth(12), text: '', at: now - 90 * 60 * 1000 },
    },
    {
      kind: 'boothUpdate',
      id: 'cancelled-1',
      payload: {
        booth: booth(7),
        kind: 'cancelled',
        text: 'The exhibitor could not make it.',
        at: now - 45 * 60 * 1000,
      },
    },
    {
      kind: 'boothUpdate',
      id: 'note-1',
      payload: {
        booth: booth(1),
        kind: 'note',
        text: 'Live demo every hour on the hour.',
        texts: {
          de: 'Live-Vorführung zu jeder vollen Stunde.',
          fr: 'Démonstration en direct toutes les heures pile.',
        },
        at: now - 20 * 60 * 1000,
      },
    },
    {
      kind: 'guest',
      id: 'guest-1',
      payload: {
        name: 'Mira Ostrander',
        blurb: 'Illustrator of the Hollow Lantern series.',
        blurbs: {
          de: 'Illustratorin der Reihe „Hollow Lantern“.',
          ja: '「Hollow Lantern」シリーズのイラストレーター。',
        },
        prices: 'Autograph: 20\nPhoto: 30\n\nSketch: 60',
        booth: booth(5),
        cancelled: false,
      },
    },
    {
      kind: 'guest',
      id: 'guest-2',
      payload: {
        name: 'Teo Varga',
        blurb: 'Voice actor.',
        prices: 'Autograph: 25',
        booth: booth(9),
        cancelled: false,
      },
    },
    {
      kind: 'session',
      id: 'panel-1',
      payload: {
        title: 'Drawing worlds: a panel',
        kind: 'panel',
        room: 'Hall B stage',
        place: '',
        track: 'Art',
        starts: localTime(now, 0, 14),
        ends: localTime(now, 0, 15),
        blurb: 'How a story becomes a map.',
        titles: { de: 'Welten zeichnen: ein Podium', fr: 'Dessiner des mondes : une table ronde' },
        blurbs: {
          de: 'Wie aus einer Geschichte eine Karte wird.',
          fr: 'Comment une histoire devient une carte.',
        },
        guests: ['guest-1'],
        cancelled: false,
      },
    },
    {
      kind: 'session',
      id: 'signing-1',
      payload: {
        title: 'Signing with Teo Varga',
        kind: 'signing',
        room: '',
        place: booth(9),
        track: '',
        starts: localTime(now, 0, 16),
        ends: localTime(now, 0, 17),
        blurb: '',
        guests: ['guest-2'],
        cancelled: false,
      },
    },
    {
      kind: 'session',
      id: 'photo-1',
      payload: {
        title: 'Photo op: Mira Ostrander',
        kind: 'photo',
        room: 'Photo corner',
        place: booth(5),
        track: '',
        starts: localTime(now, 1, 11),
        ends: localTime(now, 1, 12),
        blurb: 'Bring your ticket.',
        guests: ['guest-1'],
        cancelled: false,
      },
    },
  ];
}

/**
 * The demo's opening days moved to start today, so that a newcomer sees the show open; a file
 * without days is left as it is.
 */
export function withDaysFrom(text: string, now: number): string {
  const file = JSON.parse(text) as { info?: { days?: { date: string }[] } };
  const days = file.info?.days;
  if (!Array.isArray(days) || days.length === 0) return text;
  days.forEach((day, i) => {
    const d = new Date(localTime(now, i, 12));
    day.date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  return `${JSON.stringify(file, null, 2)}\n`;
}

/**
 * On first start, publishes the built-in floor file and a demo feed. A show the organizer has
 * published since is never overwritten, and the feed is seeded once only, even when several
 * instances start at once on one database.
 */
export async function seedIfNew(services: Services, showFile: string, log: FastifyBaseLogger): Promise<void> {
  if (!existsSync(showFile)) {
    log.warn(`no floor file at ${showFile}; nothing seeded`);
    return;
  }
  const now = services.now();
  const text = withDaysFrom(readFileSync(showFile, 'utf8'), now);
  const summary = checkFloorFile(text);
  const { store } = services;
  await store.exclusive(async () => {
    if (!(await store.shows.exists(summary.slug))) {
      await store.shows.publish(summary, text, now);
      log.info(`published the floor file of ${summary.slug}`);
    }
    await seedLogos(services, Show.parse(text), log);
    const key = `seeded_feed:${summary.slug}`;
    if ((await store.readMeta(key)) !== null) return;
    const show = Show.parse(text);
    // Through the same check as the organizer's items, which puts the item's "id" in its payload.
    const entries = demoFeed(show, now).map((item) => ({
      ...item,
      payload: checkFeedPayload(item.kind, item.id, item.payload, now),
      op: 'put',
    }));
    await store.feed.append(summary.slug, entries, now);
    await store.writeMeta(key, String(now));
    log.info(`seeded the demo feed of ${summary.slug}`);
  });
}

/** Gives every exhibitor of the built-in show that names a logo one, once, through the upload path. */
async function seedLogos(services: Services, show: Show, log: FastifyBaseLogger): Promise<void> {
  const { logos } = services.store;
  const held = new Set(await logos.names(show.slug));
  let made = 0;
  for (const e of show.exhibitors) {
    if (e.logo === '' || held.has(e.logo)) continue;
    const logo = await reencodeLogo(await demoLogo(e.name));
    await logos.put(show.slug, e.logo, logo.type, logo.bytes);
    held.add(e.logo);
    made += 1;
  }
  if (made > 0) log.info(`seeded ${made} logos of ${show.slug}`);
}
