/** Socket failures: the database's host refused, reset or never answered the connection. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * SQLSTATEs of a server that is going away or not back yet: admin shutdown, crash shutdown,
 * cannot connect now (starting up, in recovery), too many connections, and class 08, connection
 * exceptions.
 */
const SERVER_CODES = new Set(['57P01', '57P02', '57P03', '53300']);

/** What the pg client throws, without a code, when its socket ends or its connection cannot be had. */
const CLIENT_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error',
  'Client was closed and is not queryable',
  'Connection terminated due to connection timeout',
];

/**
 * Whether `error` says the database is out of reach for now (restarting, failing over, a broken
 * network) rather than that the request itself failed: the service then answers 503 with a
 * retry-after, and the pool connects again on a later request.
 */
export function isDatabaseAway(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (SOCKET_CODES.has(code) || SERVER_CODES.has(code) || /^08/.test(code))) {
    return true;
  }
  if (CLIENT_MESSAGES.some((m) => error.message.includes(m))) return true;
  // Node reports a refused connection to a name of several addresses as one error of several.
  if (error instanceof AggregateError) return error.errors.some(isDatabaseAway);
  return false;
}

/** Seconds a phone is asked to wait before it tries again while the database is away. */
export const DATABASE_AWAY_RETRY_S = 5;
