/** Floor files for tests, written as the organizer's tools write them: booths and a version-2 show. */
import { Show } from '../model/show';

export type Json = Record<string, unknown>;

/** A booth of a floor file: a 10 ft square of type "standard"; `over` sets or adds any key. */
export function boothJson(number: string, over: Json = {}): Json {
  return {
    id: `b${number}`,
    number,
    typeId: 'standard',
    occupied: true,
    exhibitorNames: [],
    rect: { x: 10, y: 10, w: 10, h: 10 },
    rotationDeg: 0,
    isFacility: false,
    ...over,
  };
}

/** A version-2 floor file named "Fair", 100 ft square, without types or booths; `over` sets any key. */
export function v2Json(over: Json = {}): Json {
  return {
    formatVersion: 2,
    slug: 'fair',
    name: 'Fair',
    scale: { pxPerFoot: 4 },
    extentFt: { x: 0, y: 0, w: 100, h: 100 },
    types: {},
    booths: [],
    ...over,
  };
}

/** `v2Json(over)` as the app reads it. */
export function v2Show(over: Json = {}): Show {
  return Show.parse(JSON.stringify(v2Json(over)));
}
