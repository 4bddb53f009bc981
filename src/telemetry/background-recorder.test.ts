/*
 * Drives BackgroundRecorder through a channel registry whose handler logs each method name and
 * answers as the test decides. The tests compare that log with the `running` flag, so they see
 * both what reached the platform and what the recorder believes. They cover overlapping calls, a
 * platform that cannot record, and errors of other kinds.
 */
import { describe, expect, it } from 'vitest';
import { TelemetryChannel } from '../platform/channel-names';
import { ChannelRegistry } from '../platform/channels';
import { PlatformError } from '../platform/contract';
import { BackgroundRecorder } from './background-recorder';

/** A native side that records the methods it was asked for and answers as told. */
function nativeSide(answer: (method: string) => Promise<unknown> = async () => null) {
  const calls: string[] = [];
  const channels = new ChannelRegistry();
  channels.registerMethods(TelemetryChannel.name, (method) => {
    calls.push(method);
    return answer(method);
  });
  return { calls, recorder: new BackgroundRecorder(channels) };
}

describe('background recorder', () => {
  it('starts once, however often it is asked, also while a start is under way', async () => {
    const { calls, recorder } = nativeSide();
    // Both calls are queued before either has run. The second finds `running` already true when
    // its turn comes, so only one 'start' is logged.
    await Promise.all([recorder.start(), recorder.start()]);
    await recorder.start();
    expect([calls, recorder.running]).toEqual([['start'], true]);
  });

  it('stops only what runs, and a stop asked for during a start still stops', async () => {
    const { calls, recorder } = nativeSide();
    await recorder.stop();
    expect(calls).toEqual([]);
    const starting = recorder.start();
    // `running` is still false here. The stop works because it looks at the flag in its turn,
    // after the start has set it.
    const stopping = recorder.stop();
    await Promise.all([starting, stopping]);
    expect([calls, recorder.running]).toEqual([['start', 'stop'], false]);
  });

  it.each([
    ['no handler', null],
    ['a platform failure', new PlatformError('denied', 'no background location')],
  ])('with %s stays off without failing', async (_, failure) => {
    const recorder =
      failure === null
        ? new BackgroundRecorder(new ChannelRegistry())
        : nativeSide(() => Promise.reject(failure)).recorder;
    await recorder.start();
    expect(recorder.running).toBe(false);
  });

  it('passes other failures on and keeps working after them', async () => {
    let fail = true;
    const { calls, recorder } = nativeSide(async () => {
      if (fail) throw new TypeError('bad argument');
    });
    // The caller gets the rejection, while the queue goes on from a caught copy of it. `running`
    // stayed false, so the next start invokes the platform again.
    await expect(recorder.start()).rejects.toThrow('bad argument');
    fail = false;
    await recorder.start();
    expect([calls, recorder.running]).toEqual([['start', 'start'], true]);
  });
});
