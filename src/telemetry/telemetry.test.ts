/*
 * Exercises `Telemetry` end to end: gzip batches go through the outbox table of a test database
 * and over HTTP to a test service, while a server that answers 503 and a closed port supply the
 * bad conditions. A test builds its own phone, with a database, a credential store and a clock
 * moved by hand, then drives cutting, registration, sending or withdrawal and checks what the
 * phone stored and what the service holds. The servers start once and are shared by the tests, so
 * batches on the service are counted per install id. Restarts are played by building a second
 * `Telemetry` over the same phone.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../server/test-support/testing';
import type { HalvaneDb } from '../data/db';
import { FixRow } from '../data/fix-row';
import { newId } from '../data/op';
import { SettingsKeys } from '../data/settings-keys';
import { MemoryCredentialStore } from '../platform/browser/credentials';
import { ApiException, HalvaneApi } from '../sync/api';
import { openTestDb, type TestDb } from '../test-support/test-db';
import { readPendingDeletion, sendPendingDeletion } from './pending-deletion';
import { INSTALL_SECRET_ENTRY, Telemetry } from './telemetry';

/**
 * The phone clock starts here and stands still until a test moves it, so waits can be compared to
 * the exact millisecond.
 */
const T0 = 1_700_000_000_000;

let service: TestService;
/** Answers every request with 503 and a retry-after of 120 s, as an overloaded service would. */
let busy: Server;
let busyUrl: string;
/** A loopback port nobody listens on: no signal. */
let deadUrl: string;

/**
 * Port 0 lets the system pick a free port, which `address()` can tell only once the server is
 * listening; hence the URL is built inside the callback.
 */
function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

beforeAll(async () => {
  // A small inflated cap, so that a full batch of 500 fixes is refused as too large and 40 are not.
  service = await startTestService({ limits: { telemetryMaxInflatedBytes: 40_000 } });
  busy = createServer((request, response) => {
    // Drains the request body, which nobody reads here, so that the upload can finish on its
    // connection.
    request.resume();
    response.writeHead(503, { 'content-type': 'application/json', 'retry-after': '120' });
    response.end('{"error":"busy"}');
  });
  busyUrl = await listen(busy);
  const dead = createServer();
  deadUrl = await listen(dead);
  // Having listened once proves the port was free; after the close a connection to it is refused,
  // which `fetch` reports as a thrown error and not as a status.
  await new Promise((r) => dead.close(r));
});

afterAll(async () => {
  await service.close();
  await new Promise((r) => busy.close(r));
});

let opened: TestDb[] = [];
// Databases are cleaned up here and not in the tests, so a failed expectation leaves none behind.
// The list is emptied afterwards, or the next test would clean the same ones again.
afterEach(async () => {
  for (const t of opened) await t.cleanup();
  opened = [];
});

interface Phone {
  db: HalvaneDb;
  credentials: MemoryCredentialStore;
  telemetry: Telemetry;
  /**
   * One shared object: assigning `clock.now` moves the time for the database and for each
   * telemetry that `phone` made.
   */
  clock: { now: number };
  /** A new telemetry over the same database and credentials, as after a restart of the app. */
  restart(url?: string): Telemetry;
}

async function phone(url = service.url, options: { r?: number } = {}): Promise<Phone> {
  const clock = { now: T0 };
  const t = await openTestDb({ nowMs: () => clock.now });
  opened.push(t);
  const credentials = new MemoryCredentialStore();
  // Only what is stored passes from one telemetry to the next. Flags held in memory, such as
  // `idTaken` and `lastError`, start afresh, which is what a restart means in these tests.
  const make = (u: string) =>
    new Telemetry(new HalvaneApi(u), t.db, {
      credentials,
      clock: { now: () => clock.now },
      // A constant instead of a random number makes the jitter repeatable; tests of the waits pass
      // a value at either end of the range.
      random: () => options.r ?? 0.5,
    });
  return { db: t.db, credentials, telemetry: make(url), clock, restart: (u = url) => make(u) };
}

/**
 * Stores `count` pending fixes one second apart from `fromMs`. A second call for the same show
 * needs a later `fromMs` to keep the two groups in order: 500 fixes from `T0` reach up to `T0` +
 * 499,000.
 */
