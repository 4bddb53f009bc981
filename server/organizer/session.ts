import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http-error';
import type { EndedSessions } from '../store/store';

export const SESSION_COOKIE = 'halvane_organizer';
export const SESSION_MS = 12 * 60 * 60 * 1000;
export const CSRF_HEADER = 'x-csrf-token';

declare module 'fastify' {
  interface FastifyInstance {
    /** Console sessions; null while the service has no admin token. */
    organizer: OrganizerSessions | null;
  }
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export interface OrganizerSession {
  csrf: string;
  expiresAt: number;
}

/** Reads one cookie from a Cookie header; the console has no other cookie to care about. */
export function cookieOf(header: string | undefined, name: string): string | null {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

const hostOf = (origin: string) => {
  try {
    return new URL(origin).host;
  } catch {
    return null;
  }
};

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

/**
 * Console sessions, signed with a key drawn from the admin token, so that every instance of the
 * service accepts them without a table and a new token ends them all. The cookie is HttpOnly; the
 * page holds only the session's CSRF token, which a state-changing request must send back.
 */
export class OrganizerSessions {
  private readonly _key: Buffer;

  constructor(
    adminToken: string,
    /** Sessions signed out before they expired: in the store, so that no instance takes them again. */
    private readonly _ended: EndedSessions,
    private readonly _now: () => number,
    /** The service is reached over HTTPS only, whatever a request says. */
    private readonly _httpsOnly = false,
  ) {
    this._key = createHmac('sha256', adminToken).update('halvane organizer session').digest();
  }

  private _mac(text: string): string {
    return createHmac('sha256', this._key).update(text).digest('base64url');
  }

  /** A new session: the cookie's value and what the page may know of it. */
  issue(): { cookie: string; session: OrganizerSession } {
    const expiresAt = this._now() + SESSION_MS;
    const body = `${expiresAt.toString(36)}.${randomBytes(16).toString('base64url')}`;
    return { cookie: `${body}.${this._mac(body)}`, session: this._sessionOf(body, expiresAt) };
  }

  private _sessionOf(body: string, expiresAt: number): OrganizerSession {
    return { csrf: this._mac(`csrf.${body}`), expiresAt };
  }

  /** The session a cookie value stands for, or null when it is forged, ended or expired. */
  async read(cookie: string | null): Promise<OrganizerSession | null> {
    if (cookie === null) return null;
    const parts = cookie.split('.');
    if (parts.length !== 3) return null;
    const body = `${parts[0]}.${parts[1]}`;
    if (!sameText(parts[2], this._mac(body))) return null;
    const expiresAt = Number.parseInt(parts[0], 36);
    if (!(expiresAt > this._now()) || (await this._ended.isEnded(parts[1]))) return null;
    return this._sessionOf(body, expiresAt);
  }

  async end(cookie: string | null): Promise<void> {
    const session = await this.read(cookie);
    if (session === null || cookie === null) return;
    await this._ended.end(cookie.split('.')[1], session.expiresAt, this._now());
  }

  /**
   * The session of a request, or null when it carries none. A request that changes anything must
   * also send the session's CSRF token and, when its browser names one, come from this origin.
   */
  async admit(request: FastifyRequest): Promise<OrganizerSession | null> {
    const session = await this.read(cookieOf(request.headers.cookie, SESSION_COOKIE));
    if (session === null || SAFE_METHODS.has(request.method)) return session;
    // Hosts are compared, not schemes: behind a proxy that ends TLS the service itself sees http.
    const origin = request.headers.origin;
    if (origin !== undefined && hostOf(origin) !== request.host) {
      throw new HttpError(403, 'a request from another site was refused');
    }
    const sent = request.headers[CSRF_HEADER];
    if (typeof sent !== 'string' || !sameText(sent, session.csrf)) {
      throw new HttpError(403, "the request lacks the console session's CSRF token");
    }
    return session;
  }

  setCookie(reply: FastifyReply, request: FastifyRequest, value: string, maxAgeS: number): void {
    const secure = this._httpsOnly || request.protocol === 'https' ? '; Secure' : '';
    reply.header(
      'set-cookie',
      `${SESSION_COOKIE}=${value}; Path=/; Max-Age=${maxAgeS}; HttpOnly; SameSite=Strict${secure}`,
    );
  }
}
