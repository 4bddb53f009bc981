import { readFileSync } from 'node:fs';
import type { Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { sourceKey } from './failure-budget';

/** How many connections an instance holds open at once, in all and from one source address. */
export interface ConnectionCaps {
  /** Past this, a new connection is answered 503 and closed. */
  total: number;
  /**
   * Past this from one address, likewise. Behind a proxy, where every connection comes from the
   * proxy, it caps the requests open at once from one client address instead (event streams are
   * what a client holds open).
   */
  perSource: number;
}

/** The soft limit of open files of this process (Node raises it to the hard limit at start). */
export function openFileLimit(): number | null {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.slice('Max open files'.length).trim().split(/\s+/)[0];
    return soft === undefined || !/^\d+$/.test(soft) ? null : Number(soft);
  } catch {
    return null;
  }
}

/**
 * Caps that leave file descriptors for what the instance itself opens (its database, photo files,
 * worker threads, logs): a tenth of the limit and at least 256 are kept in reserve. One source may
 * hold half of the rest: a venue's Wi-Fi, where thousands of phones share one public address, then
 * fits, and no one address can take every connection from everyone else.
 */
export function defaultCaps(fileLimit: number | null): ConnectionCaps {
  const limit = fileLimit ?? 1024;
  const total = Math.max(64, limit - Math.max(256, Math.ceil(limit / 10)));
  return { total, perSource: Math.ceil(total / 2) };
}

/** Why a connection over a cap is refused, kept on its socket for the first request to answer. */
export const refusedConnection = Symbol('refused connection');

export type Refusal = 'instance' | 'source';

/** A connection over a cap that sends no request is dropped after this long. */
const REFUSED_GRACE_MS = 2000;

/**
 * Counts open connections, in all and per source, and marks a connection over a cap so that its
 * first request is answered 503 and the connection then closed. Past the cap by a margin, Node
 * itself drops new connections at once, so that a flood cannot reach the reserve.
 */
export function capConnections(
  server: Server,
  caps: ConnectionCaps,
  sourcesAtSocket: boolean,
): { open(): number } {
  let open = 0;
  const bySource = new Map<string, number>();
  server.maxConnections = caps.total + Math.max(64, Math.ceil(caps.total / 20));
  server.on('connection', (socket: Socket) => {
    open++;
    const key = sourcesAtSocket ? sourceKey(socket.remoteAddress ?? '') : null;
    const fromSource = key === null ? 0 : (bySource.get(key) ?? 0) + 1;
    if (key !== null) bySource.set(key, fromSource);
    socket.once('close', () => {
      open--;
      if (key === null) return;
      const left = (bySource.get(key) ?? 1) - 1;
      if (left > 0) bySource.set(key, left);
      else bySource.delete(key);
    });
    let refusal: Refusal | null = null;
    if (open > caps.total) refusal = 'instance';
    else if (key !== null && fromSource > caps.perSource) refusal = 'source';
    if (refusal !== null) {
      (socket as Socket & { [refusedConnection]?: Refusal })[refusedConnection] = refusal;
      socket.setTimeout(REFUSED_GRACE_MS, () => socket.destroy());
    }
  });
  return { open: () => open };
}

/** The refusal marked on a request's socket, if any. */
export function refusalOf(socket: Socket): Refusal | null {
  return (socket as Socket & { [refusedConnection]?: Refusal })[refusedConnection] ?? null;
}

/**
 * Behind a proxy: counts the requests open at once per client address (as the proxy tells it),
 * and refuses one past `perSource`. Gives whether the request may go on; a request let through is
 * counted until its response closes.
 */
export function requestsPerSource(perSource: number): (key: string, res: ServerResponse) => boolean {
  const open = new Map<string, number>();
  return (key, res) => {
    const now = (open.get(key) ?? 0) + 1;
    if (now > perSource) return false;
    open.set(key, now);
    res.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
    return true;
  };
}
