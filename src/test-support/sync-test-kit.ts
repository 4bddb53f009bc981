/** Phones for tests of party sync: a real database, real files and real stores, over the real service. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app';
import { VisitStore } from '../data/visit';
import { MarkerStore } from '../marker/marker-store';
import type { Presence } from '../model/presence';
import { PhotoStore } from '../photo/photo-store';
import type { TimerHandle } from '../platform/contract';
import { RingLog } from '../platform/debug-log';
import { NodeFiles } from '../platform/node/files';
import { HalvaneApi } from '../sync/api';
import { type FixRecorder, SyncService, type TelemetryPump } from '../sync/sync-service';
import { ManualScheduler } from './manual-scheduler';
import { ManualClock } from './replicated-test-kit';
import { openTestDb, type TestDb } from './test-db';

/** A manual scheduler that also remembers the wait of every one-shot timer it was given. */
export class RecordingScheduler extends ManualScheduler {
  readonly waits: number[] = [];
  override after(ms: number, run: () => void): TimerHandle {
    this.waits.push(ms);
    return super.after(ms, run);
  }
}

/** The service on a loopback port that can be stopped and started again at the same address. */
export class Service {
  app: FastifyInstance | null = null;
  url = '';
  /** A data folder of the test's own (one kept by an older build, say), or a new one. */
  constructor(readonly dataDir = mkdtempSync(join(tmpdir(), 'halvane-sync-service-'))) {}

  async up(): Promise<this> {
    const port = this.url === '' ? 0 : Number(new URL(this.url).port);
    this.app = await buildApp({ dataDir: this.dataDir });
    this.url = await this.app.listen({ host: '127.0.0.1', port });
    return this;
  }

  async down(): Promise<void> {
    await this.app?.close();
    this.app = null;
  }

  async cleanup(): Promise<void> {
    await this.down();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** Registers with the service the way telemetry does, for the solo backup. */
export class TestTelemetry implements TelemetryPump {
  soloCode: string | null = null;
  withdrawn = false;
  idTaken = false;
  registrations = 0;

  constructor(
    private readonly _api: HalvaneApi,
    private readonly _installId: () => string,
  ) {}

  async load(): Promise<void> {}

  async ensureRegistered(): Promise<void> {
    this.registrations += 1;
    if (this.soloCode !== null) return;
    this.soloCode = (await this._api.registerInstall(this._installId())).soloCode;
  }

  async cut(): Promise<number> {
    return 0;
  }

  async flush(): Promise<void> {}
}

export class RecordingFixLog implements FixRecorder {
  readonly recorded: Presence[] = [];
  async record(presence: Presence): Promise<boolean> {
    this.recorded.push(presence);
    return true;
  }
}

export interface Phone {
  t: TestDb;
  files: NodeFiles;
  clock: ManualClock;
  scheduler: RecordingScheduler;
  api: HalvaneApi;
  visits: VisitStore;
  markers: MarkerStore;
  photos: PhotoStore;
  fixLog: RecordingFixLog;
  telemetry: TestTelemetry | null;
  log: RingLog;
  sync: SyncService;
  memberId: string;
  cleanup(): Promise<void>;
}

export const SHOW = 'expo';
export const PHOTO_FOLDER = '/documents/photos';

export async function openPhone(
  url: string,
  options: {
    telemetry?: boolean;
    clock?: ManualClock;
    show?: string;
    /** Folders of a phone made beforehand: its database's and its files'. */
    dbDir?: string;
    filesRoot?: string;
  } = {},
): Promise<Phone> {
  const clock = options.clock ?? new ManualClock();
  const t = await openTestDb({ nowMs: () => clock.now(), dir: options.dbDir });
  const root = options.filesRoot ?? mkdtempSync(join(tmpdir(), 'halvane-sync-files-'));
  const files = new NodeFiles(root);
  const scheduler = new RecordingScheduler();
  const api = new HalvaneApi(url, { files });
  const memberId = await t.db.memberId();
  const show = options.show ?? SHOW;
  const env = { clock };
  const visits = new VisitStore(t.db, memberId, show, env);
  const markers = new MarkerStore(t.db, memberId, show, env);
  const photos = new PhotoStore(t.db, { files, path: PHOTO_FOLDER }, memberId, show, env);
  await Promise.all([visits.load(), markers.load(), photos.load()]);
  const fixLog = new RecordingFixLog();
  const telemetry = options.telemetry ? new TestTelemetry(api, () => memberId) : null;
  const log = new RingLog();
  const sync = new SyncService(
    { api, db: t.db, showSlug: show, stores: { visits, photos, markers }, fixLog, telemetry },
    { clock, scheduler, files, log },
  );
  return {
    t,
    files,
    clock,
    scheduler,
    api,
    visits,
    markers,
    photos,
    fixLog,
    telemetry,
    log,
    sync,
    memberId,
    async cleanup() {
      sync.dispose();
      await sync.whenIdle();
      await t.cleanup();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Moves the phone's timers on and waits for the pump they started. */
export async function tick(phone: Phone, ms: number): Promise<void> {
  phone.scheduler.advance(ms);
  await phone.sync.whenIdle();
}
