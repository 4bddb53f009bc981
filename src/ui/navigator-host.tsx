import { Fragment, useRef } from 'react';
import type { Messenger, Navigator } from './navigation';
import { useListenable } from './use-listenable';

/** Draws the routes above the first screen, and the short message at the bottom. */
export function NavigatorHost({ navigator, messenger }: { navigator: Navigator; messenger: Messenger }) {
  useListenable(navigator);
  useListenable(messenger);
  return (
    <>
      {navigator.routes.map((route) => {
        const { kind, dismissible = true } = route.spec;
        if (kind === 'layer') return null;
        const content = route.spec.build(route.close);
        if (kind === 'screen' || kind === 'dialog') {
          return <Fragment key={route.key}>{content}</Fragment>;
        }
        return (
          <Fragment key={route.key}>
            <Scrim onDismiss={() => dismissible && route.close(undefined)} />
            {content}
          </Fragment>
        );
      })}
      {messenger.text !== null && (
        <div
          className={messenger.action ? 'snackbar with-action' : 'snackbar'}
          role="status"
          aria-live="polite"
        >
          <span>{messenger.text}</span>
          {messenger.action && (
            <button type="button" className="btn btn-text snackbar-action" onClick={messenger.action.run}>
              {messenger.action.label}
            </button>
          )}
        </div>
      )}
    </>
  );
}

/**
 * The shade behind a sheet or dialog; a tap on it dismisses. Only a tap that began on the shade
 * counts: a long press that opened the sheet ends with a click under the finger, which must not
 * close the sheet it just opened.
 */
function Scrim({ onDismiss }: { onDismiss: () => void }) {
  const armed = useRef(false);
  return (
    <button
      type="button"
      className="scrim"
      data-testid="scrim"
      aria-label="Close"
      tabIndex={-1}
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
