/**
 * The console's edits of what a show publishes beyond its booths, made on the floor file's own
 * JSON so that every other key stays as it was; the service checks the result when it is published.
 */
import { SHOW_FORMAT_VERSION } from '../src/model/show-profile';
import { idOf } from './import/profile-columns';

type Json = Record<string, unknown>;

export interface InfoFields {
  days: string;
  address: string;
  wifiName: string;
  wifiPassword: string;
  ticketsUrl: string;
  emergency: string;
  organizerName: string;
  organizerEmail: string;
  organizerPhone: string;
  organizerWebsite: string;
}

export interface ExhibitorFields {
  description: string;
  /** The description in other languages, by language tag; an empty one is left out. */
  descriptions: Record<string, string>;
  website: string;
  email: string;
  phone: string;
  categories: string;
  products: string;
  logo: string;
}

/** A day a line, "2026-10-02 09:00 18:00"; a line that is not gives its number and text. */
export function readDays(text: string): { days: Json[] } | { line: number; text: string } {
  const days: Json[] = [];
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i].trim();
    if (line === '') continue;
    const m = /^(\d{4}-\d{2}-\d{2})[\sT,;]+(\d{1,2}:\d{2})[\s,;–-]+(\d{1,2}:\d{2})$/.exec(line);
    if (m === null) return { line: i + 1, text: line };
    const pad = (t: string) => t.padStart(5, '0');
    days.push({ date: m[1], opens: pad(m[2]), closes: pad(m[3]) });
  }
  return { days };
}

export function daysText(days: readonly { date: string; opens: string; closes: string }[]): string {
  return days.map((d) => `${d.date} ${d.opens} ${d.closes}`).join('\n');
}

function upgraded(fileText: string): Json {
  const file = JSON.parse(fileText) as Json;
  const version = typeof file.formatVersion === 'number' ? file.formatVersion : 1;
  if (version < SHOW_FORMAT_VERSION) file.formatVersion = SHOW_FORMAT_VERSION;
  return file;
}

const list = (text: string) =>
  text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');

/** The floor file with the show's information replaced by `fields`. */
export function withInfo(fileText: string, fields: InfoFields, days: Json[]): string {
  const file = upgraded(fileText);
  file.info = {
    days,
    address: fields.address.trim(),
    wifi: { name: fields.wifiName.trim(), password: fields.wifiPassword },
    ticketsUrl: fields.ticketsUrl.trim(),
    emergency: fields.emergency.trim(),
    organizer: {
      name: fields.organizerName.trim(),
      email: fields.organizerEmail.trim(),
      phone: fields.organizerPhone.trim(),
      website: fields.organizerWebsite.trim(),
    },
  };
  return JSON.stringify(file, null, 2);
}

/**
 * The floor file with one exhibitor's profile replaced. A file without profiles gets one per
 * name its booths list, so that editing one keeps the others; categories are named, and a new
 * name becomes a new category of the show.
 */
export function withExhibitor(fileText: string, name: string, fields: ExhibitorFields): string {
  const file = upgraded(fileText);
  const booths = (Array.isArray(file.booths) ? file.booths : []) as Json[];
  let exhibitors = file.exhibitors as Json[] | undefined;
  if (!Array.isArray(exhibitors)) {
    const boothsOf = new Map<string, string[]>();
    for (const b of booths) {
      if (b.isFacility === true || b.offFloor === true) continue;
      for (const n of (b.exhibitorNames as string[]) ?? [])
        boothsOf.set(n, [...(boothsOf.get(n) ?? []), String(b.number)]);
    }
    exhibitors = [...boothsOf].map(([n, numbers], i) => ({ id: `x${i + 1}`, name: n, booths: numbers }));
  }
  const categories = (Array.isArray(file.categories) ? file.categories : []) as Json[];
  const taken = new Set(categories.map((c) => String(c.id)));
  const categoryIds = list(fields.categories).map((n) => {
    const found = categories.find((c) => String(c.name).toLowerCase() === n.toLowerCase());
    if (found) return String(found.id);
    const id = idOf(n, taken);
    taken.add(id);
    categories.push({ id, name: n });
    return id;
  });
  const at = exhibitors.findIndex((e) => e.name === name);
  const before =
    at >= 0 ? exhibitors[at] : { id: idOf(name, new Set(exhibitors.map((e) => String(e.id)))), name };
  const { descriptions: _, ...kept } = before;
  const descriptions = Object.entries(fields.descriptions)
    .map(([tag, text]) => [tag, text.trim()] as const)
    .filter(([, text]) => text !== '');
  const profile: Json = {
    ...kept,
    description: fields.description.trim(),
    ...(descriptions.length > 0 ? { descriptions: Object.fromEntries(descriptions) } : {}),
    website: fields.website.trim(),
    email: fields.email.trim(),
    phone: fields.phone.trim(),
    categories: categoryIds,
    products: list(fields.products),
    logo: fields.logo.trim(),
  };
  if (at >= 0) exhibitors[at] = profile;
  else exhibitors.push(profile);
  file.exhibitors = exhibitors;
  file.categories = categories;
  return JSON.stringify(file, null, 2);
}

export interface ConnectionDraft {
  id: string;
  kind: string;
  name: string;
  ends: { hall: string; x: number; y: number }[];
}

/** An id no connection of the list has: "c1", "c2", ... */
export function freshConnectionId(connections: readonly { id: string }[]): string {
  const taken = new Set(connections.map((c) => c.id));
  let n = connections.length + 1;
  while (taken.has(`c${n}`)) n++;
  return `c${n}`;
}

/**
 * The hall a point of the plan lies in, or null. Where halls overlap (levels drawn one over the
 * other), one other than `rather` is taken, so that a connection's second end finds the other hall.
 */
export function hallAt<
  H extends { id: string; extentFt: { contains(p: { x: number; y: number }): boolean } },
>(halls: readonly H[], point: { x: number; y: number }, rather?: string): H | null {
  const inside = halls.filter((h) => h.extentFt.contains(point));
  return inside.find((h) => h.id !== rather) ?? inside[0] ?? null;
}

/** The floor file with its halls renamed and its connections replaced by `connections`. */
export function withHallsAndConnections(
  fileText: string,
  names: Record<string, string>,
  connections: readonly ConnectionDraft[],
): string {
  const file = upgraded(fileText);
  const halls = (Array.isArray(file.halls) ? file.halls : []) as Json[];
  for (const h of halls) {
    const name = names[String(h.id)]?.trim();
    if (name) h.name = name;
  }
  file.connections = connections.map((c) => ({
    id: c.id,
    kind: c.kind,
    name: c.name.trim(),
    ends: c.ends.map((e) => ({ hall: e.hall, atFt: { x: e.x, y: e.y } })),
  }));
  return JSON.stringify(file, null, 2);
}
