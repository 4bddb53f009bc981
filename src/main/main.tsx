import { createRoot } from 'react-dom/client';
import '../ui/app.css';
import { HalvaneDb } from '../data/db';
import { createBrowserPlatform } from '../platform/browser';
import { browserSqlite } from '../platform/sqlite/browser';
import type { BundleFetch } from '../show/bundle';
import { browserHistory, Messenger, Navigator } from '../ui/navigation';
import { installTheme } from '../ui/theme';
import { readBuildSettings } from './build-settings';
import { HalvaneApp } from './halvane-app';
import { registerServiceWorker } from './service-worker';

const platform = createBrowserPlatform(browserSqlite);
const build = readBuildSettings(window.location.origin);
const services = { platform, navigator: new Navigator(browserHistory()), messenger: new Messenger() };

// Until the service client is wired, a refresh fails as having no signal, which the show source
// already treats as nothing to do.
const fetchBundle: BundleFetch = async () => {
  throw new Error('no signal');
};

installTheme(document);
createRoot(document.getElementById('root')!).render(
  <HalvaneApp
    services={services}
    shell={{
      build,
      openDb: () =>
        HalvaneDb.open({ sqlite: platform.sqlite, clock: platform.clock, randomBytes: platform.randomBytes }),
      fetchBundle,
    }}
  />,
);
registerServiceWorker(platform.log);
