import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';

export interface SecurityHeaderOptions {
  /** Origins the app may call besides its own: the service it was built to use, when elsewhere. */
  connectOrigins?: readonly string[];
  /** The service is reached over HTTPS only: browsers are told to keep to it (HSTS). */
  https?: boolean;
  /** Hashes ('sha256-…') of the page's own inline style blocks, the only inline styles allowed. */
  styleHashes?: readonly string[];
  /** Hashes of the page's own inline scripts, the only inline scripts allowed. */
  scriptHashes?: readonly string[];
}

/**
 * The CSP hashes of the inline <style> blocks of the built page: the loading screen styles itself
 * before any file arrives, and the policy allows exactly that text and nothing else inline.
 */
export function inlineStyleHashes(indexHtmlPath: string): string[] {
  return inlineHashes(indexHtmlPath, /<style>([\s\S]*?)<\/style>/g);
}

/**
 * The same for the page's inline scripts (the one that shows the first visit's agreement with
 * the page, before any file arrives): allowed by their text's hash alone.
 */
export function inlineScriptHashes(indexHtmlPath: string): string[] {
  return inlineHashes(indexHtmlPath, /<script>([\s\S]*?)<\/script>/g);
}

function inlineHashes(indexHtmlPath: string, blocks: RegExp): string[] {
  if (!existsSync(indexHtmlPath)) return [];
  const html = readFileSync(indexHtmlPath, 'utf8');
  return [...html.matchAll(blocks)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
  );
}

/**
 * The app's content security policy. Scripts and workers come from the origin only, with
 * 'wasm-unsafe-eval' for SQLite's WebAssembly; no inline script but the page's own, by its hash. The only inline style is the
 * loading screen's, allowed by its hash (the theme is a constructed style sheet and React sets
 * styles through the style object, neither of which the policy governs). Photos are shown from
 * blob: URLs.
 */
export function contentSecurityPolicy(
  connectOrigins: readonly string[] = [],
  styleHashes: readonly string[] = [],
  scriptHashes: readonly string[] = [],
): string {
  return [
    "default-src 'self'",
    `script-src ${["'self'", "'wasm-unsafe-eval'", ...scriptHashes].join(' ')}`,
    "worker-src 'self'",
    `connect-src ${["'self'", ...connectOrigins].join(' ')}`,
    "img-src 'self' blob: data:",
    `style-src ${["'self'", ...styleHashes].join(' ')}`,
    "font-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The headers every answer carries, the app's files, the API and the event streams alike. */
export function securityHeaders(options: SecurityHeaderOptions = {}): Record<string, string> {
  const headers: Record<string, string> = {
    'content-security-policy': contentSecurityPolicy(
      options.connectOrigins,
      options.styleHashes,
      options.scriptHashes,
    ),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'permissions-policy': 'geolocation=(self), camera=(self)',
  };
  if (options.https) headers['strict-transport-security'] = 'max-age=31536000; includeSubDomains';
  return headers;
}

/** Adds the headers to every answer sent through `app`; streams that take over the socket add them themselves. */
export function addSecurityHeaders(app: FastifyInstance, headers: Record<string, string>): void {
  const entries = Object.entries(headers);
  // A callback hook: it runs on every answer, and a promise for each would be its main cost.
  app.addHook('onSend', (_request, reply, payload, done) => {
    // A page with a stricter policy of its own (the organizer's console) keeps it.
    for (const [name, value] of entries) if (!reply.hasHeader(name)) reply.header(name, value);
    done(null, payload);
  });
}

/**
 * Answers of `app`'s context are private (a party's ops and members, its photos, an install's
 * secret): no browser or proxy cache keeps them, so that nothing of them outlasts a withdrawal.
 * An answer that says otherwise (an event stream's no-cache) keeps its own.
 */
export function privateAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });
}
