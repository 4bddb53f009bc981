import type { VisitStore } from '../../data/visit';
import { TILTED_PITCH_DEG } from '../../map/camera';
import { FloorView } from '../../map/FloorView';
import type { FloorViewController } from '../../map/floor-view-controller';
import type { RouteRequest } from '../../map/route-request';
import type { MarkerStore } from '../../marker/marker-store';
import type { Booth } from '../../model/booth';
import type { PointFt } from '../../model/geometry';
import type { Show } from '../../model/show';
import type { PhotoStore } from '../../photo/photo-store';
import { useApp } from '../app-context';
import {
  BoothSearchBar,
  ProgressChip,
  RoundButton,
  RouteBanner,
  ViewControls,
} from '../controls/map-controls';
import { useDark } from '../use-dark';
import { BoothSheetArea } from './booth-sheet-area';
import { buildPins } from './pins';
import './overlay.css';

export interface FloorStackProps {
  show: Show;
  visits: VisitStore;
  view: FloorViewController;
  searchText: string;
  selected: Booth | null;
  highlighted: ReadonlySet<string>;
  onSearch: (query: string) => void;
  onBoothTap: (booth: Booth | null) => void;
  photos: PhotoStore | null;
  markers: MarkerStore | null;
  route: RouteRequest;
  onRoute: () => void;
  onSettings?: () => void;
  onNews?: () => void;
  /** The sheet for the selected booth. */
  boothSheet?: (booth: Booth) => React.ReactNode;
  onLongPress?: (atFt: PointFt) => void;
  onPinTap?: (id: string) => void;
}

const noFlags: ReadonlySet<string> = new Set();

/** The map filling the screen, with its controls floating over it and the booth sheet below. */
export function FloorStack(props: FloorStackProps) {
  const { platform } = useApp();
  const dark = useDark();
  const { show, visits, view, route } = props;
  const now = platform.clock.now();
  const pins = buildPins({ markers: props.markers, peers: null, own: null }, now);
  const rightButtons: { key: string; node: (top: number) => React.ReactNode }[] = [];
  if (props.onSettings) {
    const open = props.onSettings;
    rightButtons.push({
      key: 'settings',
      node: (top) => <RoundButton icon="tune" label="Settings" onClick={open} top={top} />,
    });
  }
  if (props.onNews) {
    const open = props.onNews;
    rightButtons.push({
      key: 'news',
      node: (top) => <RoundButton icon="campaign" label="News and schedule" onClick={open} top={top} />,
    });
  }

  return (
    <div className="floor-stack" data-testid="floor">
      <FloorView
        show={show}
        visited={visits.visitedNumbers()}
        wishlist={visits.wishlistNumbers()}
        selected={props.selected}
        highlighted={props.highlighted}
        flagged={noFlags}
        pins={pins}
        walk={route.path(show)}
        onBoothTap={props.onBoothTap}
        onLongPress={props.markers ? props.onLongPress : undefined}
        onPinTap={props.markers ? props.onPinTap : undefined}
        controller={view}
        scheduler={platform.scheduler}
        dark={dark}
      />
      <BoothSearchBar
        text={props.searchText}
        show={show}
        matches={props.highlighted.size}
        onSearch={props.onSearch}
      />
      {route.isActive && <RouteBanner route={route} show={show} onClear={props.onRoute} />}
      <ProgressChip visited={visits.visitedCount()} total={show.realBooths.length} />
      {rightButtons.map((b, k) => (
        <span key={b.key}>{b.node(72 + 64 * k)}</span>
      ))}
      <ViewControls
        onRoute={props.onRoute}
        routeActive={route.isActive}
        onWholeFloor={() => view.resetView()}
        onTopDown={() => view.setPitch(0)}
        onTilt={() => view.setPitch(TILTED_PITCH_DEG)}
      />
      <BoothSheetArea boothNumber={props.selected?.number ?? null}>
        {props.selected && props.boothSheet?.(props.selected)}
      </BoothSheetArea>
    </div>
  );
}
