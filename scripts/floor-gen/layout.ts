import type { BoothJson, BoothTypeJson, FloorFileJson, RectJson } from './floor-file';
import type { SecondHall } from './halls';
import { exhibitorNames } from './names';
import type { ProfileOptions } from './profiles';
import { SeededRandom } from './random';

export interface HallOptions {
  slug: string;
  name: string;
  seed: number;
  /** Blocks of booths across the hall, split by 10 ft cross aisles. */
  blocksAcross: number;
  /** Double rows from the front of the hall to the back, split by 10 ft aisles. */
  doubleRows: number;
  /** When given, the file has exhibitor profiles and the show's information. */
  profiles?: ProfileOptions;
  /** When given, a second hall stands beside this one. */
  secondHall?: SecondHall;
}

// Every length in feet.
const aisle = 10;
const boothDepth = 20;
const rowDepth = 2 * boothDepth;
const blockWidth = 120;
const sideMargin = 45;
const frontMargin = 60;
const backMargin = 50;
const islandSize = 40;
const podSize = 10;

const types: Record<string, BoothTypeJson> = {
  standard: { name: 'Standard', sizeText: '10 x 20 ft', colour: '#8FB8DE' },
  double: { name: 'Double', sizeText: '20 x 20 ft', colour: '#9BD4A4' },
  premium: { name: 'Premium', sizeText: '30 x 20 ft', colour: '#F3B27A' },
  island: { name: 'Island', sizeText: '40 x 40 ft', colour: '#C9A0DC' },
  startup: { name: 'Startup pod', sizeText: '10 x 10 ft', colour: '#fd6' },
  facility: { name: 'Facility', colour: '#bbb' },
};

const widthTypes: readonly (readonly [string, number])[] = [
  ['standard', 10],
  ['double', 20],
  ['premium', 30],
];

type CellKind = 'row' | 'islands' | 'startups';

