/*
 * Checks the wording of booth lines, route steps and places on one small floor of three booths in
 * a single hall, so no hall names appear.
 */
import { describe, expect, it } from 'vitest';
import { floor } from '../../test-support/test-floor';
import { boothListText, placeText, routeSteps } from './floor-list-text';

const show = floor(
  [
    { number: '101', x: 0, y: 0, w: 20, h: 20, names: ['Tidewater Ceramics'] },
    { number: '102', x: 40, y: 0, w: 20, h: 20, occupied: false, names: [] },
    { number: '201', x: 40, y: 40, w: 20, h: 20, names: ['Brightloom'] },
  ],
  { x: 0, y: 0, w: 100, h: 100 },
);
const [b101, b102, b201] = show.booths;
const none = { visited: false, wishlisted: false, stars: 0, flags: [] };

describe('boothListText', () => {
  // Distance runs to the booth's centre: from (10, 40) to (10, 10) is 30 ft.
  it.each([
    [b101, none, null, 'Booth 101, Tidewater Ceramics, Standard'],
    [b102, { ...none, wishlisted: true }, null, 'Booth 102, open, not sold, Standard, on your list'],
    [
      b101,
      { visited: true, wishlisted: true, stars: 3, flags: ['Moved to 201'] },
      { x: 10, y: 40 },
      'Booth 101, Tidewater Ceramics, Standard, visited, 3 stars, on your list, Moved to 201, 30 ft away',
    ],
    [b201, { ...none, visited: true, stars: 1 }, null, 'Booth 201, Brightloom, Standard, visited, 1 star'],
  ])('%#', (booth, state, from, text) => {
    expect(boothListText(show, booth, state, from)).toBe(text);
  });
});

describe('routeSteps', () => {
  // The second leg bends about 3 degrees, under the limit of 25, so it joins the first: 10 + 20.02
  // ft reads as 30. Then (30, 1) against (0, 24) has a cross product of 720, positive and so left;
  // (0, 24) against (20, 0) gives -480, so right.
  it('merges straight legs and names each turn by its side and the booth beside it', () => {
    // Along y = 25 to the right, a small kink, then up the aisle at x = 30, then right to 201.
    const path = [
      { x: 0, y: 25 },
      { x: 10, y: 25 },
      { x: 30, y: 26 },
      { x: 30, y: 50 },
      { x: 50, y: 50 },
    ];
    expect(routeSteps(show, path, b201)).toEqual([
      'Walk 30 ft along the aisle, turn left at booth 101',
      'Walk 25 ft, turn right at booth 201',
      'Walk 20 ft to 201, Brightloom',
    ]);
  });

  it('has one step when the visitor is already there', () => {
    // Legs join pairs of points, so an empty path has none.
    expect(routeSteps(show, [], b201)).toEqual(['You are at 201, Brightloom']);
  });
});

describe('placeText', () => {
  it('names the booth within reach, else the floor', () => {
    // (45, 45) lies inside booth 201; (95, 95) is about 49 ft from its nearest corner, beyond
    // nearestBooth's reach.
    expect(placeText(show, { x: 45, y: 45 })).toBe('by booth 201');
    expect(placeText(show, { x: 95, y: 95 })).toBe('on the floor');
  });
});
