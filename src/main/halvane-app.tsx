import { useEffect } from 'react';
import { AppContext, type AppServices } from '../ui/app-context';
import { NavigatorHost } from '../ui/navigator-host';
import { type Shell, ShellContext } from './shell';
import { ShowLauncher } from './show-launcher';

/** The application root: services for every screen, the first screen and the routes above it. */
export function HalvaneApp({ services, shell }: { services: AppServices; shell: Shell }) {
  useEffect(() => {
    document.title = 'Halvane';
  }, []);
  return (
    <AppContext.Provider value={services}>
      <ShellContext.Provider value={shell}>
        <ShowLauncher />
        <NavigatorHost navigator={services.navigator} messenger={services.messenger} />
      </ShellContext.Provider>
    </AppContext.Provider>
  );
}