/** A hall of double rows with islands near the entrances, a startup pavilion and facilities. */
export function generateHall(options: HallOptions): FloorFileJson {
  const random = new SeededRandom(options.seed);
  const nextName = exhibitorNames(random);
  const { blocksAcross, doubleRows } = options;
  const widthFt = 2 * sideMargin + blocksAcross * blockWidth + (blocksAcross - 1) * aisle;
  const heightFt = frontMargin + doubleRows * rowDepth + (doubleRows - 1) * aisle + backMargin;
  const booths: BoothJson[] = [];

  const blockX = (c: number) => sideMargin + c * (blockWidth + aisle);
  const rowY = (r: number) => frontMargin + r * (rowDepth + aisle);

  const middle = Math.floor(blocksAcross / 2);
  const kindOf = (r: number, c: number): CellKind => {
    if (r === 0 && (c === middle - 1 || c === middle)) return 'islands';
    if (r === doubleRows - 1 && c === blocksAcross - 1) return 'startups';
    return 'row';
  };

  // Who takes a booth: most are let, a few held with no name yet, some shared, some still free.
  const tenancy = (): { occupied: boolean; exhibitorNames: string[] } => {
    const roll = random.next();
    if (roll < 0.12) return { occupied: false, exhibitorNames: [] };
    if (roll < 0.14) return { occupied: true, exhibitorNames: [] };
    if (roll < 0.19) return { occupied: true, exhibitorNames: [nextName(), nextName()] };
    return { occupied: true, exhibitorNames: [nextName()] };
  };

  const add = (
    id: string,
    number: string,
    typeId: string,
    rect: RectJson,
    extra: Partial<BoothJson> = {},
  ) => {
    booths.push({
      id,
      number,
      typeId,
      ...tenancy(),
      rect,
      rotationDeg: 0,
      isFacility: false,
      ...extra,
    });
  };

  // Booths are numbered by the aisle they face: aisle a runs in front of row a - 1 (aisle 1 is the
  // front concourse); its front-side booths take odd numbers and its back-side booths even ones.
  const counters = new Map<string, number>();
  const perAisleDigits = blocksAcross * (blockWidth / 10) * 2 >= 100 ? 3 : 2;
  const aisleNumber = (a: number, odd: boolean) => {
    const key = `${a}:${odd}`;
    const n = (counters.get(key) ?? (odd ? -1 : 0)) + 2;
    counters.set(key, n);
    return `${a}${String(n).padStart(perAisleDigits, '0')}`;
  };

  let islandCount = 0;
  let podCount = 0;
  for (let r = 0; r < doubleRows; r++) {
    for (let side = 0; side < 2; side++) {
      // Side 0 faces the aisle in front (smaller y), side 1 the aisle behind.
      const facingAisle = r + 1 + side;
      for (let c = 0; c < blocksAcross; c++) {
        const kind = kindOf(r, c);
        const x0 = blockX(c);
        const y0 = rowY(r) + side * boothDepth;
        if (kind === 'row') {
          let x = x0;
          while (x < x0 + blockWidth) {
            const room = x0 + blockWidth - x;
            const [typeId, w] = random.weighted(
              widthTypes.filter(([, w]) => w <= room).map((t, i) => [t, [5, 3.5, 1.5][i]] as const),
            );
            const number = aisleNumber(facingAisle, side === 1);
            add(`b${number}`, number, typeId, { x, y: y0, w, h: boothDepth });
            x += w;
          }
        } else if (kind === 'islands' && side === 0) {
          // Two islands per block, with walkways all round.
          for (const dx of [10, blockWidth - 10 - islandSize]) {
            const number = `I${++islandCount}`;
            add(`b${number}`, number, 'island', { x: x0 + dx, y: rowY(r), w: islandSize, h: islandSize });
          }
        } else if (kind === 'startups' && side === 0) {
          // Pods back to back in the middle of the block, with wider walkways around them.
          for (let row = 0; row < 2; row++) {
            for (let i = 0; i < blockWidth / podSize; i++) {
              const number = `S${String(++podCount).padStart(2, '0')}`;
              add(`b${number}`, number, 'startup', {
                x: x0 + i * podSize,
                y: rowY(r) + boothDepth - podSize + row * podSize,
                w: podSize,
                h: podSize,
              });
            }
          }
        }
      }
    }
  }

  const facility = (id: string, number: string, name: string, rect: RectJson) =>
    booths.push({
      id,
      number,
      typeId: 'facility',
      occupied: false,
      exhibitorNames: [name],
      rect,
      rotationDeg: 0,
      isFacility: true,
    });
  const midX = widthFt / 2;
  const backY = heightFt - backMargin + aisle;
  facility('f-entrance-main', '', 'Main entrance', { x: midX - 20, y: 0, w: 40, h: 6 });
  facility('f-entrance-west', '', 'West entrance', { x: sideMargin + 20, y: 0, w: 20, h: 6 });
  facility('f-entrance-east', '', 'East entrance', { x: widthFt - sideMargin - 40, y: 0, w: 20, h: 6 });
  facility('f-info', 'INFO', 'Information desk', { x: midX - 15, y: 22, w: 30, h: 12 });
  facility('f-first-aid', 'FA1', 'First aid', { x: 5, y: frontMargin, w: 20, h: 20 });
  facility('f-food-court', '', 'Food court', { x: midX - 90, y: backY, w: 180, h: backMargin - aisle - 5 });
  const toiletRows = doubleRows > 8 ? [0.3, 0.7] : [0.5];
  let wc = 0;
  for (const at of toiletRows) {
    const y = Math.round((frontMargin + (heightFt - frontMargin - backMargin) * at) / 10) * 10;
    facility(`f-wc-${++wc}`, `WC${wc}`, 'Toilets', { x: 5, y, w: 20, h: 30 });
    facility(`f-wc-${++wc}`, `WC${wc}`, 'Toilets', { x: widthFt - 25, y, w: 20, h: 30 });
  }
  facility('f-cloakroom', '', 'Cloakroom', { x: widthFt - 25, y: frontMargin, w: 20, h: 20 });

  // Listed in the catalogue but not in the hall: online exhibitors and an outside stop.
  const offFloor = { x: 0, y: 0, w: 0, h: 0 };
  for (let i = 1; i <= 3; i++) {
    booths.push({
      id: `o-online-${i}`,
      number: `ON${i}`,
      typeId: 'standard',
      occupied: true,
      exhibitorNames: [nextName()],
      rect: offFloor,
      rotationDeg: 0,
      isFacility: false,
      offFloor: true,
    });
  }
  booths.push({
    id: 'o-shuttle',
    number: '',
    typeId: 'facility',
    occupied: false,
    exhibitorNames: ['Shuttle bus stop'],
    rect: offFloor,
    rotationDeg: 0,
    isFacility: true,
    offFloor: true,
  });

  return {
    slug: options.slug,
    name: options.name,
    scale: { pxPerFoot: 4 },
    extentFt: { x: 0, y: 0, w: widthFt, h: heightFt },
    types,
    booths,
  };
}

export const builtInHall: HallOptions = {
  slug: 'brivetfall2026',
  name: 'Brivet Fall Expo 2026',
  seed: 2026,
  blocksAcross: 4,
  doubleRows: 6,
  secondHall: {
    name: 'Hall 2',
    prefix: 'B',
    gapFt: 60,
    layout: { slug: 'brivetfall2026', name: 'Hall 2', seed: 2028, blocksAcross: 2, doubleRows: 4 },
  },
  profiles: {
    seed: 2027,
    german: true,
    days: [
      { date: '2026-10-02', opens: '09:00', closes: '18:00' },
      { date: '2026-10-03', opens: '09:00', closes: '18:00' },
      { date: '2026-10-04', opens: '10:00', closes: '16:00' },
    ],
  },
};

export const largeHall: HallOptions = {
  slug: 'bench-large',
  name: 'Brivet Grand Hall (benchmark floor)',
  seed: 7,
  blocksAcross: 10,
  doubleRows: 13,
};

/** The 10,000-booth floor of the benchmarks; made when they run rather than kept as a file. */
export const hugeHall: HallOptions = {
  slug: 'bench-huge',
  name: 'Brivet Exhibition Centre (benchmark floor)',
  seed: 10_000,
  blocksAcross: 20,
  doubleRows: 33,
};
