/**
 * Five phones of one party act and receive each other's ops in random orders, in random batches,
 * with duplicates, stale ops and ops no store should take; one of them switches between two shows
 * between pulls. At the end every phone holds the same records of each show, and each phone's
 * records replay from its own log to what it held.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SeededRandom } from '../core/seeded-random';
import type { Marker } from '../marker/marker';
import { MarkerKind } from '../marker/marker-kind';
import { MarkerStore } from '../marker/marker-store';
import type { Photo } from '../photo/photo';
import { PhotoStore } from '../photo/photo-store';
import { NodeFiles } from '../platform/node/files';
import { OpIntake } from '../sync/op-intake';
import { ManualClock, peerOp } from '../test-support/replicated-test-kit';
import { openTestDb, type TestDb } from '../test-support/test-db';
import { Op } from './op';
import { VisitStore } from './visit';

const SHOW = 'expo';
/** The second show the switching phone opens now and then. */
const SECOND = 'hall-b';
const BOOTHS = ['1', '2', '3', '12', 'A7'];
const PHONES = 5;
const STEPS = 50;

/** Seeds that once failed stay here, so their case is run on every test run. */
const FIXED_SEEDS: number[] = [];
const SEEDS = [...FIXED_SEEDS, ...Array.from({ length: 16 }, (_, i) => 1000 + i * 7919)];

type Rng = () => number;

function mulberry32(seed: number): () => number {
  const random = new SeededRandom(seed);
  return () => random.next();
}

const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)];

function shuffled<T>(rng: Rng, list: readonly T[]): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

function hexId(rng: Rng): string {
  let id = '';
  for (let i = 0; i < 32; i++) id += Math.floor(rng() * 16).toString(16);
  return id;
}

interface Phone {
  memberId: string;
  /** The show open on this phone. */
  show: string;
  /** Whether this phone changes shows between pulls. */
  switches: boolean;
  intake: OpIntake;
  t: TestDb;
  root: string;
  files: NodeFiles;
  clock: ManualClock;
  visit: VisitStore;
  marker: MarkerStore;
  photo: PhotoStore;
  pushed: number;
  pulls: number;
  captures: number;
  ownPhotos: Set<string>;
}

const opened: Phone[] = [];
afterEach(async () => {
  for (const phone of opened.splice(0)) {
    await phone.t.cleanup();
    rmSync(phone.root, { recursive: true, force: true });
  }
});

type PhoneBase = Pick<Phone, 'memberId' | 't' | 'files' | 'clock'>;

/** The stores of `show`, loaded from the phone's log, and the intake that feeds them. */
async function openShow(phone: PhoneBase, rng: Rng, show: string) {
  const env = {
    clock: phone.clock,
    randomBytes: (n: number) => Uint8Array.from({ length: n }, () => rng() * 256),
  };
  const opened = {
    show,
    visit: new VisitStore(phone.t.db, phone.memberId, show, env),
    marker: new MarkerStore(phone.t.db, phone.memberId, show, env),
    photo: new PhotoStore(
      phone.t.db,
      { files: phone.files, path: '/documents/photos' },
      phone.memberId,
      show,
      env,
    ),
  };
  await Promise.all([opened.visit.load(), opened.marker.load(), opened.photo.load()]);
  const intake = new OpIntake(phone.t.db, show, {
    visits: opened.visit,
    photos: opened.photo,
    markers: opened.marker,
  });
  return { ...opened, intake };
}

async function makePhone(rng: Rng, switches: boolean): Promise<Phone> {
  const root = mkdtempSync(join(tmpdir(), 'halvane-replica-'));
  const base = {
    memberId: hexId(rng),
    switches,
    t: await openTestDb(),
    root,
    files: new NodeFiles(root),
    clock: new ManualClock(Date.UTC(2026, 2, 14, 9, 0, 0) + Math.floor(rng() * 60_000)),
    pushed: 0,
    pulls: 0,
    captures: 0,
    ownPhotos: new Set<string>(),
  };
  const phone = { ...base, ...(await openShow(base, rng, SHOW)) };
  opened.push(phone);
  return phone;
}

