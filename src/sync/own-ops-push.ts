/** Pushes this phone's own ops to a party (or its solo backup), setting aside what the service refuses. */
import type { HalvaneDb } from '../data/db';
import type { Op } from '../data/op';
import { SettingsKeys, settingInt } from '../data/settings-keys';
import type { HalvaneApi } from './api';
import { isRefusal } from './refusals';

/** `ownOpsAfter` gives at most this many; a full batch means more may follow. */
export const PUSH_BATCH_OPS = 500;
/** Refused pushes one pump makes while it looks for the ops the service refuses. */
export const MAX_REFUSED_PUSHES = 16;

export interface OwnOpsPushParts {
  db: HalvaneDb;
  api: HalvaneApi;
  /** `count` ops refused by the service were set aside for `code`. */
  setAside(count: number, code: string): void;
  /** The push should stop after the batch it is on. */
  stopped(): boolean;
  log(template: string, values: Record<string, unknown>): void;
}

/**
 * Pushes from the mark on; a failure leaves the mark, so the same ops go again next time. Ops the
 * service refuses (an op it takes as not valid, a party at its quota) are set aside, so that they
 * hold up neither the ops after them nor the pull.
 */
export async function pushOwnOps(parts: OwnOpsPushParts, code: string, memberId: string): Promise<void> {
  const { db } = parts;
  const key = SettingsKeys.pushedLamport(code);
  let mark = settingInt(await db.setting(key));
  const budget = { refusals: MAX_REFUSED_PUSHES };
  for (;;) {
    const ops = await db.ownOpsAfter(memberId, mark);
    if (ops.length === 0) return;
    const refused = await pushSettingAside(parts, code, ops, budget);
    const refusedIds = new Set(refused.map((op) => op.id));
    await db.markSynced(ops.filter((op) => !refusedIds.has(op.id)).map((op) => op.id));
    if (refused.length > 0) {
      await db.markRefused([...refusedIds]);
      parts.setAside(refused.length, code);
    }
    mark = ops[ops.length - 1].lamport;
    await db.setSetting(key, String(mark));
    if (ops.length < PUSH_BATCH_OPS || parts.stopped()) return;
  }
}

/**
 * Pushes `ops`; on a refusal, each half on its own, down to the ops refused one by one, within a
 * budget of refusals per pump (past it, what is left of a refused batch is set aside whole).
 * Gives the ops set aside.
 */
async function pushSettingAside(
  parts: OwnOpsPushParts,
  code: string,
  ops: readonly Op[],
  budget: { refusals: number },
): Promise<Op[]> {
  try {
    await parts.api.pushOps(code, ops);
    return [];
  } catch (error) {
    if (!isRefusal(error)) throw error;
    parts.log('push of {count} ops to {code} refused: {error}', { count: ops.length, code, error });
    budget.refusals -= 1;
    if (ops.length === 1 || budget.refusals <= 0) return [...ops];
  }
  const half = Math.ceil(ops.length / 2);
  const first = await pushSettingAside(parts, code, ops.slice(0, half), budget);
  return [...first, ...(await pushSettingAside(parts, code, ops.slice(half), budget))];
}
