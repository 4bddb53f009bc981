import { useRef } from 'react';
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
      {messenger.text !== null && (
        <div
          className={messenger.action ? 'snackbar with-action' : 'snackbar'}
          role="status"
          aria-live="off"
          data-testid="snackbar"
        >
          <span>{messenger.text}</span>
          {messenger.action && (
            <button type="button" className="btn btn-text snackbar-action" onClick={messenger.action.run}>
              {messenger.action.label}
            </button>
          )}
        </div>
      )}
      <LiveRegion />
    </>
  );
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
