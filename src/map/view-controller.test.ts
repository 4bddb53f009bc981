/*
 * Drives a FloorViewController with taps, presses, gestures, wheel, keys and flights, and checks
 * the callbacks it makes and the camera it ends with. `setup` wires in recording callbacks and a
 * manual scheduler, so a flight advances when the test runs its frames. Most tests first put a
 * known camera in place and then project floor points through it to get the screen points they
 * feed in, so the camera has to be set before those points are worked out.
 */
import { describe, expect, it } from 'vitest';
import { px } from '../core/units';
import type { Booth } from '../model';
import type { PinHead } from '../model/pin-head';
import { placeCamera, quietInputs } from '../test-support/floor-view';
import { ManualScheduler } from '../test-support/manual-scheduler';
import { floor } from '../test-support/test-floor';
import { FloorCamera } from './camera';
import { FloorViewCommands } from './floor-view-commands';
import { MapPin, PERSON_HEAD } from './map-pin';
import { FloorProjection } from './projection';
import { FloorViewController, type FloorViewInputs } from './view-controller';

const size = { width: 400, height: 800 };
const show = floor(
  [
    { id: 'a', number: '1', x: 10, y: 10, w: 20, h: 20 },
    { id: 'wc', number: 'WC', x: 40, y: 10, w: 20, h: 20, facility: true },
    { id: 'b', number: '2', x: 70, y: 10, w: 20, h: 20 },
  ],
  { x: 0, y: 0, w: 100, h: 60 },
);
/**
 * Skips the facility in the middle, so this relies on the booths keeping the order in which they
 * are listed above.
 */
const [boothA, , boothB] = show.booths;

/**
 * A head other than PERSON_HEAD: pins with this one take taps, while a person's pin lets them
 * through.
 */
const MARKER_HEAD: PinHead = { form: 'tile', half: 1, cornerPx: 2 };

const pin = (id: string, x: number, y: number, head: PinHead = MARKER_HEAD) =>
  new MapPin({
    id,
    label: id,
    detail: '',
    atFt: { x, y },
    radiusFt: 0,
    faded: false,
    head,
    opacity: 1,
    colour: 0xff2f7bff,
  });

/**
 * `over` is spread last, so a test can replace a recording callback, or remove it by passing
 * undefined. With `layout` false the controller is given no size and has no camera, and `screenOf`
 * can't be used.
 */
function setup(over: Partial<FloorViewInputs> = {}, layout = true) {
  const taps: (string | null)[] = [];
  const pinTaps: string[] = [];
  const presses: { x: number; y: number }[] = [];
  const scheduler = new ManualScheduler();
  let changes = 0;
  const state = new FloorViewController(
    quietInputs(show, {
      // A tap off every booth arrives as null and is recorded as such, which keeps it distinct
      // from no call at all.
      onBoothTap: (b) => taps.push(b?.id ?? null),
      onPinTap: (id) => pinTaps.push(id),
      onLongPress: (p) => presses.push(p),
      ...over,
    }),
    scheduler,
    () => changes++,
  );
  if (layout) state.ensureCamera(size);
  const setCamera = (c: FloorCamera) => placeCamera(state, c);
  // Reads the camera at the moment of the call; a point worked out before `setCamera` would belong
  // to the previous view.
  const screenOf = (x: number, y: number, h = 0) => new FloorProjection(state.camera!, size).project(x, y, h);
  return { state, taps, pinTaps, presses, scheduler, setCamera, screenOf, changes: () => changes };
}

/**
 * Without turn or tilt, floor distances convert simply: at zoom 4, a drag of 40 px is 10 ft.
 */
const topDown = new FloorCamera({ focusFt: { x: 50, y: 30 }, zoom: 4, headingDeg: 0, pitchDeg: 0 });

describe('layout', () => {
  it('frames the floor tilted to cover the view, and a new size only moves home', () => {
    const { state } = setup();
    expect(state.camera!.equals(FloorCamera.fitTilted(show.extentFt, size, { cover: true, margin: 0 }))).toBe(
      true,
    );
    expect(state.home!.equals(FloorCamera.fitTilted(show.extentFt, size))).toBe(true);
    const first = state.camera;
    state.ensureCamera({ width: 800, height: 400 });
    // The camera was framed at the first layout, so a resize must leave even the object itself in
    // place, hence `toBe` and not `equals`.
    expect(state.camera).toBe(first);
    expect(state.home!.equals(FloorCamera.fitTilted(show.extentFt, { width: 800, height: 400 }))).toBe(true);
  });
});

