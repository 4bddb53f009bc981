/** A second hall beside a generated one, joined by a door: the demo show's two halls. */
import type { BoothJson, FloorFileJson } from './floor-file';
import { generateHall, type HallOptions } from './layout';

export interface SecondHall {
  name: string;
  /** Put before every booth number of the hall, so that numbers stay unique across the show. */
  prefix: string;
  layout: HallOptions;
  /** The walkway between the halls, in feet. */
  gapFt: number;
}

export function withSecondHall(
  floor: FloorFileJson,
  firstName: string,
  second: SecondHall,
): FloorFileJson & Record<string, unknown> {
  const other = generateHall(second.layout);
  const dx = floor.extentFt.x + floor.extentFt.w + second.gapFt;
  const first = { ...floor.extentFt };
  const secondExtent = { ...other.extentFt, x: other.extentFt.x + dx };
  const booths: (BoothJson & { hall?: string })[] = other.booths.map((b) => ({
    ...b,
    id: `h2-${b.id}`,
    number: b.number === '' ? '' : `${second.prefix}${b.number}`,
    rect: { ...b.rect, x: b.rect.x + dx },
    hall: 'hall2',
  }));
  const doorY = Math.round(Math.min(first.h, secondExtent.h) / 2);
  return {
    ...floor,
    extentFt: {
      x: first.x,
      y: first.y,
      w: secondExtent.x + secondExtent.w - first.x,
      h: Math.max(first.h, secondExtent.h),
    },
    halls: [
      { id: 'main', name: firstName, extentFt: first },
      { id: 'hall2', name: second.name, extentFt: secondExtent },
    ],
    connections: [
      {
        id: 'door-1',
        kind: 'door',
        name: `${second.name} door`,
        ends: [
          { hall: 'main', atFt: { x: first.x + first.w - 5, y: doorY } },
          { hall: 'hall2', atFt: { x: secondExtent.x + 5, y: doorY } },
        ],
      },
    ],
    booths: [...floor.booths, ...booths],
  };
}
