import { Fragment } from 'react';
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
        const content = route.spec.build(route.close);
        if (kind === 'screen' || kind === 'dialog') {
          return <Fragment key={route.key}>{content}</Fragment>;
        }
        return (
          <Fragment key={route.key}>
            <button
              type="button"
              className="scrim"
              data-testid="scrim"
              aria-label="Close"
              tabIndex={-1}
              onClick={() => dismissible && route.close(undefined)}
            />
            {content}
          </Fragment>
        );
      })}
      {messenger.text !== null && (
        <div className="snackbar" role="status" aria-live="polite">
          {messenger.text}
        </div>
      )}
    </>
  );
}
