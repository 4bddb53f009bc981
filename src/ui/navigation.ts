import type { ReactNode } from 'react';
import { Listenable } from '../core/listenable';
import type { HistoryLike, Scheduler, TimerHandle } from '../platform/contract';
import { announce } from './a11y/announcer';

/** `layer`: something the first screen shows itself (its own sheet, a list), held only for Back. */
export type RouteKind = 'screen' | 'dialog' | 'sheet' | 'alert' | 'layer';

export interface RouteSpec<T> {
  kind: RouteKind;
  build: (close: (result?: T) => void) => ReactNode;
  /** Sheets and alerts close on a tap outside, and every route on Escape, unless this is false. */
  dismissible?: boolean;
  /** Where focus goes when the route closes; by default back where it was when it opened. */
  returnFocus?: () => HTMLElement | null;
}

export interface ActiveRoute {
  readonly key: number;
  readonly spec: RouteSpec<unknown>;
  readonly close: (result?: unknown) => void;
}

/** A route opened on top, and how to close it. */
export interface OpenRoute<T> {
  readonly closed: Promise<T | undefined>;
  readonly close: (result?: T) => void;
}

interface Entry extends ActiveRoute {
  resolve: (result: unknown) => void;
}

/**
 * A stack of routes over the first screen, tied to the browser history so that the phone's back
 * gesture closes the top route (its result is then undefined).
 */
export class Navigator extends Listenable {
  private _stack: Entry[] = [];
  private _nextKey = 1;
  /** History steps we took back ourselves, whose popstate events are ours to ignore. */
  private _ownPops = 0;
  /**
   * Entries to push once our own step back has landed: a push in the same moment as a step back
   * would be taken back by it.
   */
  private _queuedPushes: number[] = [];
  private readonly _unlisten: () => void;

  constructor(private readonly _history: HistoryLike) {
    super();
    this._unlisten = _history.onPop(() => this._onPop());
  }

  get routes(): readonly ActiveRoute[] {
    return this._stack;
  }

  /** Opens a screen, sheet or dialog on top; resolves with its result when it is closed. */
  push<T>(spec: RouteSpec<T>): Promise<T | undefined> {
    return this.open(spec).closed;
  }

  /** As `push`, keeping a way to close the route from outside it (as the start-up's agreement needs). */
  open<T>(spec: RouteSpec<T>): OpenRoute<T> {
    const key = this._nextKey++;
    let resolve: (r: unknown) => void = () => {};
    const closed = new Promise<T | undefined>((done) => {
      resolve = done as (r: unknown) => void;
    });
    const entry: Entry = {
      key,
      spec: spec as RouteSpec<unknown>,
      resolve,
      close: (result) => this._close(key, result),
    };
    this._stack = [...this._stack, entry];
    this._pushHistory(key);
    this.notifyListeners();
    return { closed, close: (result?: T) => entry.close(result) };
  }

  /** Closes the top route, as its own close button would. */
  pop(result?: unknown): void {
    const top = this._stack[this._stack.length - 1];
    if (top) this._close(top.key, result);
  }

  /**
   * Gives something the first screen draws itself a history entry, so that Back calls `onBack`
   * while it is the top route. The returned release drops the entry without calling `onBack`,
   * leaving the routes above it in place.
   */
  hold(onBack: () => void): () => void {
    let done = false;
    const key = this._nextKey++;
    const entry: Entry = {
      key,
      spec: { kind: 'layer', build: () => null },
      // Called only when Back (or a route closed below it) drops the entry.
      resolve: () => {
        if (done) return;
        done = true;
        onBack();
      },
      close: () => release(),
    };
    const release = () => {
      if (done) return;
      done = true;
      const at = this._stack.indexOf(entry);
      if (at < 0) return;
      this._stack = this._stack.filter((e) => e !== entry);
      this._ownPops += 1;
      this._history.go(-1);
      this.notifyListeners();
    };
    this._stack = [...this._stack, entry];
    this._pushHistory(key);
    this.notifyListeners();
    return release;
  }

  /** Pops every route above the first screen. */
  popToFirst(): void {
    // Layers belong to the first screen and stay.
    const closed = this._stack.filter((e) => e.spec.kind !== 'layer');
    const count = closed.length;
    if (count === 0) return;
    this._stack = this._stack.filter((e) => e.spec.kind === 'layer');
    this._ownPops += 1;
    this._history.go(-count);
    for (const entry of [...closed].reverse()) entry.resolve(undefined);
    this.notifyListeners();
  }

  private _close(key: number, result: unknown): void {
    const at = this._stack.findIndex((e) => e.key === key);
    if (at < 0) return;
    // Closing a route closes everything above it too.
    const closed = this._stack.slice(at);
    this._stack = this._stack.slice(0, at);
    this._ownPops += 1;
    this._history.go(-closed.length);
    for (const entry of closed.reverse()) entry.resolve(entry.key === key ? result : undefined);
    this.notifyListeners();
  }

  private _pushHistory(key: number): void {
    if (this._ownPops > 0) this._queuedPushes.push(key);
    else this._history.pushState({ halvaneRoute: key }, '');
  }

  private _onPop(): void {
    if (this._ownPops > 0) {
      this._ownPops -= 1;
      if (this._ownPops === 0) {
        const queued = this._queuedPushes;
        this._queuedPushes = [];
        for (const key of queued) this._history.pushState({ halvaneRoute: key }, '');
      }
      return;
    }
    const top = this._stack[this._stack.length - 1];
    if (!top) return;
    this._stack = this._stack.slice(0, -1);
    top.resolve(undefined);
    this.notifyListeners();
  }

  override dispose(): void {
    this._unlisten();
    super.dispose();
  }
}

/** What a short message offers to do, as "Undo". */
export interface MessageAction {
  label: string;
  run: () => void;
}

/** Short messages at the bottom of the screen, one at a time. */
export class Messenger extends Listenable {
  private _text: string | null = null;
  private _action: MessageAction | null = null;
  private _timer: TimerHandle | null = null;

  constructor(private readonly _scheduler: Pick<Scheduler, 'after'>) {
    super();
  }

  get text(): string | null {
    return this._text;
  }

  get action(): MessageAction | null {
    return this._action;
  }

  show(text: string, durationMs = 4000, action: MessageAction | null = null): void {
    this._text = text;
    announce(text);
    this._action = action;
    this._timer?.cancel();
    this._timer = this._scheduler.after(durationMs, () => this.hide());
    this.notifyListeners();
  }

  /** A message with "Undo" for a few seconds; a tap runs `undo` once and takes the message away. */
  showUndo(text: string, undo: () => void, durationMs = 6000): void {
    let done = false;
    this.show(text, durationMs, {
      label: 'Undo',
      run: () => {
        if (done) return;
        done = true;
        this.hide();
        undo();
      },
    });
  }

  hide(): void {
    this._timer?.cancel();
    this._timer = null;
    this._text = null;
    this._action = null;
    this.notifyListeners();
  }
}
