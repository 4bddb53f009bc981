import type { Argb } from '../../core/colour';
import { Palette } from '../../core/palette';
import { t } from '../../i18n/messages';
import type { IconName } from '../icons';

/** The parts of telemetry's state the reporting status line reads. */
export interface ReportingState {
  readonly idTaken: boolean;
  readonly secret: string | null;
  readonly lastError: unknown;
}

/** The parts of the sync service's state it reads: its exchanges with the service fail too. */
export interface SyncReach {
  readonly backupError: unknown;
  /** "offline" while the party's pumps or its event stream fail. */
  readonly state: string;
}

export interface StatusLine {
  icon: IconName;
  colour: Argb;
  text: string;
}

/** The reporting status line; the first condition that holds wins. */
export function statusLine(state: ReportingState, sync: SyncReach | null = null): StatusLine {
  if (state.idTaken) {
    return {
      icon: 'block',
      colour: Palette.statusDanger,
      text: t('status.idTaken'),
    };
  }
  if (state.secret === null)
    return { icon: 'cloudOff', colour: Palette.statusAttention, text: t('status.notConnected') };
  const failed = (e: unknown) => e !== null && e !== undefined;
  if (failed(state.lastError) || failed(sync?.backupError) || sync?.state === 'offline') {
    return { icon: 'cloudOff', colour: Palette.statusAttention, text: t('status.noSignal') };
  }
  return { icon: 'checkCircle', colour: Palette.statusOk, text: t('status.connected') };
}
