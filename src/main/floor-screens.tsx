import type { ReactNode } from 'react';
import type { Terms } from '../content/terms';
import type { FloorViewCommands } from '../map/floor-view-commands';
import { nearestBooth } from '../map/pin-helpers';
import type { Booth } from '../model/booth';
import type { PointFt } from '../model/geometry';
import type { Platform } from '../platform/contract';
import { ShowChoice } from '../show/show-choice';
import type { HalvaneApi } from '../sync/api';
import { AgreeScreen } from '../ui/agree-screen';
import { ContentScreen } from '../ui/content/content-screen';
import { DayScreen } from '../ui/day/day-screen';
import { showTimeZone } from '../ui/day/show-clock';
import { DirectoryScreen } from '../ui/directory/directory-screen';
import { FloorListScreen } from '../ui/floor-list/floor-list-screen';
import { LegendSheet } from '../ui/legend/legend-sheet';
import { LocateSheet } from '../ui/locate/locate-sheet';
import { DropMarkerSheet } from '../ui/marker-sheets/drop-marker-sheet';
import { MarkerSheet } from '../ui/marker-sheets/marker-sheet';
import { MemoryOnlyDialog } from '../ui/memory-only-dialog';
import type { Navigator, RouteKind } from '../ui/navigation';
import type { FloorOpeners } from '../ui/overlay/floor-view-model';
import { PartySheet } from '../ui/party/party-sheet';
import { DeletionPendingDialog, SettingsScreen } from '../ui/settings/settings-screen';
import { ShowInfoScreen } from '../ui/show-info/show-info-screen';
import { ShowListScreen } from '../ui/shows/show-list-screen';
import { StorageRefusedDialog } from '../ui/storage-refused-dialog';
import type { BuildSettings } from './build-settings';
import type { EarlyAgreement } from './early-agreement';
import type { FloorSelection } from './floor-selection';
import type { FloorSession } from './floor-session';
import type { ShowServices } from './show-session';

export interface FloorScreensDeps {
  platform: Platform;
  /** Where every screen, sheet and dialog of the floor is opened. */
  navigator: Navigator;
  build: BuildSettings;
  /** A new service client, with its own HTTP client, for each load and for the show list. */
  makeApi: () => HalvaneApi;
  /** The app's address, for the links it shares. */
  appOrigin?: string;
  /** The agreement shown before the database was open, which the load takes over. */
  earlyAgreement?: EarlyAgreement;
  /** Told when the first screen is up. */
  firstScreenShown?: () => void;
  /** Tells the launcher to open another show. */
  onShowChanged: (slug: string) => void;
}

/** What the screens read of the floor's owner, and what their links do on the floor. */
export interface FloorScreenHost {
  readonly slug: string;
  readonly services: ShowServices | null;
  readonly session: FloorSession;
  readonly selection: FloorSelection;
  readonly view: FloorViewCommands;
  nameOf(memberId: string): string;
  showBooth(number: string): void;
  walkList(): boolean;
  openBoothByKey(booth: Booth): void;
}

/** Said once per window, on the first floor shown, not again at every show change. */
let memoryNoticeShown = false;
/** Told once a run, as the memory notice is. */
let refusedNoticeShown = false;

/**
 * Every screen, sheet and dialog the floor opens, built from the show's services and opened on the
 * navigator: the floor controller's, and the one place the floor opens anything.
 */
export class FloorScreens implements FloorOpeners {
  constructor(
    private readonly _host: FloorScreenHost,
    private readonly _deps: FloorScreensDeps,
  ) {}

  /** The one way the floor opens a screen, sheet or dialog; resolves when it is closed. */
  private _open<T>(
    kind: RouteKind,
    build: (close: (result?: T) => void) => ReactNode,
  ): Promise<T | undefined> {
    return this._deps.navigator.push({ kind, build });
  }

  /** Back on the floor, from whatever was opened over it. */
  private _backToFloor(): void {
    this._deps.navigator.popToFirst();
  }

  readonly locate = (): void => {
    const position = this._host.services?.position;
    if (!position) return;
    void this._open('sheet', (close) => <LocateSheet position={position} close={() => close()} />);
  };

  readonly day = (): void => {
    const s = this._host.services;
    if (!s) return;
    void this._open('screen', (close) => (
      <DayScreen
        show={s.show}
        visits={s.visits}
        photos={s.photos}
        content={s.content}
        stars={s.stars}
        onWalkList={() => {
          this._backToFloor();
          this._host.walkList();
        }}
        onBooth={(number) => {
          this._backToFloor();
          this._host.showBooth(number);
        }}
        onBack={() => close()}
      />
    ));
  };

  readonly directory = (category?: string): void => {
    const s = this._host.services;
    if (!s) return;
    void this._open('screen', (close) => (
      <DirectoryScreen
        show={s.show}
        logos={s.logos}
        initialCategory={category}
        visits={s.visits}
        onBooth={(number) => {
          this._backToFloor();
          this._host.showBooth(number);
        }}
        onBack={() => close()}
      />
    ));
  };

  readonly showInfo = (): void => {
    const show = this._host.services?.show;
    if (!show) return;
    void this._open('screen', (close) => (
      <ShowInfoScreen
        show={show}
        zone={showTimeZone(show)}
        onExhibitors={() => this.directory()}
        onBack={() => close()}
      />
    ));
  };

