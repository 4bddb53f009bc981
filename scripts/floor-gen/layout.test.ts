/*
 * Checks the generated floors as the app reads them. Each hall's options go through floorText to
 * the text of a floor file, Show.parse turns that into a model, and the expectations look at the
 * model. Three halls share one set of tests, and each is parsed once, while the tests are
 * collected, so no test may change its show. Two more tests compare the committed files with fresh
 * text and check how the built-in show's two halls fit together.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Show } from '../../src/model/show';
import { floorText, outputs } from '../generate-shows';
import { builtInHall, hugeHall, largeHall } from './layout';

/**
 * The comparisons are strict, so neighbours that share an edge do not clash: a booth ending at x =
 * 55 and one starting there pass.
 */
const overlap = (a: Show['booths'][number], b: Show['booths'][number]) =>
  a.rect.left < b.rect.right &&
  b.rect.left < a.rect.right &&
  a.rect.top < b.rect.bottom &&
  b.rect.top < a.rect.bottom;

describe.each([
  ['the built-in show', builtInHall, 380, 500],
  ['the benchmark hall', largeHall, 1800, 2200],
  ['the 10,000-booth benchmark hall', hugeHall, 9500, 10500],
])('%s', (_, hall, fewest, most) => {
  const show = Show.parse(floorText(hall));

  it('has a plausible mix of booths, facilities and off-floor entries', () => {
    expect(show.slug).toBe(hall.slug);
    expect(show.realBooths.length).toBeGreaterThanOrEqual(fewest);
    expect(show.realBooths.length).toBeLessThanOrEqual(most);
    const unsold = show.realBooths.filter((b) => !b.isSold);
    expect(unsold.length).toBeGreaterThan(show.realBooths.length * 0.05);
    expect(show.realBooths.some((b) => b.exhibitorNames.length === 2)).toBe(true);
    expect(show.realBooths.some((b) => b.typeId === 'island')).toBe(true);
    const facilities = show.onFloor.filter((b) => b.isFacility);
    expect(facilities.some((f) => f.number === '')).toBe(true);
    expect(facilities.some((f) => f.number !== '')).toBe(true);
    expect(show.booths.filter((b) => b.offFloor).length).toBeGreaterThan(0);
    const boothTypes = [...show.types.keys()].filter((id) => id !== 'facility');
    expect(boothTypes.length).toBeGreaterThanOrEqual(4);
    expect(boothTypes.length).toBeLessThanOrEqual(6);
    for (const id of boothTypes) expect(show.types.get(id)!.sizeText).not.toBe('');
  });

  it('gives every entry its own id and every real booth its own number', () => {
    expect(new Set(show.booths.map((b) => b.id)).size).toBe(show.booths.length);
    // A number used twice would take one place in the map and make it smaller than the list of
    // booths.
    expect(show.byNumber.size).toBe(show.realBooths.length);
  });

  it('lays every drawn entry inside the hall without overlaps', () => {
    const drawn = show.onFloor;
    for (const b of drawn) {
      expect(b.rect.left).toBeGreaterThanOrEqual(show.extentFt.left);
      expect(b.rect.top).toBeGreaterThanOrEqual(show.extentFt.top);
      expect(b.rect.right).toBeLessThanOrEqual(show.extentFt.right);
      expect(b.rect.bottom).toBeLessThanOrEqual(show.extentFt.bottom);
    }
    const clashes: string[] = [];
    // Starting at i + 1 compares each pair once. The clashes are collected by id, so that a
    // failure names the pairs.
    for (let i = 0; i < drawn.length; i++)
      for (let j = i + 1; j < drawn.length; j++)
        if (overlap(drawn[i], drawn[j])) clashes.push(`${drawn[i].id}/${drawn[j].id}`);
    expect(clashes).toEqual([]);
  });
});

it('keeps the committed floor files equal to what the generator writes', () => {
  for (const { path, hall } of outputs) {
    // Even a changed order of random draws alters this text, and the files must then be written
    // again.
    expect(readFileSync(join(__dirname, '../..', path), 'utf8'), path).toBe(floorText(hall));
  }
});

it('lays the built-in main hall out at about 600 by 400 feet, with a second hall beside it', () => {
  const show = Show.parse(floorText(builtInHall));
  const [main, second] = show.halls;
  // Width is 2 * 45 + 4 * 120 + 3 * 10 = 600, and height is 60 + 6 * 40 + 5 * 10 + 50 = 400.
  expect([main.extentFt.width, main.extentFt.height]).toEqual([600, 400]);
  expect(second.extentFt.left).toBeGreaterThan(main.extentFt.right);
  // Every booth of a hall lies in it, and the door between them has a place in each.
  for (const hall of show.halls) {
    for (const b of show.forHall(hall.id).onFloor) expect(hall.extentFt.contains(b.rect.centre)).toBe(true);
    expect(hall.extentFt.contains(show.connections[0].endIn(hall.id)!.atFt)).toBe(true);
  }
});
