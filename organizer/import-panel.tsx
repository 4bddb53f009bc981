/*
 * Turns two spreadsheets or a JSON floor file into a show that the organizer can check, adjust and
 * publish. Chosen files are kept as loaded, and memos derive the rows, the drawn plan, the draft
 * and then the built floor with its errors, so a new mapping, unit, hall size or type flows
 * through by itself. Hand edits are kept apart, as a history applied over the rows. The typed name
 * and zone join the floor text at publishing, when it is made again, parsed and sent. Errors and
 * problems keep the publish button disabled until they are gone.
 */
import { useEffect, useMemo, useState } from 'react';
import type { ColumnMapping, ListKind } from '../shared/columns';
import { type CsvError, readBoothGrid, readExhibitorGrid } from '../shared/csv';
import { LENGTH_UNITS, type LengthUnit, UNIT_NAMES } from '../shared/lengths';
import { isObject } from '../src/core/json';
import { Show } from '../src/model';
import type { ConsoleApi } from './api';
import { FloorPreview } from './floor-preview';
import { type Backdrop, loadBackdrop } from './import/backdrop';
import { ColumnMappingTable } from './import/column-mapping';
import { buildFloor, type FloorDraft, hallAround, type TypeDraft, typesOf } from './import/floor-build';
import { changesBetween, hasChanges, reviewFloor } from './import/floor-review';
import {
  addArea,
  applyEdits,
  changeFootprint,
  DEFAULT_AREA,
  deleteBooth,
  historyOf,
  NO_EDITS,
  type PlanEdits,
  placeInRows,
  push,
  type RowArea,
  redo,
  undo,
} from './import/plan';
import { PlanEditor } from './import/plan-editor';
import { rememberedMapping, rememberMapping } from './import/remembered-mappings';
import { type LoadedFile, loadSpreadsheet, SPREADSHEET_ACCEPT } from './import/sheet-file';
import { slugOf } from './import/slug';
import { t } from './messages/console-messages';
import { isTimeZone } from './zone-time';

type Source = 'csv' | 'json';

/**
 * A row of 0 means the error belongs to no single row, and the table then leaves that cell blank;
 * an empty file name means no one file is to blame.
 */
interface FileError extends CsvError {
  file: string;
}

/**
 * One to 64 characters, the first a lower-case letter or digit: "expo-2" passes, while "-expo",
 * "Expo" and an empty slug do not.
 */
const SLUG = /^[a-z0-9][a-z0-9_-]{0,63}$/;
const browserZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';

/** A spreadsheet as chosen: the file, which of its sheets, and the organizer's column mapping. */
interface ListChoice {
  loaded: LoadedFile;
  /**
   * An index into the loaded file's sheets, starting at 0.
   */
  sheet: number;
  /**
   * When undefined, the reader is given no mapping and works one out; the mapping table shows the
   * one the reader reports back, not this field.
   */
  mapping: ColumnMapping | undefined;
}

/**
 * Null both when nothing is chosen and when the file has no sheet at that index, so the memos
 * below need one check for either case.
 */
const gridOf = (c: ListChoice | null) => c?.loaded.sheets[c.sheet]?.grid ?? null;

/** A sheet of a file with the mapping remembered for its headers, if any. */
function choiceOf(loaded: LoadedFile, sheet: number, list: ListKind): ListChoice {
  const grid = loaded.sheets[sheet]?.grid ?? [];
  // The first row with a non-blank cell is taken as the headers, so empty rows above it do not
  // matter: a blank row followed by " Booth " and "Width" gives "Booth" and "Width". These trimmed
  // names are the key under which a mapping is looked up.
  const headers = (grid.find((r) => r.some((c) => c.trim() !== '')) ?? []).map((h) => h.trim());
  return { loaded, sheet, mapping: rememberedMapping(list, headers) };
}

