import { createRoot } from 'react-dom/client';
import '../ui/app.css';
import { HalvaneDb } from '../data/db';
import { createBrowserPlatform } from '../platform/browser';
import { registerBrowserCamera } from '../platform/browser/camera';
import { registerBrowserLocation } from '../platform/browser/location';
import { registerBrowserShare } from '../platform/browser/share';
import { browserSqlite } from '../platform/sqlite/browser';
import { HalvaneApi } from '../sync/api';
import { installTouchTooltips } from '../ui/a11y/touch-tooltips';
import { browserHistory, Messenger, Navigator } from '../ui/navigation';
import { installTheme } from '../ui/theme';
import { readBuildSettings } from './build-settings';
import { HalvaneApp } from './halvane-app';
import { registerServiceWorker } from './service-worker';

const platform = createBrowserPlatform(browserSqlite);
registerBrowserCamera(platform.channels, platform.files);
registerBrowserShare(platform.channels);
registerBrowserLocation(platform.channels);
const build = readBuildSettings(window.location.origin);
const services = { platform, navigator: new Navigator(browserHistory()), messenger: new Messenger() };

const makeApi = () =>
  new HalvaneApi(build.serviceBaseUrl, {
    fetch: platform.fetch,
    scheduler: platform.scheduler,
    files: platform.files,
    appBuild: build.buildLabel,
  });

installTheme(document);
installTouchTooltips(document);
// The map measures its labels in the app's font; ask for it now so it is there by the first frame.
for (const weight of [400, 700])
  void document.fonts.load(`${weight} 16px "Archivo Variable"`).catch(() => {});
createRoot(document.getElementById('root')!).render(
  <HalvaneApp
    services={services}
    shell={{
      build,
      openDb: () =>
        HalvaneDb.open({ sqlite: platform.sqlite, clock: platform.clock, randomBytes: platform.randomBytes }),
      makeApi,
    }}
  />,
);
registerServiceWorker(platform.log);
