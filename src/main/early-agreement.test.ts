/*
 * Plays the visitor's taps and the database's load against `EarlyAgreement` in different orders,
 * with no browser and no database. An in-memory hint, a recorded screen and a one-field store take
 * their places. A test shows the screen first, then taps, closes, joins, cancels or reports
 * agreement, and looks at the screen, the store and the hint. Timing matters here: several steps
 * are deliberately left unawaited so that the load arrives while a tap or a close is still under
 * way.
 */
import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { Terms } from '../content/terms';
import { type AgreementHint, EarlyAgreement } from './early-agreement';

/**
 * Node's own hash, handed to `Terms.of` so that the terms can be read here without the page's
 * hashing.
 */
const sha256Hex = async (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const terms = await Terms.of('Halvane terms of use\n1. What the app does\n', sha256Hex);

function memoryHint(value: string | null = null): AgreementHint & { value: string | null } {
  // `value` stays readable so that a test can see what was remembered. The methods reach it
  // through `this`, so they have to be called on the object itself.
  return {
    value,
    read() {
      return this.value;
    },
    write(version) {
      this.value = version;
    },
    clear() {
      this.value = null;
    },
  };
}

/** An agreement screen as the app has it: a tap awaits the agree action, then closes the screen. */
function screens() {
  const shown: { tap: () => Promise<void>; close: () => void; open: boolean }[] = [];
  // Gives the caller the same `closed` and `close` pair as a real screen. `closed` resolves
  // whether or not the screen was tapped, so it says only that the screen has gone.
  const push = (_terms: Terms, agree: () => Promise<void>) => {
    let closeIt = () => {};
    const closed = new Promise<void>((resolve) => {
      closeIt = resolve;
    });
    const screen = {
      open: true,
      close: () => {
        screen.open = false;
        closeIt();
      },
      tap: async () => {
        // Closing waits for the agree action. Once a load has joined, that action includes
        // storing, so a closed screen after a tap means the agreement is already in the database.
        await agree();
        screen.close();
      },
    };
    shown.push(screen);
    return { closed, close: screen.close };
  };
  return { shown, push };
}

/** The database's side: the stored version, and the agree action a load hands over. */
function database() {
  const db = { stored: null as string | null, agree: async () => void (db.stored = terms.version) };
  return db;
}

describe('EarlyAgreement', () => {
  test('a phone that does not remember agreeing is asked before the database opens', async () => {
    // An installed app without the hint may have agreed before it was kept: it waits.
    for (const [hint, installed, asked] of [
      [null, false, true],
      ['0123456789abcdef', false, true],
      [terms.version, false, false],
      [null, true, false],
      ['0123456789abcdef', true, true],
      [terms.version, true, false],
    ] as const) {
      const { shown, push } = screens();
      // Each case gets its own instance, because a settled one would no longer show anything. With
      // `installed` set, a null hint holds the screen back, while an outdated one still asks.
      await new EarlyAgreement(memoryHint(hint), installed).show(Promise.resolve(terms), push);
      expect(shown.length, `hint ${hint}, installed ${installed}`).toBe(asked ? 1 : 0);
    }
  });

  test('a tap before the database is open closes the screen, and the load that joins stores it', async () => {
    // The load may join before the screen's close is heard, or after.
    for (const settle of [true, false]) {
      const hint = memoryHint();
      const early = new EarlyAgreement(hint);
      const { shown, push } = screens();
      await early.show(Promise.resolve(terms), push);
      // The call runs as far as its first await, so the screen is already marked as tapped when it
      // returns. Without settling, the join below finds an open screen with that mark and stores
      // at once instead of waiting for a second tap.
      const tapped = shown[0].tap();
      if (settle) await tapped;
      expect(shown[0].open, `settled ${settle}`).toBe(!settle);

      const db = database();
      await early.join(terms, db.agree);
      await tapped;
      expect(db.stored, `settled ${settle}`).toBe(terms.version);
      early.agreed(terms.version);
      expect(hint.value).toBe(terms.version);
      // Later loads ask for themselves.
      expect(early.join(terms, db.agree)).toBeNull();
    }
  });

  test('a screen the load joined stores a tap before it closes; its close is the answer', async () => {
    const early = new EarlyAgreement(memoryHint());
    const { shown, push } = screens();
    await early.show(Promise.resolve(terms), push);
    const db = database();
    // The untapped screen takes `db.agree` as its store, and the answer is the screen's own
    // `closed`. Nothing is stored until the tap.
    const answer = early.join(terms, db.agree);
    expect(answer).not.toBeNull();
    expect(shown[0].open).toBe(true);
    await shown[0].tap();
    await answer;
    expect(db.stored).toBe(terms.version);
  });

  test('the database saying it was agreed takes the screen away without a tap', async () => {
    const hint = memoryHint();
    const early = new EarlyAgreement(hint);
    const { shown, push } = screens();
    await early.show(Promise.resolve(terms), push);
    early.agreed(terms.version);
    expect(shown[0].open).toBe(false);
    expect(hint.value).toBe(terms.version);
  });

  test('a screen closed before the load came is its refusal, once; a retry asks again', async () => {
    const early = new EarlyAgreement(memoryHint());
    const { shown, push } = screens();
    await early.show(Promise.resolve(terms), push);
    shown[0].close();
    await Promise.resolve();
    const db = database();
    const refusal = early.join(terms, db.agree);
    expect(refusal).not.toBeNull();
    // The answer resolves without `agree` having been called, which is how a load learns of a
    // refusal. The next join finds neither a screen nor an answer and returns null, so that load
    // has to ask for itself.
    await refusal;
    expect(db.stored).toBeNull();
    expect(early.join(terms, db.agree)).toBeNull();
  });

  test('a failed start takes the screen away and no load joins it; withdrawal forgets', async () => {
    const hint = memoryHint();
    const early = new EarlyAgreement(hint);
    const { shown, push } = screens();
    await early.show(Promise.resolve(terms), push);
    // The screen is let go before it is closed, so this close is not recorded as a refusal by the
    // visitor. That is why the join afterwards gets null.
    early.cancel();
    expect(shown[0].open).toBe(false);
    await Promise.resolve();
    expect(early.join(terms, database().agree)).toBeNull();

    hint.write(terms.version);
    early.forget();
    expect(hint.value).toBeNull();
  });

  test('terms read after a load answered show nothing', async () => {
    const early = new EarlyAgreement(memoryHint());
    const { shown, push } = screens();
    let read = (_: Terms) => {};
    const termsRead = new Promise<Terms>((resolve) => {
      // The promise runs this function at once, so `read` is already the real resolver when it is
      // called below.
      read = resolve;
    });
    const showing = early.show(termsRead, push);
    // Arrives while `show` is still waiting for the terms. The settled state is looked at again
    // after that wait, which keeps a late screen from appearing over an open floor.
    early.agreed(terms.version);
    read(terms);
    await showing;
    expect(shown.length).toBe(0);
  });
});