describe('taps', () => {
  it('go to a pin head before the booth under it, within 20 px only', () => {
    // `far` comes first in the list but lies 60 ft away, well over 20 px at zoom 4, so list order
    // alone can't give `near`.
    const s = setup({ pins: [pin('far', 80, 20), pin('near', 20, 20)] });
    s.setCamera(topDown);
    const head = s.screenOf(20, 20, 11);
    s.state.onTapUp(px(head.x + 3, head.y));
    // The reach excludes its own limit. At zoom 4 this offset is about 5 ft on the floor, so the
    // tap is still inside booth `a`, which spans 10 to 30 ft both ways.
    s.state.onTapUp(px(head.x, head.y + 20)); // exactly 20 px: the booth below
    expect(s.pinTaps).toEqual(['near']);
    expect(s.taps).toEqual(['a']);
  });

  it("let a person's pin pass the tap to the booth under it", () => {
    const s = setup({ pins: [pin('me', 20, 20, PERSON_HEAD)] });
    s.setCamera(topDown);
    // Aimed straight at the head, where a pin with the marker head would have taken the tap.
    s.state.onTapUp(s.screenOf(20, 20, 11));
    expect(s.pinTaps).toEqual([]);
    expect(s.taps).toEqual(['a']);
  });

  it('prefer the earlier pin at equal distance', () => {
    const s = setup({ pins: [pin('first', 20, 20), pin('second', 20, 20)] });
    s.setCamera(topDown);
    const head = s.screenOf(20, 20, 11);
    // Both heads are at distance 0, so a later pin may win only by being strictly nearer.
    s.state.onTapUp(head);
    expect(s.pinTaps).toEqual(['first']);
  });

  it('ignore pins without a pin callback', () => {
    const s = setup({ pins: [pin('p', 20, 20)], onPinTap: undefined });
    s.setCamera(topDown);
    s.state.onTapUp(s.screenOf(20, 20, 8));
    expect(s.taps).toEqual(['a']);
  });

  it('never report a facility, and report null off every booth', () => {
    const s = setup();
    s.setCamera(topDown);
    // Lands on the facility, which counts as no booth: the callback still runs, with null, just as
    // it does for the bare floor at (50, 50).
    s.state.onTapUp(s.screenOf(50, 20, 8));
    s.state.onTapUp(s.screenOf(50, 50, 8));
    expect(s.taps).toEqual([null, null]);
  });

  it('give the nearer of two overlapping caps, and skip caps cut by the near limit', () => {
    const stacked = floor([
      { id: 'back', x: 0, y: 20, w: 40, h: 20 },
      { id: 'front', x: 0, y: 0, w: 40, h: 30 },
    ]);
    const s = setup({ show: stacked });
    s.setCamera(new FloorCamera({ focusFt: { x: 20, y: 25 }, zoom: 4, headingDeg: 0, pitchDeg: 50 }));
    // The point lies in both booths: `back` spans y 20 to 40 and `front` y 0 to 30. `back` is
    // listed first, so getting `front` shows that depth decides, not list order. The viewer is on
    // the side of small y.
    s.state.onTapUp(s.screenOf(20, 25, 8));
    expect(s.taps).toEqual(['front']);
    // A booth reaching far towards the viewer has its near corners behind the limit.
    const deep = floor([{ id: 'deep', x: 0, y: -2000, w: 40, h: 2030 }], { x: 0, y: -2000, w: 40, h: 2030 });
    const d = setup({ show: deep });
    d.setCamera(new FloorCamera({ focusFt: { x: 20, y: 20 }, zoom: 4, headingDeg: 0, pitchDeg: 62 }));
    // The tapped point is inside the booth and at the camera's focus, yet the answer is null,
    // because the cap as a whole is passed over when some of its corners are cut.
    d.state.onTapUp(d.screenOf(20, 20, 8));
    expect(d.taps).toEqual([null]);
  });
});

describe('long press', () => {
  it('reports floor points within the extent grown by 12 ft only', () => {
    const s = setup();
    s.setCamera(topDown);
    // The grown extent runs from -12 to 112 in x and from -12 to 72 in y. So -11 is reported,
    // while -13 and 73 each miss by one foot.
    s.state.onLongPressStart(s.screenOf(-11, 30));
    s.state.onLongPressStart(s.screenOf(-13, 30));
    s.state.onLongPressStart(s.screenOf(50, 73));
    expect(s.presses).toHaveLength(1);
    expect(s.presses[0].x).toBeCloseTo(-11);
    const quiet = setup({ onLongPress: undefined });
    quiet.setCamera(topDown);
    expect(() => quiet.state.onLongPressStart(quiet.screenOf(50, 30))).not.toThrow();
  });
});

