import { useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { FocusLayer } from './a11y/focus-layer';
import { LiveRegion } from './a11y/live-region';
import type { Messenger, Navigator } from './navigation';
import { useListenable } from './use-listenable';

/** Draws the routes above the first screen, and the short message at the bottom. */
export function NavigatorHost({ navigator, messenger }: { navigator: Navigator; messenger: Messenger }) {
  useListenable(navigator);
  useListenable(messenger);
  const shown = drawnRoutes(navigator);
  return (
    <>
      {shown.map((route, i) => {
        const { kind, dismissible = true, returnFocus } = route.spec;
        const content = route.spec.build(route.close);
        return (
          <FocusLayer
            key={route.key}
            top={i === shown.length - 1}
            onEscape={dismissible ? () => route.close(undefined) : undefined}
            returnFocus={returnFocus}
          >
            {kind !== 'screen' && kind !== 'dialog' && (
              <Scrim onDismiss={() => dismissible && route.close(undefined)} />
            )}
            {content}
          </FocusLayer>
        );
      })}
      {/* A status, read out once through the live region rather than by itself as well. */}
      {messenger.text !== null && <Snackbar messenger={messenger} routes={shown.length} />}
      <LiveRegion />
    </>
  );
}

/** Sheets that rise from the bottom of the screen: the booth sheet's area and modal sheets. */
const BOTTOM_SHEETS = '.booth-sheet-area, .sheet';

/**
 * How far above the bottom of the view the sheets anchored there reach, from their layout boxes:
 * a sheet still sliding in is measured where it comes to rest.
 */
function sheetsLift(): number {
  let lift = 0;
  for (const el of document.querySelectorAll<HTMLElement>(BOTTOM_SHEETS)) {
    const height = el.offsetHeight;
    if (height < 1) continue;
    const bottom = Number.parseFloat(getComputedStyle(el).bottom) || 0;
    const box = el.getBoundingClientRect();
    // A side panel does not reach the bottom of the view.
    if (el.classList.contains('booth-sheet-area') && box.bottom < document.documentElement.clientHeight - 1)
      continue;
    lift = Math.max(lift, height + bottom);
  }
  return lift;
}

/** The booth sheet's area while it holds a sheet and the floor takes input. */
function openBoothSheetArea(): HTMLElement | null {
  const area = document.querySelector<HTMLElement>('.booth-sheet-area');
  if (!area || area.closest('[inert]') || area.querySelector('.booth-sheet-slot') === null) return null;
  return area;
}

/**
 * The short message, never over a sheet's buttons: with the booth sheet open it takes a place in
 * the sheet's area, above the sheet, so that the map's controls move up clear of it too; above a
 * modal sheet it is lifted over the sheet's top (at the top of the view where a sheet leaves no
 * room); over the bare floor it keeps room free below the map's controls.
 */
function Snackbar({ messenger, routes }: { messenger: Messenger; routes: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const { text, action } = messenger;
  const [area, setArea] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const find = () => setArea(openBoothSheetArea());
    find();
    // The booth sheet opens and closes under the floor's own state: watched, not told.
    const observer = new MutationObserver(find);
    observer.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['inert'],
    });
    return () => observer.disconnect();
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: placed again for each message and each layer
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || area) return;
    const root = document.documentElement;
    const place = () => {
      const lift = sheetsLift();
      const room = document.documentElement.clientHeight - lift - el.offsetHeight - 16;
      el.style.top = lift > 0 && room < 8 ? '8px' : '';
      el.style.bottom = lift > 0 && room >= 8 ? `${lift + 8}px` : '';
      root.style.setProperty('--message-h', lift > 0 ? '0px' : `${el.offsetHeight + 8}px`);
    };
    place();
    const observer = new ResizeObserver(place);
    for (const sheet of document.querySelectorAll(BOTTOM_SHEETS)) observer.observe(sheet);
    observer.observe(el);
    addEventListener('resize', place);
    return () => {
      observer.disconnect();
      removeEventListener('resize', place);
      root.style.removeProperty('--message-h');
    };
  }, [text, action, routes, area]);
  const message = (
    <div
      ref={ref}
      className={`${action ? 'snackbar with-action' : 'snackbar'}${area ? ' in-sheet-area' : ''}`}
      role="status"
      aria-live="off"
      data-testid="snackbar"
    >
      <span>{text}</span>
      {action && (
        <button type="button" className="btn btn-text snackbar-action" onClick={action.run}>
          {action.label}
        </button>
      )}
    </div>
  );
  return area ? createPortal(message, area) : message;
}

/**
 * The shade behind a sheet or dialog; a tap on it dismisses. Only a tap that began on the shade
 * counts: a long press that opened the sheet ends with a click under the finger, which must not
 * close the sheet it just opened. It is no control for the keyboard or a screen reader, who close
 * with Escape or the sheet's own button, so it stays out of the accessibility tree.
 */
function Scrim({ onDismiss }: { onDismiss: () => void }) {
  const armed = useRef(false);
  return (
    <div
      className="scrim"
      data-testid="scrim"
      aria-hidden="true"
      onPointerDown={() => {
        armed.current = true;
      }}
      onClick={() => {
        if (armed.current) onDismiss();
        armed.current = false;
      }}
    />
  );
}

/** The routes drawn here: a `layer` is drawn by the first screen itself. */
export function drawnRoutes(navigator: Navigator) {
  return navigator.routes.filter((r) => r.spec.kind !== 'layer');
}
