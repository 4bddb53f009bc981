import { existsSync } from 'node:fs';
import { posix, resolve } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyServerOptions,
} from 'fastify';
import { ADMIN_PREFIX } from '../shared/admin-paths';
import { guardWithBudget } from './budget-guard';
import {
  type ConnectionCaps,
  capConnections,
  defaultCaps,
  openFileLimit,
  refusalOf,
  requestsPerSource,
} from './connection-caps';
import { DATABASE_AWAY_RETRY_S, isDatabaseAway } from './database-away';
import { sourceKey } from './failure-budget';
import { HttpError } from './http-error';
import { BatchedLog, OneLinePerRequest } from './logging';
import { organizerRoutes } from './organizer/routes';
import { OrganizerSessions } from './organizer/session';
import { adminRoutes } from './routes/admin';
import { installRoutes } from './routes/installs';
import { partyRoutes } from './routes/parties';
import { photoRoutes } from './routes/photos';
import { presenceRoutes } from './routes/presence';
import { showRoutes } from './routes/shows';
import {
  addSecurityHeaders,
  inlineScriptHashes,
  inlineStyleHashes,
  privateAnswers,
  securityHeaders,
} from './security-headers';
import { seedIfNew } from './seed';
import { DEFAULT_LIMITS, type Limits, openStore, Services } from './services';
import { isDiskFull } from './store/disk';
import { bodyText, jsonBodyParser } from './wire';