async function addFixes(db: HalvaneDb, show: string, count: number, fromMs = T0): Promise<FixRow[]> {
  const fixes = Array.from(
    { length: count },
    (_, i) =>
      new FixRow({
        id: newId(),
        showSlug: show,
        floorId: '',
        at: fromMs + i * 1000,
        xFt: i,
        yFt: 2 * i,
        radiusFt: 15,
        source: 'fused',
        uploaded: false,
      }),
  );
  await db.database.transaction(
    fixes.map((fix) => {
      // The column list comes from the row itself. `Object.keys` and `Object.values` run in the
      // same order, so each placeholder receives the value of its column.
      const row = fix.toRow();
      return {
        sql: `INSERT INTO fixes (${Object.keys(row).join(', ')}) VALUES (${Object.keys(row)
          .map(() => '?')
          .join(', ')})`,
        params: Object.values(row),
      };
    }),
  );
  return fixes;
}

interface QueuedRow {
  id: string;
  show_slug: string;
  body: Uint8Array;
  attempts: number;
  next_at: number;
}

/**
 * Batches cut while the clock stands still can share a `created_at`; `rowid` then keeps them in
 * the order they were queued.
 */
async function outbox(db: HalvaneDb): Promise<QueuedRow[]> {
  return (await db.database.select(
    'SELECT * FROM outbox ORDER BY created_at, rowid',
  )) as unknown as QueuedRow[];
}

function batchOf(row: QueuedRow) {
  return JSON.parse(gunzipSync(row.body).toString('utf8'));
}

/** How many batches the service holds from an install, read from its own database file. */
function received(installId: string): number {
  // A second connection to the file of the running service. With `fileMustExist` a wrong path
  // throws instead of creating an empty database.
  const db = new Database(join(service.dataDir, 'service.db'), { fileMustExist: true });
  try {
    return (
      db.prepare('SELECT COUNT(*) AS n FROM telemetry WHERE install_id = ?').get(installId) as { n: number }
    ).n;
  } finally {
    db.close();
  }
}

describe('cutting', () => {
  // The sizes sit on the limits of `cut`: 39 is one short of the minimum and queues nothing, 40
  // just suffices, and 1200 gives two full batches and one of 200, which ends the loop because it
  // is below 500.
  it.each([
    [39, []],
    [40, [40]],
    [1200, [500, 500, 200]],
  ])('%i pending fixes of a show queue batches of %j', async (pending, sizes) => {
    const { db, telemetry } = await phone();
    const fixes = await addFixes(db, 'hall', pending);
    expect(await telemetry.cut()).toBe(sizes.length);
    const rows = await outbox(db);
    expect(rows.map((row) => batchOf(row).positions.length)).toEqual(sizes);
    // Oldest first across the batches, each fix once, and the batch id is the row id.
    const sent = rows.flatMap((row) => batchOf(row).positions.map((p: { id: string }) => p.id));
    expect(sent).toEqual(fixes.slice(0, sent.length).map((f) => f.id));
    for (const row of rows) {
      expect(batchOf(row)).toMatchObject({ batchId: row.id, showSlug: 'hall', sightings: [], events: [] });
      expect(row.id).toMatch(/^[0-9a-f]{32}$/);
    }
    // What was not sent must still be pending: 39 - 0 = 39 in the first case, 1200 - 1200 = 0 in
    // the last.
    expect((await db.fixesPending('hall')).length).toBe(pending - sent.length);
  });

  // The minimum counts per show: the 10 fixes of `b` are not topped up by the 45 of `a`. The
  // second cut finds those 45 marked as uploaded and queues nothing.
  it('keeps shows apart and queues nothing twice', async () => {
    const { db, telemetry } = await phone();
    await addFixes(db, 'a', 45);
    await addFixes(db, 'b', 10);
    expect(await telemetry.cut()).toBe(1);
    expect(await telemetry.cut()).toBe(0);
    expect((await outbox(db)).map((row) => [row.show_slug, batchOf(row).positions.length])).toEqual([
      ['a', 45],
    ]);
    expect(await db.showsWithPendingFixes()).toEqual(['b']);
  });
});

