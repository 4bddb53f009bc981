import { Listenable } from '../core/listenable';
import type { VisitStore } from '../data/visit';
import { FloorViewCommands } from '../map/floor-view-commands';
import { ListWalk } from '../map/list-walk';
import type { Booth } from '../model/booth';
import { searchFloor } from '../model/floor-search';
import type { PointFt } from '../model/geometry';
import type { Show } from '../model/show';
import type { Clock } from '../platform/contract';
import type { PositionService } from '../position/position-service';
import { hallAt } from '../route/hall-route';
import { RouteRequest } from '../route/route-request';
import type { ShowServices } from './show-session';

/**
 * What the visitor has in hand on the floor: the search and its results, the open booth, the
 * route or list walk, and the hall on screen, with the camera commands that follow them. Reads the
 * loaded show through `services`; notifies on every change.
 */
export class FloorSelection extends Listenable {
  selected: Booth | null = null;
  highlighted: ReadonlySet<string> = new Set();
  searchText = '';
  /** What the search found, booths and facilities, in file order. */
  results: readonly Booth[] = [];
  /** Whether the list of results is shown (behind an open booth sheet it waits). */
  resultsOpen = false;
  route: RouteRequest = RouteRequest.idle;
  /** "Walk my list": the wished booths in walking order; null when no such walk is on. */
  listWalk: ListWalk | null = null;
  readonly view = new FloorViewCommands();
  /** The hall on screen; empty for the show's first. */
  hallId = '';
  /** A booth tapped on the floor drawn before the show was loaded, opened once it is. */
  private _tappedEarly: string | null = null;

  constructor(
    private readonly _services: () => ShowServices | null,
    private readonly _clock: Clock,
  ) {
    super();
  }

  private get _show(): Show | null {
    return this._services()?.show ?? null;
  }

  private get _visits(): VisitStore | null {
    return this._services()?.visits ?? null;
  }

  private get _position(): PositionService | null {
    return this._services()?.position ?? null;
  }

  /** The hall on screen, as a floor of its own: what the map draws and routes walk. */
  get floorShow(): Show | null {
    return this._show?.forHall(this.hallId) ?? null;
  }

  private _changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /** A tap on the floor drawn before the show was loaded: the booth opens once it is. */
  tapBeforeLoad(booth: Booth | null): void {
    this._tappedEarly = booth?.number ?? null;
  }

  /** Opens the booth tapped before the load, now that the show is in; quietly, with the load's rebuild. */
  takeEarlyTap(): void {
    const show = this._show;
    const early = this._tappedEarly;
    if (show === null || early === null) return;
    this._tappedEarly = null;
    if (this.selected === null) this.selected = show.byNumber.get(early) ?? null;
  }

  /** Puts another hall on screen, whole; an open booth of the hall left behind closes. */
  setHall(id: string): void {
    const show = this._show;
    if (!show || show.forHall(id) === this.floorShow) return;
    this.hallId = id;
    if (this.selected && show.hallOf(this.selected).id !== id) this.selected = null;
    this.view.resetViewOnNextFloor();
    this._changed();
  }

  /** Opening a booth in another hall puts that hall on screen first. */
  private _enterHallOf(booth: Booth | null | undefined): void {
    const show = this._show;
    if (!show || !booth) return;
    const id = show.hallOf(booth).id;
    if (show.forHall(id) !== this.floorShow) this.hallId = id;
  }

  onSearch(query: string): void {
    this.searchText = query;
    const show = this._show;
    if (!show) {
      this._changed();
      return;
    }
    const results = searchFloor(show, query);
    this.results = results;
    const booths = results.filter((b) => !b.isFacility);
    this.highlighted = new Set(booths.map((b) => b.number));
    // One booth opens at once; anything else (several, or a facility) is listed.
    const single = results.length === 1 && booths.length === 1;
    this.resultsOpen = results.length > 0 && !single;
    const taking = single && this.route.wants !== null;
    if (single) this._takeOrSelect(booths[0]);
    // The sheet and the map always show one booth: a new search that lists several, or no longer
    // finds the open booth, closes its sheet (clearing the search keeps it).
    else if (query.trim() !== '' && (booths.length > 1 || !this._isAmong(this.selected, booths)))
      this.selected = null;
    // The map goes to the first match in the hall on screen, else to the first match's hall.
    const onScreen = this.floorShow;
    const target = single ? booths[0] : (results.find((b) => onScreen?.booths.includes(b)) ?? results[0]);
    if (!taking && target) this._enterHallOf(target);
    this._changed();
    if (taking && this.route.to !== null) this._showWholeRoute();
    else if (target) this.view.flyTo(target);
  }

  private _isAmong(booth: Booth | null, booths: readonly Booth[]): boolean {
    return booth !== null && booths.some((b) => b.number === booth.number);
  }

  /** A tap on a result: a booth opens (or feeds a waiting route), a facility is flown to. */
  pickResult(booth: Booth): void {
    const taking = !booth.isFacility && this.route.wants !== null;
    if (!taking) this._enterHallOf(booth);
    if (booth.isFacility || taking) this.resultsOpen = false;
    if (!booth.isFacility) this._takeOrSelect(booth);
    this._changed();
    if (taking && this.route.to !== null) this._showWholeRoute();
    else this.view.flyTo(booth);
  }

