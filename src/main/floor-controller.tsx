import { boothLink } from '../core/app-link';
import { Listenable } from '../core/listenable';
import { speech, t } from '../i18n/messages';
import type { FloorViewCommands } from '../map/floor-view-commands';
import type { MapPin } from '../map/map-pin';
import type { Booth } from '../model/booth';
import type { PointFt } from '../model/geometry';
import { announce } from '../ui/a11y/announcer';
import { showTimeZone } from '../ui/day/show-clock';
import { boothListText } from '../ui/floor-list/floor-list-text';
import type { SheetFocusRequest } from '../ui/overlay/booth-sheet-area';
import type { FloorActions, FloorViewModel } from '../ui/overlay/floor-view-model';
import { buildPins, keepPins, keepPoints, STOP_PIN_PREFIX, stopPins } from '../ui/overlay/pins';
import { type FloorScreenHost, FloorScreens, type FloorScreensDeps } from './floor-screens';
import { FloorSelection } from './floor-selection';
import { FloorSession, type FloorSessionDeps } from './floor-session';
import type { ShowServices } from './show-session';

export interface FloorControllerDeps
  extends Omit<FloorSessionDeps, 'askAgreement' | 'tellDeletionPending'>,
    FloorScreensDeps {
  /** Asks for the agreement; by default the agreement screen, unless the early one is up. */
  askAgreement?: FloorSessionDeps['askAgreement'];
}

/**
 * The floor screen's one owner: the show's session, what the visitor has in hand on it, every
 * action of the screen and every screen it opens. The overlay reads `model` and calls these.
 */
export class FloorController extends Listenable implements FloorActions, FloorScreenHost {
  readonly session: FloorSession;
  readonly selection: FloorSelection;
  /** Every screen, sheet and dialog the floor opens. */
  readonly open: FloorScreens;
  private _model: FloorViewModel | null = null;
  private _sheetFocus: SheetFocusRequest | null = null;
  private _pins: readonly MapPin[] = [];
  private _walk: readonly PointFt[] = [];
  private _visited: ReadonlySet<string> = new Set();
  private _wishlist: ReadonlySet<string> = new Set();
  private _flagged: ReadonlySet<string> = new Set();

  constructor(
    readonly slug: string,
    private readonly _deps: FloorControllerDeps,
  ) {
    super();
    this.open = new FloorScreens(this, _deps);
    this.session = new FloorSession(slug, {
      ..._deps,
      askAgreement: _deps.askAgreement ?? ((terms, agree) => this.open.agreement(terms, agree)),
      tellDeletionPending: () => this.open.deletionPending(),
    });
    this.selection = new FloorSelection(() => this.session.services, _deps.platform.clock);
    this.session.addListener(this._onSessionChanged);
    this.selection.addListener(this._changed);
    // The model carries texts of its own (the own pin's "You"), so a new language is a new model.
    speech.addListener(this._changed);
  }

  private readonly _changed = () => {
    if (!this.disposed) this.notifyListeners();
  };

  private readonly _onSessionChanged = () => {
    this.selection.takeEarlyTap();
    this.open.storageNotices();
    this._changed();
  };

  get services(): ShowServices | null {
    return this.session.services;
  }

  get view(): FloorViewCommands {
    return this.selection.view;
  }

  /** The floor as the overlay lays it out; null until the show is loaded. */
  get model(): FloorViewModel | null {
    const services = this.session.services;
    if (services === null) return null;
    if (this._model?.version !== this.version) this._model = this._buildModel(services);
    return this._model;
  }

  private _buildModel(s: ShowServices): FloorViewModel {
    const sel = this.selection;
    const now = this._deps.platform.clock.now();
    const floor = sel.floorShow ?? s.show;
    const isVisited = (number: string) => s.visits.isVisited(number);
    const listWalk = sel.listWalk;
    this._pins = keepPins(this._pins, [
      ...stopPins(listWalk, isVisited),
      ...buildPins({ markers: s.markers, peers: s.sync.peers.values(), own: s.sync.own }, now),
    ]);
    this._walk = keepPoints(this._walk, listWalk ? listWalk.path(isVisited) : sel.route.path(floor));
    this._visited = keepSet(this._visited, s.visits.visitedNumbers());
    this._wishlist = keepSet(this._wishlist, s.visits.wishlistNumbers());
    this._flagged = keepSet(this._flagged, s.content.flaggedBooths);
    const resultsOpen = sel.resultsOpen && sel.results.length > 0;
    const origin = this._deps.appOrigin;
    return {
      version: this.version,
      show: s.show,
      floor,
      now,
      zone: showTimeZone(s.show),
      visits: s.visits,
      photos: s.photos,
      markers: s.markers,
      content: s.content,
      stars: s.stars,
      logos: s.logos,
      sync: s.sync,
      position: s.position,
      searchText: sel.searchText,
      selected: sel.selected,
      highlighted: sel.highlighted,
      results: sel.results,
      resultsOpen,
      listShown: resultsOpen && sel.selected === null,
      resultStep: sel.resultStep,
      route: sel.route,
      listWalk,
      switcherShown: s.show.halls.length > 1 && sel.selected === null,
      pins: this._pins,
      walk: this._walk,
      visited: this._visited,
      wishlist: this._wishlist,
      flagged: this._flagged,
      sheetFocus: this._sheetFocus,
      boothLink: origin && sel.selected ? boothLink(origin, sel.selected.number) : undefined,
      photoFetch: (id, thumb = true) => s.sync.fetchPhoto(id, thumb),
      nameOf: (memberId) => this.nameOf(memberId),
    };
  }

