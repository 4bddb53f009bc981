/** How a floor position was obtained; it travels by its member name. */
export const FIX_SOURCES = ['tap', 'uwb', 'pdr', 'fused', 'rtt'] as const;
export type FixSource = (typeof FIX_SOURCES)[number];

export const FixSource = {
  tap: 'tap',
  uwb: 'uwb',
  pdr: 'pdr',
  fused: 'fused',
  rtt: 'rtt',
  values: FIX_SOURCES,
  /** The member named exactly `text`, or null. */
  parse(text: string): FixSource | null {
    return (FIX_SOURCES as readonly string[]).includes(text) ? (text as FixSource) : null;
  },
} as const;
