/*
 * Draws the controls around the map: the search bar, the pills of view buttons, the banners of a
 * walk and the round buttons. They keep no React state of their own; text, counts and the active
 * route come in as props, and taps and typing go out through callbacks, so a control changes only
 * when its parent renders it with new values. Match counts and route texts are also announced when
 * they change. RouteBanner supplies its text and leaves the frame and the closing button to
 * WalkBanner.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { toCss, withAlpha } from '../../core/colour';
import { Palette } from '../../core/palette';
import type { Show } from '../../model/show';
import type { PositionService } from '../../position/position-service';
import type { RouteRequest } from '../../route/route-request';
import { announce } from '../a11y/announcer';
import { LabelledButton } from '../a11y/labelled-button';
import { takePendingFocus } from '../a11y/pending-focus';
import { Icon, type IconName } from '../icons';
import { useListenable } from '../use-listenable';
import './controls.css';
import { t } from '../../i18n/messages';
import { routeBannerText } from './route-banner-text';

/**
 * The parent owns the text: each keystroke goes out through onSearch and shows only once it comes
 * back as the text prop.
 */
export function BoothSearchBar({
  text,
  show,
  matches,
  onSearch,
  onFocus,
  onSubmit,
  onEscape,
}: {
  text: string;
  show: Show;
  matches: number;
  onSearch: (query: string) => void;
  /** Focusing the field shows the last results again. */
  onFocus?: () => void;
  /** Enter: focus goes to what the search opened. */
  onSubmit?: () => void;
  /** Escape closes what the search opened before it clears the text; true when it did. */
  onEscape?: () => boolean;
}) {
  // Spaces alone are no search: the field keeps them, but no count or clear button appears and
  // nothing is announced.
  const searching = text.trim() !== '';
  const input = useRef<HTMLInputElement>(null);
  // Runs on mounting, when the ref already holds the input, so a pending request for the search
  // field is met as the bar appears and not later.
  useEffect(() => {
    if (takePendingFocus('search')) input.current?.focus();
  }, []);
  // Announces when a search begins and when its count changes. Typing on from "aud" to "audi" with
  // 3 matches both times announces nothing.
  useEffect(() => {
    if (searching) announce(t('controls.found', { count: matches }));
  }, [searching, matches]);
  return (
    <form
      className="search-bar raised"
      role="search"
      onSubmit={(e) => {
        // Without this, Enter would make the browser submit the form and load a page.
        e.preventDefault();
        onSubmit?.();
      }}
    >
      <Icon name="search" colour="var(--md-on-surface-variant)" />
      <input
        ref={input}
        type="search"
        enterKeyHint="search"
        aria-label={t('controls.searchBooths')}
        placeholder={t('controls.searchPlaceholder', { count: show.realBooths.length })}
        value={text}
        onChange={(e) => onSearch(e.target.value)}
        onFocus={onFocus}
        onKeyDown={(e) => {
          // A browser may empty a search field on Escape by itself. Preventing that when onEscape
          // returns true keeps the text for this press; with false or no handler, the browser's
          // behaviour stands.
          if (e.key === 'Escape' && onEscape?.()) e.preventDefault();
        }}
        autoComplete="off"
        spellCheck={false}
      />
      {searching && (
        <>
          <span className={matches === 0 ? 'search-count none' : 'search-count'} data-testid="search-count">
            {matches === 0 ? t('controls.none') : matches}
          </span>
          <LabelledButton className="icon-btn" label={t('controls.clear')} onClick={() => onSearch('')}>
            <Icon name="close" />
          </LabelledButton>
        </>
      )}
    </form>
  );
}

function ControlButton({
  icon,
  label,
  onClick,
  tint,
}: {
  icon: IconName;
  label: string;
  onClick: () => void;
  /**
   * Compared with undefined, so a colour whose number is 0 still counts as a tint. The same tint
   * colours the button fully and its background at 0.22 alpha.
   */
  tint?: number;
}) {
  return (
    <LabelledButton
      className="control-button"
      label={label}
      onClick={onClick}
      style={
        tint === undefined ? undefined : { color: toCss(tint), background: toCss(withAlpha(tint, 0.22)) }
      }
    >
      <Icon name={icon} size={21} />
    </LabelledButton>
  );
}

const ControlDivider = () => <div className="control-divider" />;

/**
 * A component of its own, so that a position update renders this button again and not all of
 * ViewControls. A null position gives the searching icon.
 */
function LocateButton({ position, onLocate }: { position: PositionService | null; onLocate: () => void }) {
  useListenable(position);
  return (
    <ControlButton
      icon={position?.canPlace ? 'myLocationFill' : 'locationSearching'}
      label={t('controls.locate')}
      onClick={onLocate}
    />
  );
}

/** A zoom button's step: twice as close, or half. */
const ZOOM_STEP = 2;

/**
 * The optional callbacks decide what is drawn: without onZoom and onTurn the upper pill is
 * missing, and without onLocate the locate button goes together with its divider.
 */
