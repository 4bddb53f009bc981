/*
 * Collects a kind and an optional note and drops a marker at the given point. The chips set the
 * kind, which in turn changes the field's placeholder and the line saying how long the marker
 * lasts. Submitting the form, by the button or the keyboard, writes through the marker store, and
 * the sheet closes only once that write has succeeded.
 */
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { MarkerKind } from '../../marker/marker-kind';
import type { MarkerStore } from '../../marker/marker-store';
import type { PointFt } from '../../model/geometry';
import { useApp } from '../app-context';
import { HelpedField } from '../controls/helped-field';
import { Icon } from '../icons';
import { useShown } from '../photos/use-shown';
import { goneInText, nearText } from './marker-text';
import './marker-sheets.css';
import { t } from '../../i18n/messages';

export interface DropMarkerSheetProps {
  markers: MarkerStore;
  atFt: PointFt;
  /** The booth at or next to the point, or "". */
  nearBooth: string;
  close: () => void;
}

/** Drops a new marker at a point of the floor: its kind, what it is, and "Drop it". */
export function DropMarkerSheet({ markers, atFt, nearBooth, close }: DropMarkerSheetProps) {
  const { platform } = useApp();
  const shown = useShown();
  // Choosing another kind leaves the typed text alone, so the visitor may pick and type in either
  // order.
  const [kind, setKind] = useState<MarkerKind>(MarkerKind.sighting);
  const [text, setText] = useState('');
  const fieldRef = useRef<HTMLInputElement>(null);

  // Runs once after the first render, when the ref is filled, so typing can start at once and
  // later renders do not pull the focus back.
  useEffect(() => {
    fieldRef.current?.focus();
  }, []);

  // Each tap drops one marker, as the visitor asked; a failed write keeps the sheet open.
  const _drop = async () => {
    try {
      // A note of spaces only is trimmed to an empty one, which is accepted; the marker's title
      // then falls back to the label of its kind.
      await markers.drop(kind, text.trim(), atFt);
    } catch (error) {
      platform.log.log('marker not dropped: {error}', { error });
      return;
    }
    // The write may finish after the sheet has been dismissed, and `close` must not be called
    // again then.
    if (shown.current) close();
  };

  const onSubmit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    void _drop();
  };

  return (
    <div className="sheet mk-sheet" role="dialog" aria-label={t('marker.drop')}>
      <div className="sheet-grabber" aria-hidden="true" />
      <h2 className="title-large">{t('marker.drop')}</h2>
      <p className="body-medium mk-where">{nearText(nearBooth)}</p>
      <fieldset className="mk-chips">
        <legend className="mk-hidden">{t('marker.kind')}</legend>
        {MarkerKind.values.map((k) => {
          const selected = k === kind;
          return (
            <button
              key={k.name}
              type="button"
              className={selected ? 'mk-chip selected' : 'mk-chip'}
              aria-pressed={selected}
              onClick={() => setKind(k)}
            >
              {selected && <Icon name="check" size={18} />}
              {k.label}
            </button>
          );
        })}
      </fieldset>
      <form className="mk-form" onSubmit={onSubmit}>
        <HelpedField
          label={t('marker.whatIsIt')}
          help={goneInText(kind)}
          fieldClass="mk-field"
          helpClass="mk-help"
          ref={fieldRef}
          value={text}
          placeholder={kind.description}
          maxLength={80}
          autoCapitalize="sentences"
          enterKeyHint="done"
          onChange={(e) => setText(e.target.value)}
        />
        <button type="submit" className="btn btn-filled mk-wide">
          <Icon name="keep" size={20} />
          {t('marker.dropIt')}
        </button>
      </form>
    </div>
  );
}
