/*
 * Checks how the service reads JSON request bodies: the depth limit on the text, the quick parse
 * that must agree with it, and the errors for a push of ops. The helpers build text at a chosen
 * nesting level, so cases sit exactly on the limit and one past it. Each table row names a body
 * and its expected outcome, and one shared test function turns that into assertions.
 */
import { describe, expect, it } from 'vitest';
import { checkJsonDepth, MAX_JSON_DEPTH, parseJsonQuickly, readOps } from './wire';

/**
 * nested(3) gives "[[[]]]", three levels with nothing inside.
 */
const nested = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;

describe('checkJsonDepth', () => {
  // In the escaped backslash row the string ends in two backslashes, an even run, so its quote
  // closes it. The outer object is level 1 and the arrays add 64, which makes 65.
  it.each([
    ['the deepest body allowed', nested(MAX_JSON_DEPTH), true],
    ['one level deeper', nested(MAX_JSON_DEPTH + 1), false],
    ['brackets inside a string', JSON.stringify({ a: '['.repeat(200) }), true],
    [
      'brackets after an escaped quote, still in the string',
      JSON.stringify({ a: `"${'{'.repeat(200)}` }),
      true,
    ],
    [
      'deep nesting after a string that ends in an escaped backslash',
      `{"a":"x\\\\","b":${nested(MAX_JSON_DEPTH)}}`,
      false,
    ],
    ['deep nesting between strings', `["a",${nested(MAX_JSON_DEPTH)},"b"]`, false],
    ['a string left open (the parser refuses it)', `["${'['.repeat(200)}`, true],
  ])('%s', (_name, text, passes) => {
    if (passes) expect(() => checkJsonDepth(text)).not.toThrow();
    else expect(() => checkJsonDepth(text)).toThrow(`nests deeper than ${MAX_JSON_DEPTH} levels`);
  });
});

describe('parseJsonQuickly', () => {
  // objects(2) gives {"a":{"a":1}}: two levels, since the number inside adds none.
  const objects = (levels: number) => `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`;
  const ops = JSON.stringify({ ops: [{ id: 'a', payload: { note: 'x\\"]]]', n: [1, { b: null }] } }] });
  // 'value': parsed here, as JSON.parse gives it; 'deep': refused for its depth, as the scan of its
  // text refuses it; 'careful': left to the scan and the guarded parser.
  it.each([
    ['a push', ops, 'value'],
    ['the deepest arrays allowed', nested(MAX_JSON_DEPTH), 'value'],
    ['arrays one level deeper', nested(MAX_JSON_DEPTH + 1), 'deep'],
    ['objects one level deeper', objects(MAX_JSON_DEPTH + 1), 'deep'],
    ['deep inside a list, after shallow items', `[1,[2],{"a":${nested(MAX_JSON_DEPTH)}}]`, 'deep'],
    ['a number', '42', 'value'],
    ['a prototype key', '{"a":{"__proto__":{"x":1}}}', 'careful'],
    ['a constructor key', '{"constructor":{"prototype":{}}}', 'careful'],
    ['a prototype key escaped', '{"\\u005f_proto__":{}}', 'careful'],
    ['any escape of that kind', '{"a":"\\u00e9"}', 'careful'],
    ['a byte order mark', '\uFEFF{"a":1}', 'careful'],
    ['an empty body', '', 'careful'],
    ['text that is not JSON', '{"a":', 'careful'],
    ['too deep and not JSON', nested(MAX_JSON_DEPTH + 1).slice(0, -1), 'careful'],
    ['more brackets than it parses first', `[${'[],'.repeat(10_000)}[]]`, 'careful'],
  ])('%s', (_name, text, outcome) => {
    // The last table row has 1 + 10,000 + 1 opening brackets, over the 10,000 limit, so it comes
    // back undefined although it is two levels deep.
    if (outcome === 'deep') {
      expect(() => checkJsonDepth(text)).toThrow(`nests deeper than ${MAX_JSON_DEPTH} levels`);
      expect(() => parseJsonQuickly(text)).toThrow(`nests deeper than ${MAX_JSON_DEPTH} levels`);
    } else if (outcome === 'value') {
      // The scan must accept what the quick parse accepts, or a body's fate would depend on which
      // way it took.
      expect(() => checkJsonDepth(text)).not.toThrow();
      expect(parseJsonQuickly(text)).toEqual(JSON.parse(text));
    } else expect(parseJsonQuickly(text)).toBeUndefined();
  });
});

describe('readOps', () => {
  // The number fills both the id, in hex, and "lamport", so different numbers give different ops.
  const op = (n: number) => ({
    id: n.toString(16).padStart(32, '0'),
    memberId: 'm'.repeat(32),
    lamport: n,
    at: 1_800_000_000_000,
    showSlug: 'brivetfall2026',
    kind: 'badge',
    target: '101',
    payload: { visited: true },
  });

  it('names the op that fails, by its place in the push', () => {
    const bad = { ...op(3), lamport: 0 };
    expect(() => readOps({ ops: [op(1), op(2), bad] })).toThrow(
      /^"ops"\[2\]: "lamport" 0 is not a whole number/,
    );
    // A list item that is not an object gets its place in front of the message too.
    expect(() => readOps({ ops: [op(1), 'x'] })).toThrow(/^"ops"\[1\]: /);
  });
});
