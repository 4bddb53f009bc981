import { type KeyboardEvent, useEffect, useRef } from 'react';
import { NOTE_MAX_CHARS } from '../../core/party-wire';
import { t } from '../../i18n/messages';
import { LabelledButton } from '../a11y/labelled-button';
import { Icon } from '../icons';
import { noteRowText } from './booth-text';

export interface NoteFieldProps {
  note: string;
  onChange: (text: string) => void;
  editing: boolean;
  onEdit: () => void;
  onSave: () => void;
}

/** Focus on appearing, and a save on any tap outside the field while it is edited. */
function useEditedField(editing: boolean, onSave: () => void) {
  const fieldRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLTextAreaElement>(null);

  const saveRef = useRef(onSave);
  saveRef.current = onSave;

  useEffect(() => {
    if (!editing) return;
    const input = inputRef.current;
    input?.focus();
    input?.setSelectionRange(input.value.length, input.value.length);
  }, [editing]);

  useEffect(() => {
    if (!editing) return;
    // A tap anywhere outside the field saves, also on the map, which takes its pointers for itself
    // and so may never move the focus.
    const outside = (e: PointerEvent) => {
      if (!fieldRef.current?.contains(e.target as Node)) saveRef.current();
    };
    document.addEventListener('pointerdown', outside, true);
    return () => document.removeEventListener('pointerdown', outside, true);
  }, [editing]);
  return { fieldRef, inputRef };
}

/** The visitor's note: a row to tap, or the field while it is edited. */
export function NoteField({ note, onChange, editing, onEdit, onSave }: NoteFieldProps) {
  const { fieldRef, inputRef } = useEditedField(editing, onSave);
  const rowRef = useRef<HTMLButtonElement>(null);
  const wasEditing = useRef(editing);
  useEffect(() => {
    const saved = wasEditing.current && !editing;
    wasEditing.current = editing;
    // The field went with the focus in it: the focus stays in the sheet, on the saved note.
    if (saved && (document.activeElement === document.body || document.activeElement === null))
      rowRef.current?.focus();
  }, [editing]);

  if (!editing) {
    const row = noteRowText(note);
    return (
      <button
        ref={rowRef}
        type="button"
        className="bs-note-row"
        onClick={onEdit}
        title={t('booth.editNote')}
        aria-label={row.empty ? undefined : t('booth.editNoteNamed', { note: row.text })}
      >
        <Icon name={row.empty ? 'noteAdd' : 'notes'} size={20} colour="var(--md-outline)" />
        <span className={row.empty ? 'body-medium bs-note-text empty' : 'body-medium bs-note-text'}>
          {row.text}
        </span>
      </button>
    );
  }

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter submits; Shift+Enter starts a new line.
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      e.preventDefault();
      onSave();
    }
  };

  return (
    <div className="bs-note-field" ref={fieldRef}>
      <textarea
        ref={inputRef}
        className="body-medium"
        aria-label={t('booth.note')}
        placeholder={t('booth.notePlaceholder')}
        value={note}
        maxLength={NOTE_MAX_CHARS}
        rows={Math.min(3, Math.max(1, note.split('\n').length))}
        autoCapitalize="sentences"
        enterKeyHint="done"
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={onKeyDown}
        onBlur={(e) => {
          // Moving to our own save button is not leaving: its tap saves.
          if (!fieldRef.current?.contains(e.relatedTarget as Node | null)) onSave();
        }}
      />
      <LabelledButton
        className="icon-btn"
        label={t('common.save')}
        onMouseDown={(e) => e.preventDefault()}
        onClick={onSave}
      >
        <Icon name="check" />
      </LabelledButton>
    </div>
  );
}
