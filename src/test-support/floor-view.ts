import type { FloorCamera } from '../map/camera';
import type { FloorViewController, FloorViewInputs } from '../map/view-controller';
import type { Show } from '../model';

/** A floor view's inputs with nothing marked or selected and taps ignored; `over` on top. */
export function quietInputs(show: Show, over: Partial<FloorViewInputs> = {}): FloorViewInputs {
  return {
    show,
    visited: new Set(),
    wishlist: new Set(),
    selected: null,
    highlighted: new Set(),
    flagged: new Set(),
    pins: [],
    walk: [],
    onBoothTap: () => {},
    ...over,
  };
}

/** Puts the controller's camera where a test wants it, past the clamps and flights of its moves. */
export function placeCamera(state: FloorViewController, camera: FloorCamera): void {
  (state as unknown as { _view: { _camera: FloorCamera } })._view._camera = camera;
}