  /** The party sheet; `invitedCode` fills in the code of an invitation. */
  readonly party = (invitedCode?: string): void => {
    const sync = this._host.services?.sync;
    if (!sync) return;
    void this._open('sheet', () => (
      <PartySheet sync={sync} invitedCode={invitedCode} appOrigin={this._deps.appOrigin} />
    ));
  };

  readonly pin = (id: string): void => {
    const markers = this._host.services?.markers;
    const marker = markers?.byId(id);
    if (!markers || !marker) return;
    void this._open('sheet', (close) => (
      <MarkerSheet
        marker={marker}
        markers={markers}
        by={this._host.nameOf(marker.memberId)}
        now={this._deps.platform.clock.now()}
        close={() => close()}
      />
    ));
  };

  readonly dropMarker = (atFt: PointFt): void => {
    const markers = this._host.services?.markers;
    const floor = this._host.selection.floorShow;
    if (!markers || !floor) return;
    void this._open('sheet', (close) => (
      <DropMarkerSheet
        markers={markers}
        atFt={atFt}
        nearBooth={nearestBooth(floor, atFt)}
        close={() => close()}
      />
    ));
  };

  /** "The floor as a list"; a booth picked there is flown to and opened with the focus in it. */
  readonly list = (): void => {
    const s = this._host.services;
    if (!s) return;
    void this._open('screen', (close) => (
      <FloorListScreen
        show={s.show}
        visits={s.visits}
        route={this._host.selection.route}
        listWalk={this._host.selection.listWalk}
        markers={s.markers}
        sync={s.sync}
        content={s.content}
        onBooth={(booth) => {
          close();
          this._host.view.flyTo(booth);
          this._host.openBoothByKey(booth);
        }}
        onMarker={(id) => {
          close();
          this.pin(id);
        }}
        onBack={() => close()}
      />
    ));
  };

  readonly legend = (): void => {
    const show = this._host.services?.show;
    if (!show) return;
    void this._open('sheet', (close) => <LegendSheet show={show} close={() => close()} />);
  };

  readonly settings = (): void => {
    const { telemetry, sync, show, stars } = this._host.services ?? {};
    const { terms, db } = this._host.session;
    if (!telemetry || !terms) return;
    const build = this._deps.build;
    let serverHost = build.serviceBaseUrl;
    try {
      serverHost = new URL(build.serviceBaseUrl).hostname;
    } catch {
      // A base URL without a scheme is shown as it is.
    }
    void this._open('screen', (close) => (
      <SettingsScreen
        showName={show?.name ?? this._host.slug}
        telemetry={telemetry}
        sync={sync ?? null}
        terms={terms}
        serverHost={serverHost}
        buildLabel={build.buildLabel}
        onWithdraw={() => this._host.session.withdraw()}
        onOpenShows={() => this.shows()}
        dayStorage={db?.database.storage}
        stars={stars ?? null}
        onBack={() => close()}
      />
    ));
  };

  /** The news and schedule; a booth link closes them and opens the booth. */
  readonly news = (): void => {
    const s = this._host.services;
    if (!s) return;
    void this._open('screen', (close) => (
      <ContentScreen
        content={s.content}
        show={s.show}
        onBooth={(number) => {
          this._backToFloor();
          this._host.showBooth(number);
        }}
        stars={s.stars}
        onBack={() => close()}
      />
    ));
  };

  /** The show list, over a service client of its own. */
  readonly shows = (): void => {
    const db = this._host.session.db;
    if (!db) return;
    const api = this._deps.makeApi();
    void this._open('screen', (close) => (
      <ShowListScreen
        api={api}
        choice={new ShowChoice(db, (slug, etag) => api.getBundle(slug, etag))}
        currentSlug={this._host.slug}
        onPick={(slug) => {
          this._backToFloor();
          this._deps.onShowChanged(slug);
        }}
        onBack={() => close()}
      />
    ));
  };

  /** Asks for the agreement, unless the one shown before the database was open takes the load. */
  async agreement(terms: Terms, agree: () => Promise<void>): Promise<void> {
    const early = this._deps.earlyAgreement?.join(terms, agree);
    if (early) return early;
    await this._deps.navigator.open({
      kind: 'dialog',
      dismissible: false,
      build: (close) => (
        <AgreeScreen
          terms={terms}
          onAgree={agree}
          close={() => close()}
          onShown={this._deps.firstScreenShown}
        />
      ),
    }).closed;
  }

  /** Once the floor is there, says where the browser refuses to keep the day. */
  storageNotices(): void {
    const database = this._host.services?.db.database;
    if (!database) return;
    if (database.refused === 'files') {
      if (refusedNoticeShown) return;
      refusedNoticeShown = true;
      void this._open('alert', (close) => <StorageRefusedDialog close={() => close()} />);
      return;
    }
    if (database.storage !== 'memory' || memoryNoticeShown) return;
    memoryNoticeShown = true;
    void this._open('alert', (close) => <MemoryOnlyDialog close={() => close()} />);
  }

  /** Tells that the service's part of a withdrawal is still to come; resolves once read. */
  async deletionPending(): Promise<void> {
    await this._open('alert', (close) => <DeletionPendingDialog close={() => close()} />);
  }
}