describe('gestures move the camera', () => {
  it('pans so the floor point under the finger stays under it', () => {
    const s = setup();
    // With tilt and heading a pixel no longer stands for a fixed number of feet, so the test
    // compares floor points instead of offsets.
    s.setCamera(topDown.copyWith({ pitchDeg: 40, headingDeg: 30 }));
    const start = px(200, 400);
    const grabbed = new FloorProjection(s.state.camera!, size).unproject(start)!;
    s.state.onScaleStart({ focal: start, pointerCount: 1 });
    // `focalDelta` stays zero while `focal` moves, so the pan has to follow from the focal point;
    // one summed from the deltas would not move at all.
    const update = (x: number, y: number) =>
      s.state.onScaleUpdate({
        focal: px(x, y),
        focalDelta: px(0, 0),
        scale: 1,
        rotation: 0,
        pointerCount: 1,
      });
    update(250, 380);
    update(300, 300);
    const now = new FloorProjection(s.state.camera!, size).unproject(px(300, 300))!;
    expect(now.x).toBeCloseTo(grabbed.x, 6);
    expect(now.y).toBeCloseTo(grabbed.y, 6);
  });

  it('pinches within the zoom and pitch limits, turning with the fingers', () => {
    const s = setup();
    s.setCamera(topDown.copyWith({ zoom: 10, pitchDeg: 30 }));
    s.state.onScaleStart({ focal: px(200, 400), pointerCount: 2 });
    const pinch = (scale: number, rotation: number, dy: number) =>
      s.state.onScaleUpdate({
        focal: px(200, 400),
        focalDelta: px(0, dy),
        scale,
        rotation,
        pointerCount: 2,
      });
    // Zoom 10 times 5 would be 50 and is held at 34, and the tilt is held at 62. The heading turns
    // against the rotation given: a quarter turn of +π/2 becomes -90.
    pinch(5, Math.PI / 2, -1000);
    expect([s.state.camera!.zoom, s.state.camera!.headingDeg, s.state.camera!.pitchDeg]).toEqual([
      34, -90, 62,
    ]);
    // Rotation counts from the start of the gesture, not from the last update, so 0 brings the
    // heading back from -90 to 0. The scale falls far below the least zoom and is held at 0.6.
    pinch(0.01, 0, 1000);
    expect([s.state.camera!.zoom, s.state.camera!.headingDeg, s.state.camera!.pitchDeg]).toEqual([0.6, 0, 0]);
    expect(s.state.camera!.focusFt).toEqual(topDown.focusFt);
  });

  it('pans from the focal point of the restarted gesture after two fingers become one', () => {
    const s = setup();
    s.setCamera(topDown);
    s.state.onScaleStart({ focal: px(200, 400), pointerCount: 2 });
    s.state.onScaleUpdate({
      focal: px(260, 400),
      focalDelta: px(60, 0),
      scale: 1,
      rotation: 0,
      pointerCount: 2,
    });
    // Two fingers moving 60 px sideways do not pan.
    expect(s.state.camera!.focusFt).toEqual(topDown.focusFt);
    // Restarts at 300, not at 260 where the two fingers ended. Panning on from 260 would count 80
    // px, or 20 ft, instead of the 40 px and 10 ft expected below.
    s.state.onScaleStart({ focal: px(300, 400), pointerCount: 1 });
    s.state.onScaleUpdate({
      focal: px(340, 400),
      focalDelta: px(40, 0),
      scale: 1,
      rotation: 0,
      pointerCount: 1,
    });
    expect(s.state.camera!.focusFt.x).toBeCloseTo(50 - 40 / 4);
  });
});

