/*
 * Shows the state of phone location and lets the visitor turn it on. The sheet redraws when the
 * position service or its anchors notify, and once a second besides, so that the age of the last
 * fix stays current. The permission decides the bottom of the sheet: a Done button when granted,
 * an explanation when coarse, and otherwise a button that asks for access and then closes the
 * sheet.
 */
import { useEffect, useState } from 'react';
import type { PositionService } from '../../position/position-service';
import { useApp } from '../app-context';
import { IconTextButton } from '../controls/icon-text-button';
import { Icon } from '../icons';
import { useShown } from '../photos/use-shown';
import { useListenable } from '../use-listenable';
import {
  basisLine,
  fixLine,
  LOCATE_ACCURACY_TEXT,
  LOCATE_COARSE_TEXT,
  LOCATE_TEACHING_TEXT,
  LOCATE_TITLE,
  MOTION_ASK_BUTTON,
  MOTION_ASK_TEXT,
} from './locate-text';
import './locate-sheet.css';
import { t } from '../../i18n/messages';

export interface LocateSheetProps {
  position: PositionService;
  /** Closes the sheet; by default the top route is popped. */
  close?: () => void;
}

/** What phone location can do on a show floor, how far the map has come, and the switch to turn it on. */
export function LocateSheet({ position, close: closeSheet }: LocateSheetProps) {
  const { platform, navigator } = useApp();
  const close = closeSheet ?? (() => navigator.pop());
  const shown = useShown();
  // The service and its anchors are listened to separately, since the sheet reads from both:
  // permission, fix and basis from one, the usable state and its description from the other.
  useListenable(position);
  useListenable(position.anchors);
  const [_asking, setAsking] = useState(false);
  // The age of the fix moves on, and a phone fix that places nothing notifies no one.
  const [, setTick] = useState(0);
  // The updater form of `setTick` needs no current value, so the timer is set up once per platform
  // and not again on each tick. Cancelling it in the cleanup stops the ticking when the sheet goes
  // away.
  useEffect(() => {
    const timer = platform.scheduler.every(1000, () => setTick((n) => n + 1));
    return () => timer.cancel();
  }, [platform]);

  // A failed request is logged and then takes the same path as an answered one, so the sheet
  // closes in both cases.
  const _ask = async () => {
    setAsking(true);
    try {
      await position.ask();
    } catch (error) {
      platform.log.log('asking for location failed: {error}', { error });
    }
    // The visitor may close the sheet while the request is pending. Going on would call `close` a
    // second time, which by default pops whatever route is then on top.
    if (!shown.current) return;
    setAsking(false);
    close();
  };

  const usable = position.anchors.usable !== null;
  const permission = position.permission;
  const basis = basisLine(position.basis);

  return (
    <div className="sheet lc-sheet" role="dialog" aria-label={LOCATE_TITLE()}>
      <div className="sheet-grabber" aria-hidden="true" />
      <h2 className="title-large lc-title">{LOCATE_TITLE()}</h2>
      <p className="body-medium lc-text">{LOCATE_ACCURACY_TEXT()}</p>
      <p className="body-medium lc-text">{LOCATE_TEACHING_TEXT()}</p>
      <div className="lc-fix body-small">
        <Icon name="satelliteAlt" size={20} />
        <span>{fixLine(position, platform.clock.now())}</span>
      </div>
      {basis && (
        <div className="lc-basis body-small">
          <Icon name="myLocation" size={20} />
          <span>{basis}</span>
        </div>
      )}
      <div className="lc-status body-small">
        <Icon name={usable ? 'explore' : 'exploreOff'} size={20} />
        <span>{position.anchors.describe()}</span>
      </div>
      {position.motionPermission === 'prompt' && (
        <div className="lc-motion">
          <p className="body-small">{MOTION_ASK_TEXT()}</p>
          <button type="button" className="btn btn-text" onClick={() => void position.askMotion()}>
            {MOTION_ASK_BUTTON()}
          </button>
        </div>
      )}
      {permission === 'granted' ? (
        <button type="button" className="btn btn-filled btn-wide lc-action" onClick={close}>
          <Icon name="check" size={20} />
          {t('common.done')}
        </button>
      ) : permission === 'coarse' ? (
        <p className="body-small lc-coarse">{LOCATE_COARSE_TEXT()}</p>
      ) : (
        <IconTextButton
          icon="myLocation"
          className="btn btn-filled btn-wide lc-action"
          disabled={_asking}
          onClick={() => void _ask()}
        >
          {t('locate.turnOn')}
        </IconTextButton>
      )}
    </div>
  );
}
