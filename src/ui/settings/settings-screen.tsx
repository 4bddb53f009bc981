import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { Terms } from '../../content/terms';
import { toCss } from '../../core/colour';
import { readableOn } from '../../core/contrast';
import type { Listenable } from '../../core/listenable';
import type { DayStorage } from '../../platform/sqlite/contract';
import type { Telemetry } from '../../telemetry/telemetry';
import { AlertDialog, NoticeDialog } from '../alert-dialog';
import { AppBar } from '../app-bar';
import { useApp } from '../app-context';
import { Icon } from '../icons';
import { TermsScreen } from '../terms-screen';
import { schemeVariables } from '../theme';
import { useDark } from '../use-dark';
import { useListenable } from '../use-listenable';
import { type SyncReach, statusLine } from './status';
import { dayStorageFact } from './storage-text';
import './settings.css';
import type { SessionStars } from '../../content/session-stars';
import { t } from '../../i18n/messages';
import { LanguageSetting } from './language-setting';
import { ReminderSetting } from './reminder-setting';

export interface SettingsInputs {
  /** The show's name, or its slug when no show is loaded. */
  showName: string;
  /** Opens the show list. */
  onOpenShows: () => void;
  telemetry: Telemetry;
  /** The party sync, whose exchanges with the service also tell whether there is signal. */
  sync?: (Listenable & SyncReach) | null;
  terms: Terms;
  /** The host name of the service, shown as "Server". */
  serverHost: string;
  buildLabel: string;
  /**
   * Withdraws consent: the floor screen ends the show's session, asks the service to delete what
   * this phone reported, deletes the record and closes the app. Fails only when the phone itself does.
   */
  onWithdraw: () => Promise<void>;
  /** Where the record of the day is kept. */
  dayStorage?: DayStorage;
  /** The starred sessions, whose reminders the settings time. */
  stars?: SessionStars | null;
}