describe('registration and sending', () => {
  it('registers, keeps the secret only in the credential store, and sends the queue', async () => {
    const { db, credentials, telemetry } = await phone();
    await addFixes(db, 'hall', 45);
    // Cutting needs no secret, so the batch is queued before the install is registered; `flush`
    // then registers by itself before it sends.
    await telemetry.cut();
    await telemetry.flush();

    const id = telemetry.installId;
    expect(id).toBe(await db.memberId());
    expect(telemetry.installIdShort).toBe(id.slice(0, 8));
    expect(telemetry.secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await credentials.read(INSTALL_SECRET_ENTRY)).toBe(telemetry.secret);
    expect(telemetry.soloCode).toMatch(/^[2-9A-HJ-NP-Z]{6}$/);
    expect(await db.setting(SettingsKeys.soloCode)).toBe(telemetry.soloCode);
    const settings = await db.database.select('SELECT value FROM settings');
    expect(settings.map((row) => row.value)).not.toContain(telemetry.secret);
    // `JSON.stringify` also descends into the objects the telemetry holds, so this covers more
    // than its own `#secret` field.
    expect(JSON.stringify(telemetry)).not.toContain(telemetry.secret);

    expect(telemetry.lastError).toBeNull();
    expect(await outbox(db)).toEqual([]);
    expect(received(id)).toBe(1);
  });

  it('moves a secret left in the settings by an earlier install into the credential store', async () => {
    const { db, credentials } = await phone();
    // The credential store is still empty, the one case in which `load` looks for a secret in the
    // settings.
    await db.setSetting(SettingsKeys.installSecret, 'left-by-an-earlier-install');
    const telemetry = new Telemetry(new HalvaneApi(service.url), db, { credentials });
    await telemetry.load();
    expect(telemetry.secret).toBe('left-by-an-earlier-install');
    expect(await credentials.read(INSTALL_SECRET_ENTRY)).toBe('left-by-an-earlier-install');
    expect(await db.setting(SettingsKeys.installSecret)).toBe('');
  });

  it('drops a batch the service refuses as bad or too large and sends the next in the same flush', async () => {
    const { db, telemetry } = await phone();
    // Queued first, so it is the oldest and the flush meets it before the two good batches.
    await db.enqueueBatch(new TextEncoder().encode('not gzip'), newId(), 'hall');
    await addFixes(db, 'hall', 500);
    await addFixes(db, 'hall', 40, T0 + 10_000_000);
    // Of the 540 pending fixes the first 500 fill a batch, and the remaining 40 just reach the
    // minimum for a second.
    expect(await telemetry.cut()).toBe(2);
    await telemetry.flush();
    expect(await outbox(db)).toEqual([]);
    expect(received(telemetry.installId)).toBe(1);
    // Both refusals set `lastError`; the batch accepted last clears it again.
    expect(telemetry.lastError).toBeNull();
  });

  it('on a 401 forgets the secret and registers again at once; the batch keeps its attempts', async () => {
    const { db, credentials, telemetry } = await phone();
    // With a secret already stored, `flush` skips registration and learns only from the upload
    // that the service does not accept it.
    await credentials.write(INSTALL_SECRET_ENTRY, 'a-secret-the-service-never-issued');
    await addFixes(db, 'hall', 40);
    await telemetry.cut();
    await telemetry.flush();

    expect(telemetry.secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await credentials.read(INSTALL_SECRET_ENTRY)).toBe(telemetry.secret);
    // The row was not deferred, so it is due at once. The flush still ends after registering anew,
    // which keeps a service that answers 401 every time from holding it in a loop; the next flush
    // sends the batch.
    expect((await outbox(db)).map((row) => [row.attempts, row.next_at])).toEqual([[0, 0]]);

    await telemetry.flush();
    expect(await outbox(db)).toEqual([]);
    expect(received(telemetry.installId)).toBe(1);
  });

  it('stops cutting and sending when another phone holds the id, until the app starts again', async () => {
    const { db, telemetry, restart } = await phone();
    const id = await db.memberId();
    const other = await new HalvaneApi(service.url).registerInstall(id);
    await addFixes(db, 'hall', 40);

    await telemetry.ensureRegistered();
    expect(telemetry.idTaken).toBe(true);
    expect(telemetry.lastError).toBeInstanceOf(ApiException);
    expect(await telemetry.cut()).toBe(0);
    await telemetry.flush();
    // A cut that is stopped marks nothing as uploaded, so the fixes wait for the telemetry that
    // can register.
    expect(await db.fixesPending('hall')).toHaveLength(40);

    // Once the other phone lets go, a fresh start registers.
    await new HalvaneApi(service.url).deleteInstall(id, other.secret);
    // `idTaken` is kept in memory only; the old instance would go on refusing even now that the id
    // is free.
    const again = restart();
    await again.runInPump();
    expect([again.idTaken, again.secret !== null, received(id)]).toEqual([false, true, 1]);
  });
});

