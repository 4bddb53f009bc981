import { describe, expect, it } from 'vitest';
import { ApiException } from '../../sync/api';
import { type ReportingState, statusLine } from './status';

describe('reporting status line', () => {
  const offline = new TypeError('fetch failed');
  it.each<[string, ReportingState, string, string, number]>([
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
    ],
  ])('%s', (_, state, icon, text, colour) => {
    expect(statusLine(state)).toEqual({ icon, text, colour });
  });
});
