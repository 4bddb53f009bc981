/** How long a batch that failed to send waits before it is tried again. */

/** Base waits by the attempts made so far; the last holds from then on. */
export const RETRY_STEPS_MS = [1_000, 2_000, 5_000, 10_000, 20_000, 30_000, 60_000] as const;

/** Rounds to the nearest integer, halves away from zero (Math.round takes -2.5 to -2). */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * The wait before the next try: the service's retry-after when it gave one, or the step for the
 * attempts so far, moved by up to 20% either way so that phones that failed together spread out.
 * `r` is uniform in [0, 1).
 */
export function retryDelayMs(attempts: number, retryAfterMs: number | null, r: number): number {
  const base = Math.round(
    retryAfterMs ?? RETRY_STEPS_MS[Math.min(Math.max(attempts, 0), RETRY_STEPS_MS.length - 1)],
  );
  return base + roundHalfAway(base * 0.2 * (2 * r - 1));
}