  /** The booth results the open sheet can step through, and where the sheet is among them. */
  get resultStep(): { at: number; count: number } | null {
    const booths = this.results.filter((b) => !b.isFacility);
    const at = this.selected ? booths.indexOf(this.selected) : -1;
    return booths.length > 1 && at >= 0 ? { at, count: booths.length } : null;
  }

  /** Opens the next (1) or previous (-1) booth of the results, wrapping round. */
  stepResult(delta: number): void {
    const step = this.resultStep;
    if (!step) return;
    const booths = this.results.filter((b) => !b.isFacility);
    const booth = booths[(step.at + delta + step.count) % step.count];
    this._enterHallOf(booth);
    this.selected = booth;
    this._changed();
    this.view.flyTo(booth);
  }

  setResultsOpen(open: boolean): void {
    const next = open && this.results.length > 0;
    if (next === this.resultsOpen) return;
    this.resultsOpen = next;
    this._changed();
  }

  /** A booth found while a route waits for one ends the wait; otherwise it opens. */
  private _takeOrSelect(booth: Booth): void {
    if (this.route.wants !== null) this.route = this.route.take(booth);
    else this.selected = booth;
  }

  /**
   * Opens a booth from a link: selects it, drops any route and flies there. `here`: the link was the
   * booth's printed code, so the visitor stands at it, exactly, and it teaches the map when a fresh
   * fix is at hand.
   */
  showBooth(number: string, here = false): void {
    const booth = this._show?.byNumber.get(number);
    if (!booth) return;
    this._enterHallOf(booth);
    const position = this._position;
    if (here && position) {
      position.placeAt(booth);
      void position.anchorAt(booth.rect.centre);
    }
    this.selected = booth;
    this.route = RouteRequest.idle;
    this._changed();
    this.view.flyTo(booth);
  }

  /** A tap on the floor: feeds a route that waits for a booth, else selects what was tapped. */
  onBoothTap(booth: Booth | null): void {
    const taking = this.route.wants !== null && booth !== null;
    if (taking) this.route = this.route.take(booth);
    else this.selected = booth;
    this._changed();
    if (taking) this._showWholeRoute();
  }

  /** The visitor's own fresh position, when the party knows it. */
  private _ownNow(): PointFt | null {
    const own = this._services()?.sync.own ?? null;
    return own && !own.isStale(this._clock.now()) ? own.position : null;
  }

  /**
   * "Walk here": from the visitor's position when it is placed and fresh, else from the booth last
   * marked visited, else the route asks for the start.
   */
  walkHere(booth: Booth): void {
    let from = this._ownNow();
    const visits = this._visits;
    const show = this._show;
    if (from === null && visits && show) {
      const last = visits.lastVisited(booth.number);
      from = last === null ? null : (show.byNumber.get(last)?.centreFt ?? null);
    }
    this.route = RouteRequest.toBooth(booth, from);
    this.listWalk = null;
    this.selected = null;
    this.resultsOpen = false;
    this._changed();
    this._showWholeRoute();
  }

  /** Where the visitor is for a walk: their fresh position, else the booth last marked visited. */
  private _whereNow(): PointFt | null {
    const own = this._ownNow();
    if (own) return own;
    const last = this._visits?.lastVisited() ?? null;
    return last === null ? null : (this._show?.byNumber.get(last)?.centreFt ?? null);
  }

  /**
   * "Walk my list": the wished booths not yet visited, ordered into a short walk from where the
   * visitor is, shown whole. Gives whether there was anything to walk to.
   */
  walkList(): boolean {
    const show = this._show;
    const visits = this._visits;
    if (!show || !visits) return false;
    const booths = [...visits.wishlistNumbers()]
      .filter((n) => !visits.isVisited(n))
      .map((n) => show.byNumber.get(n))
      .filter((b): b is Booth => b !== undefined && !b.isFacility);
    if (booths.length === 0) return false;
    this.listWalk = ListWalk.plan(show, this._whereNow(), booths);
    this.route = RouteRequest.idle;
    this.selected = null;
    this.resultsOpen = false;
    this._changed();
    const path = this.listWalk.path((n) => visits.isVisited(n));
    if (path.length > 1) this.view.flyToWalk(path);
    else this.view.flyTo(this.listWalk.stops[0]);
    return true;
  }

  endListWalk(): void {
    if (this.listWalk === null) return;
    this.listWalk = null;
    this._changed();
  }

  /** A route that has just got both ends is shown whole. */
  private _showWholeRoute(): void {
    const show = this._show;
    if (show && this.route.from !== null && this.route.to !== null) {
      // A walk across halls starts in the hall it starts from.
      const start = hallAt(show, this.route.from);
      if (show.forHall(start.id) !== this.floorShow) {
        this.hallId = start.id;
        this._changed();
      }
      const floor = this.floorShow ?? show;
      this.view.flyToWalk(this.route.path(floor));
    }
  }

  /** Starts a route from the visitor's known position (or from a tapped booth), or clears it. */
  onRoute(ownPosition: PointFt | null = null): void {
    this.route = this.route.isActive ? RouteRequest.idle : RouteRequest.start(ownPosition);
    if (this.route.isActive) {
      this.selected = null;
      this.listWalk = null;
    }
    this._changed();
  }
}
