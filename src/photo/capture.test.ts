/*
 * Checks what takePhoto makes of each kind of camera answer. A small registry plays the platform:
 * the test supplies a function whose result or thrown error becomes the outcome of the channel
 * call. The cases go from a full answer through missing parts to no answer and failures, and a
 * manual clock supplies the time when the answer has none.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../core/json';
import { CameraChannel } from '../platform/channel-names';
import { ChannelRegistry } from '../platform/channels';
import { PlatformError } from '../platform/contract';
import { ManualClock } from '../test-support/replicated-test-kit';
import { CaptureException, takePhoto } from './capture';

const clock = new ManualClock(1_700_000_000_000);

/**
 * The answer is a function, so that a case can throw from inside the channel as well as return a
 * value.
 */
function camera(answer: () => unknown): ChannelRegistry {
  const channels = new ChannelRegistry();
  channels.registerMethods(CameraChannel.name, async (method) => {
    // A call under another name would surface in the test, as takePhoto passes a plain Error on.
    if (method !== 'capture') throw new Error(`unexpected ${method}`);
    return answer();
  });
  return channels;
}

describe('takePhoto', () => {
  it('builds the capture from the answer, cutting numbers to whole ones', async () => {
    const channels = camera(() => ({
      full: '/t/a.jpg',
      thumb: '/t/a.th.jpg',
      width: 2048.6,
      height: 1536,
      takenAt: 5.9,
    }));
    expect(await takePhoto(channels, clock)).toEqual({
      full: '/t/a.jpg',
      thumb: '/t/a.th.jpg',
      width: 2048,
      height: 1536,
      takenAt: 5,
    });
  });

  it('gives 0 for missing sizes and now for a missing time', async () => {
    const capture = await takePhoto(
      camera(() => ({ full: 'f', thumb: 't' })),
      clock,
    );
    expect(capture).toMatchObject({ width: 0, height: 0, takenAt: clock.nowMs });
  });

  it('gives none when nothing was taken or nothing answers the channel', async () => {
    expect(
      await takePhoto(
        camera(() => null),
        clock,
      ),
    ).toBeNull();
    // With no handler registered the result is null, the same as for a picture not taken, so
    // callers cannot tell the two apart.
    expect(await takePhoto(new ChannelRegistry(), clock)).toBeNull();
  });

  // An empty message is falsy, so the default text takes its place.
  it.each([
    ['the platform message', 'no camera permission', 'no camera permission'],
    ['a default for an empty message', '', 'the camera did not work'],
  ])('turns a platform failure into a CaptureException with %s', async (_what, message, expected) => {
    const failing = camera(() => {
      throw new PlatformError('denied', message);
    });
    // Turns the rejection into a value to inspect. If the promise resolved instead, its result
    // would fail the class check below.
    const error = await takePhoto(failing, clock).catch((e) => e);
    expect(error).toBeInstanceOf(CaptureException);
    expect(error.message).toBe(expected);
  });

  it('passes other failures on unchanged, an answer without its paths among them', async () => {
    await expect(
      takePhoto(
        camera(() => ({ full: 'f' })),
        clock,
      ),
    ).rejects.toThrow(JsonFormatError);
    await expect(
      takePhoto(
        camera(() => ({ full: 'f', thumb: 3 })),
        clock,
      ),
    ).rejects.toThrow(JsonFormatError);
    // Kept in a variable because toBe compares identity: a wrapped or rebuilt error would fail.
    const boom = new RangeError('boom');
    await expect(
      takePhoto(
        camera(() => {
          throw boom;
        }),
        clock,
      ),
    ).rejects.toBe(boom);
  });
});
