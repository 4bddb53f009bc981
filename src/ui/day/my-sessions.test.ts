/*
 * Checks the order and the overlap rule of mySessions on one list of six sessions, given out of
 * time order.
 */
import { describe, expect, test } from 'vitest';
import { Session } from '../../content/models';
import { mySessions } from './my-sessions';

const H = 3_600_000;
const s = (id: string, fromH: number, toH: number, cancelled = false) =>
  new Session(`T${id}`, 'panel', '', '', '', fromH * H, toH * H, '', [], cancelled, id);

describe('mySessions', () => {
  test('starred sessions by time, with the starred ones each overlaps; touching ends and cancelled ones do not clash', () => {
    // x overlaps a but is not starred, so it shows up nowhere; b ends at 12, just as c starts,
    // which is no clash.
    const all = [
      s('d', 13, 14),
      s('a', 10, 11),
      s('b', 10.5, 12),
      s('c', 12, 13),
      s('x', 10, 11),
      s('e', 10, 12, true),
    ];
    const got = mySessions(all, new Set(['a', 'b', 'c', 'd', 'e']));
    expect(got.map((m) => [m.session.id, m.clashes.map((c) => c.id)])).toEqual([
      ['a', ['b']],
      ['e', []],
      ['b', ['a']],
      ['c', []],
      ['d', []],
    ]);
  });
});
