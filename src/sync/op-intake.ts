/**
 * Where pulled ops enter the phone. The log keeps every op the party sent, of every show and kind,
 * stored in the same transaction that moves the cursor past them: an op the cursor has passed is
 * never pulled again, so it must already be in the log. Only then are the open show's ops handed
 * to the stores, which fold them in memory; another show's ops wait in the log for its next load.
 */
import type { HalvaneDb } from '../data/db';
import type { Op } from '../data/op';
import { lamportCounterFor } from '../data/replicated-counter';
import { readShowLog, type ShowLog } from '../data/replicated-store';
import type { DebugLog } from '../platform/contract';

/** A store folded from the log; it gets the open show's ops once they are stored. */
export interface StoredOpsFold {
  applyStored(ops: readonly Op[]): Promise<void>;
  /** Folds the show's log again from nothing, after ops were taken out of it. */
  reloadFrom(log: ShowLog): Promise<void>;
}

/** The stores of the open show, by name. */
export interface ShowFolds {
  visits: StoredOpsFold;
  photos: StoredOpsFold;
  markers: StoredOpsFold;
  anchors?: StoredOpsFold | null;
}

export class OpIntake {
  private readonly _folds: readonly [string, StoredOpsFold][];

  constructor(
    private readonly _db: HalvaneDb,
    /** The show open on the screen. */
    readonly showSlug: string,
    folds: ShowFolds,
    private readonly _log?: DebugLog,
  ) {
    this._folds = Object.entries(folds).filter((entry): entry is [string, StoredOpsFold] => entry[1] != null);
  }

  /**
   * Stores the page and the cursor together; a failure there leaves both as they were and reaches
   * the caller. A store that then fails to fold is behind only in memory: its next load replays
   * the log, so the failure is logged and the other stores still get the page.
   */
  async absorb(
    ops: readonly Op[],
    cursorKey: string,
    cursor: number,
    erased: readonly string[] = [],
  ): Promise<void> {
    // An erased member's ops on the same page came before the erasure: they go with the rest.
    const kept = erased.length === 0 ? ops : ops.filter((op) => !erased.includes(op.memberId));
    await this._db.storePulled(kept, cursorKey, cursor, erased);
    // Own ops are numbered above every op the log holds, whatever show it belongs to.
    const counter = lamportCounterFor(this._db);
    for (const op of kept) counter.observe(op.lamport);
    if (erased.length > 0) {
      await this._refold();
      return;
    }
    const open = kept.filter((op) => op.showSlug === this.showSlug);
    if (open.length === 0) return;
    for (const [name, fold] of this._folds) {
      try {
        await fold.applyStored(open);
      } catch (error) {
        this._log?.log('the {name} store did not take pulled ops: {error}', { name, error });
      }
    }
  }

  /** Every store of the open show folds the log again, so that what erased ops won is gone. */
  private async _refold(): Promise<void> {
    let log: ShowLog;
    try {
      log = await readShowLog(this._db, this.showSlug);
    } catch (error) {
      this._log?.log('the log was not read again after an erasure: {error}', { error });
      return;
    }
    for (const [name, fold] of this._folds) {
      try {
        await fold.reloadFrom(log);
      } catch (error) {
        this._log?.log('the {name} store did not fold the log again: {error}', { name, error });
      }
    }
  }
}
