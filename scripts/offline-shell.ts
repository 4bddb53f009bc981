import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import * as path from 'node:path';
import type { Plugin } from 'vite';

/**
 * Writes the service worker of the offline shell: every file of the build (the app, its worker,
 * the SQLite wasm, the font) and every public asset is precached at install, under a cache named
 * by the hash of their contents, so that after one visit the app opens with no signal. Of the
 * message catalogues, only the visitor's language is kept; the font's Vietnamese subset is left to
 * the browser to fetch if ever needed.
 */
export function offlineShell(): Plugin {
  // The folder Vite copies into the build, so that a build with another one precaches what it ships.
  let publicDir = 'public';
  return {
    name: 'halvane-offline-shell',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir || publicDir;
    },
    generateBundle(_options, bundle) {
      const files = new Map<string, Uint8Array | string>();
      const consoleOnly = consoleOnlyChunks(bundle);
      const catalogues: Record<string, string> = {};
      for (const [name, item] of Object.entries(bundle)) {
        if (name.endsWith('.map') || /vietnamese/.test(name) || isConsoleFile(name, item)) continue;
        if (consoleOnly.has(name)) continue;
        const language = catalogueLanguage(item);
        if (language !== null) {
          catalogues[language] = `/${name}`;
          continue;
        }
        files.set(name, item.type === 'chunk' ? item.code : item.source);
      }
      for (const name of walk(publicDir)) files.set(name, readFileSync(path.join(publicDir, name)));
      const hash = createHash('sha256');
      const urls = [...files.keys()].sort();
      for (const url of urls) hash.update(url).update(files.get(url)!);
      const list = ['/', ...urls.filter((u) => u !== 'index.html').map((u) => `/${u}`), '/index.html'];
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: serviceWorker(hash.digest('hex').slice(0, 16), list, catalogues),
      });
    },
  };
}

/**
 * The language of a message catalogue's chunk, or null: each is downloaded only for the visitor's
 * language, and the shell keeps the one in use rather than all of them.
 */
function catalogueLanguage(item: { type: string; facadeModuleId?: string | null }): string | null {
  if (item.type !== 'chunk') return null;
  const m = /[\\/]src[\\/]i18n[\\/]([a-z]{2})\.ts$/.exec(item.facadeModuleId ?? '');
  return m !== null && m[1] !== 'en' ? m[1] : null;
}

/** The organizer's console is a page of its own: phones neither precache it nor open it offline. */
function isConsoleFile(name: string, item: { type: string; name?: string; names?: string[] }): boolean {
  if (name.startsWith('organizer/')) return true;
  if (item.type === 'chunk') return item.name === 'organizer';
  return (item.names ?? []).some((n) => n.startsWith('organizer'));
}

type ChunkLike = {
  type: string;
  isEntry?: boolean;
  name?: string;
  imports?: string[];
  dynamicImports?: string[];
  viteMetadata?: { importedAssets: Set<string> };
};

/**
 * Chunks that only the console's page loads (its spreadsheet and PDF libraries among them): they
 * are reached from its entry and from no entry of the app.
 */
function consoleOnlyChunks(bundle: Record<string, ChunkLike>): Set<string> {
  const reach = (roots: string[]) => {
    const seen = new Set<string>();
    const stack = [...roots];
    while (stack.length > 0) {
      const name = stack.pop()!;
      const item = bundle[name];
      if (seen.has(name) || item === undefined || item.type !== 'chunk') continue;
      seen.add(name);
      stack.push(...(item.imports ?? []), ...(item.dynamicImports ?? []));
    }
    return seen;
  };
  const entries = Object.entries(bundle).filter(([, item]) => item.type === 'chunk' && item.isEntry);
  const app = reach(entries.filter(([, item]) => item.name !== 'organizer').map(([name]) => name));
  const organizer = reach(entries.filter(([, item]) => item.name === 'organizer').map(([name]) => name));
  const assets = (names: Iterable<string>) =>
    new Set([...names].flatMap((name) => [...(bundle[name]?.viteMetadata?.importedAssets ?? [])]));
  const appAssets = assets(app);
  const only = [...organizer].filter((name) => !app.has(name));
  return new Set([...only, ...[...assets(only)].filter((name) => !appAssets.has(name))]);
}

function walk(dir: string, prefix = ''): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir)) {
    const full = path.join(dir, entry);
    if (statSync(full).isDirectory()) out.push(...walk(full, `${prefix}${entry}/`));
    else out.push(`${prefix}${entry}`);
  }
  return out;
}

function serviceWorker(version: string, urls: string[], catalogues: Record<string, string>): string {
  return `// Generated at build time.
const CACHE = 'halvane-shell-${version}';
const URLS = ${JSON.stringify(urls.filter((u) => u !== '/'))};
// The catalogue of each language beside English: the phone's is kept at install, and any other the
// visitor chooses is kept once it has been loaded.
const CATALOGUES = ${JSON.stringify(catalogues)};
const CATALOGUE_URLS = new Set(Object.values(CATALOGUES));

function phoneCatalogue() {
  for (const tag of self.navigator.languages || []) {
    const url = CATALOGUES[tag.toLowerCase().split(/[-_]/)[0]];
    if (url) return [url];
  }
  return [];
}

// Through the HTTP cache: what the page has just loaded (hashed files are cached for good, the rest
// revalidated) is not downloaded a second time.
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE)
      .then((cache) => cache.addAll([...URLS, ...phoneCatalogue()]))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('halvane-shell-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin || url.pathname.startsWith('/api/')) return;
  if (url.pathname === '/organizer' || url.pathname.startsWith('/organizer/')) return;
  if (request.mode === 'navigate') {
    event.respondWith(caches.match('/index.html', { cacheName: CACHE }).then((hit) => hit || fetch(request)));
    return;
  }
  if (CATALOGUE_URLS.has(url.pathname)) {
    event.respondWith(
      caches.open(CACHE).then((cache) =>
        cache.match(url.pathname).then((hit) =>
          hit || fetch(request).then((response) => {
            if (response.ok) cache.put(url.pathname, response.clone());
            return response;
          }),
        ),
      ),
    );
    return;
  }
  event.respondWith(
    caches.match(url.pathname, { cacheName: CACHE }).then((hit) => hit || fetch(request)),
  );
});
`;
}
