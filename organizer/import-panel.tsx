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
import { t } from '../src/i18n/messages';
import { Show } from '../src/model';
import type { ConsoleApi } from './api';
import { FloorPreview } from './floor-preview';

type Source = 'csv' | 'json';

interface FileError extends CsvError {
  file: string;
}

const SLUG = /^[a-z0-9][a-z0-9_-]{0,63}$/;
const browserZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';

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
  const [booths, setBooths] = useState<{ file: string; rows: BoothRow[]; errors: CsvError[] } | null>(null);
  const [exhibitors, setExhibitors] = useState<{
    file: string;
    rows: ExhibitorRow[];
    errors: CsvError[];
  } | null>(null);
  const [json, setJson] = useState<{
    file: string;
    map: Record<string, unknown> | null;
    error: string;
  } | null>(null);
  const [types, setTypes] = useState<Record<string, TypeDraft>>({});
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<{ ok: boolean; text: string } | null>(null);

  const readBooths = async (file: File) => {
    const result = readBoothCsv(await file.text());
    setBooths({ file: file.name, ...result });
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
      const show = Show.fromJson(map);
      setJson({ file: file.name, map, error: '' });
      setName(show.name);
      setSlug(show.slug);
      if (typeof map.timeZone === 'string') setZone(map.timeZone);
      const drafts: Record<string, TypeDraft> = {};
      for (const [id, t] of Object.entries((map.types ?? {}) as Record<string, Record<string, unknown>>)) {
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
    const file = input.files?.[0];
    input.value = '';
    if (file !== undefined) void read(file);
  };

  const suggested = useMemo(() => hallAround(booths?.rows ?? []), [booths]);
  const hallW = hall?.w ?? String(suggested.widthFt);
  const hallH = hall?.h ?? String(suggested.heightFt);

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
      const merged = { ...(json.map.types as Record<string, Record<string, unknown>>) };
      for (const [id, t] of Object.entries(types))
        merged[id] = { ...merged[id], name: t.name, colour: t.colour };
      const text = `${JSON.stringify({ ...json.map, name, timeZone: zone, types: merged }, null, 1)}\n`;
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
    if (booths === null) return { show: null, text: null, errors };
    errors.push(...booths.errors.map((e) => ({ file: booths.file, ...e })));
    if (exhibitors !== null) errors.push(...exhibitors.errors.map((e) => ({ file: exhibitors.file, ...e })));
    const w = Number(hallW);
    const h = Number(hallH);
    if (!(w > 0) || !(h > 0))
      errors.push({ file: '', row: 0, column: '', message: t('import.hallNeedsSize') });
    if (errors.length > 0) return { show: null, text: null, errors };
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
    errors.push(...floor.errors.map((e) => ({ file: e.row > 0 ? (exhibitors?.file ?? '') : '', ...e })));
    return { show: floor.show, text: floor.text, errors };
  }, [source, json, booths, exhibitors, types, slug, name, zone, hallW, hallH, live]);

  const flags = useMemo(() => (built.show ? reviewFloor(built.show) : null), [built.show]);
  const flagged = useMemo(
    () => new Set([...(flags?.overlaps.flat() ?? []), ...(flags?.outside ?? [])]),
    [flags],
  );
  const changes = useMemo(
    () => (live !== null && built.show !== null ? changesBetween(live, built.show) : null),
    [live, built.show],
  );

  const problems: string[] = [];
  if (name.trim() === '') problems.push(t('import.needName'));
  if (!isTimeZone(zone)) problems.push(t('import.badZone', { zone }));
  if (!SLUG.test(slug)) problems.push(t('import.badSlug'));
  if (live !== null && built.show !== null && built.show.slug !== live.slug) {
    problems.push(t('import.otherShow', { file: built.show.slug, live: live.slug }));
  }

  const publish = async () => {
    if (built.text === null) return;
    setBusy(true);
    setMessage(null);
    try {
      const result = await api.publish(slug, built.text);
      onPublished(slug, t('import.published', { name, count: result.booths }));
    } catch (e) {
      setMessage({ ok: false, text: t('import.notPublished', { error: (e as Error).message }) });
    } finally {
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
            <input type="file" accept=".csv,text/csv" onChange={(e) => pick(e.target, readBooths)} />
            <a href="/organizer/templates/booths.csv" download>
              {t('import.boothTemplate')}
            </a>
          </label>
          <label>
            {t('import.exhibitorList')}
            <input type="file" accept=".csv,text/csv" onChange={(e) => pick(e.target, readExhibitors)} />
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

      {booths !== null && source === 'csv' && (
        <p className="note">
          {exhibitors !== null
            ? t('import.rowsReadWith', {
                file: booths.file,
                count: booths.rows.length,
                exhibitorFile: exhibitors.file,
                exhibitors: exhibitors.rows.length,
              })
            : t('import.rowsRead', { file: booths.file, count: booths.rows.length })}
        </p>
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
          <FloorPreview show={built.show} flagged={flagged} />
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
