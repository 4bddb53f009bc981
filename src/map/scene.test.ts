/*
 * Checks how successive FloorScene objects number their changes. A scene built with a predecessor
 * raises a version only for the part of the frame that differs, and the repaint questions are
 * answered from those versions. One shared base frame is spread and overridden for each case, so a
 * case differs from it in just the part it names. The second test follows a chain of scenes and
 * then compares scenes of separate chains.
 */
import { describe, expect, it } from 'vitest';
import { floor, plainFrame } from '../test-support/test-floor';
import { FloorCamera } from './camera';
import { HallColours } from './hall-colours';
import { MapPin, PERSON_HEAD } from './map-pin';
import { type FloorFrame, FloorScene } from './scene';

const show = floor([{ x: 0, y: 0, w: 10, h: 10 }]);
const camera = new FloorCamera({ focusFt: { x: 5, y: 5 }, zoom: 4, headingDeg: 0, pitchDeg: 0 });
const base = plainFrame(show, camera);
const pin = new MapPin({
  id: 'p',
  label: 'You',
  detail: '',
  atFt: { x: 5, y: 5 },
  radiusFt: 0,
  faded: false,
  head: PERSON_HEAD,
  opacity: 1,
  colour: 0xffff7a00,
});

describe('FloorScene versions', () => {
  // The three numbers are the camera, looks and marks versions expected after the change. `before`
  // has no predecessor and stands at 0, 0, 0, so a 1 marks a part that differed.
  it.each<[string, Partial<FloorFrame>, [number, number, number]]>([
    [
      'nothing but sets and lists built afresh',
      { visited: new Set(), flagged: new Set(), pins: [] },
      [0, 0, 0],
    ],
    ['the camera', { camera: camera.copyWith({ zoom: 5 }) }, [1, 0, 0]],
    ['a visited booth', { visited: new Set(['1']) }, [0, 1, 0]],
    ['the colour set', { colours: HallColours.dark }, [0, 1, 0]],
    ['a flag', { flagged: new Set(['1']) }, [0, 0, 1]],
    ['a pin', { pins: [pin] }, [0, 0, 1]],
  ])('move with what changed: %s', (_name, change, moved) => {
    const before = new FloorScene(base);
    const after = new FloorScene({ ...base, ...change }, undefined, before);
    expect([after.cameraVersion, after.looksVersion, after.marksVersion]).toEqual(moved);
    expect(after.shouldRepaint(before)).toBe(moved.some((v) => v > 0));
    expect(after.looksChangedSince(before)).toBe(moved[1] > 0);
  });

  it('count on along a line, and scenes of two lines are compared by what they hold', () => {
    const a = new FloorScene(base);
    const b = new FloorScene({ ...base, visited: new Set(['1']) }, undefined, a);
    // A different Set object with the same '1' as in `b`: members are compared, so the looks
    // version stays at 1.
    const c = new FloorScene({ ...base, visited: new Set(['1']) }, undefined, b);
    expect([b.looksVersion, c.looksVersion, c.shouldRepaint(b)]).toEqual([1, 1, false]);
    // Back to what `a` drew: a new version, so a painter that kept `a` draws again.
    expect(new FloorScene(base, undefined, c).shouldRepaint(a)).toBe(true);
    // Without a predecessor `other` starts at version 0 on its own line, so its number means
    // nothing beside the 1 of `c`.
    const other = new FloorScene({ ...base, visited: new Set(['1']) });
    expect([other.shouldRepaint(c), other.looksChangedSince(a), other.looksChangedSince(c)]).toEqual([
      false,
      true,
      false,
    ]);
  });
});
