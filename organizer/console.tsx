/*
 * Runs the organizer's console as one component tree around a single ConsoleApi. A session is
 * resumed first, and only a signed-in console starts the refresh loop that fills the list of shows
 * and the counts. The chosen view gives a slug, the slug loads that show's floor file, and the
 * parsed show with its time zone is handed to the panel of the open tab. Panels report a
 * publication back through callbacks, which refresh the list, reload the floor file where needed
 * and may switch the view.
 */
import { useCallback, useEffect, useState } from 'react';
import { Show } from '../src/model';
import { type ConsoleApi, ConsoleError, type Numbers, type ShowRow } from './api';
import { BoothCodesPanel } from './booth-codes';
import { FeedPanel } from './feed-panel';
import { FloorPreview } from './floor-preview';
import { ImportPanel } from './import-panel';
import { InsightPanel } from './insight-panel';
import { t } from './messages/console-messages';
import { ProfilesPanel } from './profiles-panel';
import { zoneText } from './zone-time';

/**
 * Milliseconds between two refreshes: 10,000 is ten seconds, so an open console asks six times a
 * minute.
 */
const NUMBERS_MS = 10_000;
/**
 * One shared empty set, so that the prop keeps its identity when the console redraws after a
 * refresh.
 */
const NO_FLAGS: ReadonlySet<string> = new Set();
/**
 * Used for the published times in the list, and for a show whose floor file names no time zone.
 */
const browserZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';

/**
 * The token lives only in this component's state on its way to the api. The button stays disabled
 * while a request runs or the field is empty, so one press makes one request.
 */
function SignIn({ api, onSignedIn }: { api: ConsoleApi; onSignedIn(): void }) {
  const [token, setToken] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  return (
    <main className="sign-in">
      <h1>{t('console.title')}</h1>
      <form
        onSubmit={async (e) => {
          // Without this the browser would submit the form itself and reload the page, ending the
          // request below.
          e.preventDefault();
          setBusy(true);
          setError('');
          try {
            await api.signIn(token);
            // Cleared only once the service has accepted it. A refusal jumps to the catch, and the
            // typed token stays in the field to be corrected.
            setToken('');
            onSignedIn();
          } catch (err) {
            setError((err as Error).message);
          } finally {
            setBusy(false);
          }
        }}
      >
        <label>
          {t('console.token')}
          <input
            type="password"
            autoComplete="current-password"
            value={token}
            onChange={(e) => setToken(e.target.value)}
          />
        </label>
        <button type="submit" className="primary" disabled={busy || token === ''}>
          {t('console.signIn')}
        </button>
        {error && (
          <p role="alert" className="bad">
            {error}
          </p>
        )}
      </form>
      <p className="note">{t('console.tokenNote')}</p>
    </main>
  );
}

/**
 * A slug and a tab exist only together with a show, so code has to test the kind before it can
 * read either of them.
 */
type View =
  | { kind: 'new' }
  | { kind: 'show'; slug: string; tab: 'floor' | 'version' | 'feed' | 'traffic' | 'codes' | 'profiles' };

