import type { DebugLog } from './contract';

function show(value: unknown): string {
  if (value instanceof Error) return value.message ? `${value.name}: ${value.message}` : value.name;
  if (typeof value === 'string') return value;
  return String(value);
}

/** Fills "{name}" placeholders; a placeholder with no value stays as written. */
export function formatLine(template: string, values: Record<string, unknown> = {}): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? show(values[name]) : whole,
  );
}

/** Keeps the last lines in a ring so a bug report can include them. */
export class RingLog implements DebugLog {
  private readonly _lines: string[] = [];

  constructor(
    private readonly _capacity = 500,
    private readonly _sink?: (line: string) => void,
  ) {}

  log(template: string, values?: Record<string, unknown>): void {
    const line = formatLine(template, values);
    this._lines.push(line);
    if (this._lines.length > this._capacity) this._lines.shift();
    this._sink?.(line);
  }

  lines(): readonly string[] {
    return this._lines;
  }
}
