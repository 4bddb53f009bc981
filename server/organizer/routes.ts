/*
 * Serves the organizer's console over HTTP: its page, sign-in and sign-out, live counts, a show's
 * insight as JSON or CSV, and two CSV templates. Signing in trades the admin token for a signed
 * cookie, and the session object in app.organizer checks that cookie on later requests. While that
 * object is null the console is off, and its routes answer 404. Handlers that give out a show's
 * data or counts admit the request first and gather the numbers after, so a refused request costs
 * no store reads. Console answers pass through one helper that sets the protective headers before
 * sending.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { CONSOLE_ROUTES } from '../../shared/admin-paths';
import { BOOTH_TEMPLATE, EXHIBITOR_TEMPLATE } from '../../shared/csv';
import { optString } from '../../src/core/json';
import { Show } from '../../src/model';
import { guardWithBudget } from '../budget-guard';
import { FailedAttempt, HttpError } from '../http-error';
import type { Services } from '../services';
import { bodyObject, readInput, slugParam } from '../wire';
import { insightCsv, showInsight } from './insight';
import {
  cookieOf,
  type OrganizerSession,
  type OrganizerSessions,
  SESSION_COOKIE,
  SESSION_MS,
} from './session';

/** The console's pages load only their own files and talk only to this service. */
export const CONSOLE_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

const OFF = "the organizer's console is off: the service has no admin token";

export interface OrganizerOptions {
  adminToken: string | null;
  /** The built app, whose organizer/index.html is the console's page. */
  staticDir: string | null;
}

/** Counts for the console; nothing in them names a visitor or a place. */
export async function liveNumbers(services: Services) {
  const { hub, shows, feed, installs, parties, telemetry } = services;
  // The counts are awaited one after another and the shows then queried side by side, so the
  // result is no single snapshot: an install added meanwhile may show in one number and not in
  // another. Promise.all keeps the shows in the order of this list.
  const list = await shows.list();
  return {
    installs: await installs.count(),
    parties: await parties.countShared(),
    openStreams: hub.count(),
    shows: await Promise.all(
      list.map(async (show) => ({
        slug: show.slug,
        feedSeq: await feed.latest(show.slug),
        feedStreams: hub.count(`feed:${show.slug}`),
        reportingInstalls: await telemetry.reportingInstalls(show.slug),
      })),
    ),
  };
}

/**
 * The organizer's console: its page, signing in and out, and its live numbers. Publishing goes
 * through the admin endpoints, which take the console's session in place of the bearer token.
 */
