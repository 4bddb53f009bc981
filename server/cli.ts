/**
 * The organizer's command line over the admin endpoints:
 *   npm run organizer -- publish-floor path/to/show.json
 *   npm run organizer -- announce --title "Doors open" --body "Welcome"
 *   npm run organizer -- booth-update --booth 101 --kind moved --new-booth 205
 *   npm run organizer -- guest --name "Mira" --booth 101 --price "Autograph: 20" --price "Photo: 30"
 *   npm run organizer -- session --title "Panel" --kind panel --starts 2026-10-02T14:00 --ends 2026-10-02T15:00 --guest "Mira"
 *   npm run organizer -- delete guest mira
 * The service is --url (or HALVANE_URL, or http://127.0.0.1:$PORT, default port 8080); the token
 * is --token (or ADMIN_TOKEN); the show is --show (default brivetfall2026). Every item it saves is
 * printed with its id, which changes (--id) or deletes it later.
 */
import { readFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { adminPath, refusalText } from '../shared/admin-paths';

const USAGE = `usage: npm run organizer -- <command> [options]
commands:
  publish-floor <file>                       publish a floor file (its slug names the show)
  announce --title T [--body B]              post an announcement
  booth-update --booth N --kind moved|cancelled|note [--new-booth M] [--text T]
  guest --name N [--booth N] [--price P]... [--blurb B] [--cancelled]
  session --title T --starts TIME --ends TIME [--kind panel|signing|photo|event]
          [--room R] [--place N] [--track T] [--blurb B] [--guest NAME|ID]... [--cancelled]
          (a guest is named as the guest command saved it, or by its id)
  delete <kind> <id>                         delete a feed item
options: --url URL  --token TOKEN  --show SLUG  --id ID (the item's id; new items get one)
the service: --url, else HALVANE_URL, else http://127.0.0.1:$PORT (PORT as for npm start, default 8080)`;

/**
 * Marks what the caller has to put right: runOrganizer prints its message with the usage text and
 * exits with 2, while other errors exit with 1.
 */
class UsageError extends Error {}

/** The current guests of a show's feed (id and name), read page by page. */
async function feedGuests(send: typeof fetch, base: string, show: string): Promise<Map<string, string>> {
  // The feed is replayed in order, so the last entry of an id wins: a put of g1 as Mira, then a
  // put of g1 as Mia, leaves Mia, and a delete after that leaves no g1.
  const guests = new Map<string, string>();
  let since = 0;
  for (;;) {
    const response = await send(`${base}/api/v2/shows/${encodeURIComponent(show)}/feed?since=${since}`);
    // Thrown as a usage error, so an unreadable feed exits with 2, unlike a refused save, which
    // exits with 1.
    if (!response.ok) throw new UsageError(`the feed of ${show} cannot be read (${response.status})`);
    const page = (await response.json()) as {
      more: boolean;
      items: { seq: number; kind: string; id: string; op: string; payload: { name?: unknown } }[];
    };
    for (const item of page.items) {
      if (item.kind !== 'guest') continue;
      if (item.op === 'delete') guests.delete(item.id);
      else guests.set(item.id, typeof item.payload.name === 'string' ? item.payload.name : '');
    }
    // The check for an empty page also guards the next line, which needs a last item to take the
    // next position from.
    if (!page.more || page.items.length === 0) return guests;
    // Relies on each page being sorted by seq: the last item's seq is where the next page starts.
    since = page.items[page.items.length - 1].seq;
  }
}

/** Each --guest as a guest id: an id of the feed as it is, a name as the id of the one guest of that name. */
async function guestIds(names: string[], find: () => Promise<Map<string, string>>): Promise<string[]> {
  // A session without guests needs no request for the feed.
  if (names.length === 0) return [];
  const guests = await find();
  return names.map((name) => {
    // Ids are tried first, so a text that is both one guest's id and another's name means the id.
    if (guests.has(name)) return name;
    // Names match whatever their case: with m1 named Mira, both "mira" and "MIRA" give m1. Two
    // guests of one name are an error, not a guess.
    const ids = [...guests].filter(([, n]) => n.toLowerCase() === name.toLowerCase()).map(([id]) => id);
    if (ids.length === 1) return ids[0];
    if (ids.length > 1)
      throw new UsageError(`${ids.length} guests are named ${name} (${ids.join(', ')}): pass the id`);
    throw new UsageError(`no guest ${name} in the feed: add one first with the guest command`);
  });
}

/** A service that cannot be reached, in one line that says what to do. */
function unreachable(base: string, error: Error): string | null {
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  // fetch reports a network failure as a TypeError with the system's error as its cause. Anything
  // else gives null, and the caller then prints the plain message.
  if (!(error instanceof TypeError) || cause === undefined) return null;
  return `cannot reach the service at ${base} (${cause.code ?? cause.message}): start it with npm start, or say where it is with --url or HALVANE_URL`;
}

/**
 * What a run takes from its surroundings; each part left out falls back to the process's own, so
 * tests can replace one without the others.
 */
export interface OrganizerIo {
  fetch?: typeof fetch;
  env?: Record<string, string | undefined>;
  out?: (line: string) => void;
  now?: () => number;
}

/**
 * Gives milliseconds since 1970. A date and time without a zone is read in the local zone of the
 * machine running the command; 2027-01-15T14:00Z gives 1800021600000 anywhere.
 */
function time(text: string | undefined, what: string): number {
  if (text === undefined) throw new UsageError(`--${what} is required`);
  const ms = Date.parse(text);
  if (Number.isNaN(ms))
    throw new UsageError(`--${what} ${text} is not a date and time (e.g. 2026-10-02T14:00)`);
  return ms;
}

/**
 * An empty text counts as missing, so --title "" is refused here and not sent.
 */
function required(value: string | undefined, what: string): string {
  if (value === undefined || value === '') throw new UsageError(`--${what} is required`);
  return value;
}

/** Runs one organizer command; gives the process exit code (0 done, 1 refused, 2 bad usage). */
export async function runOrganizer(argv: string[], io: OrganizerIo = {}): Promise<number> {
  const env = io.env ?? process.env;
  const out = io.out ?? ((line: string) => console.log(line));
  const send = io.fetch ?? fetch;
  const now = io.now ?? Date.now;
  // Declared outside the try so that the catch can name the service it failed to reach.
  let base = '';
  try {
    // parseArgs throws on an unknown option or a missing value, with a code that starts with
    // ERR_PARSE_ARGS; the catch below turns that into exit code 2. Options marked multiple arrive
    // as arrays.
    const { values, positionals } = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        url: { type: 'string' },
        token: { type: 'string' },
        show: { type: 'string' },
        id: { type: 'string' },
        title: { type: 'string' },
        body: { type: 'string' },
        booth: { type: 'string' },
        kind: { type: 'string' },
        'new-booth': { type: 'string' },
        text: { type: 'string' },
        name: { type: 'string' },
        blurb: { type: 'string' },
        price: { type: 'string', multiple: true },
        guest: { type: 'string', multiple: true },
        starts: { type: 'string' },
        ends: { type: 'string' },
        room: { type: 'string' },
        place: { type: 'string' },
        track: { type: 'string' },
        cancelled: { type: 'boolean' },
        help: { type: 'boolean' },
      },
    });
    const [command, ...rest] = positionals;
    if (values.help || command === undefined) {
      out(USAGE);
      // Asking for help succeeds; giving no command at all prints the same text but counts as bad
      // usage.
      return command === undefined && !values.help ? 2 : 0;
    }
    // Trailing slashes are cut because the paths appended later bring their own. An empty PORT
    // counts as unset and gives 8080.
    base = (values.url ?? env.HALVANE_URL ?? `http://127.0.0.1:${env.PORT || 8080}`).replace(/\/+$/, '');
    const token = values.token ?? env.ADMIN_TOKEN;
    // Checked before the command is looked at, so even an unknown command without a token gets
    // this message.
    if (!token) throw new UsageError('no admin token: pass --token or set ADMIN_TOKEN');
    const show = values.show ?? 'brivetfall2026';
    // A new id is the command and the time in base 36: guest at 1800000000000 gives
    // guest-mywpiww0. Two runs of one command in the same millisecond would share an id.
    const id = values.id ?? `${command}-${now().toString(36)}`;

    // Gives the exit code for an answered request: 1 from status 400 up, else 0. A request that
    // gets no answer throws and is handled by the catch at the end.
    const call = async (method: string, path: string, body?: string, saved?: string): Promise<number> => {
      const response = await send(`${base}${path}`, {
        method,
        headers: {
          authorization: `Bearer ${token}`,
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
        body,
      });
      const text = await response.text();
      if (response.status >= 400) {
        out(`refused (${response.status}): ${refusalText(text)}`);
        return 1;
      }
      if (saved === undefined) out(text);
      else out(`${saved}: ${text}`);
      return 0;
    };
    // New and changed items take the same PUT; only the id in the path tells them apart.
    const item = (kind: string, payload: Record<string, unknown>) =>
      call(
        'PUT',
        adminPath('feedItem', { slug: show, kind, id }),
        JSON.stringify(payload),
        `saved ${kind} ${id}`,
      );

    // The cases use return await so that a rejected promise is caught by this try; a bare return
    // would let it escape past the exit codes.
    switch (command) {
      case 'publish-floor': {
        const file = rest[0];
        if (file === undefined) throw new UsageError('publish-floor needs the floor file');
        // The file is parsed only to find its slug, and the text is sent as read. The slug decides
        // the show here, so --show has no effect.
        const text = await readFile(file, 'utf8');
        let slug: unknown;
        try {
          slug = JSON.parse(text).slug;
        } catch (e) {
          throw new UsageError(`${file} is not JSON: ${(e as Error).message}`);
        }
        if (typeof slug !== 'string') throw new UsageError(`${file} has no "slug"`);
        return await call('PUT', adminPath('bundle', { slug }), text);
      }
      case 'announce':
        return await item('announcement', {
          title: required(values.title, 'title'),
          body: values.body ?? '',
          at: now(),
        });
      case 'booth-update':
        return await item('boothUpdate', {
          booth: required(values.booth, 'booth'),
          kind: required(values.kind, 'kind'),
          newBooth: values['new-booth'] ?? '',
          text: values.text ?? '',
          at: now(),
        });
      case 'guest':
        // Options left out are sent as blanks, not omitted, so a change by --id should repeat what
        // is to stay. Several --price options become one text with a line for each.
        return await item('guest', {
          name: required(values.name, 'name'),
          blurb: values.blurb ?? '',
          prices: (values.price ?? []).join('\n'),
          booth: values.booth ?? '',
          cancelled: values.cancelled ?? false,
        });
      case 'session':
        // Fields are evaluated in order, so a missing title or a bad time is reported before the
        // feed is fetched for the guests.
        return await item('session', {
          title: required(values.title, 'title'),
          kind: values.kind ?? 'event',
          room: values.room ?? '',
          place: values.place ?? '',
          track: values.track ?? '',
          starts: time(values.starts, 'starts'),
          ends: time(values.ends, 'ends'),
          blurb: values.blurb ?? '',
          guests: await guestIds(values.guest ?? [], () => feedGuests(send, base, show)),
          cancelled: values.cancelled ?? false,
        });
      case 'delete': {
        // The id comes from the second argument after the command; --id plays no part in a delete.
        const [kind, itemId] = rest;
        if (kind === undefined || itemId === undefined) throw new UsageError('delete needs a kind and an id');
        return await call('DELETE', adminPath('feedItem', { slug: show, kind, id: itemId }));
      }
      default:
        throw new UsageError(`unknown command ${command}`);
    }
  } catch (e) {
    // Comes first because these errors need the usage text. A floor file that cannot be read is
    // not among them: it ends as "failed" with exit code 1.
    if (e instanceof UsageError || (e as NodeJS.ErrnoException).code?.startsWith('ERR_PARSE_ARGS')) {
      out(`${(e as Error).message}\n\n${USAGE}`);
      return 2;
    }
    out(unreachable(base, e as Error) ?? `failed: ${(e as Error).message}`);
    return 1;
  }
}

// True only when Node was started with this module, so importing runOrganizer runs nothing. The
// path is turned into a file URL because import.meta.url is one, with special characters escaped.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await runOrganizer(process.argv.slice(2));
}