export interface AppOptions {
  /** Where the SQLite database and the photos live. */
  dataDir: string;
  /** A PostgreSQL URL (DATABASE_URL): the store and the events are then shared with other instances. */
  databaseUrl?: string | null;
  /** A folder of photos shared by the instances, in place of the database (PHOTO_DIR). */
  photoDir?: string | null;
  /** Enables the organizer's endpoints; without it they refuse every call. */
  adminToken?: string | null;
  /** The built app to serve from the same origin (usually ./dist); none in tests. */
  staticDir?: string | null;
  /** A floor file to publish, with a demo feed, when the database holds no show of its slug. */
  seedShowFile?: string | null;
  limits?: Partial<Limits>;
  now?: () => number;
  keepAliveMs?: number;
  /** A socket that sends and receives nothing for this long is closed. */
  idleTimeoutMs?: number;
  /** A request (with its body) must have arrived within this long. */
  requestTimeoutMs?: number;
  /** Origins besides its own that the app may call (the service it was built for, when elsewhere). */
  connectOrigins?: readonly string[];
  /** The service is reached over HTTPS only: answers carry HSTS. */
  https?: boolean;
  /** Which proxies' X-Forwarded-For to believe (see settings.ts); none by default. */
  trustProxy?: boolean | number | string;
  /** Connections held at once, in all and per source; by default from the limit of open files. */
  connectionCaps?: Partial<ConnectionCaps>;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

const BODY_LIMIT = 8 * 1024 * 1024;

/** The service as a plugin: every endpoint, the error answers and, when given, the built app. */
export const halvane: FastifyPluginAsync<AppOptions> = async (app, options) => {
  const store = await openStore(options);
  const services = new Services(
    store,
    { ...DEFAULT_LIMITS, ...options.limits },
    options.adminToken || null,
    options.now ?? Date.now,
    options.keepAliveMs,
    securityHeaders({
      connectOrigins: options.connectOrigins,
      https: options.https,
      styleHashes: options.staticDir ? inlineStyleHashes(resolve(options.staticDir, 'index.html')) : [],
      scriptHashes: options.staticDir ? inlineScriptHashes(resolve(options.staticDir, 'index.html')) : [],
    }),
  );
  try {
    await services.startEvents((message) => app.log.warn(message));
  } catch (e) {
    await services.close();
    throw e;
  }
  app.decorate('services', services);
  app.decorate(
    'organizer',
    options.adminToken
      ? new OrganizerSessions(options.adminToken, store.endedSessions, services.now, options.https)
      : null,
  );
  addSecurityHeaders(app, services.headers);

  // Behind a proxy every connection comes from the proxy: one client's share is then counted in
  // the requests it holds open, by the address the proxy names.
  const caps = { ...defaultCaps(openFileLimit()), ...options.connectionCaps };
  const atSocket = !options.trustProxy;
  capConnections(app.server, caps, atSocket);
  const admitRequest = atSocket ? null : requestsPerSource(caps.perSource);
  app.addHook('onRequest', async (request, reply) => {
    let refusal = refusalOf(request.raw.socket);
    if (refusal === null && admitRequest !== null && !admitRequest(sourceKey(request.ip), reply.raw)) {
      refusal = 'source';
    }
    if (refusal === null) return;
    reply.header('connection', 'close');
    throw new HttpError(
      503,
      refusal === 'instance'
        ? 'the service holds as many connections as it can; try again shortly'
        : 'this address holds as many connections as one address may; try again shortly',
      { 'retry-after': '10' },
    );
  });
  // Streams end first, so that closing does not wait for clients that never hang up.
  app.addHook('preClose', async () => services.hub.closeAll());
  app.addHook('onClose', async () => services.close());

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      reply.headers(error.headers);
      return reply.code(error.statusCode).send({ error: error.message });
    }
    if (isDiskFull(error)) {
      request.log.error({ err: error }, 'out of disk space');
      return reply
        .code(507)
        .header('retry-after', '60')
        .send({ error: 'the service is out of disk space; try again later' });
    }
    if (isDatabaseAway(error)) {
      // Without a stack: a restart of the database gives one such line per request until it is back.
      request.log.warn(`the database is away: ${error.message}`);
      return reply
        .code(503)
        .header('retry-after', String(DATABASE_AWAY_RETRY_S))
        .send({ error: 'the service cannot reach its database; try again shortly' });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Fastify's own refusals (bad JSON, body too large, unknown media type) keep their status.
      return reply.code(status).send({ error: error.message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'the service failed to handle this request' });
  });

  // JSON bodies are checked for depth, so that no nesting can overflow a stack.
  app.removeContentTypeParser('application/json');
  const parseJson = jsonBodyParser(app.getDefaultJsonParser('error', 'error'));
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = bodyText(request.headers['content-type'], body as Buffer);
    } catch (e) {
      return done(e as Error, undefined);
    }
    parseJson(request, text, done);
  });

  if (options.seedShowFile) await seedIfNew(services, options.seedShowFile, app.log);

  // JSON answers (bundles, feed and op pages) go compressed to clients that accept it; event
  // streams and photos do not (a stream must not wait for a compressor's buffer). Request bodies
  // the routes unpack themselves (telemetry), so the plugin leaves them alone.
  app.addHook('onRoute', (route) => {
    route.decompress ??= false;
  });
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    customTypes: /^application\/json(;|$)/,
  });

  await app.register(showRoutes);
  await app.register(async (installs) => {
    privateAnswers(installs);
    await installs.register(installRoutes);
  });
  // Every route that takes a party code shares one guard: a code is the only key to a party.
  await app.register(async (party) => {
    privateAnswers(party);
    guardWithBudget(party, services.failures);
    await party.register(partyRoutes);
    await party.register(photoRoutes);
    await party.register(presenceRoutes);
  });
  await app.register(adminRoutes, { prefix: ADMIN_PREFIX });

  const staticDir = options.staticDir ? resolve(options.staticDir) : null;
  await app.register(organizerRoutes, { adminToken: options.adminToken || null, staticDir });
  const hasIndex = staticDir !== null && existsSync(`${staticDir}/index.html`);
  if (staticDir !== null && existsSync(staticDir)) {
    await app.register(fastifyStatic, {
      root: staticDir,
      cacheControl: false,
      // The console's page is served by its own route, with its own headers, and only when it is on.
      // The path is checked as the file server will resolve it: decoded, dots and all.
      allowedPath: (pathName) => {
        let decoded: string;
        try {
          decoded = decodeURIComponent(pathName);
        } catch {
          return false;
        }
        return !posix.normalize(decoded.replaceAll('\\', '/')).startsWith('/organizer');
      },
      // The build writes .br and .gz copies beside its files; a client that accepts one gets it.
      preCompressed: true,
      setHeaders(res, path) {
        // Hashed build outputs never change; everything else (index.html, sw.js, assets) revalidates.
        const hashed = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.(js|css|wasm|woff2?)(\.br|\.gz)?$/.test(
          path,
        );
        res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        res.setHeader('vary', 'accept-encoding');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    // Routes of the app itself get its page; a missing file (an asset, a script) stays a 404.
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    // The app's own links (a booth, a party invitation) are pages whatever their last part holds.
    const link = /^\/(booth|join)\/[^/]+\/?$/.test(path);
    const page = link || !lastSegment.includes('.') || (request.headers.accept ?? '').includes('text/html');
    const appPath = !path.startsWith('/api/') && !path.startsWith('/organizer');
    if (staticDir !== null && request.method === 'GET' && appPath && page && hasIndex) {
      reply.header('cache-control', 'no-cache');
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ error: `no endpoint ${request.method} ${path}` });
  });
};
// Not encapsulated: the instance it is registered on gets `services`, as tests and callers use it.
(halvane as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

/** Builds the Fastify instance with the service registered; it is ready but not listening. */
export async function buildApp(
  options: AppOptions & { logger?: boolean; logTo?: { write(text: string): unknown } },
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger
      ? {
          level: 'info',
          redact: ['req.headers.authorization', 'req.headers["x-admin-token"]'],
          stream: new BatchedLog(options.logTo),
        }
      : false,
    logController: new OneLinePerRequest(),
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: 'idle',
    trustProxy: (options.trustProxy ?? false) as FastifyServerOptions['trustProxy'],
    // A client that stops sending is dropped: a socket idle this long (event streams get a
    // comment every 15 s), or a request whose body has not fully arrived within requestTimeout.
    connectionTimeout: options.idleTimeoutMs ?? 60_000,
    requestTimeout: options.requestTimeoutMs ?? 5 * 60_000,
  });
  await app.register(halvane, options);
  await app.ready();
  return app;
}
