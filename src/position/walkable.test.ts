/*
 * Checks which points of a two-hall show count as standing room, and where a point off the floor
 * is moved to. The halls, their door and the booth come from a parsed show file, so `Walkable.of`
 * has to build its areas and passages itself.
 */
import { describe, expect, it } from 'vitest';
import { Show } from '../model/show';
import { boothJson, v2Json } from '../test-support/floor-file';
import { Walkable } from './walkable';

// Two halls 60 ft apart, joined by one door at y = 50; one booth in the first.
const twoHalls = Show.parse(
  JSON.stringify({
    ...v2Json({ slug: 'two', name: 'Two halls', extentFt: { x: 0, y: 0, w: 260, h: 100 } }),
    types: { std: { name: 'Standard', sizeText: '10 x 10 ft', colour: '#8FB8DE' } },
    booths: [
      boothJson('1', {
        id: 'b1',
        typeId: 'std',
        exhibitorNames: ['Acme'],
        rect: { x: 40, y: 40, w: 20, h: 20 },
      }),
    ],
    halls: [
      { id: 'a', name: 'Hall A', extentFt: { x: 0, y: 0, w: 100, h: 100 } },
      { id: 'b', name: 'Hall B', extentFt: { x: 160, y: 0, w: 100, h: 100 } },
    ],
    connections: [
      {
        id: 'door',
        kind: 'door',
        name: 'Door',
        ends: [
          { hall: 'a', atFt: { x: 98, y: 50 } },
          { hall: 'b', atFt: { x: 162, y: 50 } },
        ],
      },
    ],
  }),
);

describe('Walkable', () => {
  const space = Walkable.of(twoHalls);
  it.each([
    ['an aisle of the first hall', 20, 20, true],
    ['the second hall', 200, 80, true],
    ['the booth', 50, 50, false],
    ['the door between the halls', 130, 52, true],
    ['the ground between the halls, off the door', 130, 10, false],
    ['past the show edge', -5, 50, false],
  ])('%s is walkable: %s', (_, x, y, want) => {
    // The door's line runs along y = 50 and reaches 5 ft to each side: (130, 52) is 2 ft off it,
    // (130, 10) is 40 ft off.
    expect(space.contains(x, y)).toBe(want);
  });

  it('moves a point off the floor to the nearest place a visitor can stand', () => {
    const p = space.nearest({ x: 130, y: 20 })!;
    expect(space.contains(p.x, p.y)).toBe(true);
    // The door strip starts at y = 45, so its first row of centres is y = 46, 26 ft away; hall A's
    // edge at x = 100 is 30 ft away.
    expect(Math.hypot(p.x - 130, p.y - 20)).toBeLessThan(35);
  });
});
