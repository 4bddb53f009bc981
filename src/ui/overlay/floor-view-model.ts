import type { ContentStore } from '../../content/content-store';
import type { SessionStars } from '../../content/session-stars';
import type { VisitStore } from '../../data/visit';
import type { FloorViewCommands } from '../../map/floor-view-commands';
import type { ListWalk } from '../../map/list-walk';
import type { MapPin } from '../../map/map-pin';
import type { MarkerStore } from '../../marker/marker-store';
import type { Booth } from '../../model/booth';
import type { PointFt } from '../../model/geometry';
import type { Show } from '../../model/show';
import type { PhotoStore } from '../../photo/photo-store';
import type { PositionService } from '../../position/position-service';
import type { RouteRequest } from '../../route/route-request';
import type { LogoStore } from '../../show/logo-store';
import type { SyncService } from '../../sync/sync-service';
import type { PhotoFetch } from '../photos/resolve-file';
import type { SheetFocusRequest } from './booth-sheet-area';

/** What the floor's overlay lays out, read-only; a new one, with a higher `version`, after every change. */
export interface FloorViewModel {
  readonly version: number;
  readonly show: Show;
  /** The hall on screen, as the map draws it. */
  readonly floor: Show;
  readonly now: number;
  /** The show's time zone, for its opening hours. */
  readonly zone: string;
  readonly visits: VisitStore;
  readonly photos: PhotoStore;
  readonly markers: MarkerStore;
  readonly content: ContentStore;
  readonly stars: SessionStars;
  readonly logos: LogoStore;
  readonly sync: SyncService;
  readonly position: PositionService;
  readonly searchText: string;
  readonly selected: Booth | null;
  readonly highlighted: ReadonlySet<string>;
  readonly results: readonly Booth[];
  /** The result list is on screen: open, not empty, and no booth sheet over it. */
  readonly listShown: boolean;
  /** Whether the result list is open, shown or waiting behind a sheet. */
  readonly resultsOpen: boolean;
  readonly resultStep: { at: number; count: number } | null;
  readonly route: RouteRequest;
  readonly listWalk: ListWalk | null;
  /** The hall switcher is offered: several halls, and no booth sheet open. */
  readonly switcherShown: boolean;
  /** What the map draws; each keeps its identity while unchanged, so that the map does not repaint. */
  readonly pins: readonly MapPin[];
  readonly walk: readonly PointFt[];
  readonly visited: ReadonlySet<string>;
  readonly wishlist: ReadonlySet<string>;
  readonly flagged: ReadonlySet<string>;
  /** The booth sheet asked to take the focus. */
  readonly sheetFocus: SheetFocusRequest | null;
  /** The open booth's link, to share. */
  readonly boothLink: string | undefined;
  readonly photoFetch: PhotoFetch;
  readonly nameOf: (memberId: string) => string;
}

/** What the overlay asks of the floor's owner: the visitor's actions, and every screen they open. */
export interface FloorActions {
  /** The map's camera commands. */
  readonly view: FloorViewCommands;
  readonly search: (query: string) => void;
  readonly pickResult: (booth: Booth) => void;
  readonly setResultsOpen: (open: boolean) => void;
  readonly stepResult: (delta: number) => void;
  readonly tapBooth: (booth: Booth | null) => void;
  readonly openBoothByKey: (booth: Booth) => void;
  readonly focusSheet: (booth: Booth) => void;
  readonly speakBooth: (booth: Booth | null) => void;
  readonly tapPin: (id: string) => void;
  readonly walkHere: (booth: Booth) => void;
  readonly endListWalk: () => void;
  readonly toggleRoute: () => void;
  readonly setHall: (id: string) => void;
  readonly markedVisited: (booth: Booth) => void;
  /** Every screen, sheet and dialog the floor opens. */
  readonly open: FloorOpeners;
}

/** The screens, sheets and dialogs the overlay's controls open. */
export interface FloorOpeners {
  readonly list: () => void;
  readonly day: () => void;
  readonly directory: (category?: string) => void;
  readonly showInfo: () => void;
  readonly party: () => void;
  readonly settings: () => void;
  readonly news: () => void;
  readonly legend: () => void;
  readonly locate: () => void;
  readonly dropMarker: (atFt: PointFt) => void;
}
