/*
 * Checks statusLine with a table: each row gives a telemetry state, the expected icon, text and
 * colour, and in some rows a sync state. The rows follow the order in which the conditions are
 * tested, and the first one meets several at once to show which wins.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../sync/api';
import { type ReportingState, type SyncReach, statusLine } from './status';

describe('reporting status line', () => {
  // The kind of error does not matter, since statusLine looks only at whether one is present.
  const offline = new TypeError('fetch failed');
  // A sync state with nothing wrong. Later rows spread it and spoil one field each, so that field
  // alone explains the changed result.
  const reached = { backupError: null, state: 'solo' };
  it.each<[string, ReportingState, string, string, number, SyncReach?]>([
    [
      'an id held by another phone, whatever else',
      { idTaken: true, secret: null, lastError: new ApiException(409, 'taken') },
      'block',
      'The server knows this id from another phone. Withdraw consent and start again.',
      0xffd94f3d,
    ],
    [
      'no secret, also after a failure',
      { idTaken: false, secret: null, lastError: offline },
      'cloudOff',
      'Not connected yet.',
      0xffd8a63c,
    ],
    [
      'a secret and a failed last send',
      { idTaken: false, secret: 's', lastError: offline },
      'cloudOff',
      'No signal. It sends when there is.',
      0xffd8a63c,
    ],
    [
      'a secret and no failure',
      { idTaken: false, secret: 's', lastError: null },
      'checkCircle',
      'Connected.',
      0xff2fa864,
      reached,
    ],
    [
      'a secret, telemetry fine, but the backup of the own ops failing',
      { idTaken: false, secret: 's', lastError: null },
      'cloudOff',
      'No signal. It sends when there is.',
      0xffd8a63c,
      { ...reached, backupError: offline },
    ],
    [
      'a secret, telemetry fine, but the party offline',
      { idTaken: false, secret: 's', lastError: null },
      'cloudOff',
      'No signal. It sends when there is.',
      0xffd8a63c,
      { ...reached, state: 'offline' },
    ],
  ])('%s', (_, state, icon, text, colour, sync) => {
    // Rows without a sixth value pass undefined, so the parameter's default of null applies.
    expect(statusLine(state, sync)).toEqual({ icon, text, colour });
  });
});
