/*
 * Checks how floor map keys are ordered, handled or passed on. The first suite calls the
 * row-sorting function directly with screen points; the others send keys to a real view controller
 * over a small five-place floor. Callbacks append to arrays, so a test can compare both the
 * returned boolean and the sequence of effects. A result of true means the map used the key, false
 * that the page keeps it.
 */
import { describe, expect, it } from 'vitest';
import { placeCamera, quietInputs } from '../test-support/floor-view';
import { ManualScheduler } from '../test-support/manual-scheduler';
import { floor } from '../test-support/test-floor';
import { FloorCamera } from './camera';
import { px } from './geometry';
import { readingOrder } from './keyboard';
import { FloorViewController } from './view-controller';

describe('readingOrder', () => {
  it('reads rows from the top, left to right, keeping slightly offset centres in one row', () => {
    const at = (item: string, x: number, y: number) => ({ item, at: px(x, y) });
    // Sorted by y the centres run a 10, c 12, b 16, e 96, d 100. With a limit of 20, c and b stay
    // in the row begun at 10, while e is 86 below it and begins the next. Sorting each row by x
    // then gives a, b, c and d, e.
    const order = readingOrder(
      [at('c', 300, 12), at('d', 10, 100), at('a', 20, 10), at('b', 150, 16), at('e', 90, 96)],
      20,
    );
    expect(order).toEqual(['a', 'b', 'c', 'd', 'e']);
  });
});

// Two rows of two booths and a facility that is never stepped to; floor y grows up the screen, so
// the row at y 40 is read first.
const show = floor(
  [
    { id: 'r1', number: '102', x: 60, y: 10, w: 20, h: 20 },
    { id: 'l1', number: '101', x: 10, y: 10, w: 20, h: 20 },
    { id: 'wc', number: 'WC', x: 35, y: 10, w: 20, h: 20, facility: true },
    { id: 'l2', number: '201', x: 10, y: 40, w: 20, h: 20 },
    { id: 'r2', number: '202', x: 60, y: 40, w: 20, h: 20 },
  ],
  { x: 0, y: 0, w: 90, h: 70 },
);

/**
 * Builds a fresh controller and empty arrays on each call, so focus and recorded calls never carry
 * over between tests.
 */
function setup() {
  const opened: string[] = [];
  const markers: { x: number; y: number }[] = [];
  const focused: (string | null)[] = [];
  const state = new FloorViewController(
    quietInputs(show, {
      onBoothOpen: (b) => opened.push(b.number),
      onLongPress: (p) => markers.push(p),
      // Losing focus is recorded as null, which lets a test tell a cleared focus from no call at
      // all.
      onBoothFocus: (b) => focused.push(b?.number ?? null),
    }),
    new ManualScheduler(),
    () => {},
  );
  state.ensureCamera({ width: 400, height: 400 });
  // Straight down over the whole floor, so every booth is in view.
  placeCamera(
    state,
    FloorCamera.fit({ left: 0, top: 0, right: 90, bottom: 70 }, { width: 400, height: 400 }, 10),
  );
  const key = (k: string, shiftKey = false) => state.onKey({ key: k, shiftKey });
  return { state, key, opened, markers, focused };
}

describe('the map by keyboard', () => {
  it('Tab steps through the booths in reading order and leaves after the last; Shift+Tab steps back', () => {
    const { key, focused } = setup();
    expect([key('Tab'), key('Tab'), key('Tab'), key('Tab')]).toEqual([true, true, true, true]);
    expect(focused).toEqual(['201', '202', '101', '102']);
    // This Tab must also clear the focus: were 102 still held, the Shift+Tab below would step back
    // to 101 and return true.
    expect(key('Tab')).toBe(false);
    // With no booth focused Shift+Tab leaves backwards; from a booth it steps back.
    expect(key('Tab', true)).toBe(false);
    key('Tab');
    key('Tab');
    expect(key('Tab', true)).toBe(true);
    // Just the last three calls count here, as the first pass has already filled the array.
    expect(focused.slice(-3)).toEqual(['201', '202', '201']);
  });

  it('Enter opens the focused booth and M drops a marker at its centre', () => {
    const { key, opened, markers } = setup();
    expect(key('Enter')).toBe(false);
    key('Tab');
    key('Tab');
    expect(key('Enter')).toBe(true);
    // Opening 202 keeps it focused, so M still has a booth to mark: x 60 to 80 and y 40 to 60 give
    // the centre 70, 50.
    expect(key('m')).toBe(true);
    expect(opened).toEqual(['202']);
    expect(markers).toEqual([{ x: 70, y: 50 }]);
  });

  it('Escape leaves the booths and lets the next Tab leave the map', () => {
    const { key, focused, state } = setup();
    key('Tab');
    expect(key('Escape')).toBe(true);
    expect(state.focusedBooth).toBeNull();
    // Escape lets one Tab through; the one after it enters again at the first booth.
    expect(key('Tab')).toBe(false);
    expect(key('Tab')).toBe(true);
    expect(focused).toEqual(['201', null, '201']);
  });

  it.each([
    ['ArrowRight', (a: FloorCamera, b: FloorCamera) => b.focusFt.x > a.focusFt.x],
    ['ArrowUp', (a: FloorCamera, b: FloorCamera) => b.focusFt.y > a.focusFt.y],
    ['+', (a: FloorCamera, b: FloorCamera) => b.zoom > a.zoom],
    ['-', (a: FloorCamera, b: FloorCamera) => b.zoom < a.zoom],
    ['PageUp', (a: FloorCamera, b: FloorCamera) => b.pitchDeg > a.pitchDeg],
    ['[', (a: FloorCamera, b: FloorCamera) => b.headingDeg > a.headingDeg],
    [']', (a: FloorCamera, b: FloorCamera) => b.headingDeg < a.headingDeg],
  ])('%s moves the camera', (k, moved) => {
    const { key, state } = setup();
    // The comparison needs each key to replace the camera object, not change it in place, and to
    // do so before onKey returns, since no scheduler step is run.
    const before = state.camera!;
    expect(key(k)).toBe(true);
    expect(moved(before, state.camera!)).toBe(true);
  });

  it('leaves keys with a modifier and unknown keys to the page', () => {
    const { state } = setup();
    expect(state.onKey({ key: 'ArrowLeft', shiftKey: false, ctrlKey: true })).toBe(false);
    expect(state.onKey({ key: 'q', shiftKey: false })).toBe(false);
  });
});
