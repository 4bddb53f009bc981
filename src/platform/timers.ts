/*
 * Wraps the host's timers so that each call starts one timer and returns a handle that cancels
 * just that one.
 */
import type { Scheduler, TimerHandle } from './contract';

/** The scheduler over the host's own timers; in Node frames are a 16 ms timeout. */
export const hostScheduler: Scheduler = {
  after(ms, run): TimerHandle {
    const id = setTimeout(run, ms);
    return { cancel: () => clearTimeout(id) };
  },
  every(ms, run): TimerHandle {
    const id = setInterval(run, ms);
    return { cancel: () => clearInterval(id) };
  },
  frame(run): TimerHandle {
    if (typeof requestAnimationFrame === 'function') {
      const id = requestAnimationFrame(run);
      return { cancel: () => cancelAnimationFrame(id) };
    }
    // A timeout passes its callback no timestamp, so `performance.now()` supplies the one a frame
    // callback expects.
    const id = setTimeout(() => run(performance.now()), 16);
    return { cancel: () => clearTimeout(id) };
  },
};

export const systemClock = { now: () => Date.now() };
