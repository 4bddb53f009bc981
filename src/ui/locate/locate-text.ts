import type { PositionBasis, PositionService } from '../../position/position-service';

/** How long ago, in the coarsest unit that fits; a time in the future is "just now". */
export function fixAge(durationMs: number): string {
  const s = Math.trunc(durationMs / 1000);
  if (s < 2) return 'just now';
  if (s < 60) return `${s} s ago`;
  const minutes = Math.trunc(s / 60);
  if (minutes > 59) return `${Math.trunc(minutes / 60)} h ago`;
  return `${minutes} min ago`;
}

/** The line about the phone's own location. */
export function fixLine(position: Pick<PositionService, 'permission' | 'latest'>, nowMs: number): string {
  if (position.permission !== 'granted') return 'Location is off.';
  const fix = position.latest;
  if (!fix) return 'Waiting for the first fix.';
  return `${fix.provider}, plus or minus ${Math.round(fix.accuracyM)} m, ${fixAge(nowMs - fix.at)}`;
}

export const LOCATE_TITLE = 'Show me on the map';
export const LOCATE_ACCURACY_TEXT =
  'A phone is accurate to about 50 ft indoors. A booth is 10 ft across. So this puts a wide circle on the map, not a dot, and it will never tell you which booth you are at. Badging a booth still does that, exactly.';
export const LOCATE_TEACHING_TEXT =
  'Every booth you badge with location on also teaches the app where this hall sits on the earth. It needs a few from opposite ends before it can place anyone.';
export const LOCATE_COARSE_TEXT =
  'Only approximate location was allowed, which is a couple of miles and cannot say which building you are in. Change it to precise in Settings if you want this.';

/** Lengths on the sheet are rough: to the nearest 5 ft. */
function aboutFt(radiusFt: number): string {
  return `about ${Math.max(5, Math.round(radiusFt / 5) * 5)} ft`;
}

/** What the pin rests on, in plain words: "from your steps and 12 location fixes, about 20 ft". */
export function basisLine(basis: PositionBasis | null): string | null {
  if (basis === null) return null;
  const { boothNumber, stepCount, fixCount } = basis;
  if (boothNumber !== null && stepCount === 0 && fixCount === 0) {
    return `Your pin is at booth ${boothNumber}, where you placed yourself.`;
  }
  const parts: string[] = [];
  if (boothNumber !== null) parts.push(`booth ${boothNumber}`);
  if (stepCount > 0) parts.push('your steps');
  if (fixCount > 0) parts.push(fixCount === 1 ? '1 location fix' : `${fixCount} location fixes`);
  const list =
    parts.length > 1 ? `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}` : parts[0];
  const since = boothNumber !== null ? ' since' : '';
  return `Your pin is placed from ${list}${since}, ${aboutFt(basis.radiusFt)}.`;
}

export const MOTION_ASK_TEXT =
  'Let the app count your steps, so that your pin follows you between location fixes.';
export const MOTION_ASK_BUTTON = 'Allow motion';
