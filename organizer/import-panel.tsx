/*
 * Turns an organizer's files into a floor that can be previewed, compared with the live version
 * and published. Each file is read into state, and `built` derives a show, its text and a list of
 * errors from that state together with the form fields. Flags, changes and the preview all follow
 * from `built.show`, while publishing sends `built.text`, so both come from the same build. Errors
 * and `problems` each block the publish button; overlapping or outlying booths are only pointed
 * out. Both sources share the name, slug, zone and type drafts.
 */
import { useMemo, useState } from 'react';
import {
  type BoothRow,
  type CsvError,
  type ExhibitorRow,
  readBoothCsv,
  readExhibitorCsv,
} from '../server/organizer/csv';
import { buildFloor, hallAround, type TypeDraft, typesOf } from '../server/organizer/floor-build';
import { changesBetween, hasChanges, reviewFloor } from '../server/organizer/floor-review';
import { isTimeZone } from '../server/organizer/zone-time';
import { isObject } from '../src/core/json';
import { Show } from '../src/model';
import type { ConsoleApi } from './api';
import { FloorPreview } from './floor-preview';

type Source = 'csv' | 'json';

/**
 * Row 0 stands for an error that belongs to no single row; the table leaves that cell blank.
 */
interface FileError extends CsvError {
  file: string;
}

/**
 * One to 64 characters, the first a letter or digit: `expo-24` passes, `-expo` and an empty slug
 * do not.
 */
const SLUG = /^[a-z0-9][a-z0-9_-]{0,63}$/;
const browserZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';

/**
 * Drops everything but a-z and 0-9 after lowering the case: "Toy Fair 24!" gives `toyfair24`. A
 * name with none of these gives '', which `SLUG` then refuses.
 */
const slugOf = (name: string) =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '')
    .slice(0, 64);

interface Props {
  api: ConsoleApi;
  /** The live version of the show when this is a new version of it. */
  live: Show | null;
  /** The live version's time zone. */
  liveZone?: string;
  /** Called with what was published; the panel is usually replaced then. */
  onPublished(slug: string, notice: string): void;
}

