/*
 * Runs the organizer command line in-process against a real service started once, then checks exit
 * codes, printed lines and the feed that the service serves. The tests share that service, one
 * show and one array of printed lines, so their order matters: the first publishes the floor and
 * posts the items whose feed positions it checks, and the later ones work on the same show. The
 * unreachable case stands apart, with its own port and its own output.
 */
import { writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOrganizer } from './cli';
import { floorFile, startTestService, type TestService } from './test-support/testing';

let service: TestService;
/**
 * The closure in run keeps hold of this very array, so a test empties it with length = 0 instead
 * of putting a new one in its place.
 */
const lines: string[] = [];
/**
 * The clock stands still, so two items of one command without --id would get the same id. That is
 * why the later guest and session are given ids of their own.
 */
const run = (...argv: string[]) =>
  runOrganizer([...argv, '--url', service.url, '--show', 'testshow'], {
    env: { ADMIN_TOKEN: 'tok' },
    out: (l) => lines.push(l),
    now: () => 1_800_000_000_000,
  });

beforeAll(async () => {
  service = await startTestService({ adminToken: 'tok' });
});
afterAll(() => service.close());

describe('organizer command line', () => {
  it('publishes a floor file and posts an item of every kind', async () => {
    const file = join(service.dataDir, 'show.json');
    writeFileSync(file, floorFile('testshow', 'Test Show', 4));
    expect(await run('publish-floor', file)).toBe(0);
    expect(await run('announce', '--title', 'Doors open', '--id', 'doors')).toBe(0);
    // Only the number and kind are required for an update.
    expect(await run('booth-update', '--booth', '101', '--kind', 'moved', '--new-booth', '103')).toBe(0);
    expect(await run('guest', '--name', 'Mira', '--price', 'Autograph: 20', '--price', 'Photo: 30')).toBe(0);
    expect(
      await run(
        'session',
        '--title',
        'Panel',
        '--kind',
        'panel',
        '--starts',
        '2027-01-15T14:00Z',
        '--ends',
        '2027-01-15T15:00Z',
        '--guest',
        'Mira',
      ),
    ).toBe(0);
    expect(await run('delete', 'announcement', 'doors')).toBe(0);
    const feed = await (await fetch(`${service.url}/api/v2/shows/testshow/feed`)).json();
    // The feed keeps the announcement's put as well as its later delete, in posting order, so the
    // guest is at index 2 and the session at index 3 below.
    expect(feed.items.map((i: { kind: string; op: string }) => `${i.kind} ${i.op}`)).toEqual([
      'announcement put',
      'boothUpdate put',
      'guest put',
      'session put',
      'announcement delete',
    ]);
    expect(feed.items[2].payload.prices).toBe('Autograph: 20\nPhoto: 30');
    // Months count from 0 in Date.UTC, so this is 15 January at 14:00. The Z in the option keeps
    // the result independent of the machine's time zone.
    expect(feed.items[3].payload.starts).toBe(Date.UTC(2027, 0, 15, 14));
    // The session names its guest by the id the guest was saved under, as the app looks guests up.
    const guestId = feed.items[2].id;
    expect(feed.items[3].payload.guests).toEqual([guestId]);
    expect(lines).toContain(`saved guest ${guestId}: {"seq":${feed.items[2].seq}}`);
    const shows = await (await fetch(`${service.url}/api/v2/shows`)).json();
    expect(shows.shows[0]).toMatchObject({ slug: 'testshow', booths: 4 });
  });

  it('takes a guest by id, and refuses a name no guest has', async () => {
    lines.length = 0;
    expect(await run('guest', '--name', 'Teo', '--id', 'teo')).toBe(0);
    // An hour's session with this guest; the rest as given.
    const session = (guest: string, ...more: string[]) =>
      run(
        'session',
        '--title',
        'S',
        '--starts',
        '2027-01-15T14:00Z',
        '--ends',
        '2027-01-15T15:00Z',
        '--guest',
        guest,
        ...more,
      );
    expect(await session('teo', '--id', 's2')).toBe(0);
    expect(lines.at(-1)).toMatch(/^saved session s2: /);
    // The name is looked up before anything is sent, so this is bad usage (2). The usage text
    // follows the message in the same line, hence a pattern anchored only at its start.
    expect(await session('Nobody')).toBe(2);
    expect(lines.at(-1)).toMatch(/^no guest Nobody in the feed: add one first with the guest command/);
  });

  it('says in one line when the service cannot be reached', async () => {
    const said: string[] = [];
    // Listening on port 0 takes a free port from the system; closing it again leaves a port where
    // a connection is refused.
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const { port } = closed.address() as AddressInfo;
    await new Promise((done) => closed.close(done));
    // Without --url the address is built from PORT, so this covers that fallback too.
    const code = await runOrganizer(['announce', '--title', 'x'], {
      env: { ADMIN_TOKEN: 'tok', PORT: String(port) },
      out: (l) => said.push(l),
    });
    expect([code, said]).toEqual([
      1,
      [
        `cannot reach the service at http://127.0.0.1:${port} (ECONNREFUSED): start it with npm start, or say where it is with --url or HALVANE_URL`,
      ],
    ]);
  });

  it('reports refusals and bad usage with their own exit codes', async () => {
    lines.length = 0;
    expect(await run('delete', 'guest', 'nobody')).toBe(1);
    expect(lines.at(-1)).toBe('refused (404): no guest nobody in the feed of testshow');
    expect(await run('session', '--title', 'x', '--starts', 'soon', '--ends', 'later')).toBe(2);
    expect(lines.at(-1)).toMatch(/^--starts soon is not a date and time/);
    // The empty env keeps an ADMIN_TOKEN of the machine running the tests out of the result.
    expect(
      await runOrganizer(['announce', '--title', 'x', '--url', service.url], {
        env: {},
        out: (l) => lines.push(l),
      }),
    ).toBe(2);
  });
});
