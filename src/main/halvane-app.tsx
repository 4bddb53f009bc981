import { type ReactNode, useEffect } from 'react';
import { units } from '../i18n/format';
import { speech, t } from '../i18n/messages';
import { AppContext, type AppServices } from '../ui/app-context';
import type { Navigator } from '../ui/navigation';
import { drawnRoutes, NavigatorHost } from '../ui/navigator-host';
import { useListenable } from '../ui/use-listenable';
import { type Shell, ShellContext } from './shell';
import { ShowLauncher } from './show-launcher';

/** The application root: services for every screen, the first screen and the routes above it. */
export function HalvaneApp({ services, shell }: { services: AppServices; shell: Shell }) {
  // Every screen reads its texts while it renders: a new language rebuilds them all, in place.
  useListenable(speech);
  useListenable(units);
  useEffect(() => {
    document.title = t('app.name');
  }, []);
  return (
    <AppContext.Provider value={services}>
      <ShellContext.Provider value={shell}>
        <UnderRoutes navigator={services.navigator}>
          <ShowLauncher />
        </UnderRoutes>
        <NavigatorHost navigator={services.navigator} messenger={services.messenger} />
      </ShellContext.Provider>
    </AppContext.Provider>
  );
}

/** The first screen, hidden from focus and the accessibility tree while any route lies over it. */
function UnderRoutes({ navigator, children }: { navigator: Navigator; children: ReactNode }) {
  useListenable(navigator);
  return (
    <div className="focus-layer" inert={drawnRoutes(navigator).length > 0}>
      {children}
    </div>
  );
}
