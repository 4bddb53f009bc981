import { nameSet } from '../core/names';

/** How a floor position was obtained; it travels by its member name. */
export const FIX_SOURCES = ['tap', 'uwb', 'pdr', 'fused', 'rtt'] as const;
export type FixSource = (typeof FIX_SOURCES)[number];

export const FixSource = nameSet(FIX_SOURCES);