export function SettingsScreen({
  showName,
  onOpenShows,
  telemetry,
  sync = null,
  terms,
  serverHost,
  buildLabel,
  onWithdraw,
  dayStorage,
  stars = null,
  onBack,
}: SettingsInputs & { onBack: () => void }) {
  const { navigator, messenger } = useApp();
  useListenable(telemetry);
  useListenable(sync);
  const shown = useRef(true);
  const [withdrawing, setWithdrawing] = useState(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const readTerms = () => {
    void navigator.push({
      kind: 'screen',
      build: (back) => <TermsScreen terms={terms} onBack={() => back()} />,
    });
  };

  const _withdraw = async () => {
    const answer = await navigator.push<boolean>({
      kind: 'alert',
      build: (close) => <WithdrawDialog answer={close} />,
    });
    if (answer !== true || !shown.current) return;
    setWithdrawing(true);
    try {
      await onWithdraw();
    } catch {
      // Only the phone itself can fail here (the service's refusals stay in telemetry's state).
      if (shown.current) {
        setWithdrawing(false);
        messenger.show(t('settings.withdrawFailed'));
      }
    }
  };

  return (
    <div className="screen enter" role="dialog" aria-label={t('settings.title')} data-testid="settings">
      <AppBar title={t('settings.title')} onBack={onBack} />
      <div className="scroll settings-body">
        <SectionLabel>{t('settings.show')}</SectionLabel>
        <div className="card settings-card-flush">
          <button type="button" className="settings-row" onClick={onOpenShows}>
            <span className="settings-row-text">
              <span className="title-medium settings-row-title">{showName}</span>
              <span className="body-small settings-muted">{t('settings.otherShow')}</span>
            </span>
            <Icon name="chevronRight" />
          </button>
        </div>

        {stars && <ReminderSetting stars={stars} />}
        <LanguageSetting />

        <SectionLabel>{t('settings.reporting')}</SectionLabel>
        <div className="card settings-reporting">
          <p className="body-medium">{t('settings.reportingText')}</p>
          <Status telemetry={telemetry} sync={sync} />
        </div>
        <div className="settings-actions">
          <button type="button" className="btn btn-text" onClick={readTerms}>
            {t('settings.readTerms')}
          </button>
          <button
            type="button"
            className="btn btn-text danger"
            disabled={withdrawing}
            onClick={() => void _withdraw()}
          >
            {t('settings.withdraw')}
          </button>
        </div>

        <SectionLabel>{t('settings.about')}</SectionLabel>
        <div className="settings-facts">
          <Fact label={t('settings.server')} value={serverHost} />
          <Fact label={t('settings.build')} value={buildLabel} />
          {dayStorage && <Fact label={t('settings.yourDay')} {...dayStorageFact(dayStorage)} />}
          {dayStorage !== 'memory' && <KeptFact />}
          <Fact
            label={t('settings.thisPhone')}
            value={telemetry.installIdShort}
            note={t('settings.thisPhoneNote')}
          />
        </div>
      </div>
    </div>
  );
}

function SectionLabel({ children }: { children: ReactNode }) {
  return <h2 className="label-large settings-section">{children}</h2>;
}

/**
 * Holds at most two entries, one per scheme. The surface depends on nothing but the dark flag, so
 * the full tonal scheme need not be computed again for this one colour at each render of the
 * status line.
 */
const surfaces = new Map<boolean, number>();
function surfaceOf(dark: boolean): number {
  let surface = surfaces.get(dark);
  if (surface === undefined) {
    // slice(1) drops the "#", and the or puts an opaque alpha on top. Bitwise operators give a
    // signed 32-bit number, so >>> 0 turns it back into an unsigned one: "#102030" becomes
    // 0xff102030 and not a negative value.
    surface =
      (0xff000000 | Number.parseInt(schemeVariables(dark)['--md-surface-container-low'].slice(1), 16)) >>> 0;
    surfaces.set(dark, surface);
  }
  return surface;
}

/** The reporting status line, from the state of telemetry and of the sync service. */
function Status({ telemetry, sync }: { telemetry: Telemetry; sync: (Listenable & SyncReach) | null }) {
  const line = statusLine(telemetry, sync);
  // The status colours are too light to read on the light card: the same hue, darkened to 4.5:1.
  const dark = useDark();
  // Measured against the surface of the scheme in use. useDark redraws this component when the
  // system setting changes, so the colour is then worked out anew.
  const colour = toCss(readableOn(line.colour, surfaceOf(dark)));
  return (
    <p className="settings-status" data-testid="reporting-status" style={{ color: colour }}>
      <Icon name={line.icon} size={18} colour={colour} />
      <span className="body-small">{line.text}</span>
    </p>
  );
}

/** Whether the browser keeps the record of the day, or may clear it when space runs low. */
function KeptFact() {
  const { platform } = useApp();
  const [kept, setKept] = useState<boolean | null>(null);
  useEffect(() => {
    let shown = true;
    platform.storage
      ?.persisted()
      .then((value) => shown && setKept(value))
      .catch(() => shown && setKept(false));
    return () => {
      shown = false;
    };
  }, [platform]);
  if (platform.storage === undefined || kept === null) return null;
  return (
    <Fact
      label={t('settings.kept')}
      value={kept ? t('settings.keptYes') : t('settings.keptNo')}
      note={kept ? undefined : t('settings.keptNote')}
    />
  );
}

/**
 * An undefined note leaves its line out; an empty string would still render an empty one.
 */
function Fact({ label, value, note }: { label: string; value: string; note?: string }) {
  return (
    <div className="settings-fact">
      <span className="body-medium settings-fact-label">{label}</span>
      <span className="settings-fact-value-col">
        <span className="settings-fact-value">{value}</span>
        {note !== undefined && <span className="body-small settings-muted">{note}</span>}
      </span>
    </div>
  );
}

/** The end of a withdrawal whose server part could not be done yet. */
export function DeletionPendingDialog({ close }: { close: () => void }) {
  return (
    <NoticeDialog
      id="pending-title"
      title={t('settings.deletedTitle')}
      body={t('settings.deletedText')}
      button={t('settings.closeApp')}
      close={close}
    />
  );
}

function WithdrawDialog({ answer }: { answer: (yes: boolean) => void }) {
  return (
    <AlertDialog id="withdraw-title" title={t('settings.withdrawTitle')} body={t('settings.withdrawText')}>
      <button type="button" className="btn btn-text" onClick={() => answer(false)}>
        {t('settings.keepUsing')}
      </button>
      <button type="button" className="btn btn-filled" onClick={() => answer(true)}>
        {t('settings.withdrawAndClose')}
      </button>
    </AlertDialog>
  );
}
