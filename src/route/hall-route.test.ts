/*
 * Checks walks that cross halls, from the search over connections to the words of the banner, and
 * a show narrowed to one of its halls. A small floor of three halls in a row is written as JSON
 * and parsed, and the tests share the result. In it one door joins the first hall to the second
 * and another the second to the third.
 */
import { describe, expect, it } from 'vitest';
import { formatLength } from '../i18n/format';
import { Show } from '../model/show';
import { boothJson, type Json, v2Json } from '../test-support/floor-file';
import { routeBannerText } from '../ui/controls/route-banner-text';
import { routeLegs } from './hall-route';
import { RouteRequest } from './route-request';

/**
 * The box is 10 ft square, so a booth placed at (20, 45) has its centre at (25, 50), level with
 * the doors.
 */
const booth = (number: string, hall: string, x: number, y: number, names: string[] = []): Json =>
  boothJson(number, { typeId: 't', exhibitorNames: names, rect: { x, y, w: 10, h: 10 }, hall });

/**
 * The halls are 100 ft wide with 50 ft gaps between them, so a walk gets from one to the next by a
 * connection alone. Coordinates are those of the whole floor.
 */
function threeHalls(connections: Json[]): Show {
  return Show.parse(
    JSON.stringify({
      ...v2Json({ extentFt: { x: 0, y: 0, w: 400, h: 100 } }),
      halls: [
        { id: 'a', name: 'Hall A', extentFt: { x: 0, y: 0, w: 100, h: 100 } },
        { id: 'b', name: 'Hall B', extentFt: { x: 150, y: 0, w: 100, h: 100 } },
        { id: 'c', name: 'Hall C', extentFt: { x: 300, y: 0, w: 100, h: 100 } },
      ],
      connections,
      booths: [
        booth('A1', 'a', 20, 45),
        booth('A2', 'a', 60, 45),
        booth('B1', 'b', 200, 45, ['Kiln & Co']),
        booth('C1', 'c', 350, 45, ['Lumen']),
      ],
    }),
  );
}

const door = (id: string, name: string, from: [string, number], to: [string, number]): Json => ({
  id,
  kind: 'door',
  name,
  ends: [
    { hall: from[0], atFt: { x: from[1], y: 50 } },
    { hall: to[0], atFt: { x: to[1], y: 50 } },
  ],
});

const connected = threeHalls([
  door('ab', 'Hall B door', ['a', 98], ['b', 152]),
  door('bc', '', ['b', 248], ['c', 302]),
]);

describe('a walk across halls', () => {
  it('goes leg by leg through the connections, each leg on its own hall', () => {
    const from = connected.byNumber.get('A1')!.centreFt;
    const legs = routeLegs(connected, from, connected.byNumber.get('C1')!)!;
    expect(legs.map((l) => [l.hall.id, l.via?.id ?? null])).toEqual([
      ['a', 'ab'],
      ['b', 'bc'],
      ['c', null],
    ]);
    // The first leg ends at x 98, one end of the door, and the second starts at x 152, its other
    // end: a leg begins where the connection comes out, not where the path before it stopped.
    expect(legs[0].path[0]).toEqual(from);
    expect(legs[0].path.at(-1)).toEqual({ x: 98, y: 50 });
    expect(legs[1].path[0]).toEqual({ x: 152, y: 50 });
    expect(legs[2].path.at(-1)).toEqual({ x: 355, y: 50 });
    for (const leg of legs) {
      for (const p of leg.path) expect(leg.hall.extentFt.contains(p)).toBe(true);
      expect(leg.lengthFt).toBeGreaterThan(0);
    }
  });

  it('draws the leg of the hall on screen, and the banner says every leg', () => {
    const to = connected.byNumber.get('B1')!;
    const route = new RouteRequest(connected.byNumber.get('A1')!.centreFt, to);
    const hallB = connected.forHall('b');
    expect(route.path(hallB)[0]).toEqual({ x: 152, y: 50 });
    // The walk from A1 to B1 has legs in halls a and b alone, so hall c has nothing to draw.
    expect(route.path(connected.forHall('c'))).toEqual([]);
    const legs = route.legs(hallB)!;
    // The length covers the whole walk, whichever hall is on screen; the stretch from 98 to 152
    // between the door's ends belongs to no leg and is not counted.
    expect(route.lengthFt(hallB)).toBeCloseTo(legs[0].lengthFt + legs[1].lengthFt, 6);
    const [first, second] = legs.map((l) => formatLength(l.lengthFt));
    expect(routeBannerText(route, hallB)).toBe(
      `Walk ${first} to the Hall B door, then ${second} to B1, Kiln & Co`,
    );
    // A connection without a name is called after the hall it leads to.
    const far = new RouteRequest(connected.byNumber.get('A1')!.centreFt, connected.byNumber.get('C1')!);
    expect(routeBannerText(far, hallB)).toMatch(
      /^Walk \d+ ft to the Hall B door, then \d+ ft to the Hall C, then \d+ ft to C1, Lumen$/,
    );
  });

  it('stays one plain route within a hall, and finds no way where no connection leads', () => {
    const within = new RouteRequest(connected.byNumber.get('A1')!.centreFt, connected.byNumber.get('A2')!);
    // A single leg is no crossing, so there are no legs to list, while the path is still that
    // leg's points.
    expect(within.legs(connected.forHall('a'))).toBeNull();
    expect(within.path(connected.forHall('a')).length).toBeGreaterThan(1);
    // With this one door the search from hall a reaches b and runs out before c.
    const cut = threeHalls([door('ab', 'Hall B door', ['a', 98], ['b', 152])]);
    expect(routeLegs(cut, cut.byNumber.get('A1')!.centreFt, cut.byNumber.get('C1')!)).toBeNull();
    const nowhere = new RouteRequest(cut.byNumber.get('A1')!.centreFt, cut.byNumber.get('C1')!);
    expect(routeBannerText(nowhere, cut.forHall('a'))).toBe('No way through to that booth');
  });
});

describe('a show as one hall of it', () => {
  it('holds that hall’s booths on its extent and knows the whole', () => {
    const b = connected.forHall('b');
    expect(b.booths.map((x) => x.number)).toEqual(['B1']);
    expect(b.extentFt).toBe(connected.halls[1].extentFt);
    expect([b.whole, b.hall?.id, connected.forHall('b')]).toEqual([connected, 'b', b]);
    // An unknown id falls back to the first hall.
    expect(connected.forHall('nope').hall?.id).toBe('a');
    const one = Show.parse(
      JSON.stringify({
        slug: 's',
        name: 'S',
        scale: { pxPerFoot: 1 },
        extentFt: { x: 0, y: 0, w: 1, h: 1 },
        types: {},
        booths: [],
      }),
    );
    // A show whose file lists no halls gives itself.
    expect(one.forHall('')).toBe(one);
  });
});