/** One own change, picked at random among every write the stores offer. */
function ownWrite(rng: Rng, phone: Phone): Promise<unknown> {
  const booth = pick(rng, BOOTHS);
  const markerIds = [...phone.marker.markerById.keys()];
  const photoIds = [...phone.photo.photoById.keys()];
  const roll = rng();
  if (roll < 0.12) return phone.visit.setVisited(booth, rng() < 0.7);
  if (roll < 0.22) return phone.visit.setNote(booth, pick(rng, ['', 'nice', 'call back', 'ünïcode ✓']));
  if (roll < 0.32) return phone.visit.setRating(booth, Math.floor(rng() * 6));
  if (roll < 0.42) return phone.visit.setWishlisted(booth, rng() < 0.6);
  if (roll < 0.55) {
    return phone.marker.drop(pick(rng, MarkerKind.values), pick(rng, ['', 'here']), {
      x: rng() * 300,
      y: rng() * 200,
    });
  }
  if (roll < 0.65 && markerIds.length > 0) return phone.marker.refresh(pick(rng, markerIds));
  if (roll < 0.72 && markerIds.length > 0) return phone.marker.remove(pick(rng, markerIds));
  if (roll < 0.8) return addPhoto(rng, phone, booth);
  if (roll < 0.9 && photoIds.length > 0)
    return phone.photo.setCaption(pick(rng, photoIds), pick(rng, ['', 'demo']));
  if (photoIds.length > 0) return phone.photo.remove(pick(rng, photoIds));
  return phone.visit.setVisited(booth, true);
}

async function addPhoto(rng: Rng, phone: Phone, booth: string): Promise<Photo> {
  phone.captures += 1;
  const full = `/tmp/c${phone.captures}.jpg`;
  const thumb = `/tmp/c${phone.captures}.thumb.jpg`;
  await phone.files.writeBytes(full, new Uint8Array(1 + Math.floor(rng() * 50)));
  await phone.files.writeBytes(thumb, new Uint8Array(3));
  const photo = await phone.photo.add(booth, 'Acme', full, thumb, 640, 480, phone.clock.now());
  phone.ownPhotos.add(photo.id);
  return photo;
}

/** What the sync service does with a pulled page. */
async function deliver(phone: Phone, batch: readonly Op[]): Promise<void> {
  phone.pulls += 1;
  await phone.intake.absorb(batch, 'sync_cursor:party', phone.pulls);
}

/** Own ops go out through the wire form, as a push and a pull would carry them. */
async function push(phone: Phone, network: Op[]): Promise<void> {
  for (;;) {
    const ops = await phone.t.db.ownOpsAfter(phone.memberId, phone.pushed);
    if (ops.length === 0) return;
    for (const op of ops) network.push(Op.fromWire(JSON.parse(JSON.stringify(op.toWire()))));
    phone.pushed = ops[ops.length - 1].lamport;
  }
}

/** Ops from outside the five phones: late and low, of another show, of an unknown kind, malformed. */
function strayOps(rng: Rng): Op[] {
  const ghost = hexId(rng);
  const ops: Op[] = [];
  for (let i = 0; i < 8; i++) {
    const booth = pick(rng, BOOTHS);
    const lamport = 1 + Math.floor(rng() * 4);
    ops.push(
      peerOp({
        memberId: ghost,
        lamport,
        kind: 'badge',
        target: booth,
        payload: { visited: true, note: 'stale' },
      }),
      peerOp({
        memberId: ghost,
        lamport: 90 + i,
        kind: 'badge',
        target: booth,
        showSlug: 'other',
        payload: {},
      }),
      peerOp({ memberId: ghost, lamport: lamport + 3, kind: 'zeppelin', target: booth, payload: {} }),
      peerOp({
        memberId: ghost,
        lamport: 60 + i,
        kind: 'wishlist',
        target: booth,
        payload: { wanted: 'yes' },
      }),
      peerOp({
        memberId: ghost,
        lamport: 60 + i,
        kind: 'marker',
        target: hexId(rng),
        payload: { xFt: 'far' },
      }),
    );
  }
  return ops;
}

function markerState(m: Marker) {
  return [m.id, m.memberId, m.kind.name, m.posFt.x, m.posFt.y, m.at, m.note, m.deleted];
}

/** The replicated part of a photo; where its files are differs from phone to phone. */
function photoRecord(p: Photo) {
  return [
    p.id,
    p.memberId,
    p.showSlug,
    p.booth,
    p.exhibitor,
    p.takenAt,
    p.w,
    p.h,
    p.bytes,
    p.caption,
    p.deleted,
  ];
}