interface Props {
  api: ConsoleApi;
  /** The live version of the show when this is a new version of it. */
  live: Show | null;
  /** The live version's time zone. */
  liveZone?: string;
  /** Slugs of the shows that are live, which a new show may not take. */
  liveSlugs?: readonly string[];
  /** Opens a live show's new version, where its changes are reviewed. */
  onOpenVersion?(slug: string): void;
  /** Called with what was published; the panel is usually replaced then. */
  onPublished(slug: string, notice: string): void;
}

/** A new show, or a new version of a live one: from the two lists or from a floor file. */
export function ImportPanel({ api, live, liveZone, liveSlugs = [], onOpenVersion, onPublished }: Props) {
  // Switching the source does not clear what was read for the other one, so the organizer can go
  // back to it without choosing the files again.
  const [source, setSource] = useState<Source>('csv');
  const [name, setName] = useState(live?.name ?? '');
  const [slug, setSlug] = useState(live?.slug ?? '');
  // The live version's zone wins over the browser's, so a new version made from another part of
  // the world does not move the show's hours.
  const [zone, setZone] = useState(liveZone ?? browserZone());
  // A new version keeps the hall it had; a new show starts from the hall its booths need.
  const [hall, setHall] = useState<{ w: string; h: string } | null>(
    live ? { w: String(live.extentFt.width), h: String(live.extentFt.height) } : null,
  );
  const [boothChoice, setBoothChoice] = useState<ListChoice | null>(null);
  const [exhibitorChoice, setExhibitorChoice] = useState<ListChoice | null>(null);
  // Null until the organizer picks a unit. The reader then settles on one itself and reports
  // whether it guessed, which the note under the field tells.
  const [unit, setUnit] = useState<LengthUnit | null>(null);
  // A null map marks a file that could not be read, with the reason in error; the built floor
  // turns that into a row of the error table.
  const [json, setJson] = useState<{
    file: string;
    map: Record<string, unknown> | null;
    error: string;
  } | null>(null);
  // Names and colours by type id. Both sources fill this one record, and the edits in the types
  // table go here, not into the rows or the loaded file.
  const [types, setTypes] = useState<Record<string, TypeDraft>>({});
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<{ ok: boolean; text: string } | null>(null);
  const [area, setArea] = useState<RowArea>(DEFAULT_AREA);
  // The edits with their past and future states. Booth rows are never changed by hand edits, so
  // undoing needs no more than stepping back here.
  const [history, setHistory] = useState(historyOf<PlanEdits>(NO_EDITS));
  const [backdrop, setBackdrop] = useState<Backdrop | null>(null);
  const [editing, setEditing] = useState(true);

  // Read again from the kept grid when the sheet, the mapping or the unit changes, without opening
  // the file a second time.
  const boothRead = useMemo(() => {
    const grid = gridOf(boothChoice);
    return grid === null
      ? null
      : readBoothGrid(grid, { mapping: boothChoice?.mapping, unit: unit ?? undefined });
  }, [boothChoice, unit]);
  const exhibitorRead = useMemo(() => {
    const grid = gridOf(exhibitorChoice);
    return grid === null ? null : readExhibitorGrid(grid, { mapping: exhibitorChoice?.mapping });
  }, [exhibitorChoice]);
  // Errors from loading the file come before those from reading its rows, and both are shown under
  // the same file name.
  const booths = useMemo(
    () =>
      boothChoice === null || boothRead === null
        ? null
        : {
            file: boothChoice.loaded.file,
            rows: boothRead.rows,
            errors: [...boothChoice.loaded.errors, ...boothRead.errors],
          },
    [boothChoice, boothRead],
  );
  // A chosen file without a readable sheet still gives an entry here, with no rows, so that its
  // loading errors are not lost. Null is kept for no file chosen, which is allowed: the floor is
  // then built with no exhibitors.
  const exhibitors = useMemo(
    () =>
      exhibitorChoice === null || exhibitorRead === null
        ? exhibitorChoice === null
          ? null
          : { file: exhibitorChoice.loaded.file, rows: [], errors: exhibitorChoice.loaded.errors }
        : {
            file: exhibitorChoice.loaded.file,
            rows: exhibitorRead.rows,
            errors: [...exhibitorChoice.loaded.errors, ...exhibitorRead.errors],
          },
    [exhibitorChoice, exhibitorRead],
  );
  // Counts booths the list gave no position. It is taken before any are set in rows, so it does
  // not drop to zero once they are drawn.
  const unplaced = useMemo(() => booths?.rows.filter((b) => !b.placed).length ?? 0, [booths]);
  // The floor as drawn: the list's booths, those without a place set in rows, then the hand edits.
  const drawn = useMemo(
    () => (booths === null ? [] : applyEdits(placeInRows(booths.rows, area), history.present)),
    [booths, area, history.present],
  );

  // The earlier drafts are passed in so that names and colours already edited can be carried over
  // when the list is read again. The updater form supplies them without making types a dependency,
  // which would run this effect after every edit to a type.
  useEffect(() => {
    if (booths !== null) setTypes((kept) => typesOf(booths.rows, kept));
  }, [booths]);
  // The plan's object URL lives as long as it is shown.
  useEffect(() => () => (backdrop ? URL.revokeObjectURL(backdrop.url) : undefined), [backdrop]);

  const readList = (list: ListKind) => async (file: File) => {
    // A newly chosen file starts at its first sheet, with whatever mapping is remembered for that
    // sheet's headers.
    const choice = choiceOf(await loadSpreadsheet(file), 0, list);
    if (list === 'booths') setBoothChoice(choice);
    else setExhibitorChoice(choice);
    setMessage(null);
  };
  const remap =
    (list: ListKind, choice: ListChoice, headers: readonly string[]) => (mapping: ColumnMapping) => {
      // Remembered under these headers, so that choosing a file with the same headers later can
      // start from this mapping.
      rememberMapping(list, headers, mapping);
      const next = { ...choice, mapping };
      if (list === 'booths') setBoothChoice(next);
      else setExhibitorChoice(next);
    };
  // Works from the history at the time of the update, so two edits in quick succession build on
  // each other and neither is lost.
  const edit = (change: (edits: PlanEdits) => PlanEdits) => setHistory((h) => push(h, change(h.present)));

  const readJson = async (file: File) => {
    const text = await file.text();
    setMessage(null);
    try {
      const map = JSON.parse(text);
      if (!isObject(map)) throw new Error('the floor file is not a JSON object');
      // Parsed before any state is set from it: a file that is not a valid show leaves the name,
      // slug, zone and types as they were and only records its error.
      const show = Show.fromJson(map);
      setJson({ file: file.name, map, error: '' });
      setName(show.name);
      setSlug(show.slug);
      // A file without a zone keeps the one already in the field.
      if (typeof map.timeZone === 'string') setZone(map.timeZone);
      // Built anew from the file, so types left over from a booth list or an earlier file do not
      // get merged into this one. A type without a name goes by its id, and one without a colour
      // becomes grey.
      const drafts: Record<string, TypeDraft> = {};
      for (const [id, t] of Object.entries((map.types ?? {}) as Record<string, Record<string, unknown>>)) {
        drafts[id] = {
          name: String(t.name ?? id),
          colour: typeof t.colour === 'string' ? t.colour : '#cccccc',
        };
      }
      setTypes(drafts);
    } catch (e) {
      // Dropping the map also takes away any floor read before, so the preview cannot show the old
      // file under the new file's name.
      setJson({ file: file.name, map: null, error: (e as Error).message });
    }
  };

  // The field is cleared once read, so that choosing the same file again after fixing it reads it anew.
  const pick = (input: HTMLInputElement, read: (file: File) => Promise<void>) => {
    // Taken out before the field is cleared, because clearing the value empties its file list too.
    // Closing the file dialog without a choice leaves this undefined, and nothing is read.
    const file = input.files?.[0];
    input.value = '';
    if (file !== undefined) void read(file);
  };

  // Follows the drawn plan, edits included, so an untouched hall size changes as booths are added
  // or moved.
  const suggested = useMemo(() => hallAround(drawn), [drawn]);
  // Typed text wins over the suggestion. Changing either field stores both, which ends the
  // following: with 120 by 80 suggested, typing 150 as the width keeps 150 by 80 whatever the
  // booths do afterwards.
  const hallW = hall?.w ?? String(suggested.widthFt);
  const hallH = hall?.h ?? String(suggested.heightFt);

  // The floor is built from what it is made of, not from the show's name, slug or zone: typing
  // those must not rebuild a floor of thousands of booths at every key. They join at publishing.
  const draft = useMemo((): Omit<FloorDraft, 'slug' | 'name' | 'timeZone'> | null => {
    if (booths === null) return null;
    // Hall sizes are still text until here, and bad text is left for the built floor to report.
    // The live booths' ids go along by booth number, so the builder can give a booth that keeps
    // its number the id it already has.
    return {
      hallWidthFt: Number(hallW),
      hallHeightFt: Number(hallH),
      types,
      booths: drawn,
      exhibitors: exhibitors?.rows ?? [],
      keepIds: live ? new Map(live.realBooths.map((b) => [b.number, b.id])) : undefined,
    };
  }, [booths, drawn, exhibitors, types, hallW, hallH, live]);

  // Gives a show and its text together, or neither. Callers rely on that: the preview tests the
  // show, while publishing tests the text.
  const built = useMemo(() => {
    const errors: FileError[] = [];
    if (source === 'json') {
      if (json === null) return { show: null, text: null, errors };
      if (json.map === null)
        return {
          show: null,
          text: null,
          errors: [{ file: json.file, row: 0, column: '', message: json.error }],
        };
      // No name or zone is passed, so the preview keeps the file's own and typing in those fields
      // does not parse the floor again.
      const text = jsonFloor(json.map, types, {});
      try {
        return { show: Show.parse(text), text, errors };
      } catch (e) {
        return {
          show: null,
          text: null,
          errors: [{ file: json.file, row: 0, column: '', message: (e as Error).message }],
        };
      }
    }
    if (booths === null || draft === null) return { show: null, text: null, errors };
    // Errors of both lists are gathered before stopping, so the organizer sees them in one go and
    // not one file at a time.
    errors.push(...booths.errors.map((e) => ({ file: booths.file, ...e })));
    if (exhibitors !== null) errors.push(...exhibitors.errors.map((e) => ({ file: exhibitors.file, ...e })));
    // Written as a negated comparison to catch text that is no number as well as zero and below:
    // "12,5" becomes NaN, and NaN > 0 is false, so it is reported.
    if (!(draft.hallWidthFt > 0) || !(draft.hallHeightFt > 0))
      errors.push({ file: '', row: 0, column: '', message: t('import.hallNeedsSize') });
    // Building from rows known to be wrong would add errors that only follow from the first ones.
    if (errors.length > 0) return { show: null, text: null, errors };
    const floor = buildFloor({
      ...draft,
      slug: live?.slug ?? 'draft',
      name: live?.name ?? '',
      timeZone: 'UTC',
    });
    // An error that carries a row number is put down to the exhibitor list; one without is about
    // the floor as a whole and names no file.
    errors.push(...floor.errors.map((e) => ({ file: e.row > 0 ? (exhibitors?.file ?? '') : '', ...e })));
    return { show: floor.show, text: floor.text, errors };
  }, [source, json, booths, exhibitors, types, draft, live]);

  /** The floor file to publish: the built floor with the show's name, slug and zone, read once more. */
  const finalText = (): string => {
    if (source === 'json' && json?.map) return jsonFloor(json.map, types, { name, timeZone: zone });
    // The draft is present here because publishing stops earlier unless a floor was built, and
    // with the lists that takes a draft.
    const floor = buildFloor({ ...draft!, slug, name, timeZone: zone });
    if (floor.text === null) throw new Error(floor.errors[0]?.message ?? 'the floor cannot be built');
    return floor.text;
  };

  const flags = useMemo(() => (built.show ? reviewFloor(built.show) : null), [built.show]);
  // Overlaps come as pairs and are flattened into one set with the booths outside the hall. Pairs
  // A1/A2 and A2/A3 with B1 outside give A1, A2, A3 and B1, each once.
  const flagged = useMemo(
    () => new Set([...(flags?.overlaps.flat() ?? []), ...(flags?.outside ?? [])]),
    [flags],
  );
  // Stays null for a new show, which has nothing to be compared with, and the whole changes
  // section is then left out.
  const changes = useMemo(
    () => (live !== null && built.show !== null ? changesBetween(live, built.show) : null),
    [live, built.show],
  );

  // Worked out on every render from the current fields. Unlike the errors above, these do not stop
  // the preview; they only hold back publishing.
  const problems: string[] = [];
  if (name.trim() === '') problems.push(t('import.needName'));
  if (!isTimeZone(zone)) problems.push(t('import.badZone', { zone }));
  if (!SLUG.test(slug)) problems.push(t('import.badSlug'));
  // Catches a floor file that belongs to another show. A floor built from the lists is given the
  // live show's slug, so it has nothing to mismatch.
  if (live !== null && built.show !== null && built.show.slug !== live.slug) {
    problems.push(t('import.otherShow', { file: built.show.slug, live: live.slug }));
  }
  // Applies to new shows alone, since a new version is meant to have its live show's slug. The
  // slug is kept, not just a yes or no, because the button that opens the live show's new version
  // needs it.
  const takenSlug = live === null && liveSlugs.includes(slug) ? slug : null;
  if (takenSlug !== null) {
    problems.push(t('import.taken', { slug: takenSlug }));
  }

  const publish = async () => {
    if (built.text === null) return;
    setBusy(true);
    setMessage(null);
    try {
      // Made within the try, so a floor that no longer builds or parses with the real name and
      // zone ends as a message under the button and nothing is sent.
      const text = finalText();
      Show.parse(text);
      // The last argument is true for a new show and false for a new version of a live one.
      const result = await api.publish(slug, text, live === null);
      onPublished(slug, t('import.published', { name, count: result.booths }));
    } catch (e) {
      setMessage({ ok: false, text: t('import.notPublished', { error: (e as Error).message }) });
    } finally {
      // Runs after a failure too; otherwise the button would stay disabled and the organizer could
      // not try again.
      setBusy(false);
    }
  };

  return (
    <section className="panel" aria-label={live ? t('import.newVersion') : t('import.newShow')}>
      <h2>{live ? t('import.newVersionOf', { name: live.name }) : t('import.newShow')}</h2>
      <div className="fields">
        <label>
          {t('import.showName')}
          <input
            value={name}
            onChange={(e) => {
              setName(e.target.value);
              // The slug follows the name only for a new show made from lists. A live show's slug
              // is fixed, and a floor file brings its own, which renaming must not overwrite.
              if (live === null && source === 'csv') setSlug(slugOf(e.target.value));
            }}
          />
        </label>
        <label>
          {t('import.slug')}
          <input value={slug} disabled={live !== null} onChange={(e) => setSlug(e.target.value)} />
        </label>
        <label>
          {t('import.zone')}
          <input value={zone} onChange={(e) => setZone(e.target.value)} />
        </label>
      </div>

      <fieldset className="source">
        <legend>{t('import.floorFrom')}</legend>
        <label>
          <input type="radio" checked={source === 'csv'} onChange={() => setSource('csv')} />{' '}
          {t('import.fromCsv')}
        </label>
        <label>
          <input type="radio" checked={source === 'json'} onChange={() => setSource('json')} />{' '}
          {t('import.fromJson')}
        </label>
      </fieldset>

      {source === 'csv' ? (
        <div className="fields">
          <label>
            {t('import.boothList')}
            <input
              type="file"
              accept={SPREADSHEET_ACCEPT}
              onChange={(e) => pick(e.target, readList('booths'))}
            />
            <a href="/organizer/templates/booths.csv" download>
              {t('import.boothTemplate')}
            </a>
          </label>
          <label>
            {t('import.exhibitorList')}
            <input
              type="file"
              accept={SPREADSHEET_ACCEPT}
              onChange={(e) => pick(e.target, readList('exhibitors'))}
            />
            <a href="/organizer/templates/exhibitors.csv" download>
              {t('import.exhibitorTemplate')}
            </a>
          </label>
          <label>
            {t('import.hallWidth')}
            <input
              inputMode="decimal"
              value={hallW}
              onChange={(e) => setHall({ w: e.target.value, h: hallH })}
            />
          </label>
          <label>
            {t('import.hallDepth')}
            <input
              inputMode="decimal"
              value={hallH}
              onChange={(e) => setHall({ w: hallW, h: e.target.value })}
            />
          </label>
        </div>
      ) : (
        <div className="fields">
          <label>
            {t('import.floorFile')}
            <input type="file" accept=".json,application/json" onChange={(e) => pick(e.target, readJson)} />
          </label>
        </div>
      )}

      {source === 'csv' &&
        (
          [
            ['booths', boothChoice, boothRead],
            ['exhibitors', exhibitorChoice, exhibitorRead],
          ] as const
        ).map(([list, choice, read]) =>
          choice === null ? null : (
            <ListSummary
              key={list}
              list={list}
              choice={choice}
              rows={read?.rows.length ?? 0}
              needsMapping={(read?.missing.length ?? 0) > 0}
              onSheet={(sheet) => {
                // Starts over for the new sheet: its headers may differ, so the mapping of the
                // sheet before is not carried across.
                const next = choiceOf(choice.loaded, sheet, list);
                if (list === 'booths') setBoothChoice(next);
                else setExhibitorChoice(next);
              }}
            >
              {read !== null && (
                <ColumnMappingTable
                  list={list}
                  file={choice.loaded.file}
                  headers={read.headers}
                  mapping={read.mapping}
                  missing={read.missing}
                  onChange={remap(list, choice, read.headers)}
                />
              )}
            </ListSummary>
          ),
        )}

      {source === 'csv' && boothRead !== null && boothRead.missing.length === 0 && (
        <div className="fields">
          <label>
            {t('import.unitless')}
            <select
              value={boothRead.unit}
              onChange={(e) => setUnit(e.target.value as LengthUnit)}
              aria-describedby="unit-note"
            >
              {LENGTH_UNITS.map((u) => (
                <option key={u} value={u}>
                  {UNIT_NAMES[u]}
                </option>
              ))}
            </select>
          </label>
          <p className="note" id="unit-note">
            {boothRead.unitGuessed
              ? t(boothRead.unit === 'ft' ? 'import.readAsGuessedFt' : 'import.readAsGuessed', {
                  unit: UNIT_NAMES[boothRead.unit],
                })
              : t('import.readAs', { unit: UNIT_NAMES[boothRead.unit] })}
          </p>
          {unplaced > 0 && (
            <fieldset className="rows-area">
              <legend>{t('import.unplaced', { count: unplaced })}</legend>
              {(['xFt', 'yFt', 'lengthFt', 'aisleFt'] as const).map((key) => (
                <label key={key}>
                  {t(`import.area.${key}`)}
                  <input
                    inputMode="decimal"
                    defaultValue={area[key]}
                    onChange={(e) => {
                      // A decimal comma is accepted, so "2,5" is read as 2.5.
                      const v = Number(e.target.value.replace(',', '.'));
                      // The start position may be zero or negative, but a row length or aisle must
                      // be above zero. Text that fails is not stored: clearing the aisle gives 0
                      // and the last good value stays in use, while the field goes on showing what
                      // was typed.
                      if (Number.isFinite(v) && (key === 'xFt' || key === 'yFt' || v > 0)) {
                        setArea({ ...area, [key]: v });
                      }
                    }}
                  />
                </label>
              ))}
            </fieldset>
          )}
        </div>
      )}

      {built.errors.length > 0 && (
        <div role="alert">
          <h3>{t('import.toFix')}</h3>
          <table className="errors">
            <thead>
              <tr>
                <th>{t('import.col.file')}</th>
                <th>{t('import.col.row')}</th>
                <th>{t('import.col.column')}</th>
                <th>{t('import.col.wrong')}</th>
              </tr>
            </thead>
            <tbody>
              {built.errors.map((e) => (
                <tr key={`${e.file}/${e.row}/${e.column}/${e.message}`}>
                  <td>{e.file}</td>
                  <td>{e.row > 0 ? e.row : ''}</td>
                  <td>{e.column}</td>
                  <td>{e.message}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}

      {Object.keys(types).length > 0 && (
        <div>
          <h3>{t('import.types')}</h3>
          <table className="types">
            <thead>
              <tr>
                <th>{t('import.col.type')}</th>
                <th>{t('import.col.name')}</th>
                <th>{t('import.col.colour')}</th>
              </tr>
            </thead>
            <tbody>
              {Object.entries(types).map(([id, type]) => (
                <tr key={id}>
                  <td>{id}</td>
                  <td>
                    <input
                      aria-label={t('import.typeName', { id })}
                      value={type.name}
                      onChange={(e) => setTypes({ ...types, [id]: { ...type, name: e.target.value } })}
                    />
                  </td>
                  <td>
                    <input
                      type="color"
                      aria-label={t('import.typeColour', { id })}
                      value={/^#[0-9a-fA-F]{6}$/.test(type.colour) ? type.colour.toLowerCase() : '#cccccc'}
                      onChange={(e) => setTypes({ ...types, [id]: { ...type, colour: e.target.value } })}
                    />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}

      {built.show !== null && (
        <div className="review">
          <h3>
            {t('import.preview', {
              booths: built.show.realBooths.length,
              sold: built.show.realBooths.filter((b) => b.isSold).length,
            })}
          </h3>
          {source === 'csv' && (
            <div className="tabs" role="group" aria-label={t('import.previewAs')}>
              <button type="button" aria-pressed={editing} onClick={() => setEditing(true)}>
                {t('import.draw')}
              </button>
              <button type="button" aria-pressed={!editing} onClick={() => setEditing(false)}>
                {t('import.asVisitors')}
              </button>
            </div>
          )}
          {source === 'csv' && editing ? (
            <PlanEditor
              rows={drawn}
              hallWidthFt={Number(hallW)}
              hallHeightFt={Number(hallH)}
              flagged={flagged}
              backdrop={backdrop}
              canUndo={history.past.length > 0}
              canRedo={history.future.length > 0}
              onChange={(key, footprint) => edit((e) => changeFootprint(e, key, footprint))}
              onDelete={(key) => edit((e) => deleteBooth(e, key))}
              onAdd={(label, footprint) => edit((e) => addArea(e, label, footprint))}
              onUndo={() => setHistory(undo)}
              onRedo={() => setHistory(redo)}
              onBackdropFile={(file, page) =>
                loadBackdrop(file, Number(hallW) || 100, page).then(setBackdrop, (e) =>
                  setMessage({ ok: false, text: t('import.planNotRead', { error: (e as Error).message }) }),
                )
              }
              onBackdropScale={(pxPerFt) => setBackdrop((b) => (b === null ? b : { ...b, pxPerFt }))}
            />
          ) : (
            <FloorPreview show={built.show} flagged={flagged} />
          )}
          {flags !== null && (flags.overlaps.length > 0 || flags.outside.length > 0) ? (
            <ul className="flags" aria-label={t('import.flags')}>
              {flags.overlaps.map(([a, b]) => (
                <li key={`${a}/${b}`}>{t('import.overlap', { a, b })}</li>
              ))}
              {flags.outside.map((n) => (
                <li key={n}>{t('import.outside', { number: n })}</li>
              ))}
            </ul>
          ) : (
            <p className="note">{t('import.noFlags')}</p>
          )}
          {changes !== null && (
            <section aria-label={t('import.changes')}>
              <h3>{t('import.changesTitle')}</h3>
              {hasChanges(changes) ? (
                <ul className="changes">
                  {changes.added.length > 0 && (
                    <li>{t('import.added', { list: changes.added.join(', ') })}</li>
                  )}
                  {changes.removed.length > 0 && (
                    <li>{t('import.removed', { list: changes.removed.join(', ') })}</li>
                  )}
                  {changes.moved.length > 0 && (
                    <li>{t('import.moved', { list: changes.moved.join(', ') })}</li>
                  )}
                  {changes.renamed.map((r) => (
                    <li key={r.number}>
                      {t('import.renamed', {
                        number: r.number,
                        before: r.before || t('import.noExhibitor'),
                        after: r.after || t('import.noExhibitor'),
                      })}
                    </li>
                  ))}
                </ul>
              ) : (
                <p className="note">{t('import.noChanges')}</p>
              )}
            </section>
          )}
        </div>
      )}

      {problems.length > 0 && built.show !== null && (
        <ul className="problems">
          {problems.map((p) => (
            <li key={p}>{p}</li>
          ))}
        </ul>
      )}
      {takenSlug !== null && onOpenVersion !== undefined && (
        <p>
          <button type="button" onClick={() => onOpenVersion(takenSlug)}>
            {t('import.makeVersion', { slug: takenSlug })}
          </button>
        </p>
      )}
      <div className="actions">
        <button
          type="button"
          className="primary"
          disabled={busy || built.text === null || built.errors.length > 0 || problems.length > 0}
          onClick={publish}
        >
          {live ? t('import.publishVersion') : t('import.publish')}
        </button>
        {message && (
          <p role="status" className={message.ok ? 'ok' : 'bad'}>
            {message.text}
          </p>
        )}
      </div>
    </section>
  );
}

/** A JSON floor file with the console's type edits and, when publishing, its name and zone. */
function jsonFloor(
  map: Record<string, unknown>,
  types: Record<string, TypeDraft>,
  over: { name?: string; timeZone?: string },
): string {
  // A copy, so the map held in state is not changed by merging. A file with no types gives an
  // empty record.
  const merged = { ...(map.types as Record<string, Record<string, unknown>>) };
  // Only the name and colour are replaced; whatever else the file says about a type stays. A draft
  // of "Food" in red over a type that also has an icon keeps the icon.
  for (const [id, t] of Object.entries(types)) merged[id] = { ...merged[id], name: t.name, colour: t.colour };
  // Later spreads win: a given name or zone replaces the file's, and an empty override leaves both
  // alone.
  return `${JSON.stringify({ ...map, ...over, types: merged }, null, 1)}\n`;
}

/** What was read of one list: rows, the encoding or sheet used, and the way to change them. */
function ListSummary({
  list,
  choice,
  rows,
  onSheet,
  children,
  needsMapping,
}: {
  list: ListKind;
  choice: ListChoice;
  rows: number;
  onSheet(sheet: number): void;
  /** The column mapping, shown when a needed column is not recognised or the organizer asks. */
  children: React.ReactNode;
  needsMapping: boolean;
}) {
  const { loaded } = choice;
  // Starts open only if a needed column is missing at first; otherwise the button opens it.
  const [open, setOpen] = useState(needsMapping);
  // A mapping the organizer is filling in stays open once its needed columns are chosen.
  useEffect(() => {
    // Opens but never closes. Without this, the table would vanish under the organizer as soon as
    // the last needed column was chosen.
    if (needsMapping) setOpen(true);
  }, [needsMapping]);
  return (
    <div className="list-summary">
      <p className="note">
        {t(list === 'booths' ? 'import.listRows' : 'import.listExhibitors', {
          file: loaded.file,
          count: rows,
        })}
        {loaded.encoding !== '' && t('import.encoding', { encoding: loaded.encoding })}
      </p>
      {loaded.sheets.length > 1 && (
        <label>
          {t('import.sheetOf', { file: loaded.file })}
          <select value={choice.sheet} onChange={(e) => onSheet(Number(e.target.value))}>
            {loaded.sheets.map((sheet, i) => (
              <option key={sheet.name} value={i}>
                {sheet.name}
              </option>
            ))}
          </select>
        </label>
      )}
      {!needsMapping && (
        <button type="button" aria-expanded={open} onClick={() => setOpen(!open)}>
          {t('import.whichColumn', { file: loaded.file })}
        </button>
      )}
      {(open || needsMapping) && children}
    </div>
  );
}