export interface ViewControlsProps {
  onRoute: () => void;
  /**
   * Changes only the route button's label and tint. The button calls onRoute either way, so the
   * caller has to tell starting a route from clearing it.
   */
  routeActive: boolean;
  onWholeFloor: () => void;
  onTopDown: () => void;
  onTilt: () => void;
  onLocate?: () => void;
  /** Rebuilds the locate button whenever it notifies. */
  position?: PositionService | null;
  /** One finger's way to zoom and turn, which gestures do with two. */
  onZoom?: (factor: number) => void;
  onTurn?: () => void;
}

/**
 * Zooming in passes 2 and zooming out 1 / 2, factors that multiply to 1, so one tap each way
 * cancels out for a caller that multiplies its scale.
 */
export function ViewControls(props: ViewControlsProps) {
  return (
    <div className="view-pills">
      {(props.onZoom || props.onTurn) && (
        <div className="view-controls raised">
          {props.onZoom && (
            <>
              <ControlButton
                icon="add"
                label={t('controls.zoomIn')}
                onClick={() => props.onZoom?.(ZOOM_STEP)}
              />
              <ControlDivider />
              <ControlButton
                icon="remove"
                label={t('controls.zoomOut')}
                onClick={() => props.onZoom?.(1 / ZOOM_STEP)}
              />
            </>
          )}
          {props.onZoom && props.onTurn && <ControlDivider />}
          {props.onTurn && (
            <ControlButton icon="rotate90" label={t('controls.turn')} onClick={props.onTurn} />
          )}
        </div>
      )}
      <div className="view-controls raised">
        <ControlButton
          icon="turnSharpRight"
          label={props.routeActive ? t('controls.clearRoute') : t('controls.walkMeThere')}
          onClick={props.onRoute}
          tint={props.routeActive ? Palette.route : undefined}
        />
        {props.onLocate && (
          <>
            <ControlDivider />
            <LocateButton position={props.position ?? null} onLocate={props.onLocate} />
          </>
        )}
        <ControlDivider />
        <ControlButton icon="grid4" label={t('controls.topDown')} onClick={props.onTopDown} />
        <ControlDivider />
        <ControlButton icon="viewInAr" label={t('controls.tilt')} onClick={props.onTilt} />
        <ControlDivider />
        <ControlButton icon="fitScreen" label={t('controls.wholeFloor')} onClick={props.onWholeFloor} />
      </div>
    </div>
  );
}

export function RouteBanner({
  route,
  show,
  onClear,
}: {
  route: RouteRequest;
  show: Show;
  onClear: () => void;
}) {
  // The keyboard hint is kept out of this text, so it stands in the banner while a start or end is
  // wanted but is not part of the announcement.
  const text = routeBannerText(route, show);
  useEffect(() => announce(text), [text]);
  return (
    <WalkBanner testId="route-banner" clearLabel={t('controls.clearRoute')} onClear={onClear}>
      <p>
        {text}
        {route.wants !== null && <span className="route-keys"> {t('route.startByKeyboard')}</span>}
      </p>
    </WalkBanner>
  );
}

/** The banner of a walk on the map, a route or the list's: its text, and a way to end it. */
export function WalkBanner({
  testId,
  clearLabel,
  onClear,
  children,
}: {
  testId: string;
  clearLabel: string;
  onClear: () => void;
  /**
   * Placed as they are between the icon and the closing button, so the caller brings its own
   * paragraph.
   */
  children: ReactNode;
}) {
  return (
    <div className="route-banner raised" data-testid={testId}>
      <Icon name="turnSharpRight" size={20} colour={toCss(Palette.route)} />
      {children}
      <LabelledButton className="icon-btn" label={clearLabel} onClick={onClear}>
        <Icon name="close" size={20} />
      </LabelledButton>
    </div>
  );
}

/** "1 of 332"; a tap opens "My day". Shown once the day has a visit or a wish. */
export function ProgressChip({
  visited,
  total,
  wished = 0,
  onOpen,
}: {
  visited: number;
  total: number;
  wished?: number;
  onOpen?: () => void;
}) {
  // A wish brings up the chip but is not counted in it: no visits, 3 wishes and a total of 332
  // give "0 of 332".
  if (visited === 0 && wished === 0) return null;
  return (
    <button
      type="button"
      className="progress-chip raised"
      data-testid="progress-chip"
      aria-label={t('controls.myDay', { visited, total })}
      onClick={onOpen}
    >
      <Icon name="checkCircle" size={18} colour="var(--c-visited)" />
      <span className="label-large">{t('controls.progress', { visited, total })}</span>
    </button>
  );
}

export function RoundButton({
  icon,
  label,
  onClick,
  children,
}: {
  icon: IconName;
  label: string;
  onClick: () => void;
  /**
   * Drawn inside the button after the icon, where the news dot and the party badge go.
   */
  children?: React.ReactNode;
}) {
  return (
    <LabelledButton className="round-button" label={label} onClick={onClick}>
      <Icon name={icon} size={22} />
      {children}
    </LabelledButton>
  );
}