export const organizerRoutes: FastifyPluginAsync<OrganizerOptions> = async (app, options) => {
  const services = app.services;
  const sessions = app.organizer;
  // Hashed once at start-up. Both sides of the later comparison are then 32-byte SHA-256 digests,
  // whatever the length of the token sent.
  const expected = options.adminToken ? createHash('sha256').update(options.adminToken).digest() : null;
  const page = options.staticDir ? join(options.staticDir, 'organizer', 'index.html') : null;

  // Handlers call this first, so that a console that is off answers 404 and not 401; it also
  // narrows the sessions to non-null for the caller.
  const on = (): OrganizerSessions => {
    if (sessions === null) throw new HttpError(404, OFF);
    return sessions;
  };
  // Passes on the 403 that admit throws for a foreign origin or a missing CSRF token, and turns
  // its null into a 401. Await it before any work on the request's behalf.
  const signedIn = async (request: FastifyRequest): Promise<OrganizerSession> => {
    const session = await on().admit(request);
    if (session === null) throw new HttpError(401, 'sign in to the console first');
    return session;
  };
  // Returns the same reply for chaining, so the headers are set before send. The no-store matters
  // because some of these answers carry the session's CSRF token.
  const secure = (reply: FastifyReply) =>
    reply
      .header('content-security-policy', CONSOLE_CSP)
      .header('x-content-type-options', 'nosniff')
      .header('x-frame-options', 'DENY')
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-store');

  const consolePage = async (_request: FastifyRequest, reply: FastifyReply) => {
    if (sessions === null) return reply.code(404).type('text/plain; charset=utf-8').send(OFF);
    if (page === null || !existsSync(page)) {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('the console is not built: run vite build');
    }
    // Read from disk on each request, so a newly built page is served without a restart.
    return secure(reply).type('text/html; charset=utf-8').send(readFileSync(page));
  };
  app.get('/organizer', consolePage);
  app.get('/organizer/', consolePage);

  // Sign-in has a failure budget of its own: a wrong token spends it, a spent one waits, and no
  // guessing of party codes from the same address (a venue's Wi-Fi) can lock the organizer out.
  await app.register(async (signIn) => {
    // Fastify's register opens a child scope, so hooks added to signIn reach the POST below and
    // not the console's other routes.
    guardWithBudget(signIn, services.signInFailures);
    signIn.post(CONSOLE_ROUTES.session, async (request, reply) => {
      const live = on();
      const token = readInput(() => optString(bodyObject(request.body), 'token'));
      const digest = createHash('sha256').update(token).digest();
      // timingSafeEqual throws on buffers of unequal length, which the two digests rule out. The
      // null check must stand before it, as there would be nothing to compare with.
      if (expected === null || token === '' || !timingSafeEqual(digest, expected)) {
        throw new FailedAttempt(401, 'that is not the admin token');
      }
      const { cookie, session } = live.issue();
      // Max-Age counts seconds: twelve hours in milliseconds, 43,200,000, become 43,200. The token
      // inside the cookie carries the same expiry, so a browser that keeps it longer gains
      // nothing.
      live.setCookie(reply, request, cookie, SESSION_MS / 1000);
      return secure(reply).send(session);
    });
  });

  // Answers whether this browser holds a session, so that the page can pick it up after a reload.
  app.get(CONSOLE_ROUTES.session, async (request, reply) => {
    // A GET is admitted without a CSRF token, which a reloaded page no longer has; this answer
    // hands it the token again.
    const session = await on().admit(request);
    return secure(reply).send(session === null ? { signedIn: false } : { signedIn: true, ...session });
  });

  app.delete(CONSOLE_ROUTES.session, async (request, reply) => {
    const live = on();
    // DELETE is not among the safe methods, so this also demands the CSRF token. It must precede
    // the ending, or another site's request could sign the organizer out.
    await signedIn(request);
    await live.end(cookieOf(request.headers.cookie, SESSION_COOKIE));
    // Max-Age 0 makes the browser drop its cookie; the record made by end is what refuses a copy
    // kept elsewhere.
    live.setCookie(reply, request, '', 0);
    return secure(reply).send({ signedOut: true });
  });

  app.get(CONSOLE_ROUTES.numbers, async (request, reply) => {
    await signedIn(request);
    return secure(reply).send(await liveNumbers(services));
  });

  /** The show's aggregates; computed on each call from what its phones reported. */
  const insightOf = async (raw: string) => {
    const slug = readInput(() => slugParam(raw));
    const bundle = await services.shows.bundle(slug);
    if (bundle === null) throw new HttpError(404, `no show ${slug}`);
    const show = Show.parse(bundle.body);
    // The zone is read from the raw JSON and may be of any type, so anything but a string falls
    // back to UTC below.
    const zone = (JSON.parse(bundle.body) as { timeZone?: unknown }).timeZone;
    return showInsight(
      show,
      await services.telemetry.showBatches(slug),
      typeof zone === 'string' ? zone : 'UTC',
    );
  };
  app.get<{ Params: { slug: string } }>(CONSOLE_ROUTES.insight, async (request, reply) => {
    await signedIn(request);
    return secure(reply).send(await insightOf(request.params.slug));
  });
  app.get<{ Params: { slug: string }; Querystring: { booth?: string } }>(
    CONSOLE_ROUTES.insightCsv,
    async (request, reply) => {
      await signedIn(request);
      const insight = await insightOf(request.params.slug);
      // A repeated booth parameter arrives as an array and is treated as if none were given.
      const booth = typeof request.query.booth === 'string' ? request.query.booth : undefined;
      // Only the file name is altered, to keep quotes and line breaks out of the header: booth
      // "A/12" gives "booth-A_12", while insightCsv still gets "A/12".
      const name = booth === undefined ? 'booths' : `booth-${booth.replace(/[^A-Za-z0-9_-]/g, '_')}`;
      return secure(reply)
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${name}.csv"`)
        .send(insightCsv(insight, booth));
    },
  );

  // Builds a handler around a fixed text. It asks only that the console be on, not for a session,
  // since the text holds nothing of any show.
  const template = (name: string, text: string) => async (_r: FastifyRequest, reply: FastifyReply) => {
    on();
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}"`)
      .send(text);
  };
  app.get('/organizer/templates/booths.csv', template('booths.csv', BOOTH_TEMPLATE));
  app.get('/organizer/templates/exhibitors.csv', template('exhibitors.csv', EXHIBITOR_TEMPLATE));
};
