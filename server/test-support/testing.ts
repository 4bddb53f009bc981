import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach, beforeEach } from 'vitest';
import { type AppOptions, buildApp } from '../app';
import { testStore } from './test-databases';

/** A small valid floor file: `booths` real booths in a row, one facility and one off-floor entry. */
export function floorFile(slug = 'testshow', name = 'Test Show', booths = 3): string {
  const list: unknown[] = [];
  for (let i = 0; i < booths; i++) {
    list.push({
      id: `b${i}`,
      number: String(100 + i),
      typeId: 'std',
      occupied: i % 2 === 0,
      exhibitorNames: i % 2 === 0 ? [`Exhibitor ${i}`] : [],
      rect: { x: 10 + i * 12, y: 10, w: 10, h: 10 },
      rotationDeg: 0,
      isFacility: false,
    });
  }
  list.push({
    id: 'wc',
    number: 'WC',
    typeId: 'facility',
    occupied: false,
    exhibitorNames: [],
    rect: { x: 0, y: 40, w: 8, h: 8 },
    rotationDeg: 0,
    isFacility: true,
  });
  list.push({
    id: 'x',
    number: '999',
    typeId: 'std',
    occupied: false,
    exhibitorNames: [],
    rect: { x: 0, y: 0, w: 1, h: 1 },
    rotationDeg: 0,
    isFacility: false,
    offFloor: true,
  });
  return JSON.stringify({
    slug,
    name,
    scale: { pxPerFoot: 4 },
    extentFt: { x: 0, y: 0, w: 20 + booths * 12, h: 60 },
    types: {
      std: { name: 'Standard', sizeText: '10x10', colour: '#88aaff' },
      facility: { name: 'Facility' },
    },
    booths: list,
  });
}

/**
 * A body the service takes as a JPEG, `size` bytes long: the start-of-image marker, an APP0
 * segment, then the start of the image data and `fill` bytes.
 */
export function jpegBytes(size: number, fill = 1): Buffer {
  const head = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x4a, 0x46, 0xff, 0xda]);
  return Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length), fill)]);
}

export interface TestService {
  app: FastifyInstance;
  /** The base URL, e.g. "http://127.0.0.1:40123", without a trailing slash. */
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * Starts the real service on a free loopback port with its data in a fresh temporary folder, and
 * under the postgres test project in a fresh database.
 */
export async function startTestService(options: Partial<AppOptions> = {}): Promise<TestService> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'halvane-service-'));
  // Instances given one database share it; the test that made it drops it.
  const store = options.databaseUrl
    ? { databaseUrl: options.databaseUrl, drop: async () => {} }
    : await testStore();
  const app = await buildApp({ databaseUrl: store.databaseUrl, ...options, dataDir });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    app,
    url: address,
    dataDir,
    async close() {
      await app.close();
      await store.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A service built in-process for each test of a file, reached through `app.inject`. */
export interface InjectedService {
  readonly app: FastifyInstance;
  /** This test's fresh temporary folder, the service's data folder. */
  readonly dataDir: string;
  readonly databaseUrl: string | null;
  /** What the service's clock says, in milliseconds; tests move it. */
  clock: number;
  /** Closes the service and builds it again over the same folder and database, with `options` on top. */
  boot(options?: Partial<AppOptions>): Promise<void>;
}

/**
 * Registers hooks that build the service before each test, over a fresh folder and (under the
 * postgres test project) a fresh database, and close and remove both after it. `prepare` fills
 * the folder before the first build and may give options that name it.
 */
export function injectedService(
  folderPrefix: string,
  defaults: Partial<AppOptions> = {},
  prepare: (dataDir: string) => Partial<AppOptions> | undefined = () => undefined,
): InjectedService {
  let app: FastifyInstance | undefined;
  let dataDir = '';
  let prepared: Partial<AppOptions> | undefined;
  let store: Awaited<ReturnType<typeof testStore>> | undefined;
  const served: InjectedService = {
    get app() {
      if (app === undefined) throw new Error('the service is built in beforeEach');
      return app;
    },
    get dataDir() {
      return dataDir;
    },
    get databaseUrl() {
      return store?.databaseUrl ?? null;
    },
    clock: 0,
    async boot(options = {}) {
      await app?.close();
      app = await buildApp({
        dataDir,
        databaseUrl: served.databaseUrl,
        now: () => served.clock,
        ...defaults,
        ...prepared,
        ...options,
      });
    },
  };
  beforeEach(async () => {
    served.clock = 1_800_000_000_000;
    dataDir = mkdtempSync(join(tmpdir(), folderPrefix));
    prepared = prepare(dataDir);
    store = await testStore();
    await served.boot();
  });
  afterEach(async () => {
    await app?.close();
    app = undefined;
    await store?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return served;
}

/** An injected request with `body`, when given, as JSON; `extra` sets any other option last. */
export function injectJson(
  app: FastifyInstance,
  method: InjectOptions['method'],
  url: string,
  body?: unknown,
  headers: Record<string, string> = {},
  extra: InjectOptions = {},
) {
  return app.inject({
    method,
    url,
    ...(body === undefined
      ? { headers }
      : { payload: JSON.stringify(body), headers: { 'content-type': 'application/json', ...headers } }),
    ...extra,
  });
}
