/**
 * The TRUST_PROXY setting as Fastify's trustProxy takes it. Off unless set: only a service that
 * really sits behind a proxy may take the client's address from X-Forwarded-For, or anyone could
 * pick a fresh address per request and so a fresh failure budget.
 *   unset, "", "false", "0"  the connection's own address
 *   "true"                   trust every hop (only when nothing but the proxy can reach the service)
 *   a whole number n         trust the n nearest hops
 *   anything else            a comma-separated list of proxy addresses or CIDR ranges
 */
export function trustProxySetting(text: string | undefined): boolean | number | string {
  const value = (text ?? '').trim();
  if (value === '' || value === 'false' || value === '0') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  return value;
}

/**
 * The origin of the service the app was built to call (VITE_SERVICE_BASE_URL), when it is not
 * the one serving it, for the content security policy's connect-src.
 */
export function serviceOrigins(url: string | undefined): string[] {
  if (!url) return [];
  try {
    return [new URL(url).origin];
  } catch {
    return [];
  }
}
