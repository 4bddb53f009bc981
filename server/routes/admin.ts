/*
 * Takes in what the organizer publishes and passes word of it to open streams. Each request first
 * meets the hook, which admits a console session or the admin token, and then a parser that leaves
 * JSON as text and images as bytes. The handlers check path and body before they store anything.
 * Floor files and feed entries are then announced on the topic `feed:{slug}`, always after the
 * write has succeeded, so a listener that reacts at once finds the new state; logos are stored
 * without an announcement.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ADMIN_ROUTES } from '../../shared/admin-paths';
import { optObject, optString, parseJsonObject, reqString } from '../../src/core/json';
import { checkFeedPayload } from '../content-check';
import { checkFloorFile } from '../floor';
import { badRequest, HttpError, notFound } from '../http-error';
import { LOGO_UPLOAD_BYTES, reencodeLogo } from '../logos';
import { LOGO_NAME } from '../profile-check';
import { checkJsonDepth, idParam, bodyText as jsonText, readInput, slugParam } from '../wire';

type SlugParams = { Params: { slug: string } };
type LogoParams = { Params: { slug: string; name: string } };
type ItemParams = { Params: { slug: string; kind: string; id: string } };

/**
 * A SHA-256 digest is 32 bytes whatever the text's length. `timingSafeEqual` throws when its two
 * buffers differ in length, so digests are compared rather than the tokens themselves.
 */
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/**
 * Whether a request comes from the organizer: the admin token as "authorization: Bearer {token}".
 * `expected` is the token's digest, or null when publishing is off. Throws the refusal.
 */
export function checkOrganizer(request: FastifyRequest, expected: Buffer | null): void {
  // Tested before the header is read, so that a service without a token answers 403 to whatever is
  // sent, and not a 401 that would suggest trying another token.
  if (expected === null)
    throw new HttpError(403, 'organizer publishing is off: the service has no admin token');
  // A missing header becomes an empty text, which fails the pattern and ends in the same 401 as a
  // wrong token. The scheme is matched with its capital B and exactly one space.
  const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
  if (match === null || !timingSafeEqual(digest(match[1]), expected)) {
    throw new HttpError(401, 'the admin token is missing or wrong');
  }
}

/**
 * The organizer's publishing: floor files and feed entries, registered under `ADMIN_PREFIX`. An encapsulated plugin: its onRequest hook guards every route it registers,
 * whatever spelling of the path the router matched, and reaches no route outside it.
 */
