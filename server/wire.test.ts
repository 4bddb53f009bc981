import { describe, expect, it } from 'vitest';
import { checkJsonDepth, MAX_JSON_DEPTH, readOps } from './wire';

const nested = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;

describe('checkJsonDepth', () => {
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

describe('readOps', () => {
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
    expect(() => readOps({ ops: [op(1), 'x'] })).toThrow(/^"ops"\[1\]: /);
  });
});
