/*
 * Tests what photos write to and read from ops, and how the store keeps its records, its file
 * table and the files on disk in step. Each test gets its own database, temporary folder and
 * clock. `loaded` opens a store over them, `capture` writes a pair of files to take in, and
 * `addOne` joins the two steps. Calling `loaded` again in a test gives a store that knows only
 * what was saved.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileSystemError } from '../platform/contract';
import { NodeFiles } from '../platform/node/files';
import { ManualClock, peerOp } from '../test-support/replicated-test-kit';
import { openTestDb, type TestDb } from '../test-support/test-db';
import { Photo } from './photo';
import { PhotoStore } from './photo-store';

const ME = 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';
const PEER = 'bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb';
const FOLDER = '/documents/photos';
/**
 * Months count from 0 in `Date.UTC`, so 2 is March.
 */
const TAKEN = Date.UTC(2026, 2, 14, 11, 30, 0);

let t: TestDb;
let root: string;
let files: NodeFiles;
let clock: ManualClock;

beforeEach(async () => {
  t = await openTestDb();
  root = mkdtempSync(join(tmpdir(), 'halvane-files-'));
  files = new NodeFiles(root);
  clock = new ManualClock();
});
afterEach(async () => {
  await t.cleanup();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Every call builds a new store on the current test's database and files, so two stores in one
 * test share stored data but no memory.
 */
async function loaded(memberId = ME): Promise<PhotoStore> {
  const store = new PhotoStore(t.db, { files, path: FOLDER }, memberId, 'expo', { clock });
  await store.load();
  return store;
}

/**
 * Not reset between tests; the rising number keeps two captures in one test from sharing paths.
 */
let captures = 0;
/**
 * The full file and its thumbnail differ in size, so a record that measured the wrong one would
 * show it.
 */
async function capture(fullBytes = 1234): Promise<{ full: string; thumb: string }> {
  captures += 1;
  const full = `/tmp/capture-${captures}.jpg`;
  const thumb = `/tmp/capture-${captures}.thumb.jpg`;
  await files.writeBytes(full, new Uint8Array(fullBytes));
  await files.writeBytes(thumb, new Uint8Array(10));
  return { full, thumb };
}

async function addOne(store: PhotoStore, booth = '12', takenAt = TAKEN): Promise<Photo> {
  const c = await capture();
  return store.add(booth, 'Acme / Bolt', c.full, c.thumb, 0, 0, takenAt);
}

describe('Photo payload', () => {
  it('writes its keys in order, leaving out an empty caption and a false deleted', () => {
    const p = new Photo({
      id: 'p',
      memberId: ME,
      showSlug: 'expo',
      booth: '12',
      exhibitor: '',
      takenAt: TAKEN,
      w: 0,
      h: 0,
      bytes: 5,
      caption: '',
      deleted: false,
      fullPath: '/f',
      thumbPath: '/t',
      uploaded: true,
    });
    // `toEqual` ignores the order of keys, which is why the order is checked apart, on
    // `Object.keys`. The paths and the upload mark stay out of the payload.
    expect(p.toPayload()).toEqual({ booth: '12', exhibitor: '', takenAt: TAKEN, w: 0, h: 0, bytes: 5 });
    const full = p.copyWith({ caption: 'c', deleted: true }).toPayload();
    expect(Object.keys(full)).toEqual([
      'booth',
      'exhibitor',
      'takenAt',
      'w',
      'h',
      'bytes',
      'caption',
      'deleted',
    ]);
  });

  it('reads missing keys as defaults, "takenAt" as the op time, reals cut down, wrong types refused', () => {
    // The op time of 999 is unlike the other defaults, so `takenAt` can only have come from it.
    const op = (payload: Record<string, unknown>) =>
      peerOp({ memberId: PEER, lamport: 1, kind: 'photo', target: 'p', payload, at: 999 });
    expect(Photo.fromOp(op({ w: 640.7 }))).toMatchObject({
      booth: '',
      takenAt: 999,
      w: 640,
      h: 0,
      caption: '',
    });
    expect(() => Photo.fromOp(op({ bytes: '12' }))).toThrow('"bytes"');
    // An op of another kind gives null, which `photoRules.put` skips.
    expect(Photo.fromOp(peerOp({ memberId: PEER, lamport: 1, kind: 'marker', target: 'p' }))).toBeNull();
  });
});

describe('PhotoStore add', () => {
  it('moves the capture into the folder, records the files and writes the record', async () => {
    const store = await loaded();
    const c = await capture(2048);
    const photo = await store.add('12', 'Acme', c.full, c.thumb, 0, 0, TAKEN);
    // The same shape `pathFor` demands of an id: 32 lowercase hex digits.
    expect(photo.id).toMatch(/^[0-9a-f]{32}$/);
    expect(photo).toMatchObject({
      memberId: ME,
      booth: '12',
      exhibitor: 'Acme',
      takenAt: TAKEN,
      bytes: 2048,
      fullPath: `${FOLDER}/${photo.id}.jpg`,
      thumbPath: `${FOLDER}/${photo.id}.thumb.jpg`,
      uploaded: false,
    });
    expect(await files.exists(c.full)).toBe(false);
    expect(await files.size(photo.fullPath)).toBe(2048);
    // The op carries no paths: they are kept in this phone's file table.
    const [op] = await t.db.opsForShow('expo');
    expect(op.payload).toEqual({ booth: '12', exhibitor: 'Acme', takenAt: TAKEN, w: 0, h: 0, bytes: 2048 });
    expect(store.pendingUpload().map((p) => p.id)).toEqual([photo.id]);

    // A second store rebuilds the record from the op and takes its paths and upload mark from the
    // file table, so equality covers both sources.
    const again = await loaded();
    expect(again.byId(photo.id)).toEqual(photo);
  });

  it('copies and deletes the capture when a rename fails in the file system, as across volumes', async () => {
    const store = await loaded();
    // The spy sits on this test's own `files` object, which `beforeEach` replaces, so it needs no
    // restoring. Both renames fail, sending each file through copy and delete.
    vi.spyOn(files, 'rename').mockRejectedValue(new FileSystemError('cross-device link'));
    const c = await capture();
    const photo = await store.add('12', '', c.full, c.thumb, 4, 3, TAKEN);
    expect(await files.exists(photo.fullPath)).toBe(true);
    expect(await files.exists(photo.thumbPath)).toBe(true);
    expect(await files.exists(c.full)).toBe(false);
    expect(await files.exists(c.thumb)).toBe(false);
  });

  it('ends with the error and writes no op when the files cannot be moved', async () => {
    const store = await loaded();
    // A `TypeError` is not a `FileSystemError`, so `_move` passes it on without trying to copy,
    // and `add` stops before it writes the file row or the op.
    const rename = vi.spyOn(files, 'rename').mockRejectedValue(new TypeError('not a path'));
    const c = await capture();
    await expect(store.add('12', '', c.full, c.thumb, 0, 0, TAKEN)).rejects.toThrow('not a path');
    // The second half needs the real rename: with no source file, the rename fails, the copy that
    // follows fails too, and that error reaches the caller.
    rename.mockRestore();
    const missing = await loaded();
    await expect(missing.add('12', '', '/tmp/none.jpg', '/tmp/none.thumb.jpg', 0, 0, TAKEN)).rejects.toThrow(
      FileSystemError,
    );
    // Both stores share this database, so the empty list covers both failed adds.
    expect(await t.db.opsForShow('expo')).toEqual([]);
    expect(store.all()).toEqual([]);
  });
});

describe('PhotoStore records', () => {
  it('captions and deletes by new ops; deleting keeps the files, the row and the caption', async () => {
    const store = await loaded();
    const photo = await addOne(store);
    await store.setCaption(photo.id, 'the demo');
    // Each op carries the whole record, not a change to it. An empty caption is left out of the
    // payload and read back as empty, which clears the earlier one.
    await store.setCaption(photo.id, '');
    expect(store.byId(photo.id)?.caption).toBe('');
    await store.setCaption(photo.id, 'kept');
    const rowBefore = (await t.db.photoFiles()).get(photo.id);
    await store.remove(photo.id);
    // `forBooth` and `pendingUpload` both start from `all`, which drops deleted photos; `byId`
    // still finds them.
    expect(store.all()).toEqual([]);
    expect(store.forBooth('12')).toEqual([]);
    expect(store.pendingUpload()).toEqual([]);
    expect(store.byId(photo.id)).toMatchObject({ deleted: true, caption: 'kept', bytes: 1234 });
    expect(await files.exists(photo.fullPath)).toBe(true);
    expect(await files.exists(photo.thumbPath)).toBe(true);
    expect((await t.db.photoFiles()).get(photo.id)).toEqual(rowBefore);
    // Undone by one more op: back in the gallery with its caption and files.
    await store.restore(photo.id);
    expect(store.forBooth('12').map((p) => [p.id, p.caption, p.fullPath])).toEqual([
      [photo.id, 'kept', photo.fullPath],
    ]);
  });

  it('lists newest first and by booth', async () => {
    // Added oldest first, so the expected order is the reverse of insertion and has to come from
    // the sort.
    const store = await loaded();
    const old = await addOne(store, '12', TAKEN - 60_000);
    const other = await addOne(store, '14', TAKEN);
    const recent = await addOne(store, '12', TAKEN + 60_000);
    expect(store.all().map((p) => p.id)).toEqual([recent.id, other.id, old.id]);
    expect(store.forBooth('12').map((p) => p.id)).toEqual([recent.id, old.id]);
  });

  it('keeps local files when a newer op of the photo arrives from another member', async () => {
    const store = await loaded();
    const id = 'c'.repeat(32);
    const record = { booth: '3', exhibitor: '', takenAt: TAKEN, w: 10, h: 10, bytes: 99 };
    await store.applyStored([
      peerOp({ memberId: PEER, lamport: 1, kind: 'photo', target: id, payload: record }),
    ]);
    // The peer's record is not marked uploaded, but with no full-size file here there is nothing
    // to send.
    expect(store.pendingUpload()).toEqual([]);
    // Null leaves the full path as it was, still empty; only the thumbnail's path is set.
    await store.attachFetched(id, null, store.pathFor(id, true)!);
    // Only the kind's own ops of the show come in; a batch of others changes nothing.
    await store.applyStored([peerOp({ memberId: PEER, lamport: 5, kind: 'badge', target: id, payload: {} })]);
    await store.applyStored([
      peerOp({
        memberId: PEER,
        lamport: 2,
        kind: 'photo',
        target: id,
        payload: { ...record, caption: 'hi' },
      }),
    ]);
    // The caption comes from the op with lamport 2, the thumbnail path from the record it
    // replaced.
    expect(store.byId(id)).toMatchObject({
      caption: 'hi',
      thumbPath: `${FOLDER}/${id}.thumb.jpg`,
      fullPath: '',
    });
    // The badge op's lamport of 5 did not count, as its batch held nothing of the photo kind.
    expect(store.highest).toBe(2);
  });
});

describe('PhotoStore upload bookkeeping', () => {
  it('marks an upload once, notifying only when something changed', async () => {
    const store = await loaded();
    const photo = await addOne(store);
    let notified = 0;
    // Added after `addOne`, so the notice of that write is not counted.
    store.addListener(() => notified++);
    await store.markUploaded(photo.id);
    // Returns early because the photo is already marked; the next call does so because its id is
    // unknown. That leaves one notice from three calls.
    await store.markUploaded(photo.id);
    await store.markUploaded('d'.repeat(32));
    expect(notified).toBe(1);
    expect(store.pendingUpload()).toEqual([]);
    expect((await loaded()).byId(photo.id)?.uploaded).toBe(true);
  });

  it('attaches fetched files path by path; an empty full path takes a photo out of pending uploads', async () => {
    const store = await loaded();
    const photo = await addOne(store);
    await store.attachFetched(photo.id, null, '/elsewhere/t.jpg');
    expect(store.byId(photo.id)).toMatchObject({ fullPath: photo.fullPath, thumbPath: '/elsewhere/t.jpg' });
    // Unlike null, an empty string replaces the full path; the omitted thumbnail path stays as it
    // was.
    await store.attachFetched(photo.id, '');
    expect(store.byId(photo.id)).toMatchObject({ fullPath: '', thumbPath: '/elsewhere/t.jpg' });
    expect(store.pendingUpload()).toEqual([]);
    // `uploaded` is still false, so it was the empty path that took the photo out of the pending
    // list.
    expect((await t.db.photoFiles()).get(photo.id)).toEqual({
      full: '',
      thumb: '/elsewhere/t.jpg',
      uploaded: false,
      refused: false,
    });
  });

  // The refused ids break the pattern in different ways: capitals, 31 digits, a path of exactly 32
  // characters that only the allowed alphabet stops, a trailing slash, a trailing newline, which
  // `$` without the `m` flag does not let by, and nothing at all.
  it.each([
    ['0123456789abcdef0123456789abcdef', false, `${FOLDER}/0123456789abcdef0123456789abcdef.jpg`],
    ['0123456789abcdef0123456789abcdef', true, `${FOLDER}/0123456789abcdef0123456789abcdef.thumb.jpg`],
    ['0123456789ABCDEF0123456789ABCDEF', false, null],
    ['0123456789abcdef0123456789abcde', false, null],
    ['../../../../etc/passwd0123456789', false, null],
    ['0123456789abcdef0123456789abcdef/', false, null],
    ['0123456789abcdef0123456789abcdef\n', false, null],
    ['', true, null],
  ])('pathFor(%j, %s) is %s', async (id, thumb, expected) => {
    const store = await loaded();
    expect(store.pathFor(id, thumb)).toBe(expected);
  });
});
