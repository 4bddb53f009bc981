/*
 * Drives `FloorController` through whole loads and visitor actions, using a real SQLite directory,
 * the Node platform and a copy of the app's assets, with a service client that cannot connect. A
 * test builds its dependencies with `setUp`, awaits `session.load()`, acts through the controller
 * and then reads the session, selection, services or model. Controllers made from the same
 * dependencies share one database, which is how a restart is played. The language is shared by the
 * whole module, so a test that changes it has to put it back.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { HalvaneDb } from '../data/db';
import de from '../i18n/de';
import { en } from '../i18n/en';
import { speech } from '../i18n/messages';
import type { Booth } from '../model/booth';
import { Presence } from '../model/presence';
import { Show } from '../model/show';
import { createNodePlatform } from '../platform/node';
import { NodeSqliteOpener } from '../platform/sqlite/node';
import { aislesOf } from '../route/aisle-grid';
import { HalvaneApi } from '../sync/api';
import type { SyncService } from '../sync/sync-service';
import { INSTALL_SECRET_ENTRY } from '../telemetry/telemetry';
import { memoryStorage } from '../test-support/memory-storage';
import { Navigator } from '../ui/navigation';
import type { FloorViewModel } from '../ui/overlay/floor-view-model';
import type { SettingsInputs } from '../ui/settings/settings-screen';
import { FloorController, type FloorControllerDeps } from './floor-controller';
import { SnapshotStore, textHash } from './floor-snapshot';

/**
 * Assigned afresh before each test and read by `setUp` when it is called, so `setUp` only works
 * inside a test.
 */
let dir: string;
let assets: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'halvane-floor-'));
  assets = join(dir, 'assets-root');
  mkdirSync(join(assets, 'assets/legal'), { recursive: true });
  // Tests work on a copy, so one can delete the terms without touching the project. The source
  // paths are relative, so the tests have to run from the project's root.
  cpSync('public/assets/legal/terms.txt', join(assets, 'assets/legal/terms.txt'));
  cpSync('public/assets/shows', join(assets, 'assets/shows'), { recursive: true });
});

// Takes the databases, written files and copied assets together, as they all lie under `dir`.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

// Nothing listens on port 1 of the loopback: every call fails at once as having no signal.
const noSignal = () => new HalvaneApi('http://127.0.0.1:1');

function setUp(overrides: Partial<FloorControllerDeps> = {}, agree = true) {
  const sqlite = new NodeSqliteOpener(join(dir, 'db'));
  const platform = createNodePlatform({ root: join(dir, 'files'), sqlite, assetsRoot: assets });
  let asked = 0;
  // The browser's history is replaced by functions that do nothing, so the tests follow
  // `navigator.routes` alone.
  const navigator = new Navigator({
    pushState: () => {},
    back: () => {},
    go: () => {},
    onPop: () => () => {},
  });
  const deps: FloorControllerDeps = {
    platform,
    // Each call opens the same directory through the same opener, so what one controller stored is
    // there for the next one and for a test that opens the database itself.
    openDb: () => HalvaneDb.open({ sqlite, clock: platform.clock }),
    makeApi: noSignal,
    build: { serviceBaseUrl: 'http://127.0.0.1:1', buildLabel: 'dev', defaultShow: 'brivetfall2026' },
    navigator,
    onShowChanged: () => {},
    // Resolves whether or not the terms are agreed to. A refusal shows only in `onAgree` not
    // having been called, and the counter goes up in both cases.
    askAgreement: async (_terms, onAgree) => {
      asked += 1;
      if (agree) await onAgree();
    },
    ...overrides,
  };
  // `asked` is handed out as a function because the count changes later; a plain number would stay
  // at 0.
  return { deps, platform, navigator, asked: () => asked };
}

/** The props of what the controller last opened, and its kind. */
function opened<P>(navigator: Navigator): { kind: string; props: P } {
  // Expects at least one open route. The element is built but not rendered, so its callbacks can
  // be called directly; the type of the props is the caller's word and is not checked.
  const top = navigator.routes.at(-1)!;
  return { kind: top.spec.kind, props: (top.spec.build(() => {}) as ReactElement<P>).props };
}