/** A new show, or a new version of a live one: from the two lists or from a floor file. */
export function ImportPanel({ api, live, liveZone, onPublished }: Props) {
  const [source, setSource] = useState<Source>('csv');
  const [name, setName] = useState(live?.name ?? '');
  const [slug, setSlug] = useState(live?.slug ?? '');
  const [zone, setZone] = useState(liveZone ?? browserZone());
  // A new version keeps the hall it had; a new show starts from the hall its booths need.
  const [hall, setHall] = useState<{ w: string; h: string } | null>(
    live ? { w: String(live.extentFt.width), h: String(live.extentFt.height) } : null,
  );
  // Null until a list has been read. Rows and errors are kept side by side, because a file with
  // bad rows still reports how many it read.
  const [booths, setBooths] = useState<{ file: string; rows: BoothRow[]; errors: CsvError[] } | null>(null);
  const [exhibitors, setExhibitors] = useState<{
    file: string;
    rows: ExhibitorRow[];
    errors: CsvError[];
  } | null>(null);
  // A file that could not be read keeps its name and error with a null `map`, which sets it apart
  // from no file chosen.
  const [json, setJson] = useState<{
    file: string;
    map: Record<string, unknown> | null;
    error: string;
  } | null>(null);
  // Names and colours by type id, as edited in the table. `built` applies them to either source.
  const [types, setTypes] = useState<Record<string, TypeDraft>>({});
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<{ ok: boolean; text: string } | null>(null);

  const readBooths = async (file: File) => {
    const result = readBoothCsv(await file.text());
    setBooths({ file: file.name, ...result });
    // The earlier drafts are handed on so that `typesOf` can take edits into account when a
    // corrected list is read. The updater form matters, as state may have changed while the file
    // was being awaited.
    setTypes((kept) => typesOf(result.rows, kept));
    setMessage(null);
  };
  const readExhibitors = async (file: File) => {
    setExhibitors({ file: file.name, ...readExhibitorCsv(await file.text()) });
    setMessage(null);
  };
  const readJson = async (file: File) => {
    const text = await file.text();
    setMessage(null);
    try {
      const map = JSON.parse(text);
      if (!isObject(map)) throw new Error('the floor file is not a JSON object');
      // Parsed before any form field is set, so a file the model refuses leaves name, slug, zone
      // and types as they were and only records its error.
      const show = Show.fromJson(map);
      setJson({ file: file.name, map, error: '' });
      setName(show.name);
      // Set even when there is a live show. If the file belongs to another show, the check in
      // `problems` blocks publishing.
      setSlug(show.slug);
      if (typeof map.timeZone === 'string') setZone(map.timeZone);
      const drafts: Record<string, TypeDraft> = {};
      for (const [id, t] of Object.entries((map.types ?? {}) as Record<string, Record<string, unknown>>)) {
        // A type without a name is shown under its id, and one without a colour string gets a
        // light grey.
        drafts[id] = {
          name: String(t.name ?? id),
          colour: typeof t.colour === 'string' ? t.colour : '#cccccc',
        };
      }
      setTypes(drafts);
    } catch (e) {
      setJson({ file: file.name, map: null, error: (e as Error).message });
    }
  };

  // The field is cleared once read, so that choosing the same file again after fixing it reads it anew.
  const pick = (input: HTMLInputElement, read: (file: File) => Promise<void>) => {
    // The file must be taken out before the next line, since clearing the input empties its file
    // list.
    const file = input.files?.[0];
    input.value = '';
    if (file !== undefined) void read(file);
  };

  const suggested = useMemo(() => hallAround(booths?.rows ?? []), [booths]);
  // Typing in either field stores both, so changing the width also fixes the depth at the value
  // shown then, and a later booth list no longer alters it.
  const hallW = hall?.w ?? String(suggested.widthFt);
  const hallH = hall?.h ?? String(suggested.heightFt);

  // The publishable result for the chosen source. `text` is null as long as something is missing
  // or wrong, and `publish` relies on that.
  const built = useMemo(() => {
    const errors: FileError[] = [];
    if (source === 'json') {
      // No file chosen yet is not an error, so the panel stays quiet.
      if (json === null) return { show: null, text: null, errors };
      if (json.map === null)
        return {
          show: null,
          text: null,
          errors: [{ file: json.file, row: 0, column: '', message: json.error }],
        };
      // Drafts are laid over the file's own types, so other properties of a type survive. A type
      // `a` with a name, a colour and a further property `x` gets the new name and colour and
      // keeps `x`.
      const merged = { ...(json.map.types as Record<string, Record<string, unknown>>) };
      for (const [id, t] of Object.entries(types))
        merged[id] = { ...merged[id], name: t.name, colour: t.colour };
      const text = `${JSON.stringify({ ...json.map, name, timeZone: zone, types: merged }, null, 1)}\n`;
      try {
        // The show is parsed back from the very text that will be published, so the preview cannot
        // differ from it, and edits the model refuses come up as an error.
        return { show: Show.parse(text), text, errors };
      } catch (e) {
        return {
          show: null,
          text: null,
          errors: [{ file: json.file, row: 0, column: '', message: (e as Error).message }],
        };
      }
    }
    if (booths === null) return { show: null, text: null, errors };
    // Errors of both lists are gathered before anything is built, so the organizer can fix them in
    // one go.
    errors.push(...booths.errors.map((e) => ({ file: booths.file, ...e })));
    if (exhibitors !== null) errors.push(...exhibitors.errors.map((e) => ({ file: exhibitors.file, ...e })));
    const w = Number(hallW);
    const h = Number(hallH);
    // Written as a negation because an unreadable number is NaN and fails every comparison: "abc"
    // gives NaN and "" gives 0, and both end up here.
    if (!(w > 0) || !(h > 0))
      errors.push({ file: '', row: 0, column: '', message: 'the hall needs a width and a height in feet' });
    // `buildFloor` runs only on lists without errors and a hall with a positive size.
    if (errors.length > 0) return { show: null, text: null, errors };
    // The exhibitor list is optional; without it the floor is built from the booths alone. For a
    // new version, `keepIds` maps each live booth number to its id.
    const floor = buildFloor({
      slug,
      name,
      hallWidthFt: w,
      hallHeightFt: h,
      timeZone: zone,
      types,
      booths: booths.rows,
      exhibitors: exhibitors?.rows ?? [],
      keepIds: live ? new Map(live.realBooths.map((b) => [b.number, b.id])) : undefined,
    });
    // An error with a row number is put down to the exhibitor file; one without a row is shown
    // with no file name.
    errors.push(...floor.errors.map((e) => ({ file: e.row > 0 ? (exhibitors?.file ?? '') : '', ...e })));
    return { show: floor.show, text: floor.text, errors };
  }, [source, json, booths, exhibitors, types, slug, name, zone, hallW, hallH, live]);

  const flags = useMemo(() => (built.show ? reviewFloor(built.show) : null), [built.show]);
  // Joins both findings into one set of numbers: overlaps 12/13 and 13/14 with 20 outside give 12,
  // 13, 14 and 20. Memoised because the preview repaints whenever it gets a new set.
  const flagged = useMemo(
    () => new Set([...(flags?.overlaps.flat() ?? []), ...(flags?.outside ?? [])]),
    [flags],
  );
  // Null for a new show, which has nothing to be compared with, and while no floor could be built.
  const changes = useMemo(
    () => (live !== null && built.show !== null ? changesBetween(live, built.show) : null),
    [live, built.show],
  );

  // Worked out afresh at each render from the form fields, apart from the row errors in `built`.
  // The panel lists them only once there is a floor to preview, but they disable the button before
  // that too.
  const problems: string[] = [];
  if (name.trim() === '') problems.push('Give the show a name.');
  if (!isTimeZone(zone))
    problems.push(`"${zone}" is not a time zone; write it as e.g. Europe/Berlin or America/Chicago.`);
  if (!SLUG.test(slug)) problems.push('The short name (slug) takes lower-case letters, digits, "-" and "_".');
  // The slug field is locked for a live show, so only a floor file can bring in a different one.
  if (live !== null && built.show !== null && built.show.slug !== live.slug) {
    problems.push(`This floor file is for ${built.show.slug}, not ${live.slug}.`);
  }

  const publish = async () => {
    if (built.text === null) return;
    // Disables the button while the request runs, so a second click does not publish twice.
    setBusy(true);
    setMessage(null);
    try {
      const result = await api.publish(slug, built.text);
      // Success is reported through the callback and not in `message`, since the parent may
      // replace this panel.
      onPublished(slug, `Published ${name}: ${result.booths} booths.`);
    } catch (e) {
      setMessage({ ok: false, text: `Not published: ${(e as Error).message}` });
    } finally {
      // Runs after a failure too, so the organizer can try again.
      setBusy(false);
    }
  };

  return (
    <section className="panel" aria-label={live ? 'New version' : 'New show'}>
      <h2>{live ? `New version of ${live.name}` : 'New show'}</h2>
      <div className="fields">
        <label>
          Show name
          <input
            value={name}
            onChange={(e) => {
              // For a new show from lists the slug follows the name, replacing a slug typed
              // earlier. With a live show or a floor file it stays as it is.
              setName(e.target.value);
              if (live === null && source === 'csv') setSlug(slugOf(e.target.value));
            }}
          />
        </label>
        <label>
          Short name (slug)
          <input value={slug} disabled={live !== null} onChange={(e) => setSlug(e.target.value)} />
        </label>
        <label>
          Time zone
          <input value={zone} onChange={(e) => setZone(e.target.value)} />
        </label>
      </div>

      <fieldset className="source">
        <legend>Floor from</legend>
        <label>
          <input type="radio" checked={source === 'csv'} onChange={() => setSource('csv')} /> Booth and
          exhibitor lists (CSV)
        </label>
        <label>
          <input type="radio" checked={source === 'json'} onChange={() => setSource('json')} /> A floor file
          (JSON)
        </label>
      </fieldset>

      {source === 'csv' ? (
        <div className="fields">
          <label>
            Booth list (CSV)
            <input type="file" accept=".csv,text/csv" onChange={(e) => pick(e.target, readBooths)} />
            <a href="/organizer/templates/booths.csv" download>
              Booth list template
            </a>
          </label>
          <label>
            Exhibitor list (CSV)
            <input type="file" accept=".csv,text/csv" onChange={(e) => pick(e.target, readExhibitors)} />
            <a href="/organizer/templates/exhibitors.csv" download>
              Exhibitor list template
            </a>
          </label>
          <label>
            Hall width (ft)
            <input
              inputMode="decimal"
              value={hallW}
              onChange={(e) => setHall({ w: e.target.value, h: hallH })}
            />
          </label>
          <label>
            Hall depth (ft)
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
            Floor file (JSON)
            <input type="file" accept=".json,application/json" onChange={(e) => pick(e.target, readJson)} />
          </label>
        </div>
      )}

      {booths !== null && source === 'csv' && (
        <p className="note">
          {booths.file}: {booths.rows.length} rows read
          {exhibitors !== null && `; ${exhibitors.file}: ${exhibitors.rows.length} exhibitors`}
        </p>
      )}

      {built.errors.length > 0 && (
        <div role="alert">
          <h3>Rows to fix before publishing</h3>
          <table className="errors">
            <thead>
              <tr>
                <th>File</th>
                <th>Row</th>
                <th>Column</th>
                <th>What is wrong</th>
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
          <h3>Booth types</h3>
          <table className="types">
            <thead>
              <tr>
                <th>Type</th>
                <th>Name</th>
                <th>Colour</th>
              </tr>
            </thead>
            <tbody>
              {Object.entries(types).map(([id, t]) => (
                <tr key={id}>
                  <td>{id}</td>
                  <td>
                    <input
                      aria-label={`Name of type ${id}`}
                      value={t.name}
                      onChange={(e) => setTypes({ ...types, [id]: { ...t, name: e.target.value } })}
                    />
                  </td>
                  <td>
                    <input
                      type="color"
                      aria-label={`Colour of type ${id}`}
                      value={/^#[0-9a-fA-F]{6}$/.test(t.colour) ? t.colour.toLowerCase() : '#cccccc'}
                      onChange={(e) => setTypes({ ...types, [id]: { ...t, colour: e.target.value } })}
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
            Preview: {built.show.realBooths.length} booths,{' '}
            {built.show.realBooths.filter((b) => b.isSold).length} with exhibitors
          </h3>
          <FloorPreview show={built.show} flagged={flagged} />
          {flags !== null && (flags.overlaps.length > 0 || flags.outside.length > 0) ? (
            <ul className="flags" aria-label="Flags">
              {flags.overlaps.map(([a, b]) => (
                <li key={`${a}/${b}`}>
                  Booths {a} and {b} overlap
                </li>
              ))}
              {flags.outside.map((n) => (
                <li key={n}>Booth {n} lies outside the hall</li>
              ))}
            </ul>
          ) : (
            <p className="note">No booths overlap and all lie inside the hall.</p>
          )}
          {changes !== null && (
            <section aria-label="Changes">
              <h3>What changes for visitors</h3>
              {hasChanges(changes) ? (
                <ul className="changes">
                  {changes.added.length > 0 && <li>Booths added: {changes.added.join(', ')}</li>}
                  {changes.removed.length > 0 && <li>Booths removed: {changes.removed.join(', ')}</li>}
                  {changes.moved.length > 0 && <li>Booths moved: {changes.moved.join(', ')}</li>}
                  {changes.renamed.map((r) => (
                    <li key={r.number}>
                      Booth {r.number}: {r.before || 'no exhibitor'} → {r.after || 'no exhibitor'}
                    </li>
                  ))}
                </ul>
              ) : (
                <p className="note">No booth is added, removed, moved or renamed.</p>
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
      <div className="actions">
        <button
          type="button"
          className="primary"
          disabled={busy || built.text === null || built.errors.length > 0 || problems.length > 0}
          onClick={publish}
        >
          {live ? 'Publish new version' : 'Publish'}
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
