import { createRoot } from 'react-dom/client';
import '../ui/app.css';
import { Terms } from '../content/terms';
import { PendingLink, parseAppLink } from '../core/app-link';
import { DB_FILE_NAME, HalvaneDb } from '../data/db';
import { localeChoices } from '../i18n/choices';
import { speech } from '../i18n/messages';
import { Show } from '../model/show';
import { createBrowserPlatform } from '../platform/browser';
import { registerBrowserCamera } from '../platform/browser/camera';
import { browserHistory } from '../platform/browser/history';
import { installKeyboardInset } from '../platform/browser/keyboard-inset';
import { registerBrowserLocation } from '../platform/browser/location';
import { registerBrowserMotion } from '../platform/browser/motion';
import { registerBrowserNotify } from '../platform/browser/notify';
import { registerBrowserDownload, registerBrowserShare } from '../platform/browser/share';
import { browserSqlite } from '../platform/sqlite/browser';
import { type LockState, tabLockHeld } from '../platform/sqlite/tab-lock';
import { HalvaneApi } from '../sync/api';
import { installTouchTooltips } from '../ui/a11y/touch-tooltips';
import { AgreeScreen } from '../ui/agree-screen';
import { Messenger, Navigator } from '../ui/navigation';
import { installTheme } from '../ui/theme-sheet';
import { readBuildSettings } from './build-settings';
import { EarlyAgreement, localStorageHint } from './early-agreement';
import { loadPreview, SnapshotStore } from './floor-snapshot';
import { HalvaneApp } from './halvane-app';
import { registerServiceWorker } from './service-worker';

const platform = createBrowserPlatform(browserSqlite);
registerBrowserCamera(platform.channels, platform.files);
registerBrowserShare(platform.channels);
registerBrowserDownload(platform.channels);
registerBrowserLocation(platform.channels);
registerBrowserNotify(platform.channels);
registerBrowserMotion(platform.channels);
const build = readBuildSettings(window.location.origin);
// A link opens the app on its booth or invitation once; from then on the address is the app's own.
const link = new PendingLink(parseAppLink(window.location.pathname, window.location.search));
if (window.location.pathname !== '/') window.history.replaceState(null, '', '/');
const services = {
  platform,
  navigator: new Navigator(browserHistory()),
  messenger: new Messenger(platform.scheduler),
};

// The terms are read from the start: a first visit shows the agreement as soon as they are in.
// Later loads read them again.
const termsFirst = Terms.load(platform.assets, platform.sha256Hex);
termsFirst.catch(() => {});
let termsEarly: Promise<Terms> | null = termsFirst;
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

/**
 * Runs `run` once what was just put in the page is on the screen: two frames on, and a moment for
 * the compositor, which shows a frame some time after it began (a hidden page has no frames).
 */
const afterNextPaint = (run: () => void) => {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(once, 100)));
  setTimeout(once, 1000);
};

// Settles once the first screen is up and drawn: the agreement, the floor or a failure.
let markStarted: () => void = () => {};
const started = new Promise<void>((resolve) => {
  markStarted = () => {
    // The page's own copy of the agreement, shown with its first bytes, lies over the app's
    // screens until the app's first screen is in the page.
    document.getElementById('first-screen')?.remove();
    afterNextPaint(resolve);
  };
});

// A phone that does not remember agreeing (a first visit) sees the agreement as soon as the terms
// are read, and the database's download (the largest of all) starts once it is drawn: over a slow
// link the two would share it. The visitor reads meanwhile.
const agreementHint = localStorageHint(() => window.localStorage);
const shellInstalled = !!navigator.serviceWorker?.controller;
const firstVisit = !shellInstalled && agreementHint.read() === null;
const earlyAgreement = new EarlyAgreement(agreementHint, shellInstalled);
const earlyShown = earlyAgreement
  .show(termsFirst, (terms, agree) =>
    // The agreement has no close button of its own; the back gesture closes it, as a refusal.
    services.navigator.open({
      kind: 'dialog',
      dismissible: false,
      build: (close) => (
        <AgreeScreen terms={terms} onAgree={agree} close={() => close()} onShown={() => markStarted()} />
      ),
    }),
  )
  .catch(() => false);
const dbMayOpen = firstVisit ? earlyShown.then((shown) => (shown ? started : undefined)) : Promise.resolve();

// A phone that has agreed to these terms draws the floor as it last left it while the database
// opens: that takes longer than everything else in the start.
const snapshots = new SnapshotStore(() => window.localStorage);
const preview = loadPreview({
  snapshot: snapshots.read(),
  agreed: () => termsFirst.then((terms) => agreementHint.read() === terms.version),
  // Asked for by the page itself (index.html), well before this module runs.
  otherTab: () =>
    tabLockHeld(DB_FILE_NAME, (window as { halvaneLocksAsked?: Promise<LockState> }).halvaneLocksAsked),
  keptFloor: (floor) => snapshots.floorFile(floor),
  readFloor: (slug) => platform.assets.loadText(`assets/shows/${slug}/show.json`),
  parse: Show.parse,
});

// The floor's painter takes an earlier start's answer whether WebGL is drawn in software here at
// once; it is checked again once the start is over, for the next one.
const renderer = platform.mapRenderer;
if (renderer?.softwareKnown) {
  void started.then(() =>
    setTimeout(() => {
      // Not after a withdrawal, which leaves nothing behind.
      if (snapshots.read() !== null) renderer.recheck();
    }, 2000),
  );
}

installTheme(document);
// The page's language and direction follow the visitor's language: screen readers and hyphenation
// read `lang`, and the overlay's logical properties mirror with `dir`.
const markLanguage = () => {
  document.documentElement.lang = speech.locale;
  document.documentElement.dir = speech.dir;
};
markLanguage();
speech.addListener(markLanguage);
installTouchTooltips(document, platform.scheduler);
installKeyboardInset();
// The map measures its labels in the app's font: from the offline shell it is at hand, so ask for
// it now and it is there by the first frame. Without the shell (a first visit) it would share a slow
// link with the database's download, which the first screen waits for: it comes once that is up.
const loadFont = () => {
  for (const weight of [400, 700])
    void document.fonts.load(`${weight} 16px "Archivo Variable"`).catch(() => {});
};
if (shellInstalled) loadFont();
else {
  // Nor does the agreement ask for it then: it is set in the system's font.
  document.documentElement.classList.add('font-later');
  void started.then(loadFont);
}
// The first screen speaks the visitor's language: its catalogue (a chunk of its own unless English)
// is in before anything is drawn.
const keptChoices = (() => {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
})();
const speaking = localeChoices
  .start(navigator.languages ?? [navigator.language], keptChoices)
  .catch(() => {});
void speaking.then(() =>
  createRoot(document.getElementById('root')!).render(
    <HalvaneApp
      services={services}
      shell={{
        build,
        openDb: () =>
          dbMayOpen.then(() =>
            HalvaneDb.open({
              sqlite: platform.sqlite,
              clock: platform.clock,
              randomBytes: platform.randomBytes,
              log: platform.log,
            }),
          ),
        firstScreenShown: () => markStarted(),
        readTerms,
        earlyAgreement,
        preview,
        snapshots,
        makeApi,
        link,
        appOrigin: window.location.origin,
      }}
    />,
  ),
);
registerServiceWorker(platform.log, started);