/** Withdraws from the settings the controller opens, reading the deletion notice when it comes. */
async function withdrawFromSettings(state: FloorController, navigator: Navigator): Promise<number> {
  state.open.settings();
  // Not awaited yet, because the notice comes up while the withdrawal runs and the listener below
  // has to be there to take it away. The returned count lets a test check that the visitor was
  // told exactly once.
  const withdrawing = opened<SettingsInputs>(navigator).props.onWithdraw();
  let told = 0;
  const read = () => {
    // Popping the alert changes the routes too. Looking at the top route first means that only an
    // alert is counted and popped.
    if (navigator.routes.at(-1)?.spec.kind !== 'alert') return;
    told += 1;
    navigator.pop();
  };
  navigator.addListener(read);
  await withdrawing;
  navigator.removeListener(read);
  return told;
}

describe('FloorController', () => {
  test('opens the built-in show after the agreement, and does not ask again', async () => {
    const { deps, asked, platform } = setUp();
    const first = new FloorController('brivetfall2026', deps);
    await first.session.load();
    expect(first.session.error).toBeNull();
    // Once agreed, the browser is asked to keep the day's record.
    expect(platform.kept).toBe(true);
    expect(first.session.show?.slug).toBe('brivetfall2026');
    expect(first.services?.visits).not.toBeNull();
    first.dispose();
    // A new controller over the same dependencies remembers nothing itself, so the agreement it
    // relies on must come from what the first one stored.
    const second = new FloorController('brivetfall2026', deps);
    await second.session.load();
    expect(second.session.show).not.toBeNull();
    expect(asked()).toBe(1);
  });

  test('a refused agreement is the error, and a retry asks again', async () => {
    const { deps, asked } = setUp({}, false);
    const state = new FloorController('brivetfall2026', deps);
    await state.session.load();
    // `load()` resolves even when it fails; the failure is read from `session.error`. A caller
    // that only awaits the load would not notice it.
    expect((state.session.error as Error).message).toBe('the terms were not agreed to');
    expect(state.session.show).toBeNull();
    await state.session.load();
    expect(asked()).toBe(2);
  });

  test('a stored floor file that does not parse is dropped and the asset used', async () => {
    const { deps } = setUp();
    const db = await deps.openDb();
    // This is valid JSON with a number for the slug, so it is refused for its shape and not for
    // its syntax.
    await db.setSetting('show_json:brivetfall2026', '{"slug": 12}');
    await db.setSetting('show_etag:brivetfall2026', '"abc"');
    const state = new FloorController('brivetfall2026', deps);
    await state.session.load();
    expect(state.session.error).toBeNull();
    expect(state.session.show?.slug).toBe('brivetfall2026');
    expect(await db.setting('show_json:brivetfall2026')).toBe('');
    // The tag has to go with the text. Kept alone, it could let the service answer that nothing
    // changed about a floor no longer held here.
    expect(await db.setting('show_etag:brivetfall2026')).toBe('');
  });

  test.each([
    ['a show with no asset', 'nowhere', {}, /nowhere\/show\.json/],
    [
      'a database that cannot open',
      'brivetfall2026',
      { openDb: () => Promise.reject(new Error('disk I/O error')) },
      /disk I\/O error/,
    ],
  ])('%s shows the failure', async (_what, slug, overrides, message) => {
    // The first case fails through its slug alone and the second through its override, so the same
    // check covers a failure to read the floor and one to open the database. The message must
    // reach the session with its cause still readable.
    const { deps } = setUp(overrides as Partial<FloorControllerDeps>);
    const state = new FloorController(slug, deps);
    await state.session.load();
    expect(String((state.session.error as Error).message)).toMatch(message);
  });

  test('a missing terms asset is an error, not an open floor', async () => {
    // Removed from this test's copy before the controller loads. The floor may not open when there
    // are no terms to agree to.
    rmSync(join(assets, 'assets/legal/terms.txt'));
    const { deps } = setUp();
    const state = new FloorController('brivetfall2026', deps);
    await state.session.load();
    expect(String((state.session.error as Error).message)).toMatch(/terms\.txt/);
    expect(state.session.show).toBeNull();
  });

  test('withdrawing consent ends the session, deletes the record and the photos, and closes the app', async () => {
    const apis: HalvaneApi[] = [];
    const ended: boolean[] = [];
    let sync: SyncService | null = null;
    const { deps, platform, asked, navigator } = setUp({
      makeApi: () => {
        const api = noSignal();
        // Bound before the spy takes the method's place; otherwise the replacement below would end
        // up calling itself.
        const deleteInstall = api.deleteInstall.bind(api);
        vi.spyOn(api, 'deleteInstall').mockImplementation((id, secret) => {
          // Whether the session, its pump and its streams had ended when the deletion went out.
          ended.push(apis[0].closed && sync!.disposed);
          return deleteInstall(id, secret);
        });
        // `push` returns the new length, so this is the client just added: the first push gives 1
        // and the client at index 0.
        return apis[apis.push(api) - 1];
      },
    });
    // Registered before, with no signal now: the service's part of the withdrawal is left pending.
    await platform.credentials.write(INSTALL_SECRET_ENTRY, 'secret');
    const state = new FloorController('brivetfall2026', deps);
    await state.session.load();
    // Leaves a visit in the record, so that the count of 0 after the withdrawal shows a deletion
    // and not a record that was empty all along.
    await state.services!.visits.setVisited('I2', true);
    const photo = `${platform.files.documentsDir}/photos/${'a'.repeat(32)}.jpg`;
    await platform.files.createDir(`${platform.files.documentsDir}/photos`);
    await platform.files.writeBytes(photo, new Uint8Array([1, 2, 3]));
    // The parentheses are needed, as a line starting with a brace would be read as a block. `sync`
    // is declared outside because the spy above reads it when the deletion goes out.
    ({ sync } = state.services!);
    // Held from before the withdrawal, so that each part can still be asked whether it was
    // disposed after the session has ended.
    const { content, position, telemetry, visits } = state.services!;
    state.open.settings();
    const settings = opened<SettingsInputs>(navigator);
    expect(settings.kind).toBe('screen');
    expect(settings.props.showName).toBe(state.services!.show.name);
    expect(settings.props.serverHost).toBe('127.0.0.1');
    navigator.pop();
    const told = await withdrawFromSettings(state, navigator);
    expect(platform.closed).toBe(true);
    expect(told).toBe(1);
    // Asked twice, the connection failing both times: the second try would learn of a lost answer.
    expect(ended).toEqual([true, true]);
    expect([sync, content, position, telemetry, visits].map((part) => part!.disposed)).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
    // The session's client, and the one the deletion was asked with once the session had ended.
    expect(apis.map((api) => api.closed)).toEqual([true, true]);
    expect(await platform.files.exists(photo)).toBe(false);
    state.dispose();

    const again = new FloorController('brivetfall2026', deps);
    await again.session.load();
    // One ask from the first load and one from this load: the agreement was deleted along with the
    // record.
    expect(asked()).toBe(2);
    expect(again.services!.visits.visitedCount()).toBe(0);
  });

  test('keeps the snapshot of the floor in step with the visits, and withdrawal clears it', async () => {
    const storage = memoryStorage();
    const snapshots = new SnapshotStore(() => storage);
    const { deps, navigator } = setUp({ snapshots });
    const state = new FloorController('brivetfall2026', deps);
    const text = readFileSync(join(assets, 'assets/shows/brivetfall2026/show.json'), 'utf8');
    // A booth tapped on the floor drawn before the load opens once the show is in.
    state.tapBeforeLoad(Show.parse(text).byNumber.get('I3')!);
    await state.session.load();
    expect(state.selection.selected?.number).toBe('I3');
    // The tapped booth came from a separate parse of the same file. The selection must hold the
    // loaded show's own object, since other code may compare booths by identity.
    expect(state.selection.selected).toBe(state.services!.show.byNumber.get('I3'));
    const floor = textHash(text);
    expect(snapshots.read()).toMatchObject({ slug: 'brivetfall2026', floor, visited: [], wishlist: [] });
    await state.services!.visits.setVisited('I2', true);
    await state.services!.visits.setWishlisted('101', true);
    // The snapshot may be written a little after the visit is stored, so this waits for it instead
    // of reading once.
    await vi.waitFor(() => expect(snapshots.read()).toMatchObject({ visited: ['I2'], wishlist: ['101'] }));
    await withdrawFromSettings(state, navigator);
    // Checks the whole storage and not one entry, so nothing of the floor may stay behind under
    // another key.
    expect(storage.map.size).toBe(0);
    state.dispose();
  });

  // Each field names one way out of a load. An unset field leaves that step as it normally goes.
  interface Exit {
    agree?: boolean;
    noTerms?: boolean;
    again?: boolean;
    leave?: boolean;
  }
  test.each<[string, Exit]>([
    ['a refused agreement', { agree: false }],
    ['a failure', { noTerms: true }],
    ['a newer load', { again: true }],
    ['leaving the screen', { leave: true }],
  ])('%s closes every part the load built, and keeps nothing of it', async (_what, how) => {
    const apis: HalvaneApi[] = [];
    if (how.noTerms) rmSync(join(assets, 'assets/legal/terms.txt'));
    // With `??` an explicit false stays a refusal, while an unset field means agreeing; `||` would
    // turn the refusal into an agreement.
    const { deps } = setUp({ makeApi: () => apis[apis.push(noSignal()) - 1] }, how.agree ?? true);
    const state = new FloorController('brivetfall2026', deps);
    const first = state.session.load();
    // Out of the load once it has made its service client, so that there is something to close.
    await vi.waitFor(() => expect(apis.length).toBe(1));
    if (how.leave) state.dispose();
    // The second load starts while the first is still running. Both are awaited, so the older one
    // has finished closing its parts before the clients are checked.
    if (how.again) await Promise.all([first, state.session.load()]);
    else await first;
    // Each load has its own client, closed with its session: the newer load keeps only its own.
    expect(apis.map((api) => api.closed)).toEqual(how.again ? [true, false] : [true]);
    // Only the newer load's services are on screen.
    expect(state.services !== null).toBe(how.again === true);
    // After leaving the screen this is a second `dispose`, so disposing twice has to be harmless.
    state.dispose();
    expect(apis.every((api) => api.closed)).toBe(true);
  });

  test('a screen left during the load ends it silently', async () => {
    const { deps } = setUp();
    const state = new FloorController('brivetfall2026', deps);
    const loading = state.session.load();
    // Comes before the load has got past its first wait. The load still has to resolve, with
    // neither an error nor a show put on a screen that has gone.
    state.dispose();
    await loading;
    expect(state.session.error).toBeNull();
    expect(state.session.show).toBeNull();
  });

  test('a rebuild that changes nothing hands the map the same things; a visit hands it new ones', async () => {
    const { deps } = setUp();
    const state = new FloorController('brivetfall2026', deps);
    await state.session.load();
    // The inputs are compared by position further down, so both calls must list them in the same
    // order.
    const mapInputs = (m: FloorViewModel) => [
      m.floor,
      m.pins,
      m.walk,
      m.visited,
      m.wishlist,
      m.flagged,
      m.selected,
    ];
    const before = state.model!;
    for (let typed = 1; typed <= 8; typed++) state.search('#'.repeat(typed));
    const after = state.model!;
    // Proves that the model was really rebuilt; without a rebuild the identity checks below would
    // pass without showing anything. The searches from `#` to eight of them find nothing, so no
    // booth is highlighted or selected.
    expect(after.version).toBeGreaterThan(before.version);
    expect(after.results).toEqual([]);
    // The same objects, not equal copies: the map compares what it is handed by identity.
    const was = mapInputs(before);
    for (const [i, input] of mapInputs(after).entries()) expect(input).toBe(was[i]);
    await state.services!.visits.setVisited('I2', true);
    // The set has to be a new object. A map that compares by identity would miss a booth added to
    // the old one.
    expect(state.model!.visited).not.toBe(before.visited);
    expect(state.model!.visited.has('I2')).toBe(true);
    state.dispose();
  });

  test("a language chosen later relabels the map's pins", async () => {
    // German at hand, so that the switch below is at once and nothing else can rebuild the model.
    await speech.use('de', 'de-DE');
    // Back to English for the load and the first label. The German catalogue stays loaded in
    // `speech`.
    await speech.use('en', 'en-US');
    const { deps } = setUp();
    const state = new FloorController('brivetfall2026', deps);
    await state.session.load();
    const at = state.services!.show.realBooths[0].centreFt;
    // Published under the session's own member id, so the model has a pin of the visitor's own to
    // label.
    await state.services!.sync.publish(
      new Presence({
        memberId: state.services!.sync.memberId,
        position: at,
        confidenceRadiusFt: 10,
        source: 'tap',
        at: Date.now(),
      }),
    );
    // The visitor's own pin is the last, over the others.
    const ownLabel = () => state.model!.pins.at(-1)?.label;
    expect(ownLabel()).toBe(en['floor.you']);
    try {
      // `use` only waits when it has a catalogue to load. With German at hand, the switch and its
      // notification are done when the call returns, so the next line can read the new label
      // without an await.
      void speech.use('de', 'de-DE');
      expect(ownLabel()).toBe(de['floor.you']);
    } finally {
      // Other tests compare English texts, so the language goes back even when the check above
      // fails.
      await speech.use('en', 'en-US');
      state.dispose();
    }
  });

  test('search, booth taps and the route request', async () => {
    const { deps } = setUp();
    const state = new FloorController('brivetfall2026', deps);
    const sel = state.selection;
    await state.session.load();
    const [a, b] = state.services!.show.realBooths;
    state.search(a.number);
    expect(sel.highlighted.has(a.number)).toBe(true);
    // A booth's number may also match other booths. Only a single match opens the sheet, so the
    // check depends on the number of matches.
    if (state.services!.show.search(a.number).length === 1) expect(sel.selected?.id).toBe(a.id);
    state.search('zzzz-no-such-booth');
    expect(sel.highlighted.size).toBe(0);

    // No own position: the first tap is the start, the second the destination; the sheet stays shut.
    state.toggleRoute();
    expect(sel.selected).toBeNull();
    state.tapBooth(a);
    expect(sel.route.from).toEqual(a.centreFt);
    state.tapBooth(null);
    // A tap that hits no booth leaves the start in place and the route still waiting for its
    // destination.
    expect(sel.route.wants).toBe('end');
    state.tapBooth(b);
    expect(sel.route.to?.id).toBe(b.id);
    expect(sel.selected).toBeNull();

    state.showBooth(a.number);
    expect(sel.selected?.id).toBe(a.id);
    expect(sel.route.isActive).toBe(false);
    state.showBooth('no-such-number');
    // An unknown number is ignored and the open booth stays open.
    expect(sel.selected?.id).toBe(a.id);
  });

  test('a booth of the other hall opens in that hall; the switcher leaves it', async () => {
    const { deps } = setUp();
    const state = new FloorController('brivetfall2026', deps);
    const sel = state.selection;
    await state.session.load();
    expect(sel.floorShow?.hall?.name).toBe('Main Hall');
    const there = state.services!.show.forHall('hall2').realBooths.find((b) => b.isSold)!;
    state.showBooth(there.number);
    expect([sel.selected, sel.floorShow?.hall?.name]).toEqual([there, 'Hall 2']);
    state.setHall('main');
    expect([sel.selected, sel.floorShow?.hall?.name]).toEqual([null, 'Main Hall']);
    // The search starts from the Main Hall and still finds a booth in Hall 2, so it looks through
    // the whole show and moves the floor to the match.
    state.search(there.number);
    expect([sel.selected, sel.floorShow?.hall?.name]).toEqual([there, 'Hall 2']);
  });

  test('result lists, stepping, facilities and Walk here', async () => {
    const { deps } = setUp();
    const state = new FloorController('brivetfall2026', deps);
    const sel = state.selection;
    await state.session.load();
    const show = state.services!.show;
    state.search('Audio');
    const booths = sel.results;
    // Stepping back twice from the second result goes from index 1 to 0 and then round to the
    // last. With only two results the last would be index 1 again, and the wrap would prove
    // nothing.
    expect(booths.length).toBeGreaterThan(2);
    expect(sel.resultsOpen).toBe(true);
    expect(sel.selected).toBeNull();
    state.pickResult(booths[1]);
    expect(sel.selected).toBe(booths[1]);
    expect(sel.resultStep).toEqual({ at: 1, count: booths.length });
    state.stepResult(-1);
    state.stepResult(-1);
    expect(sel.selected).toBe(booths[booths.length - 1]);

    // A new search while a sheet is open: several matches close it and show the list, so the
    // sheet never names one booth while the map flies to another; clearing the search keeps it.
    const single = show.realBooths.find((x) => show.search(x.number).length === 1)!;
    state.search(single.number);
    expect(sel.selected).toBe(single);
    state.search('Audio');
    expect([sel.selected, sel.resultsOpen]).toEqual([null, true]);
    state.pickResult(sel.results[0]);
    state.search('');
    // The same search gives the same order, so the first result picked is `booths[0]` again.
    // Emptying the search text leaves its sheet open, while a search that finds nothing closes it.
    expect(sel.selected).toBe(booths[0]);
    state.search('zzzz-no-such-booth');
    expect(sel.selected).toBeNull();

    // Facilities are listed, one in each hall, and open no sheet.
    state.tapBooth(null);
    state.search('First aid');
    expect(sel.results.map((b) => [b.isFacility, show.hallOf(b).name])).toEqual([
      [true, 'Main Hall'],
      [true, 'Hall 2'],
    ]);
    expect(sel.resultsOpen).toBe(true);
    state.pickResult(sel.results[0]);
    expect([sel.selected, sel.resultsOpen]).toEqual([null, false]);

    // Walk here: nothing visited asks for the start; a search sets it.
    const [a, b] = show.realBooths;
    state.walkHere(b);
    expect([sel.route.wants, sel.route.to, sel.selected]).toEqual(['start', b, null]);
    state.search(a.number);
    // The number may match one booth or several. A single match becomes the start by itself;
    // otherwise the booth is picked from the list, and both ways must lead to the same route.
    if (sel.results.length === 1) expect(sel.route.from).toEqual(a.centreFt);
    else state.pickResult(a);
    // `wants` is null once the route has both ends, so the next booth tap is no longer taken as
    // one of them.
    expect([sel.route.from, sel.route.to, sel.route.wants]).toEqual([a.centreFt, b, null]);

    // With a booth marked visited, the route starts there.
    state.toggleRoute();
    await state.services!.visits.setVisited(a.number, true);
    state.walkHere(b);
    expect([sel.route.from, sel.route.to, sel.route.wants]).toEqual([a.centreFt, b, null]);
    state.dispose();
  });

  test('"Walk my list" orders the wished booths near the best walk and moves on with each visit', async () => {
    const { deps } = setUp();
    const state = new FloorController('brivetfall2026', deps);
    await state.session.load();
    const show = state.services!.show;
    const visits = state.services!.visits;
    // With nothing on the wishlist there is no walk to plan, and the false result says so.
    expect(state.walkList()).toBe(false);
    const real = show.realBooths;
    // Booths taken from far apart in the list, so that their order matters to the length of the
    // walk. The show needs at least 301 real booths for these indexes.
    const wished = [real[3], real[40], real[90], real[150], real[220], real[300]];
    for (const b of wished) await visits.setWishlisted(b.number, true);
    await visits.setVisited(real[0].number, true);
    // Visited and wished is not a stop.
    await visits.setWishlisted(real[0].number, true);
    expect(state.walkList()).toBe(true);
    const walk = state.selection.listWalk!;
    const isVisited = (n: string) => visits.isVisited(n);
    expect(walk.start).toEqual(real[0].centreFt);
    // Compared as sets, because the order is judged by length below. The visited booth `real[0]`
    // must not be among the stops.
    expect(new Set(walk.stops.map((b) => b.number))).toEqual(new Set(wished.map((b) => b.number)));

    // Every order of the six, walked along the aisles from the same start: the plan is within 15 %.
    const grid = aislesOf(show);
    const legFt = (a: { x: number; y: number }, b: { x: number; y: number }) => {
      const path = grid.route(a, b)!;
      // Dropping the first point shifts the indexes by one, so `path[i]` is the point before `p`
      // and each step adds one straight piece. A path of a single point has length 0.
      return path.slice(1).reduce((sum, p, i) => sum + Math.hypot(p.x - path[i].x, p.y - path[i].y), 0);
    };
    // Lists every order by putting each booth first in turn. Six booths give 720 orders, and a
    // seventh would make 5040, so the list is kept short. The empty case returns one empty order,
    // as an empty list would leave no orders at all.
    const orders = (rest: Booth[]): Booth[][] =>
      rest.length === 0
        ? [[]]
        : rest.flatMap((b, i) => orders(rest.filter((_, k) => k !== i)).map((o) => [b, ...o]));
    // The first leg starts from the visited booth and each later one from the stop before it, as
    // the planned walk does.
    const lengthOf = (order: readonly Booth[]) =>
      order.reduce(
        (sum, b, i) => sum + legFt(i === 0 ? real[0].centreFt : order[i - 1].rect.centre, b.rect.centre),
        0,
      );
    const best = Math.min(...orders(wished).map(lengthOf));
    // The extra foot keeps rounding from failing a very short walk. For a best length of 1000 ft,
    // up to 1151 ft passes.
    expect(walk.lengthFt(isVisited)).toBeLessThanOrEqual(best * 1.15 + 1);

    // Visiting the first stop moves the walk on from there; numbers stay with their booths.
    const [first, second] = walk.ahead(isVisited);
    // The same stops ahead give the map the same path, so a rebuild repaints nothing.
    const before = walk.path(isVisited);
    expect(walk.path(isVisited)).toBe(before);
    await visits.setVisited(first.booth.number, true);
    expect(walk.path(isVisited)).not.toBe(before);
    // The former second stop now leads with its entry unchanged, number included, so labels
    // already on the map do not shift.
    expect(walk.ahead(isVisited)[0]).toEqual(second);
    expect(walk.from(isVisited)).toEqual(first.booth.rect.centre);
    // A route of its own ends the walk.
    state.walkHere(second.booth);
    expect(state.selection.listWalk).toBeNull();
    state.dispose();
  });
});
