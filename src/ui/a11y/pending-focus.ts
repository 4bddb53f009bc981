/**
 * Focus asked for a control that is not on screen yet: after "Agree" the floor and its search
 * field are still loading. The control takes the request when it mounts.
 */
let pending: string | null = null;

export function focusWhenShown(name: string): void {
  pending = name;
}

/** True once for the control the focus was asked for. */
export function takePendingFocus(name: string): boolean {
  if (pending !== name) return false;
  pending = null;
  return true;
}
