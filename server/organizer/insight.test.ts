/*
 * Checks that position batches become traffic figures counted per distinct phone and held back
 * below five of them. Two groups of standing phones are turned into one shared insight when the
 * suite loads, which the first and the report tests only read; the others compute their own. Start
 * time and time zone are fixed, so the results don't depend on where or when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { Show } from '../../src/model';
import { floorFile } from '../test-support/testing';
import { insightCsv, median, showInsight } from './insight';

// Booth 100 spans x 10-20, y 10-20; booth 101 spans x 22-32; booth 102 spans x 34-44.
const show = Show.parse(floorFile('traffic', 'Traffic', 3));
/**
 * The month index is zero-based, so 9 is October and the expected day is 2027-10-02.
 */
const T0 = Date.UTC(2027, 9, 2, 8, 0); // 10:00 in Berlin
const MIN = 60_000;

/** A phone standing at a point for `minutes`, one fix a minute. */
const standing = (id: string, xFt: number, yFt: number, minutes: number, from = T0) => ({
  installId: id,
  body: JSON.stringify({
    batchId: `${id}-${from}`,
    showSlug: 'traffic',
    positions: Array.from({ length: minutes + 1 }, (_, k) => ({
      id: `${id}-${k}`,
      at: from + k * MIN,
      xFt,
      yFt,
      radiusFt: 10,
      source: 'fused',
    })),
  }),
});

describe('what the show looked like', () => {
  // Five phones at booth 100 for 2 to 6 minutes; four at booth 102, too few to show.
  const batches = [
    ...[2, 3, 4, 5, 6].map((m, i) => standing(`phone-a${i}`, 15, 22, m)),
    ...[1, 2, 3, 4].map((m, i) => standing(`phone-b${i}`, 39, 22, m)),
  ];
  const insight = showInsight(show, batches, 'Europe/Berlin');

  it('shows a booth, a cell and an hour only with 5 distinct phones in it', () => {
    const booth = (n: string) => insight.booths.find((b) => b.number === n)!;
    // The gaps between fixes add up to 2 + 3 + 4 + 5 + 6 = 20 minutes with a median of 4; a
    // phone's last fix adds nothing. At y 22 the phones stand 2 ft past the booth's edge, inside
    // the 5 ft margin.
    expect(booth('100')).toMatchObject({ installs: 5, dwellMs: 20 * MIN, medianDwellMs: 4 * MIN });
    expect(booth('100').hours).toEqual([{ day: '2027-10-02', hour: 10, installs: 5 }]);
    expect(booth('102')).toMatchObject({ installs: null, dwellMs: null, medianDwellMs: null, hours: [] });
    // 101 lies within 5 ft of neither group.
    expect(booth('101').installs).toBeNull();
    expect(insight.heat).toEqual([{ day: '2027-10-02', hour: 10, xFt: 10, yFt: 20, installs: 5 }]);
    // The four phones at x 39 share the cell at x 30, y 20, which is counted but not located.
    expect(insight.hiddenCells).toBe(1);
    expect(insight.hours).toEqual([{ day: '2027-10-02', hour: 10, installs: 9 }]);
    expect(insight.median).toEqual({ installs: 5, medianDwellMs: 4 * MIN });
  });

  it('counts one phone once however many batches it sends, and never passes on its id', () => {
    const repeated = showInsight(
      show,
      [
        ...batches,
        standing('phone-b0', 39, 22, 5, T0 + 10 * MIN),
        standing('phone-b0', 39, 22, 5, T0 + 20 * MIN),
      ],
      'Europe/Berlin',
    );
    // Three batches from phone-b0 still leave only four distinct phones here.
    expect(repeated.booths.find((b) => b.number === '102')!.installs).toBeNull();
    expect(JSON.stringify(repeated)).not.toMatch(/phone-/);
    expect(insightCsv(repeated)).not.toMatch(/phone-/);
  });

  it('takes no time from a silence longer than two minutes', () => {
    // A gap of 30 minutes exceeds the 120,000 ms limit and adds 0, yet this phone still counts as
    // the fifth, without which dwellMs would be null.
    const gap = {
      installId: 'p',
      body: JSON.stringify({ positions: [0, 30 * MIN].map((dt) => ({ at: T0 + dt, xFt: 15, yFt: 22 })) }),
    };
    const five = ['1', '2', '3', '4'].map((n) => standing(n, 15, 22, 1));
    const result = showInsight(show, [...five, gap], 'UTC').booths.find((b) => b.number === '100')!;
    expect(result.dwellMs).toBe(4 * MIN);
  });

  it('writes the exhibitor report beside the median, blank where withheld', () => {
    expect(insightCsv(insight, '100')).toBe(
      'booth,exhibitor,phones near the booth,show median phones,median minutes at the booth,show median minutes,total minutes at the booth\r\n' +
        '100,Exhibitor 0,5,5,4,4,20\r\n',
    );
    // The show's medians stay filled in, since they come from booth 100 alone.
    expect(insightCsv(insight, '102').split('\r\n')[1]).toBe('102,Exhibitor 2,,5,,4,');
  });

  it('takes the median of an even count as the mean of the middle two', () => {
    expect([median([]), median([3, 1, 2]), median([4, 1, 3, 2])]).toEqual([null, 2, 2.5]);
  });
});