  /** A party member's name as the floor shows it: "You" for this phone. */
  nameOf(memberId: string): string {
    const sync = this.services?.sync;
    if (!sync) return '';
    if (memberId === sync.memberId) return t('floor.you');
    return sync.members.find((m) => m.id === memberId)?.displayName ?? '';
  }

  // The visitor's actions on the floor

  readonly search = (query: string): void => {
    this.selection.onSearch(query);
  };

  /** A result picked: the focus goes into the sheet it opens, or to the map where none opens. */
  readonly pickResult = (booth: Booth): void => {
    this._sheetFocus = this._nextFocus(booth);
    this.selection.pickResult(booth);
  };

  readonly setResultsOpen = (open: boolean): void => {
    this.selection.setResultsOpen(open);
  };

  readonly stepResult = (delta: number): void => {
    this.selection.stepResult(delta);
  };

  readonly tapBooth = (booth: Booth | null): void => {
    this.selection.onBoothTap(booth);
  };

  /** A tap on the floor drawn before the show was loaded. */
  readonly tapBeforeLoad = (booth: Booth | null): void => {
    this.selection.tapBeforeLoad(booth);
  };

  /** Enter on a booth of the map: its sheet opens with the focus in it. */
  readonly openBoothByKey = (booth: Booth): void => {
    this._sheetFocus = this._nextFocus(booth);
    this.selection.onBoothTap(booth);
  };

  /**
   * Asks the booth's sheet to take the focus. A request names its booth and is served, or dropped,
   * in the commit that follows it: a sheet that opens later (by typing in the search) never takes
   * the focus from the visitor.
   */
  readonly focusSheet = (booth: Booth): void => {
    this._sheetFocus = this._nextFocus(booth);
    this._changed();
  };

  private _nextFocus(booth: Booth): SheetFocusRequest {
    return { number: booth.number, seq: (this._sheetFocus?.seq ?? 0) + 1 };
  }

  /** The booth the keyboard stepped to is read out. */
  readonly speakBooth = (booth: Booth | null): void => {
    const services = this.services;
    if (booth === null || services === null) return;
    const { show, visits } = services;
    const n = booth.number;
    announce(
      boothListText(
        show,
        booth,
        {
          visited: visits.isVisited(n),
          wishlisted: visits.isWishlisted(n),
          stars: visits.visit(n)?.rating ?? 0,
          flags: [],
        },
        null,
      ),
    );
  };

  readonly tapPin = (id: string): void => {
    if (id.startsWith(STOP_PIN_PREFIX)) {
      const booth = this.services?.show.byNumber.get(id.slice(STOP_PIN_PREFIX.length));
      if (booth) this.selection.onBoothTap(booth);
    } else this.open.pin(id);
  };

  readonly walkHere = (booth: Booth): void => {
    this.selection.walkHere(booth);
  };

  readonly walkList = (): boolean => {
    return this.selection.walkList();
  };

  readonly endListWalk = (): void => {
    this.selection.endListWalk();
  };

  /** Starts a route from where the party last heard the visitor, or clears it. */
  readonly toggleRoute = (): void => {
    this.selection.onRoute(this.services?.sync.own?.position ?? null);
  };

  readonly setHall = (id: string): void => {
    this.selection.setHall(id);
  };

  /** Opens a booth from a link, as `FloorSelection.showBooth`. */
  readonly showBooth = (number: string, here = false): void => {
    this.selection.showBooth(number, here);
  };

  /**
   * Marking a booth visited puts the visitor there, for the party too (the position service sends
   * it as a tap), and with a fresh precise fix teaches the map where the booth is.
   */
  readonly markedVisited = (booth: Booth): void => {
    const position = this.services?.position;
    if (!position) return;
    void position.onBoothBadged(booth.rect.centre);
    position.placeAt(booth);
  };

  override dispose(): void {
    this.session.removeListener(this._onSessionChanged);
    this.selection.removeListener(this._changed);
    speech.removeListener(this._changed);
    this.session.dispose();
    this.selection.dispose();
    super.dispose();
  }
}

/** The same set when it holds the same numbers, so that what the map is handed keeps its identity. */
function keepSet(old: ReadonlySet<string>, next: ReadonlySet<string>): ReadonlySet<string> {
  if (old === next) return old;
  if (old.size !== next.size) return next;
  for (const n of next) if (!old.has(n)) return next;
  return old;
}