describe('retries', () => {
  it('backs a batch off after a network failure, and only the oldest due batch is tried', async () => {
    const { db, credentials, telemetry, clock } = await phone(deadUrl, { r: 0 });
    // Without a stored secret `flush` would fail at registration and return before it tried a
    // batch.
    await credentials.write(INSTALL_SECRET_ENTRY, 'held');
    await addFixes(db, 'hall', 80);
    await addFixes(db, 'hall2', 40);
    expect(await telemetry.cut()).toBe(2);

    const delays: number[] = [];
    for (let attempt = 0; attempt < 8; attempt++) {
      await telemetry.flush();
      const [first, second] = await outbox(db);
      // The second batch is due the whole time, yet stays at 0 attempts: a flush returns after
      // deferring the first, and the oldest due batch is picked again next time.
      expect([first.attempts, second.attempts]).toEqual([attempt + 1, 0]);
      delays.push(first.next_at - clock.now);
      // Moves exactly to the due time, so this also checks that a batch is due at `next_at` itself
      // and not only after it.
      clock.now = first.next_at;
    }
    expect(telemetry.lastError).toBeInstanceOf(Error);
    expect(telemetry.lastError).not.toBeInstanceOf(ApiException);
    // The lowest jitter: 20% under each step, the seventh step holding from then on.
    expect(delays).toEqual([800, 1_600, 4_000, 8_000, 16_000, 24_000, 48_000, 48_000]);
  });

  it('takes the base wait from a retry-after', async () => {
    const { db, credentials, telemetry, clock } = await phone(busyUrl, { r: 0.999_999 });
    await credentials.write(INSTALL_SECRET_ENTRY, 'held');
    await addFixes(db, 'hall', 40);
    await telemetry.cut();
    await telemetry.flush();
    const [row] = await outbox(db);
    // The wait starts from the 120 s of the header and not from the first back-off step; the
    // highest jitter adds 20%: 120,000 + 24,000 = 144,000 ms.
    expect([row.attempts, row.next_at - clock.now]).toEqual([1, 144_000]);
    expect(telemetry.lastError).toMatchObject({ status: 503, retryAfter: 120_000 });

    // Not due yet: nothing is tried.
    clock.now += 143_999;
    await telemetry.flush();
    expect((await outbox(db))[0].attempts).toBe(1);
  });
});

