import { createRoot } from 'react-dom/client';
import '../ui/app.css';
import { HalvaneDb } from '../data/db';
import { LabelSprites } from '../map/label-sprites';
import { createBrowserPlatform } from '../platform/browser';
import { registerBrowserCamera } from '../platform/browser/camera';
import { browserHistory } from '../platform/browser/history';
import { installKeyboardInset } from '../platform/browser/keyboard-inset';
import { registerBrowserLocation } from '../platform/browser/location';
import { registerBrowserDownload, registerBrowserShare } from '../platform/browser/share';
import { browserSqlite } from '../platform/sqlite/browser';
import { HalvaneApi } from '../sync/api';
import { installTouchTooltips } from '../ui/a11y/touch-tooltips';
import { Messenger, Navigator } from '../ui/navigation';
import { Terms } from '../ui/terms';
import { installTheme } from '../ui/theme';
import { PendingLink, parseAppLink } from './app-link';
import { readBuildSettings } from './build-settings';
import { HalvaneApp } from './halvane-app';
import { registerServiceWorker } from './service-worker';

const platform = createBrowserPlatform(browserSqlite);
registerBrowserCamera(platform.channels, platform.files);
registerBrowserShare(platform.channels);
registerBrowserDownload(platform.channels);
registerBrowserLocation(platform.channels);
const build = readBuildSettings(window.location.origin);
// A link opens the app on its booth or invitation once; from then on the address is the app's own.
const link = new PendingLink(parseAppLink(window.location.pathname));
if (window.location.pathname !== '/') window.history.replaceState(null, '', '/');
const services = {
  platform,
  navigator: new Navigator(browserHistory()),
  messenger: new Messenger(platform.scheduler),
};

// A first visit over a slow link shows the agreement as soon as the database is open: the terms
// are read meanwhile, from the start. Later loads read them again.
let termsEarly: Promise<Terms> | null = Terms.load(platform.assets, platform.sha256Hex);
termsEarly.catch(() => {});
const readTerms = () => {
  const early = termsEarly;
  termsEarly = null;
  return early ?? Terms.load(platform.assets, platform.sha256Hex);
};

const makeApi = () =>
  new HalvaneApi(build.serviceBaseUrl, {
    fetch: platform.fetch,
    scheduler: platform.scheduler,
    files: platform.files,
    appBuild: build.buildLabel,
    log: platform.log,
  });

// Settles once the first screen is up: the agreement, the floor or a failure.
let markStarted: (value: unknown) => void = () => {};
const started = new Promise((resolve) => {
  markStarted = resolve;
});

// In WebKit (Safari, every browser on iOS, WebKitGTK) the page went down now and then in the
// browser tests while the map drew its labels from sprites; it draws them directly there.
const agent = navigator.userAgent;
LabelSprites.enabled = !/AppleWebKit/.test(agent) || /Chrome|Chromium|Edg\//.test(agent);

installTheme(document);
installTouchTooltips(document, platform.scheduler);
installKeyboardInset();
// The map measures its labels in the app's font: from the offline shell it is at hand, so ask for
// it now and it is there by the first frame. Without the shell (a first visit) it would share a slow
// link with the database's download, which the first screen waits for: it comes once that is up.
const loadFont = () => {
  for (const weight of [400, 700])
    void document.fonts.load(`${weight} 16px "Archivo Variable"`).catch(() => {});
};
if (navigator.serviceWorker?.controller) loadFont();
else void started.then(loadFont);
createRoot(document.getElementById('root')!).render(
  <HalvaneApp
    services={services}
    shell={{
      build,
      openDb: () =>
        HalvaneDb.open({
          sqlite: platform.sqlite,
          clock: platform.clock,
          randomBytes: platform.randomBytes,
        }),
      firstScreenShown: () => markStarted(undefined),
      readTerms,
      makeApi,
      link,
      appOrigin: window.location.origin,
    }}
  />,
);
registerServiceWorker(platform.log, started);
