import type { Scheduler, TimerHandle } from '../platform/contract';

/** A scheduler for tests: time moves only when told, frames run only when flushed. */
export class ManualScheduler implements Scheduler {
  nowMs = 0;
  private _timers: { at: number; every: number; run: () => void; live: boolean }[] = [];
  private _frames: { run: (t: number) => void; live: boolean }[] = [];

  after(ms: number, run: () => void): TimerHandle {
    const t = { at: this.nowMs + ms, every: 0, run, live: true };
    this._timers.push(t);
    return { cancel: () => (t.live = false) };
  }

  every(ms: number, run: () => void): TimerHandle {
    const t = { at: this.nowMs + ms, every: ms, run, live: true };
    this._timers.push(t);
    return { cancel: () => (t.live = false) };
  }

  frame(run: (timeMs: number) => void): TimerHandle {
    const f = { run, live: true };
    this._frames.push(f);
    return { cancel: () => (f.live = false) };
  }

  get pendingFrames(): number {
    return this._frames.filter((f) => f.live).length;
  }

  advance(ms: number): void {
    const end = this.nowMs + ms;
    for (;;) {
      const due = this._timers.filter((t) => t.live && t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (due === undefined) break;
      this.nowMs = due.at;
      if (due.every > 0) due.at += due.every;
      else due.live = false;
      due.run();
    }
    this.nowMs = end;
  }

  /** Runs the frames asked for so far at the current time. */
  runFrame(): void {
    const frames = this._frames.filter((f) => f.live);
    this._frames = [];
    for (const f of frames) f.run(this.nowMs);
  }

  /** Runs frames every `stepMs` until none is asked for, or `maxFrames`. */
  runFrames(stepMs = 16, maxFrames = 1000): number {
    let n = 0;
    while (this.pendingFrames > 0 && n < maxFrames) {
      this.runFrame();
      this.advance(stepMs);
      n++;
    }
    return n;
  }
}
