/*
 * Serves what phones read of a show: the list, the floor bundle, logos, and the feed as pages or
 * as a live stream. Bundles and logos are revalidated by ETag, so an unchanged one costs a 304
 * without a body. The feed works by cursor instead: the stream only says how far the feed has
 * come, and the entries are fetched as pages.
 */
import type { FastifyPluginAsync } from 'fastify';
import { acceptsBrotli, BundlePacks } from '../bundle-packs';
import { notFound } from '../http-error';
import { sinceQuery, slugParam } from '../wire';

type SlugParams = { Params: { slug: string } };

/** Whether an If-None-Match header names this ETag (weak comparison, as the header asks). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  // Without the header the client has no copy to compare, so the full answer is due.
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  // Dropping the W/ prefix on both sides makes the comparison weak: the header `W/"a", "b"`
  // matches the ETag `"a"`.
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => bare(tag) === bare(etag));
}

/** The catalogue, the floor bundles, and each show's feed with its event stream. */
export const showRoutes: FastifyPluginAsync = async (app) => {
  const { shows, feed, hub } = app.services;
  // Created once for the plugin, so all bundle requests share it.
  const packs = new BundlePacks();

  const knownShow = async (raw: string): Promise<string> => {
    const slug = slugParam(raw);
    if (!(await shows.exists(slug))) throw notFound(`no show ${slug}`);
    return slug;
  };

  app.get('/api/v2/shows', async () => ({ shows: await shows.list() }));

  app.get<SlugParams>('/api/v2/shows/:slug/bundle', async (request, reply) => {
    const slug = slugParam(request.params.slug);
    const bundle = await shows.bundle(slug);
    if (bundle === null) throw notFound(`no show ${slug}`);
    // Set before the comparison so that a 304 carries them too. "no-cache" lets a client keep its
    // copy but makes it ask again before each use.
    reply.header('etag', bundle.etag).header('cache-control', 'no-cache');
    if (matchesEtag(request.headers['if-none-match'], bundle.etag)) return reply.code(304).send();
    // The same address answers with or without Brotli, so caches between must keep the two apart
    // by this header.
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    if (acceptsBrotli(request.headers['accept-encoding'])) {
      const packed = await packs.brotli(slug, bundle.etag, bundle.body);
      // Null means there is no packed form to send, and the plain body below goes out instead.
      if (packed !== null) return reply.header('content-encoding', 'br').send(packed);
    }
    return reply.send(bundle.body);
  });

  app.get<{ Params: { slug: string; name: string } }>(
    '/api/v2/shows/:slug/logos/:name',
    async (request, reply) => {
      const slug = slugParam(request.params.slug);
      const logo = await app.services.store.logos.get(slug, request.params.name);
      if (logo === null) throw notFound(`no logo ${request.params.name} for ${slug}`);
      reply.header('etag', logo.etag).header('cache-control', 'no-cache');
      if (matchesEtag(request.headers['if-none-match'], logo.etag)) return reply.code(304).send();
      return reply.type(logo.type).send(logo.bytes);
    },
  );

  app.get<SlugParams>('/api/v2/shows/:slug/feed', async (request) => {
    const slug = await knownShow(request.params.slug);
    return await feed.page(slug, sinceQuery(request.query));
  });

  app.get<SlugParams>('/api/v2/shows/:slug/feed/events', async (request, reply) => {
    const slug = await knownShow(request.params.slug);
    // Slug, show and latest number are settled before the hijack, while a failure can still be
    // answered as a normal HTTP error. Afterwards Fastify leaves the socket to the stream.
    const latest = await feed.latest(slug);
    reply.hijack();
    // This topic is the one the organizer's routes publish to, so the stream also carries the
    // "show" event of a newly published floor file.
    const stream = hub.open(`feed:${slug}`, reply.raw);
    // A phone that reconnects learns at once whether it missed entries while it was away.
    stream.send('content', JSON.stringify({ seq: latest }));
  });
};
