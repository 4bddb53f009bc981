/*
 * Shows one of two views, chosen by whether `sync.code` is null: a form to start or join a party,
 * or the party's code with its members and the ways to share it or leave. The sheet's own state is
 * only the typed fields, the busy flag and what went wrong; the rest is read from the sync service
 * at each render. Starting, joining and leaving go through `_run`, so they share one busy flag and
 * one error line. Sharing and copying stay outside it and fall back in steps: share dialog,
 * clipboard, then a text area to copy from by hand.
 */
import { type ChangeEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { SyncService, SyncState } from '../../sync/sync-service';
import { announce } from '../a11y/announcer';
import { useApp } from '../app-context';
import { HelpedField } from '../controls/helped-field';
import { IconTextButton } from '../controls/icon-text-button';
import { Icon } from '../icons';
import { useShown } from '../photos/use-shown';
import { useListenable } from '../use-listenable';
import { joinLink } from './join-link';
import {
  avatarLetter,
  CODE_LENGTH,
  canJoin,
  canStart,
  filterCode,
  inPartyText,
  NAME_MAX,
  partyErrorText,
  presenceAge,
  shareMessage,
  syncStateColour,
  syncStateLabel,
} from './party-text';
import { shareText } from './share';
import './party-sheet.css';
import { t } from '../../i18n/messages';

/**
 * Without `invitedCode` the code field starts empty and the general introduction shows; without
 * `appOrigin` the share text carries the code but no link.
 */
export interface PartySheetProps {
  sync: SyncService;
  /** The code of an invitation link the app was opened with; the visitor still taps "Join". */
  invitedCode?: string;
  /** The app's address, for the link in the share text. */
  appOrigin?: string;
}

/** Start a party, join one with a code, share the code, see who is in it, and leave it. */
export function PartySheet({ sync, invitedCode, appOrigin }: PartySheetProps) {
  const { platform, messenger } = useApp();
  // Checked after an await, before state is set or a message shown, because the sheet may have
  // closed in the meantime.
  const shown = useShown();
  // The party's code, state and members are read straight from `sync` below and not copied into
  // state, so the sheet relies on this subscription to follow them.
  useListenable(sync);
  const [name, setName] = useState(() => sync.displayName);
  // Only the first value of `invitedCode` fills the field. If the prop changes later, the
  // invitation line follows it but the field keeps what it holds.
  const [code, setCode] = useState(invitedCode ?? '');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  /** One action of the party at a time; its failure is shown below and the sheet stays usable. */
  const _run = async (action: () => Promise<unknown>) => {
    // The start, join and leave buttons are disabled while this is set, which is what keeps
    // actions one at a time. `_run` does not test the flag itself, so a new caller must disable
    // its own control too.
    setBusy(true);
    // Clears the last failure first, so that a retry does not run under an old message.
    setError(null);
    try {
      await action();
    } catch (e) {
      // An `ApiException` shows its own message; every other error, whatever its cause, reads as
      // no signal.
      if (shown.current) setError(partyErrorText(e));
    } finally {
      // Runs after success and failure alike; otherwise a refused code would leave the buttons
      // disabled.
      if (shown.current) setBusy(false);
    }
  };

  // The field keeps the spaces as typed while the service gets the name without them: " Ann " is
  // sent as "Ann".
  const trimmed = name.trim();
  const partyCode = sync.code;
  // The code as it was when the effect last ran. It starts at the current code, so opening the
  // sheet while already in a party announces nothing; only a step from null to a code does.
  const hadCode = useRef(partyCode);
  const sheetRef = useRef<HTMLDivElement>(null);
  // Runs once the new view is in the page, so the heading it looks for is the new one. Focus that
  // is still on some element is left there.
  useEffect(() => {
    if (hadCode.current === null && partyCode !== null) announce(t('party.inTheParty'));
    // The button pressed went with the view it was in: focus stays in the sheet, on its heading.
    if (
      hadCode.current !== partyCode &&
      (document.activeElement === document.body || !document.activeElement)
    ) {
      const heading = sheetRef.current?.querySelector<HTMLElement>('h2');
      if (heading) {
        // A heading takes no focus by default; -1 lets `focus()` reach it without adding a stop
        // for the Tab key.
        heading.tabIndex = -1;
        heading.focus({ preventScroll: true });
      }
    }
    // Must come last, since both tests above compare against the earlier code.
    hadCode.current = partyCode;
  }, [partyCode]);

  // Where the browser offers neither a share dialog nor the clipboard (a page on plain http),
  // the visitor is told and gets the text to select and copy themselves.
  const [toSelect, setToSelect] = useState<string | null>(null);
  const toSelectRef = useRef<HTMLTextAreaElement>(null);
  // The text area exists only after `toSelect` has been rendered, so selecting its text has to
  // wait for this effect and cannot be done in `cannotCopy`.
  useEffect(() => {
    if (toSelect === null) return;
    toSelectRef.current?.focus();
    toSelectRef.current?.select();
  }, [toSelect]);
  const cannotCopy = (text: string, e: unknown) => {
    // Logged before the check, so the failure is on record even when the sheet has closed.
    platform.log.log('copying failed: {error}', { error: e });
    if (!shown.current) return;
    setToSelect(text);
    messenger.show(t('party.copyUnavailable'), 6000);
  };
  // `shareText` is called directly in the click, with nothing awaited before it, as it requires. A
  // dialog that was closed or failed also answers true, so the clipboard is used only where no
  // dialog exists.
  const onShare = (text: string) => {
    shareText(platform.channels, text)
      .then(async (offered) => {
        if (offered) return;
        // No share dialog here: the text goes to the clipboard, and the visitor is told.
        await copy(text, t('party.copiedInvite'));
      })
      .catch((e) => platform.log.log('sharing failed: {error}', { error: e }));
  };
  /** Copies `text`, then says `done` while the sheet is still up. */
  const copy = async (text: string, done: string) => {
    // A clipboard failure ends here and does not reject, so a caller need not catch it.
    try {
      await platform.clipboard.setText(text);
    } catch (e) {
      cannotCopy(text, e);
      return;
    }
    if (shown.current) messenger.show(done, 4000);
  };
  // Copies the bare code, whereas the share button's fallback copies the whole invitation.
  const onCopy = (text: string) => copy(text, t('party.codeCopied'));

  // Both views sit in the same outer element, so `sheetRef` holds across the switch and the error
  // line at the end serves either. The text area has one row more than its text has lines, up to
  // 4: one line gives 2 rows, three or more give 4.
  return (
    <div className="sheet pt-sheet" role="dialog" aria-label={t('party.title')} ref={sheetRef}>
      <div className="sheet-grabber" aria-hidden="true" />
      {partyCode === null ? (
        <>
          <h2 className="title-large">{t('party.title')}</h2>
          {invitedCode ? (
            <p className="body-medium pt-muted" data-testid="party-invite">
              {t('party.invited', { code: invitedCode })}
            </p>
          ) : (
            <p className="body-medium pt-muted">{t('party.intro')}</p>
          )}
          <HelpedField
            label={t('party.yourName')}
            help={t('party.yourNameHelp')}
            fieldClass="pt-field"
            helpClass="pt-help"
            value={name}
            maxLength={NAME_MAX}
            autoCapitalize="words"
            autoComplete="nickname"
            enterKeyHint="done"
            onChange={(e) => setName(e.target.value)}
          />
          <IconTextButton
            icon="groupAdd"
            className="btn btn-filled pt-wide"
            disabled={!canStart(name, busy)}
            onClick={() => void _run(() => sync.createParty(trimmed))}
          >
            {t('party.start')}
          </IconTextButton>
          <div className="pt-or label-medium" aria-hidden="true">
            <span>{t('party.or')}</span>
          </div>
          <CodeField code={code} onChange={setCode} />
          <IconTextButton
            icon="login"
            className="btn pt-outlined pt-wide"
            disabled={!canJoin(name, code, busy)}
            onClick={() => void _run(() => sync.joinParty(code, trimmed))}
          >
            {t('party.join')}
          </IconTextButton>
        </>
      ) : (
        <>
          <div className="pt-title-row">
            <h2 className="title-large">{t('party.title')}</h2>
            <StatusDot state={sync.state} />
          </div>
          <CodeCard code={partyCode} />
          {invitedCode && invitedCode !== partyCode && (
            <p className="body-medium pt-muted" data-testid="party-invite">
              {t('party.invitedElse', { code: invitedCode })}
            </p>
          )}
          <div className="pt-buttons">
            <IconTextButton
              icon="share"
              className="btn btn-filled"
              onClick={() =>
                onShare(shareMessage(partyCode, appOrigin ? joinLink(appOrigin, partyCode) : undefined))
              }
            >
              {t('party.shareButton')}
            </IconTextButton>
            <button type="button" className="btn pt-outlined" onClick={() => void onCopy(partyCode)}>
              <Icon name="contentCopy" size={20} />
              {t('party.copy')}
            </button>
          </div>
          {toSelect !== null && (
            <textarea
              className="body-medium pt-to-copy"
              aria-label={t('party.textToCopy')}
              readOnly
              value={toSelect}
              rows={Math.min(4, toSelect.split('\n').length + 1)}
              ref={toSelectRef}
            />
          )}
          <p className="title-medium pt-count">{inPartyText(sync.members.filter((m) => !m.left).length)}</p>
          <MemberList sync={sync} />
          <IconTextButton
            icon="logout"
            className="btn btn-text pt-leave"
            disabled={busy}
            onClick={() => void _run(() => sync.leaveParty())}
          >
            {t('party.leave')}
          </IconTextButton>
        </>
      )}
      {error !== null && (
        <p className="body-medium pt-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

/** The code typed to join, kept to the code's own letters with the cursor at the end. */
function CodeField({ code, onChange }: { code: string; onChange: (code: string) => void }) {
  const ref = useRef<HTMLInputElement>(null);
  // Runs before the browser paints, so the cursor is not seen jumping after the filter rewrites
  // the text. It acts only while the field has focus, and an edit in the middle of the code also
  // ends with the cursor at the end.
  useLayoutEffect(() => {
    const input = ref.current;
    if (input !== null && document.activeElement === input) input.setSelectionRange(code.length, code.length);
  }, [code]);
  // Typed text is filtered before it is handed up, so the parent can judge a typed code by its
  // length alone.
  return (
    <HelpedField
      label={t('party.code')}
      help={t('party.codeHelp')}
      fieldClass="pt-field"
      helpClass="pt-help"
      ref={ref}
      className="pt-code-input"
      value={code}
      maxLength={CODE_LENGTH}
      autoCapitalize="characters"
      autoCorrect="off"
      autoComplete="off"
      spellCheck={false}
      enterKeyHint="go"
      onChange={(e: ChangeEvent<HTMLInputElement>) => onChange(filterCode(e.target.value))}
    />
  );
}

function CodeCard({ code }: { code: string }) {
  return (
    <div className="pt-code-card">
      <p className="pt-code" data-testid="party-code">
        {code}
      </p>
      <p className="body-small pt-muted">{t('party.codeNote')}</p>
    </div>
  );
}

/** Everyone who has not left, with how long ago each one's position came in. */
function MemberList({ sync }: { sync: SyncService }) {
  const { platform } = useApp();
  // One reading of the clock serves all rows, so the ages in a render agree with each other; they
  // move on at the next render.
  const now = platform.clock.now();
  const members = sync.members.filter((m) => !m.left);
  if (members.length === 0) {
    return <p className="body-medium pt-muted pt-nobody">{t('party.nobody')}</p>;
  }
  const peers = sync.peers;
  return (
    <ul className="plain-list pt-members">
      {members.map((m) => {
        // The visitor's own row shows the position this phone last published.
        const heard = (m.id === sync.memberId ? sync.own : peers.get(m.id)) ?? null;
        // A member without a known position keeps a row, which says so in place of an age.
        return (
          <li key={m.id} className="pt-member">
            <span className="pt-avatar" aria-hidden="true">
              {avatarLetter(m.displayName)}
            </span>
            <span className="pt-member-text">
              <span className="body-large pt-member-name">
                {m.displayName}
                {m.id === sync.memberId ? t('party.you') : ''}
              </span>
              <span className="body-small pt-muted">
                {heard !== null ? presenceAge(heard.ageAt(now)) : t('party.noPosition')}
              </span>
            </span>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * The state is given as a word beside the dot, so it does not depend on colour alone. Colour and
 * label are both looked up by state, so a new `SyncState` needs an entry for each.
 */
function StatusDot({ state }: { state: SyncState }) {
  return (
    <span className="pt-status label-medium" data-state={state}>
      <span className="pt-dot" style={{ background: syncStateColour[state] }} />
      {syncStateLabel(state)}
    </span>
  );
}
