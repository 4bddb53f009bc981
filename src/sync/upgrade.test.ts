/**
 * A phone and its service as an older build left them, opened by this one. The fixture was made by
 * that build's own code: a phone at schema 12 with visits, a note, a star, a wish, a marker and a
 * photo, in a party with a friend who marked a booth at another show, which that build pulled past
 * without storing; it kept no member list. The service folder is that build's too.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { VisitStore } from '../data/visit';
import { ManualClock } from '../test-support/replicated-test-kit';
import { openPhone, type Phone, Service } from '../test-support/sync-test-kit';

const FIXTURE = join(import.meta.dirname, 'fixtures', 'old-build');
const CODE = '87DWHC';
/** When the older build wrote the fixture: its marker is still live then. */
const MADE_AT = Date.UTC(2026, 2, 14, 15, 0, 0);

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function upgraded(): Promise<{ phone: Phone; service: Service }> {
  const dir = mkdtempSync(join(tmpdir(), 'halvane-upgrade-'));
  cpSync(FIXTURE, dir, { recursive: true });
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
  const service = await new Service(join(dir, 'service')).up();
  cleanups.push(() => service.down());
  const phone = await openPhone(service.url, {
    clock: new ManualClock(MADE_AT + 60_000),
    dbDir: join(dir, 'phone-db'),
    filesRoot: join(dir, 'phone-files'),
  });
  cleanups.push(() => phone.cleanup());
  return { phone, service };
}

it('keeps every record of an older build, recovers the ops it skipped and lists the party', async () => {
  const { phone } = await upgraded();
  const { visits, markers, photos, sync } = phone;

  // What the phone held is all there before anything syncs.
  expect(visits.visit('101')).toEqual({ visited: true, note: 'Müller ☕ =SUM(A1)', rating: 0 });
  expect(visits.visitedAt('101')).toBe(Date.UTC(2026, 2, 14, 10, 0, 0));
  expect(visits.visit('102')?.rating).toBe(4);
  expect(visits.isWishlisted('103')).toBe(true);
  expect(markers.live(phone.clock.now()).map((m) => m.note)).toEqual(['long queue']);
  const [photo] = photos.all();
  expect(photo.booth).toBe('101');
  expect(await phone.files.exists(photo.fullPath)).toBe(true);
  expect(await phone.files.exists(photo.thumbPath)).toBe(true);

  await sync.start();
  await sync.whenIdle();
  expect(sync.code).toBe(CODE);
  // The friend's booth at the other show, pulled past and never stored by the older build.
  const other = new VisitStore(phone.t.db, phone.memberId, 'other', { clock: phone.clock });
  await other.load();
  expect(other.visit('7')).toEqual({ visited: true, note: 'at the other show', rating: 0 });
  // The member list, which that build did not keep, comes from the service, the visitor's own row too.
  expect(sync.members.map((m) => [m.displayName, m.left])).toEqual([
    ['Ana', false],
    ['Ben', false],
  ]);
  expect(sync.members.some((m) => m.id === phone.memberId)).toBe(true);
  // Nothing was doubled: the ops pulled again that the phone held are stored once.
  const ids = (await phone.t.db.opsForShow('expo')).map((op) => op.id);
  expect(new Set(ids).size).toBe(ids.length);
  expect(ids.length).toBe(6);
});
