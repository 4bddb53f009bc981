/** The floor file as written to disk: plain JSON in the app's exact format. */
export interface RectJson {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface BoothTypeJson {
  name: string;
  sizeText?: string | null;
  colour?: string | null;
}

export interface BoothJson {
  id: string;
  number: string;
  typeId: string;
  occupied: boolean;
  exhibitorNames: string[];
  rect: RectJson;
  rotationDeg: number;
  isFacility: boolean;
  offFloor?: boolean | null;
}

export interface FloorFileJson {
  slug: string;
  name: string;
  scale: { pxPerFoot: number };
  extentFt: RectJson;
  types: Record<string, BoothTypeJson>;
  booths: BoothJson[];
}

const lineWidth = 110;

/**
 * Two-space JSON laid out as the repository's formatter lays it out (objects open, short lists of
 * plain values on one line), so regenerated files pass the format check unchanged.
 */
export function floorFileText(floor: FloorFileJson): string {
  return `${layout(floor, '', 0)}\n`;
}

function layout(value: unknown, indent: string, prefixLength: number): string {
  if (Array.isArray(value)) {
    if (value.length === 0) return '[]';
    const inner = `${indent}  `;
    if (value.every((v) => v === null || typeof v !== 'object')) {
      const flat = `[${value.map((v) => JSON.stringify(v)).join(', ')}]`;
      if (prefixLength + flat.length + 1 <= lineWidth) return flat;
    }
    return `[\n${value.map((v) => inner + layout(v, inner, inner.length)).join(',\n')}\n${indent}]`;
  }
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value).filter(([, v]) => v !== undefined);
    if (entries.length === 0) return '{}';
    const inner = `${indent}  `;
    const lines = entries.map(([k, v]) => {
      const head = `${inner}${JSON.stringify(k)}: `;
      return head + layout(v, inner, head.length);
    });
    return `{\n${lines.join(',\n')}\n${indent}}`;
  }
  return JSON.stringify(value);
}