describe('mouse and keys move the camera at once', () => {
  it('the wheel zooms about the pointer, keeping the floor point under it, and ends a flight', () => {
    const s = setup();
    s.setCamera(topDown.copyWith({ pitchDeg: 40, headingDeg: 30 }));
    // Away from the middle of the view, (200, 400), so a zoom that merely kept the focus would let
    // the floor slide under the pointer.
    const at = px(120, 300);
    const under = new FloorProjection(s.state.camera!, size).unproject(at)!;
    // Starts a flight for the wheel to end. No frame is run, so the zoom still starts from 4
    // below.
    s.state.resetView();
    expect(s.state.isFlying).toBe(true);
    s.state.onWheel(at, -200);
    expect(s.state.isFlying).toBe(false);
    // A wheel step of -200 multiplies the zoom by e^0.3, about 1.35, taking 4 to about 5.4.
    expect(s.state.camera!.zoom).toBeCloseTo(4 * Math.exp(0.3));
    const now = new FloorProjection(s.state.camera!, size).unproject(at)!;
    expect([now.x, now.y].map((v) => v.toFixed(6))).toEqual([under.x, under.y].map((v) => v.toFixed(6)));
  });

  it('a right-drag turns and tilts, and an arrow key brings the floor beside the middle into it', () => {
    const s = setup();
    s.setCamera(topDown);
    s.state.onTurnTilt(10, -100);
    // 10 px across turn the heading by -3 degrees, and 100 px upwards tilt the view by 22.
    expect([s.state.camera!.headingDeg, s.state.camera!.pitchDeg]).toEqual([-3, 22]);
    s.setCamera(topDown);
    const middle = px(size.width / 2, size.height / 2);
    s.state.onKey({ key: 'ArrowRight', shiftKey: false });
    // Projects the new focus through the old camera: where that point stood before the key shows
    // which way the view moved.
    const moved = new FloorProjection(topDown, size).project(
      s.state.camera!.focusFt.x,
      s.state.camera!.focusFt.y,
    );
    // Straight down, the view moved right along the floor and not up or down.
    expect(moved.x).toBeGreaterThan(middle.x);
    expect(moved.y).toBeCloseTo(middle.y, 6);
  });
});

describe('flights through the controller', () => {
  it('do nothing before the first layout or without a view', () => {
    const s = setup({}, false);
    const c = new FloorViewCommands();
    // The first two calls have no view bound, the next two reach a controller without a camera.
    // Both pairs must be dropped, with no flight left waiting for a later layout.
    c.flyTo(boothA);
    c.resetView();
    c.bind(s.state);
    c.flyTo(boothA);
    c.resetView();
    expect(s.scheduler.pendingFrames).toBe(0);
    expect(c.camera).toBeNull();
  });

  it('fly to a booth in 420 ms with the ease-out cubic, never zooming out', () => {
    const s = setup();
    const c = new FloorViewCommands();
    c.bind(s.state);
    s.setCamera(topDown.copyWith({ zoom: 3 }));
    c.flyTo(boothB);
    s.scheduler.runFrame(); // t = 0
    expect(s.state.camera!.focusFt).toEqual(topDown.focusFt);
    s.scheduler.advance(210);
    s.scheduler.runFrame();
    const half = s.state.camera!;
    // The share of the way from x 50 to the booth's centre at x 80. At half time an ease-out cubic
    // gives 1 - 0.5³ = 0.875, between the two bounds.
    const eased = (half.focusFt.x - 50) / (80 - 50);
    expect(eased).toBeGreaterThan(0.8); // ease-out: most of the way by half time
    expect(eased).toBeLessThan(0.95);
    s.scheduler.advance(210);
    s.scheduler.runFrame();
    expect(s.state.camera!.focusFt).toEqual(boothB.rect.centre);
    expect(s.state.camera!.zoom).toBe(6.5);
    expect(s.scheduler.pendingFrames).toBe(0);
    // The flight above raised the zoom from 3 to 6.5; a view already closer than that keeps its
    // own zoom.
    s.setCamera(topDown.copyWith({ zoom: 20 }));
    c.flyTo(boothA as Booth);
    s.scheduler.runFrames();
    expect(s.state.camera!.zoom).toBe(20);
  });

  it('return home turning back through the numbers, and stop when a gesture starts', () => {
    const s = setup();
    const c = new FloorViewCommands();
    c.bind(s.state);
    s.setCamera(s.state.camera!.copyWith({ headingDeg: 350 }));
    c.resetView();
    s.scheduler.runFrame();
    s.scheduler.advance(100);
    s.scheduler.runFrame();
    const mid = s.state.camera!.headingDeg;
    // Turning onwards past 360 would read above 350 here, so the two bounds together show the
    // heading counting down.
    expect(mid).toBeGreaterThan(0);
    expect(mid).toBeLessThan(350);
    s.state.onScaleStart({ focal: px(0, 0), pointerCount: 1 });
    // The gesture must cancel the waiting frame as well, or the flight would go on moving the
    // camera against the finger.
    expect(s.scheduler.pendingFrames).toBe(0);
    c.setPitch(80);
    s.scheduler.runFrames();
    // The 80 asked for is beyond the steepest tilt, so the flight ends at 62.
    expect(s.state.camera!.pitchDeg).toBe(62);
    c.resetView();
    s.scheduler.runFrames();
    // A flight that runs to its end must land exactly on home, with no remainder from the easing.
    expect(s.state.camera!.equals(s.state.home)).toBe(true);
    c.unbind(s.state);
    expect(c.isBound).toBe(false);
  });
});