/** The organizer's console: sign in, the shows with their live numbers, and one show's floor and feed. */
export function Console({ api }: { api: ConsoleApi }) {
  // Null means not known yet: neither the form nor the console is drawn until resume has answered.
  // If resume fails it stays null, and the error takes the place of the loading text.
  const [signedIn, setSignedIn] = useState<boolean | null>(null);
  const [shows, setShows] = useState<ShowRow[]>([]);
  const [numbers, setNumbers] = useState<Numbers | null>(null);
  const [view, setView] = useState<View>({ kind: 'new' });
  const [live, setLive] = useState<{ slug: string; show: Show; zone: string } | null>(null);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');

  useEffect(() => {
    // Resuming also gives the api its CSRF token again, which a page reload loses while the cookie
    // survives. Calls that write send that token, so this has to come before them.
    api.resume().then(setSignedIn, (e) => setError((e as Error).message));
  }, [api]);

  // Kept stable by useCallback because the timer effect depends on it; a new function on each
  // render would restart the timer and fetch again each time.
  const refresh = useCallback(async () => {
    try {
      // Both answers must arrive before either is stored, so a failed round leaves the earlier
      // list and counts on screen together.
      const [list, counts] = await Promise.all([api.shows(), api.numbers()]);
      setShows(list);
      setNumbers(counts);
      setError('');
    } catch (e) {
      // A 401 means that the session has ended, so the sign-in form returns. Other failures only
      // show a message, and the next round tries again.
      if (e instanceof ConsoleError && e.status === 401) setSignedIn(false);
      else setError(t('console.noAnswer', { error: (e as Error).message }));
    }
  }, [api]);

  // Fetches once at sign-in, then on the timer. When signedIn turns false, by the button or by a
  // 401, the cleanup stops the timer.
  useEffect(() => {
    if (!signedIn) return;
    void refresh();
    const timer = setInterval(() => void refresh(), NUMBERS_MS);
    return () => clearInterval(timer);
  }, [signedIn, refresh]);

  const slug = view.kind === 'show' ? view.slug : null;
  // Navigation by the user drops the last notice. Code that has just set a notice calls setView
  // directly instead, or its text would vanish before it was seen.
  const go = (next: View) => {
    setNotice('');
    setView(next);
  };
  const loadLive = useCallback(
    async (s: string) => {
      const text = await api.floorFile(s);
      if (text === null) return;
      // The zone is read from the raw JSON beside the parsed show. A string is passed on
      // unchecked, and FeedPanel tests it before use; anything else falls back to the browser's
      // zone.
      const zone = (JSON.parse(text) as { timeZone?: unknown }).timeZone;
      setLive({ slug: s, show: Show.parse(text), zone: typeof zone === 'string' ? zone : browserZone() });
    },
    [api],
  );
  // Runs when the slug changes, not when only the tab does, so moving between the tabs of one show
  // does not fetch its floor file again.
  useEffect(() => {
    setLive(null);
    if (slug !== null) loadLive(slug).catch((e) => setError((e as Error).message));
  }, [slug, loadLive]);

  // These returns stand below the last hook, because React needs the same hooks in the same order
  // on each render.
  if (signedIn === null) return <main className="sign-in">{error || t('console.loading')}</main>;
  if (!signedIn) return <SignIn api={api} onSignedIn={() => setSignedIn(true)} />;

  const numbersOf = (s: string) => numbers?.shows.find((n) => n.slug === s);
  // For one render after a switch, live still holds the previous show, since the effect clears it
  // afterwards. Comparing slugs shows the loading text then, not the old floor under the new tabs.
  const current = live !== null && live.slug === slug ? live : null;

  return (
    <div className="console">
      <header>
        <h1>{t('console.title')}</h1>
        <button
          type="button"
          onClick={async () => {
            await api.signOut().catch(() => {});
            setSignedIn(false);
          }}
        >
          {t('console.signOut')}
        </button>
      </header>
      <nav aria-label={t('console.shows')}>
        <h2>{t('console.shows')}</h2>
        <ul className="shows">
          {shows.map((s) => (
            <li key={s.slug}>
              <button
                type="button"
                aria-current={slug === s.slug}
                onClick={() => go({ kind: 'show', slug: s.slug, tab: 'floor' })}
              >
                <strong>{s.name}</strong>
                <span>{t('console.showLine', { slug: s.slug, count: s.booths })}</span>
                <span>{t('console.published', { when: zoneText(s.publishedAt, browserZone()) })}</span>
              </button>
            </li>
          ))}
        </ul>
        <button type="button" className="primary" onClick={() => go({ kind: 'new' })}>
          {t('console.newShow')}
        </button>
        {numbers && (
          <section className="numbers" aria-label={t('console.numbers')}>
            <h2>{t('console.numbers')}</h2>
            <dl>
              <dt>{t('console.installs')}</dt>
              <dd>{numbers.installs}</dd>
              <dt>{t('console.parties')}</dt>
              <dd>{numbers.parties}</dd>
              <dt>{t('console.streams')}</dt>
              <dd>{numbers.openStreams}</dd>
            </dl>
            <table>
              <thead>
                <tr>
                  <th>{t('console.col.show')}</th>
                  <th>{t('console.col.seq')}</th>
                  <th>{t('console.col.streams')}</th>
                  <th>{t('console.col.reporting')}</th>
                </tr>
              </thead>
              <tbody>
                {numbers.shows.map((n) => (
                  <tr key={n.slug}>
                    <td>{n.slug}</td>
                    <td>{n.feedSeq}</td>
                    <td>{n.feedStreams}</td>
                    <td>{n.reportingInstalls}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </section>
        )}
      </nav>
      <main>
        {error && (
          <p role="alert" className="bad">
            {error}
          </p>
        )}
        {notice && (
          <p role="status" className="ok notice">
            {notice}
          </p>
        )}
        {view.kind === 'new' && (
          <ImportPanel
            key="new"
            api={api}
            live={null}
            liveSlugs={shows.map((s) => s.slug)}
            onOpenVersion={(s) => go({ kind: 'show', slug: s, tab: 'version' })}
            onPublished={async (s, text) => {
              setNotice(text);
              // Awaited so that the new show is in the list before the view moves to it. The move
              // changes the slug from null, and that makes the effect above load the floor file.
              await refresh();
              setView({ kind: 'show', slug: s, tab: 'floor' });
            }}
          />
        )}
        {view.kind === 'show' && (
          <>
            <div className="tabs" role="tablist" aria-label={t('console.tabs')}>
              {(['floor', 'version', 'feed', 'profiles', 'traffic', 'codes'] as const).map((tab) => (
                <button
                  key={tab}
                  type="button"
                  role="tab"
                  aria-selected={view.tab === tab}
                  onClick={() => go({ ...view, tab })}
                >
                  {t(`console.tab.${tab}`)}
                </button>
              ))}
            </div>
            {current === null ? (
              <p>{t('console.loading')}</p>
            ) : view.tab === 'floor' ? (
              <section className="panel" aria-label={t('console.floor')}>
                <h2>{current.show.name}</h2>
                <p className="note">
                  {t('console.floorNote', {
                    booths: current.show.realBooths.length,
                    sold: current.show.realBooths.filter((b) => b.isSold).length,
                    seq: String(numbersOf(current.slug)?.feedSeq ?? 0),
                    zone: current.zone,
                  })}
                </p>
                <FloorPreview show={current.show} flagged={NO_FLAGS} />
                <p>
                  <a
                    href={`/api/v2/shows/${encodeURIComponent(current.slug)}/bundle`}
                    download={`${current.slug}.json`}
                  >
                    {t('console.download')}
                  </a>
                </p>
              </section>
            ) : view.tab === 'codes' ? (
              <BoothCodesPanel show={current.show} origin={window.location.origin} />
            ) : view.tab === 'version' ? (
              <ImportPanel
                key={`version-${current.slug}`}
                api={api}
                live={current.show}
                liveZone={current.zone}
                onPublished={async (s, text) => {
                  setNotice(text);
                  await refresh();
                  // The slug is the same as before publishing, so the effect does not run and the
                  // new floor file has to be loaded by hand before the floor tab opens.
                  await loadLive(s);
                  setView({ kind: 'show', slug: s, tab: 'floor' });
                }}
              />
            ) : view.tab === 'profiles' ? (
              <ProfilesPanel
                key={`profiles-${current.slug}`}
                api={api}
                show={current.show}
                onPublished={async () => {
                  await refresh();
                  // Swaps the show in place without clearing it first, so the profiles panel stays
                  // mounted, and its tab open, while the new file loads.
                  await loadLive(current.slug);
                }}
              />
            ) : view.tab === 'traffic' ? (
              <InsightPanel key={current.slug} api={api} show={current.show} />
            ) : (
              <FeedPanel
                key={current.slug}
                api={api}
                show={current.show}
                zone={current.zone}
                now={Date.now}
              />
            )}
          </>
        )}
      </main>
    </div>
  );
}
