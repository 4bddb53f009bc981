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

/**
 * MAX_CONNECTIONS and MAX_CONNECTIONS_PER_SOURCE, each a whole number when set; what is unset
 * comes from the limit of open files (see connection-caps.ts). A value that is not a whole number
 * stops the service, rather than leave it without the cap it was meant to have.
 */
export function connectionCapsSetting(
  total: string | undefined,
  perSource: string | undefined,
): { total?: number; perSource?: number } {
  const read = (name: string, text: string | undefined) => {
    if (text === undefined || text.trim() === '') return undefined;
    if (!/^\d+$/.test(text.trim()) || Number(text) < 1)
      throw new Error(`${name} ${text} is not a whole number`);
    return Number(text);
  };
  const out: { total?: number; perSource?: number } = {};
  const t = read('MAX_CONNECTIONS', total);
  const p = read('MAX_CONNECTIONS_PER_SOURCE', perSource);
  if (t !== undefined) out.total = t;
  if (p !== undefined) out.perSource = p;
  return out;
}
