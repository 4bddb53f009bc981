/*
 * Checks the party sheet's wording and rules and the share call behind its share button. Pure
 * functions run through tables of input and expected result; the share tests put their own
 * handlers on a fresh `ChannelRegistry`, and the last test takes its errors from a real test
 * service. Expected texts are mostly written out in English, so a change of wording in the
 * messages shows up here.
 */
import { describe, expect, it } from 'vitest';
import { startTestService } from '../../../server/test-support/testing';
import { ShareChannel } from '../../platform/channel-names';
import { ChannelRegistry } from '../../platform/channels';
import { PlatformError } from '../../platform/contract';
import { HalvaneApi } from '../../sync/api';
import {
  avatarLetter,
  canJoin,
  canStart,
  filterCode,
  NO_SIGNAL,
  partyErrorText,
  presenceAge,
  shareMessage,
} from './party-text';
import { shareText } from './share';

describe('party code field', () => {
  // Characters outside the code's alphabet are dropped and not replaced: "ä" and "ç" vanish
  // instead of becoming A and C. What is left is cut to six, so "23456789" ends at 7.
  it.each([
    ['abc01oil', 'ABC'],
    ['k7m-p 2q', 'K7MP2Q'],
    ['23456789', '234567'],
    ['äbç', 'B'],
  ])('keeps %j as %j', (typed, kept) => {
    expect(filterCode(typed)).toBe(kept);
  });
});

describe('age of a position', () => {
  // The rows sit on either side of each change of unit. Parts of a unit are cut off, not rounded:
  // 19,999 ms counts as 19 seconds, still under the limit of 20, and 61 minutes read as 1 h. Hours
  // are the largest unit, so a day and an hour stay 25 h.
  it.each([
    [-3000, 'Here now'],
    [19_999, 'Here now'],
    [20_000, '20 seconds ago'],
    [45_000, '45 seconds ago'],
    [59_999, '59 seconds ago'],
    [60_000, '1 min ago'],
    [59 * 60_000 + 59_000, '59 min ago'],
    [60 * 60_000, '1 h ago'],
    [61 * 60_000, '1 h ago'],
    [25 * 3_600_000, '25 h ago'],
  ])('%i ms reads %j', (ageMs, text) => {
    expect(presenceAge(ageMs)).toBe(text);
  });
});

it.each([
  ['ann', 'A'],
  ['', '?'],
  ['élodie', 'É'],
])('the avatar of %j is %j', (name, letter) => {
  expect(avatarLetter(name)).toBe(letter);
});

describe('shareText', () => {
  it('sends the text on the share channel', async () => {
    const channels = new ChannelRegistry();
    const calls: unknown[] = [];
    channels.registerMethods(ShareChannel.name, async (method, args) => calls.push([method, args]));
    await shareText(channels, 'hello');
    expect(calls).toEqual([['shareText', { text: 'hello' }]]);
  });

  it('says false without a dialog, true when one was offered even if it failed, and passes other failures on', async () => {
    const channels = new ChannelRegistry();
    // No handler is registered yet, which stands for a phone without a share dialog.
    await expect(shareText(channels, 'x')).resolves.toBe(false);
    channels.registerMethods(ShareChannel.name, async () => {
      throw new PlatformError('cancelled', 'the visitor closed the dialog');
    });
    await expect(shareText(channels, 'x')).resolves.toBe(true);
    // Registering the same channel again replaces the handler that threw `PlatformError`.
    channels.registerMethods(ShareChannel.name, async () => {
      throw new TypeError('bad argument');
    });
    await expect(shareText(channels, 'x')).rejects.toThrow('bad argument');
  });
});

it('the share text carries the invitation link when there is one', () => {
  expect(shareMessage('ABC234', 'https://h.example/join/ABC234')).toBe(
    'Join my party on Halvane: https://h.example/join/ABC234 (the code is ABC234).',
  );
  expect(shareMessage('ABC234')).toBe('Join my party on Halvane. The code is ABC234.');
});

describe('party actions', () => {
  // Starting needs a name that is not just spaces; joining also needs a full code, so the five
  // characters of "K7MP2" block only the join.
  it.each([
    ['Ann', 'K7MP2Q', false, true, true],
    ['   ', 'K7MP2Q', false, false, false],
    ['Ann', 'K7MP2', false, true, false],
    ['Ann', 'K7MP2Q', true, false, false],
  ])('name %j and code %j while busy %s: start %s, join %s', (name, code, busy, start, join) => {
    expect(canStart(name, busy)).toBe(start);
    expect(canJoin(name, code, busy)).toBe(join);
  });

  it("show the service's refusal, and a plain message without signal", async () => {
    const service = await startTestService();
    // Catching the rejection turns the error into a plain value, to be compared after the service
    // is closed.
    const refusal = await new HalvaneApi(service.url)
      .joinParty('ZZZZZZ', 'Bo', 'a'.repeat(32))
      .catch((e) => e);
    // Closed before the second call, so that the same address no longer answers and the request
    // fails without a refusal.
    await service.close();
    const unreachable = await new HalvaneApi(service.url)
      .joinParty('ZZZZZZ', 'Bo', 'a'.repeat(32))
      .catch((e) => e);
    expect(partyErrorText(refusal)).toBe('no party ZZZZZZ');
    expect(partyErrorText(unreachable)).toBe(NO_SIGNAL());
  });
});
