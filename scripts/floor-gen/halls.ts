/** A second hall beside a generated one, joined by a door: the demo show's two halls. */
import type { BoothJson, FloorFileJson, RectJson } from './floor-file';

interface HallJson {
  id: string;
  name: string;
  extentFt: RectJson;
}

import { generateHall, type HallOptions } from './layout';

export interface SecondHall {
  name: string;
  /** Put before every booth number of the hall (see `hallNumber`), so that numbers stay unique. */
  prefix: string;
  layout: HallOptions;
  /** The walkway between the halls, in feet. */
  gapFt: number;
}

/**
 * "204" in the second hall is "B2-04": no number of the first hall is a part of it, so a search
 * for one of those finds what it always found.
 */
export function hallNumber(prefix: string, number: string): string {
  return `${prefix}${number.slice(0, 1)}-${number.slice(1)}`;
}

/** Another hall beside the last one of `floor`, joined to it by a door. */
export function withSecondHall(
  floor: FloorFileJson & { halls?: HallJson[]; connections?: unknown[] },
  firstName: string,
  second: SecondHall,
): FloorFileJson & Record<string, unknown> {
  const halls: HallJson[] = floor.halls ?? [{ id: 'main', name: firstName, extentFt: { ...floor.extentFt } }];
  const last = halls[halls.length - 1];
  const id = `hall${halls.length + 1}`;
  const other = generateHall(second.layout);
  const dx = last.extentFt.x + last.extentFt.w + second.gapFt;
  const extent = { ...other.extentFt, x: other.extentFt.x + dx };
  const booths: (BoothJson & { hall?: string })[] = other.booths.map((b) => ({
    ...b,
    id: `${id}-${b.id}`,
    number: b.isFacility || b.number === '' ? '' : hallNumber(second.prefix, b.number),
    rect: { ...b.rect, x: b.rect.x + dx },
    hall: id,
  }));
  const doorY = Math.round(Math.min(last.extentFt.h, extent.h) / 2);
  return {
    ...floor,
    extentFt: {
      x: floor.extentFt.x,
      y: floor.extentFt.y,
      w: extent.x + extent.w - floor.extentFt.x,
      h: Math.max(floor.extentFt.h, extent.h),
    },
    halls: [...halls, { id, name: second.name, extentFt: extent }],
    connections: [
      ...(floor.connections ?? []),
      {
        id: `door-${halls.length}`,
        kind: 'door',
        name: `${second.name} door`,
        ends: [
          { hall: last.id, atFt: { x: last.extentFt.x + last.extentFt.w - 5, y: doorY } },
          { hall: id, atFt: { x: extent.x + 5, y: doorY } },
        ],
      },
    ],
    booths: [...floor.booths, ...booths],
  };
}
