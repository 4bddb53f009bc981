/**
 * The organizer's endpoints, written once: the service registers its routes with these patterns,
 * and the console and the command line fill them in.
 */

/** Publishing (floor files, logos, feed entries), behind the admin token or the console's session. */
export const ADMIN_PREFIX = '/api/admin';
export const ADMIN_ROUTES = {
  bundle: '/shows/:slug/bundle',
  logos: '/shows/:slug/logos',
  logo: '/shows/:slug/logos/:name',
  feed: '/shows/:slug/feed',
  feedItem: '/shows/:slug/feed/:kind/:id',
} as const;

/** The console's own endpoints, behind its session. */
export const CONSOLE_ROUTES = {
  session: '/organizer/api/session',
  numbers: '/organizer/api/numbers',
  insight: '/organizer/api/shows/:slug/insight',
  insightCsv: '/organizer/api/shows/:slug/insight.csv',
} as const;

/** The names of a pattern's `:params`. */
type ParamsOf<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamsOf<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

type Filled<P extends string> = [ParamsOf<P>] extends [never] ? [] : [Record<ParamsOf<P>, string>];

function fill(pattern: string, params: Record<string, string> = {}): string {
  return pattern.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(params[name]));
}

/** The path of a publishing endpoint, each parameter encoded. */
export function adminPath<K extends keyof typeof ADMIN_ROUTES>(
  route: K,
  ...params: Filled<(typeof ADMIN_ROUTES)[K]>
): string {
  return ADMIN_PREFIX + fill(ADMIN_ROUTES[route], params[0]);
}

/** The path of one of the console's own endpoints, each parameter encoded. */
export function consolePath<K extends keyof typeof CONSOLE_ROUTES>(
  route: K,
  ...params: Filled<(typeof CONSOLE_ROUTES)[K]>
): string {
  return fill(CONSOLE_ROUTES[route], params[0]);
}

/** The service's own words for a refusal (the answer's `error`), else the answer as it came. */
export function refusalText(body: string): string {
  try {
    const error = (JSON.parse(body) as { error?: unknown } | null)?.error;
    if (typeof error === 'string') return error;
  } catch {}
  return body;
}