function records(phone: Pick<Phone, 'visit' | 'marker' | 'photo'>) {
  const sortedById = <T>(map: ReadonlyMap<string, T>) =>
    [...map.entries()].sort(([a], [b]) => (a < b ? -1 : 1));
  return {
    visits: sortedById(phone.visit.visitByBooth).map(([k, v]) => [k, v.visited, v.note, v.rating]),
    wishes: sortedById(phone.visit.wishByBooth),
    markers: sortedById(phone.marker.markerById).map(([, m]) => markerState(m)),
    photos: sortedById(phone.photo.photoById).map(([, p]) => photoRecord(p)),
  };
}

function localFiles(photo: PhotoStore) {
  return [...photo.photoById.values()].map((p) => [p.id, p.fullPath, p.thumbPath, p.uploaded]).sort();
}

async function runSeed(seed: number): Promise<void> {
  const rng = mulberry32(seed);
  const phones: Phone[] = [];
  for (let i = 0; i < PHONES; i++) phones.push(await makePhone(rng, i === PHONES - 1));
  const network: Op[] = strayOps(rng);

  for (let step = 0; step < STEPS; step++) {
    // The switching phone acts more often, so that both shows get enough of its ops.
    const phone = rng() < 0.3 ? phones[PHONES - 1] : pick(rng, phones);
    phone.clock.nowMs += Math.floor(rng() * 120_000);
    if (phone.switches && rng() < 0.35) {
      // The visitor opens the other show: its stores are built again from the log.
      Object.assign(phone, await openShow(phone, rng, phone.show === SHOW ? SECOND : SHOW));
    }
    const roll = rng();
    const work: Promise<unknown>[] = [];
    if (roll < 0.5) {
      // Up to two changes started together: numbering must keep them apart.
      work.push(ownWrite(rng, phone));
      if (rng() < 0.3) work.push(ownWrite(rng, phone));
    }
    if (roll >= 0.35 && network.length > 0) {
      // A pulled page, with repeats, maybe arriving while an own write waits on its append.
      const size = 1 + Math.floor(rng() * 8);
      const batch = Array.from({ length: size }, () => pick(rng, network));
      work.push(deliver(phone, batch));
    }
    await Promise.all(work);
    if (rng() < 0.4) await push(phone, network);
  }

  for (const phone of phones) await push(phone, network);
  for (const phone of phones) {
    const all = shuffled(rng, [...network, ...network.filter(() => rng() < 0.2)]);
    while (all.length > 0) await deliver(phone, all.splice(0, 1 + Math.floor(rng() * 20)));
  }
  expect(
    network.some((op) => op.showSlug === SECOND),
    `seed ${seed} wrote to the second show`,
  ).toBe(true);

  // Phones that stayed on one show saw the same ops, so their stores saw the same numbers.
  const steady = phones.filter((p) => !p.switches);
  const highest = (p: Phone) => [p.visit.highest, p.marker.highest, p.photo.highest];
  for (const phone of steady) {
    expect(highest(phone), `highest on ${phone.memberId}, seed ${seed}`).toEqual(highest(steady[0]));
  }

  for (const show of [SHOW, SECOND]) {
    const first = await openShow(phones[0], rng, show);
    const expected = records(first);
    for (const phone of phones) {
      const reloaded = await openShow(phone, rng, show);
      expect(records(reloaded), `replay of ${show} on ${phone.memberId}, seed ${seed}`).toEqual(expected);
      if (phone.show === show) {
        expect(records(phone), `${show} on ${phone.memberId}, seed ${seed}`).toEqual(expected);
        expect(localFiles(reloaded.photo)).toEqual(localFiles(phone.photo));
      }
      // The photographer keeps the files of its photos; the others have none until they download.
      for (const p of reloaded.photo.photoById.values()) {
        const own = phone.ownPhotos.has(p.id);
        expect([p.fullPath !== '', p.thumbPath !== ''], `photo ${p.id}, seed ${seed}`).toEqual([own, own]);
      }
    }
    // Each booth shows its greatest (lamport, member id) badge, however late the op came.
    for (const [booth, v] of first.visit.visitByBooth) {
      const badges = network.filter(
        (op) => op.showSlug === show && op.kindName === 'badge' && op.target === booth,
      );
      const top = badges.reduce((a, b) =>
        b.lamport > a.lamport || (b.lamport === a.lamport && b.memberId > a.memberId) ? b : a,
      );
      expect(v.note, `booth ${booth} of ${show}, seed ${seed}`).toBe(top.payload.note ?? '');
    }
  }
  expect([...phones[0].visit.wishByBooth.values()].every((w) => typeof w === 'boolean')).toBe(true);
}

describe('replicated stores converge', () => {
  it.each(SEEDS)('seed %i', async (seed) => {
    await runSeed(seed);
  });
});
