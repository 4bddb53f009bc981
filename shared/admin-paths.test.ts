/*
 * Checks that route names and parameters become encoded request paths, and that a refusal's body
 * becomes readable text.
 */
import { expect, it } from 'vitest';
import { adminPath, consolePath, refusalText } from './admin-paths';

it('fills each parameter encoded, so that a slash or a space in an id stays one segment', () => {
  expect([
    adminPath('bundle', { slug: 'spring fair' }),
    adminPath('logo', { slug: 'fair', name: 'a&b.png' }),
    adminPath('feedItem', { slug: 'fair', kind: 'session', id: 'day/1' }),
    consolePath('numbers'),
    consolePath('insightCsv', { slug: 'köln' }),
  ]).toEqual([
    '/api/admin/shows/spring%20fair/bundle',
    '/api/admin/shows/fair/logos/a%26b.png',
    '/api/admin/shows/fair/feed/session/day%2F1',
    '/organizer/api/numbers',
    '/organizer/api/shows/k%C3%B6ln/insight.csv',
  ]);
});

// Only a string `error` is unwrapped. `null` parses but has no fields, an object `error` is not
// text, and the other two bodies fail to parse, so each comes back unchanged.
it.each([
  ['{"error":"no show fair"}', 'no show fair'],
  ['Bad Gateway', 'Bad Gateway'],
  ['null', 'null'],
  ['{"error":{"code":1}}', '{"error":{"code":1}}'],
  ['', ''],
])('reads the refusal %j as %j', (body, text) => {
  expect(refusalText(body)).toBe(text);
});