describe('withdrawal', () => {
  it.each([
    ['with signal', false],
    ['without signal', true],
  ])('%s drops the queue, forgets the secret and stops for good', async (_, offline) => {
    const { db, credentials, telemetry, restart } = await phone();
    await telemetry.ensureRegistered();
    const id = telemetry.installId;
    await addFixes(db, 'hall', 40);
    await telemetry.cut();

    // The offline case continues as a restarted app on the dead port; it finds the secret that the
    // first telemetry stored in the same credential store.
    const leaving = offline ? restart(deadUrl) : telemetry;
    await leaving.load();
    expect(await leaving.forget()).toEqual({ serverPending: offline });
    expect((await readPendingDeletion(credentials)) !== null).toBe(offline);

    expect([leaving.withdrawn, leaving.secret, leaving.soloCode]).toEqual([true, null, null]);
    // The secret's own entry goes even without signal; from then on only the pending deletion
    // holds a copy.
    expect(await credentials.read(INSTALL_SECRET_ENTRY)).toBeNull();
    expect(await db.setting(SettingsKeys.soloCode)).toBe('');
    expect(await db.setting(SettingsKeys.consentWithdrawn)).toBe('1');
    expect(await outbox(db)).toEqual([]);
    expect(leaving.lastError !== null).toBe(offline);

    await addFixes(db, 'hall', 40, T0 + 1_000_000);
    expect(await leaving.cut()).toBe(0);
    await leaving.flush();
    // The new instance learns of the withdrawal from the settings. `runInPump` does not send a
    // pending deletion, so in the offline case the service still holds the id at the final check.
    const later = restart();
    await later.runInPump();
    expect([later.withdrawn, later.secret, received(id)]).toEqual([true, null, 0]);
    // With signal the service forgot the install, so its id is free again.
    const registered = await new HalvaneApi(service.url).registerInstall(id).then(
      () => true,
      () => false,
    );
    expect(registered).toBe(!offline);
  });

  it('the service deleted the install but its answer was lost: asking again confirms it', async () => {
    const { credentials, telemetry } = await phone();
    await telemetry.ensureRegistered();
    const id = telemetry.installId;
    let lost = 0;
    // The connection drops after the service has done the deletion, as a mobile link may.
    const dropping = new HalvaneApi(service.url, {
      fetch: async (input, init) => {
        const response = await fetch(input, init);
        // The real request has completed by now, so the service has deleted the install. Only the
        // first DELETE is lost; `lost` counts them all and ends at 2.
        if (init?.method === 'DELETE' && lost++ === 0) throw new TypeError('Failed to fetch');
        return response;
      },
    });
    // The thrown `TypeError` is no `ApiException`, so the deletion is tried once more. The refusal
    // it then meets counts as done, though it remains in `lastError`.
    expect(await telemetry.forget(dropping)).toEqual({ serverPending: false });
    expect([lost, await readPendingDeletion(credentials), telemetry.lastError]).toEqual([
      2,
      null,
      expect.any(ApiException),
    ]);
    expect((await new HalvaneApi(service.url).registerInstall(id)).secret).toBeTruthy();
  });

  it('a deletion left pending is sent at a later start until the service confirms it', async () => {
    const { db, credentials, telemetry, restart } = await phone();
    await telemetry.ensureRegistered();
    const id = telemetry.installId;
    const offline = restart(deadUrl);
    await offline.load();
    expect(await offline.forget()).toEqual({ serverPending: true });
    // The database goes with the withdrawal; only the credential store keeps the pending deletion.
    await db.database.execute('DELETE FROM settings');

    // Both tries fail on the dead port, so the entry has to survive for the next start.
    expect(await sendPendingDeletion(credentials, new HalvaneApi(deadUrl))).toBe(false);
    expect(await readPendingDeletion(credentials)).toEqual({ installId: id, secret: expect.any(String) });
    expect(await sendPendingDeletion(credentials, new HalvaneApi(service.url))).toBe(true);
    expect(await readPendingDeletion(credentials)).toBeNull();
    // The service no longer holds the install: its id registers afresh.
    expect((await new HalvaneApi(service.url).registerInstall(id)).secret).toBeTruthy();
    // Nothing is left to send, so a later start asks nothing.
    expect(await sendPendingDeletion(credentials, new HalvaneApi(deadUrl))).toBe(true);
  });

  it('asks the service to forget a registration that was under way when consent was withdrawn', async () => {
    const { db, credentials, telemetry } = await phone();
    // Once loaded, `ensureRegistered` runs up to its request without pausing, and `forget` marks
    // the withdrawal before the answer can arrive.
    await telemetry.load();
    const registering = telemetry.ensureRegistered();
    // No secret is known yet, so `forget` has nothing to send to the service. `ensureRegistered`
    // sees the withdrawal when its answer comes and deletes the new install itself, which is why
    // it is awaited before the checks.
    await telemetry.forget();
    await registering;
    expect([telemetry.secret, await credentials.read(INSTALL_SECRET_ENTRY)]).toEqual([null, null]);
    // Registering the same id succeeds only if that deletion reached the service; otherwise the id
    // would still be held.
    expect((await new HalvaneApi(service.url).registerInstall(await db.memberId())).secret).toBeTruthy();
  });
});