export const adminRoutes: FastifyPluginAsync = async (app) => {
  const services = app.services;
  const { shows, feed, hub } = services;
  const token = services.adminToken;
  // Without a token this is null, and the hook then skips the console session as well: switching
  // the token off closes both ways in.
  const expected = token === null ? null : digest(token);

  // Runs before Fastify parses the body, so a refused request does not get as far as the parsers
  // below with their large limits.
  app.addHook('onRequest', async (request: FastifyRequest) => {
    // The console's session stands in for the token (and refuses a cross-site request outright).
    if (expected !== null && (await app.organizer?.admit(request))) return;
    checkOrganizer(request, expected);
  });

  // Bodies stay text here: the floor file is stored exactly as it was sent.
  app.removeContentTypeParser('application/json');
  // JSON bodies may reach 32 MiB, that is 33,554,432 bytes. Nesting depth is checked on the text
  // here, before a handler parses it. Whatever the helpers throw is handed to `done`, which makes
  // it the answer to the request.
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer', bodyLimit: 32 * 1024 * 1024 },
    (request, body, done) => {
      try {
        const text = jsonText(request.headers['content-type'], body as Buffer);
        checkJsonDepth(text);
        done(null, text);
      } catch (e) {
        done(e as Error, undefined);
      }
    },
  );

  // Logos arrive as the image file itself, and leave re-encoded.
  app.addContentTypeParser(
    ['image/png', 'image/jpeg', 'image/webp', 'application/octet-stream'],
    { parseAs: 'buffer', bodyLimit: LOGO_UPLOAD_BYTES },
    (_r, body, done) => done(null, body),
  );

  // A request without a body, or one sent under an image type, does not arrive as a string and is
  // refused here like a blank one.
  const bodyText = (body: unknown): string => {
    if (typeof body !== 'string' || body.trim() === '') throw badRequest('the body is empty');
    return body;
  };

  // Guards the feed routes: entries are taken only for a show that is already there. The result is
  // the checked slug, which callers use in place of the raw parameter.
  const publishedShow = async (raw: string): Promise<string> => {
    const slug = slugParam(raw);
    if (!(await shows.exists(slug))) throw notFound(`no show ${slug}; publish its floor file first`);
    return slug;
  };

  // Sends only the sequence number, in the same form as the first message of a newly opened feed
  // stream. Listeners fetch the entries themselves from the feed.
  const wake = (slug: string, seq: number) => hub.publish(`feed:${slug}`, 'content', JSON.stringify({ seq }));

  app.put<SlugParams>(ADMIN_ROUTES.bundle, async (request) => {
    const slug = slugParam(request.params.slug);
    const text = bodyText(request.body);
    const summary = checkFloorFile(text);
    // The slug stands both in the path and in the file. Sending the file of "spring" to the path
    // of "autumn" is refused, where it would otherwise publish under a show the request did not
    // name.
    if (summary.slug !== slug) {
      throw badRequest(
        `the floor file is for show ${JSON.stringify(summary.slug)}, not ${JSON.stringify(slug)}`,
      );
    }
    // "If-None-Match: *" publishes a new show only: a live show of that slug is never replaced by one.
    if (request.headers['if-none-match'] === '*' && (await shows.exists(slug))) {
      throw new HttpError(412, `a show ${slug} is published already; publish a new version of it instead`);
    }
    // The clock is read once, so the time that goes to the store and the `publishedAt` in the
    // answer are the same.
    const now = services.now();
    const etag = await shows.publish(summary, text, now);
    hub.publish(`feed:${slug}`, 'show', JSON.stringify({ etag }));
    return { ...summary, etag, publishedAt: now };
  });

  // The slug is checked but the show is not looked up, so logos can be uploaded before the floor
  // file that refers to them.
  app.put<LogoParams>(ADMIN_ROUTES.logo, async (request) => {
    const slug = slugParam(request.params.slug);
    const name = request.params.name;
    if (!LOGO_NAME.test(name))
      throw badRequest('a logo name is a file name ending in .png, .jpg or .webp, without folders');
    // A body sent as JSON was parsed to a string and ends here.
    if (!Buffer.isBuffer(request.body)) throw new HttpError(415, 'a logo must be a PNG, JPEG or WebP image');
    const logo = await reencodeLogo(request.body);
    // The type stored comes from the re-encoding, not from the request's header or the ending of
    // the name. The size in the answer is likewise that of the re-encoded image.
    await services.store.logos.put(slug, name, logo.type, logo.bytes);
    return { name, bytes: logo.bytes.length };
  });

  app.get<SlugParams>(ADMIN_ROUTES.logos, async (request) => {
    return { names: await services.store.logos.names(slugParam(request.params.slug)) };
  });

  app.post<SlugParams>(ADMIN_ROUTES.feed, async (request) => {
    const slug = await publishedShow(request.params.slug);
    const body = readInput(() => parseJsonObject(bodyText(request.body), 'the body'));
    // Without "op" the entry is a put, and without "payload" it gets an empty object, which the
    // check of its kind then judges.
    const entry = readInput(() => {
      const kind = reqString(body, 'kind');
      const id = reqString(body, 'id');
      const op = optString(body, 'op', 'put');
      return { kind, id, op, payload: optObject(body, 'payload') ?? {} };
    });
    idParam(entry.id, '"id"');
    // Deletion branches off before the payload check, so it needs no payload and ignores one that
    // is sent. `remove` is defined further down, which works because handlers run only after the
    // plugin has been set up.
    if (entry.op === 'delete') return remove(slug, entry.kind, entry.id);
    const payload = readInput(() => checkFeedPayload(entry.kind, entry.id, entry.payload, services.now()));
    // The order inside the object matters: the later keys win, so the payload returned by the
    // check replaces the one that was sent.
    const seq = await feed.append(slug, [{ ...entry, op: 'put', payload }], services.now());
    wake(slug, seq);
    return { seq };
  });

  // Here the path gives kind and id and the whole body is the payload; it appends the same entry
  // as a put through the POST route.
  app.put<ItemParams>(ADMIN_ROUTES.feedItem, async (request) => {
    const slug = await publishedShow(request.params.slug);
    const { kind } = request.params;
    const id = idParam(request.params.id, 'item id');
    const body = readInput(() => parseJsonObject(bodyText(request.body), 'the body'));
    const payload = readInput(() => checkFeedPayload(kind, id, body, services.now()));
    const seq = await feed.append(slug, [{ kind, id, op: 'put', payload }], services.now());
    wake(slug, seq);
    return { seq };
  });

  // A deletion is itself an entry appended to the feed, with its own sequence number, so that a
  // phone reading on from its cursor learns of it. If nothing is current under that kind and id,
  // nothing is appended and nobody is woken.
  const remove = async (slug: string, kind: string, id: string) => {
    if ((await feed.current(slug, kind, id)) === null)
      throw notFound(`no ${kind} ${id} in the feed of ${slug}`);
    const seq = await feed.append(slug, [{ kind, id, op: 'delete', payload: {} }], services.now());
    wake(slug, seq);
    return { seq };
  };

  app.delete<ItemParams>(ADMIN_ROUTES.feedItem, async (request) => {
    const slug = await publishedShow(request.params.slug);
    return remove(slug, request.params.kind, idParam(request.params.id, 'item id'));
  });
};
