/*
 * Lets an organizer upload exhibitor logos and edit the show's information, its hall names and
 * connections, and one exhibitor's profile at a time. What is typed stays in component state until
 * the form of its section is submitted. A submit hands an edit function to one shared routine,
 * which reads the current floor file, applies the edit and publishes the result; the opening days
 * are parsed first, and a bad line stops that save. Logos go another way: they are sent as soon as
 * files are chosen, and the held names are then read again to tell which are missing.
 */
import { useCallback, useEffect, useState } from 'react';
import { LANGUAGE_NAMES, LANGUAGES, RIGHT_TO_LEFT } from '../src/i18n/languages';
import { LOGO_NAME } from '../src/model/exhibitor';
import type { Show } from '../src/model/show';
import type { ConsoleApi } from './api';
import { ConnectionsEditor } from './connections-editor';
import { t } from './messages/console-messages';
import {
  type ConnectionDraft,
  daysText,
  type ExhibitorFields,
  freshConnectionId,
  type InfoFields,
  readDays,
  withExhibitor,
  withHallsAndConnections,
  withInfo,
} from './profile-edit';

/**
 * The outcome shown under a section: `ok` picks a status note or an alert, and null shows nothing.
 */
type Message = { ok: boolean; text: string } | null;

/**
 * Flattens the show's nested information into the strings the form binds to. `withInfo` does the
 * reverse and writes the whole `info` object anew, so a new field has to be added in both places
 * or a save would drop it.
 */
function infoFieldsOf(show: Show): InfoFields {
  const i = show.info;
  // Days become text with one day a line, such as "2026-10-02 09:00 18:00", the form `readDays`
  // takes back on saving.
  return {
    days: daysText(i.days),
    address: i.address,
    wifiName: i.wifiName,
    wifiPassword: i.wifiPassword,
    ticketsUrl: i.ticketsUrl,
    emergency: i.emergency,
    organizerName: i.organizer.name,
    organizerEmail: i.organizer.email,
    organizerPhone: i.organizer.phone,
    organizerWebsite: i.organizer.website,
  };
}

/**
 * Turns one exhibitor's profile into form text. A name the show does not have gives blank fields,
 * which also covers a show without exhibitors, where the name is empty.
 */
function exhibitorFieldsOf(show: Show, name: string): ExhibitorFields {
  const e = show.exhibitors.find((x) => x.name === name);
  // Category ids are shown as names joined by commas, such as "Tools, Paint"; on saving,
  // `withExhibitor` splits at the commas and finds the ids again by name, ignoring case. An id
  // without a category is shown as it is.
  return {
    description: e?.description ?? '',
    descriptions: Object.fromEntries(e?.descriptions ?? []),
    website: e?.website ?? '',
    email: e?.email ?? '',
    phone: e?.phone ?? '',
    categories: (e?.categoryIds ?? []).map((id) => show.categories.get(id)?.name ?? id).join(', '),
    products: (e?.products ?? []).join(', '),
    logo: e?.logo ?? '',
  };
}

/** Logos uploaded many at once, the show's information, and one exhibitor's profile at a time. */
export function ProfilesPanel({
  api,
  show,
  onPublished,
}: {
  api: ConsoleApi;
  show: Show;
  /**
   * Awaited after a publish has gone through, so that the owner of `show` can act on the change.
   */
  onPublished: () => Promise<void>;
}) {
  const slug = show.slug;
  // Names of the logos already uploaded; empty until the first listing arrives.
  const [held, setHeld] = useState<string[]>([]);
  const [uploads, setUploads] = useState<Message[]>([]);
  // The initializer runs on the first render only, so a new `show` passed to the mounted panel
  // does not overwrite what is being typed.
  const [info, setInfo] = useState<InfoFields>(() => infoFieldsOf(show));
  const [infoMessage, setInfoMessage] = useState<Message>(null);
  // `map` makes a new array, so sorting here leaves the order of `show.exhibitors` alone.
  const names = show.exhibitors.map((e) => e.name).sort((a, b) => a.localeCompare(b));
  // `who` and `profile` must start from the same name, since a save writes `profile` under `who`.
  const [who, setWho] = useState(names[0] ?? '');
  const [profile, setProfile] = useState<ExhibitorFields>(() => exhibitorFieldsOf(show, names[0] ?? ''));
  const [profileMessage, setProfileMessage] = useState<Message>(null);
  // English is left out of the language choices below, so this has to start at another language.
  const [otherLanguage, setOtherLanguage] = useState('de');
  // Keyed by hall id, because the names are what changes. A name left blank is skipped by
  // `withHallsAndConnections`, and the hall keeps the one in the file.
  const [hallNames, setHallNames] = useState<Record<string, string>>(() =>
    Object.fromEntries(show.halls.map((h) => [h.id, h.name])),
  );
  // Copies each connection into a flat draft, with `atFt` spread into `x` and `y`, so that edits
  // never touch `show`; `withHallsAndConnections` nests the point again.
  const [connections, setConnections] = useState<ConnectionDraft[]>(() =>
    show.connections.map((c) => ({
      id: c.id,
      kind: c.kind,
      name: c.name,
      ends: c.ends.map((e) => ({ hall: e.hallId, x: e.atFt.x, y: e.atFt.y })),
    })),
  );
  // The connection being entered, kept apart from the list until it is added. The two points stay
  // as typed text and are parsed only then.
  const [draft, setDraft] = useState(() => ({
    kind: 'door',
    name: '',
    from: show.halls[0]?.id ?? '',
    fromAt: '',
    to: show.halls[1]?.id ?? '',
    toAt: '',
  }));
  const [hallsMessage, setHallsMessage] = useState<Message>(null);

  // Memoized because the effect below depends on it: a new function in every render would run the
  // effect again, and the state it sets would cause the next render without end.
  const reloadLogos = useCallback(async () => {
    try {
      setHeld(await api.logos(slug));
    } catch {
      // A failed listing counts as no logos held, so every logo an exhibitor names is then listed
      // as missing.
      setHeld([]);
    }
  }, [api, slug]);
  useEffect(() => {
    void reloadLogos();
  }, [reloadLogos]);

  // Uploads the chosen files one after another. A refused or failed file leaves a message and the
  // loop goes on, so one bad file does not stop the rest.
  const upload = async (files: FileList | null) => {
    if (files === null) return;
    const out: Message[] = [];
    for (const file of Array.from(files)) {
      // Exhibitors are matched to a logo by the exact file name, upper and lower case included;
      // the list only words the message and does not decide whether the file is sent.
      const users = show.exhibitors.filter((e) => e.logo === file.name).map((e) => e.name);
      // A name that does not fit the pattern is refused here, before anything is sent.
      if (!LOGO_NAME.test(file.name)) {
        out.push({ ok: false, text: t('profiles.logoRefused', { name: file.name, error: 'name' }) });
        continue;
      }
      try {
        const { bytes } = await api.uploadLogo(slug, file.name, file);
        // Kilobytes with one decimal: 1536 bytes give "1.5".
        const size = (bytes / 1024).toFixed(1);
        out.push({
          ok: true,
          text:
            users.length === 0
              ? t('profiles.logoUnused', { name: file.name })
              : t('profiles.logoUploaded', { name: file.name, size, who: users.join(', ') }),
        });
      } catch (e) {
        out.push({
          ok: false,
          text: t('profiles.logoRefused', { name: file.name, error: (e as Error).message }),
        });
      }
      // A copy, because React skips the render when it is given the same array again, and `out` is
      // only ever added to.
      setUploads([...out]);
    }
    // Once after the loop rather than per file; the new names take the uploaded logos off the
    // missing list.
    await reloadLogos();
  };

  // The shared path of the three forms. `edit` turns the file's text into the new text, and `tell`
  // sets the message of the section that asked, so an outcome appears next to its own form.
  const publish = async (edit: (text: string) => string, tell: (m: Message) => void) => {
    try {
      // Read at the moment of saving rather than kept from the first render, so the edit is
      // applied to the file as it is now and the parts it does not touch are carried over.
      const text = await api.floorFile(slug);
      if (text === null) return;
      // `edit` runs inside the try, so JSON that cannot be parsed is reported like a refusal by
      // the service.
      await api.publish(slug, edit(text));
      tell({ ok: true, text: t('profiles.saved') });
      await onPublished();
    } catch (e) {
      tell({ ok: false, text: t('profiles.refused', { error: (e as Error).message }) });
    }
  };

  // Parses the days before anything is fetched, so a bad line costs no request and is reported
  // with its number and text.
  const saveInfo = () => {
    const days = readDays(info.days);
    // Only the failure result of `readDays` has `line`, so this check also tells TypeScript that
    // `days.days` exists below.
    if ('line' in days) {
      setInfoMessage({ ok: false, text: t('profiles.badDay', { line: days.line, text: days.text }) });
      return;
    }
    void publish((text) => withInfo(text, info, days.days), setInfoMessage);
  };

  // Reads a point from two numbers parted by a comma, semicolon or space: "12.5, 40" gives x 12.5
  // and y 40. Decimals need a dot, so "12,5 40" gives null.
  const point = (text: string) => {
    const m = /^\s*(-?\d+(?:\.\d+)?)\s*[,;\s]\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
    return m === null ? null : { x: Number(m[1]), y: Number(m[2]) };
  };
  // Adds the drafted connection to the list in state; nothing is published until the halls form is
  // submitted.
  const addConnection = () => {
    const a = point(draft.fromAt);
    const b = point(draft.toAt);
    if (a === null || b === null) {
      // When both points are bad the first is named; the second comes up at the next try.
      setHallsMessage({
        ok: false,
        text: t('profiles.badPoint', { text: a === null ? draft.fromAt : draft.toAt }),
      });
      return;
    }
    // The id must be new within the list, as it is also the React key of the row. With c2 and c3
    // left after a removal, counting starts at c3, finds it taken and gives "c4".
    setConnections([
      ...connections,
      {
        id: freshConnectionId(connections),
        kind: draft.kind,
        name: draft.name,
        ends: [
          { hall: draft.from, ...a },
          { hall: draft.to, ...b },
        ],
      },
    ]);
    // Kind and halls stay chosen, so several connections between the same two halls can be entered
    // in a row.
    setDraft({ ...draft, name: '', fromAt: '', toAt: '' });
    setHallsMessage(null);
  };
  // The name as it is being edited, so lists and menus follow the typing before it is published;
  // an id without an entry stands for itself.
  const hallName = (id: string) => hallNames[id] ?? id;
  const kinds = ['door', 'stairs', 'lift', 'walkway'] as const;

  // Logos that exhibitors name but that are not held, each once even when several exhibitors share
  // it.
  const missing = [
    ...new Set(show.exhibitors.map((e) => e.logo).filter((n) => n !== '' && !held.includes(n))),
  ];
  // Draws one labelled control bound to `key` of `value`, passing `set` a copy with that key
  // replaced. It is called as a function and not used as a component: a component defined here
  // would be a new type in each render, and React would remount the input and lose the focus at
  // every keystroke.
  const field = <F extends object>(
    value: F,
    set: (f: F) => void,
    key: keyof F & string,
    label: string,
    area = false,
  ) =>
    area ? (
      <label className="wide">
        {label}
        <textarea
          rows={3}
          value={String(value[key])}
          onChange={(e) => set({ ...value, [key]: e.target.value })}
        />
      </label>
    ) : (
      <label>
        {label}
        <input value={String(value[key])} onChange={(e) => set({ ...value, [key]: e.target.value })} />
      </label>
    );
  const say = (m: Message) =>
    m && (
      <p className={m.ok ? 'note' : 'error'} role={m.ok ? 'status' : 'alert'}>
        {m.text}
      </p>
    );

  return (
    <section className="panel" aria-label={t('profiles.label')}>
      <h2>{t('profiles.logos')}</h2>
      <p className="note">{t('profiles.logosNote')}</p>
      <label>
        {t('profiles.chooseLogos')}
        <input
          type="file"
          multiple
          accept="image/png,image/jpeg,image/webp"
          onChange={(e) => void upload(e.target.files)}
        />
      </label>
      {uploads.map((m, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: one line per uploaded file, in upload order
        <div key={i}>{say(m)}</div>
      ))}
      <p className="note">
        {missing.length === 0
          ? t('profiles.logosAll')
          : t('profiles.logosMissing', { names: missing.join(', ') })}
      </p>

      <h2>{t('profiles.info')}</h2>
      <form
        className="fields"
        aria-label={t('profiles.info')}
        onSubmit={(e) => {
          // Keeps the browser from submitting the form itself, which would reload the page and
          // lose the typed text.
          e.preventDefault();
          saveInfo();
        }}
      >
        {field(info, setInfo, 'days', t('profiles.days'), true)}
        {field(info, setInfo, 'address', t('profiles.address'))}
        {field(info, setInfo, 'wifiName', t('profiles.wifiName'))}
        {field(info, setInfo, 'wifiPassword', t('profiles.wifiPassword'))}
        {field(info, setInfo, 'ticketsUrl', t('profiles.tickets'))}
        {field(info, setInfo, 'emergency', t('profiles.emergency'), true)}
        {field(info, setInfo, 'organizerName', t('profiles.organizerName'))}
        {field(info, setInfo, 'organizerEmail', t('profiles.organizerEmail'))}
        {field(info, setInfo, 'organizerPhone', t('profiles.organizerPhone'))}
        {field(info, setInfo, 'organizerWebsite', t('profiles.organizerWebsite'))}
        <button type="submit" className="primary">
          {t('profiles.save')}
        </button>
      </form>
      {say(infoMessage)}

      {show.halls.length > 1 && (
        <>
          <h2>{t('profiles.halls')}</h2>
          <form
            className="fields"
            aria-label={t('profiles.halls')}
            onSubmit={(e) => {
              // Hall names and connections go out in one publish. The file's connections are
              // replaced by the list in state, so a row removed above disappears from the file
              // only here.
              e.preventDefault();
              void publish((text) => withHallsAndConnections(text, hallNames, connections), setHallsMessage);
            }}
          >
            {show.halls.map((h) => (
              <label key={h.id}>
                {t('profiles.hallName', { id: h.id })}
                <input
                  value={hallNames[h.id] ?? ''}
                  onChange={(e) => setHallNames({ ...hallNames, [h.id]: e.target.value })}
                />
              </label>
            ))}
            <div className="wide">
              <ConnectionsEditor
                show={show}
                connections={connections}
                onChange={setConnections}
                kind={draft.kind}
                name={draft.name}
                hallName={hallName}
              />
            </div>
            <ul className="wide">
              {connections.map((c) => (
                <li key={c.id}>
                  {t('profiles.connectionRow', {
                    name: c.name || t(`profiles.kind.${c.kind as (typeof kinds)[number]}`),
                    from: `${hallName(c.ends[0].hall)} (${c.ends[0].x}, ${c.ends[0].y})`,
                    to: `${hallName(c.ends[1]?.hall ?? '')} (${c.ends[1]?.x}, ${c.ends[1]?.y})`,
                  })}{' '}
                  <button type="button" onClick={() => setConnections(connections.filter((x) => x !== c))}>
                    {t('profiles.remove')}
                  </button>
                </li>
              ))}
            </ul>
            <fieldset className="wide fields" aria-label={t('profiles.newConnection')}>
              <legend>{t('profiles.newConnection')}</legend>
              <label>
                {t('profiles.kind')}
                <select value={draft.kind} onChange={(e) => setDraft({ ...draft, kind: e.target.value })}>
                  {kinds.map((k) => (
                    <option key={k} value={k}>
                      {t(`profiles.kind.${k}`)}
                    </option>
                  ))}
                </select>
              </label>
              <label>
                {t('profiles.connectionName')}
                <input value={draft.name} onChange={(e) => setDraft({ ...draft, name: e.target.value })} />
              </label>
              {(['from', 'to'] as const).map((end, i) => (
                <span key={end} className="wide fields">
                  <label>
                    {t('profiles.end', { n: i + 1 })}
                    <select
                      value={draft[end]}
                      onChange={(e) => setDraft({ ...draft, [end]: e.target.value })}
                    >
                      {show.halls.map((h) => (
                        <option key={h.id} value={h.id}>
                          {hallName(h.id)}
                        </option>
                      ))}
                    </select>
                  </label>
                  <label>
                    {t('profiles.at')}
                    <input
                      value={draft[`${end}At`]}
                      onChange={(e) => setDraft({ ...draft, [`${end}At`]: e.target.value })}
                    />
                  </label>
                </span>
              ))}
              <button type="button" onClick={addConnection}>
                {t('profiles.add')}
              </button>
            </fieldset>
            <button type="submit" className="primary">
              {t('profiles.save')}
            </button>
          </form>
          {say(hallsMessage)}
        </>
      )}

      {names.length > 0 && (
        <>
          <h2>{t('profiles.exhibitor')}</h2>
          <form
            className="fields"
            aria-label={t('profiles.exhibitor')}
            onSubmit={(e) => {
              // The profile is found in the file by name, and one that is not there yet is added.
              e.preventDefault();
              void publish((text) => withExhibitor(text, who, profile), setProfileMessage);
            }}
          >
            <label>
              {t('profiles.exhibitor')}
              <select
                value={who}
                onChange={(e) => {
                  // The name and the fields change together; otherwise a save would write one
                  // exhibitor's text under another's name. Unsaved edits to the previous profile
                  // are dropped.
                  setWho(e.target.value);
                  setProfile(exhibitorFieldsOf(show, e.target.value));
                  setProfileMessage(null);
                }}
              >
                {names.map((n) => (
                  <option key={n}>{n}</option>
                ))}
              </select>
            </label>
            {field(profile, setProfile, 'description', t('profiles.description'), true)}
            <fieldset className="wide">
              <legend>{t('feed.otherLanguages')}</legend>
              <label>
                {t('feed.language')}
                <select value={otherLanguage} onChange={(e) => setOtherLanguage(e.target.value)}>
                  {[
                    ...new Set([
                      ...LANGUAGES.filter((l) => l !== 'en'),
                      // A language the file gives that the app has no catalogue for stays editable.
                      ...Object.keys(profile.descriptions),
                    ]),
                  ].map((l) => (
                    <option key={l} value={l}>
                      {LANGUAGE_NAMES[l as keyof typeof LANGUAGE_NAMES] ?? l}
                    </option>
                  ))}
                </select>
              </label>
              <label className="wide">
                {t('feed.inLanguage', {
                  field: t('profiles.description'),
                  language: LANGUAGE_NAMES[otherLanguage as keyof typeof LANGUAGE_NAMES] ?? otherLanguage,
                })}
                <textarea
                  rows={3}
                  lang={otherLanguage}
                  dir={RIGHT_TO_LEFT.has(otherLanguage as never) ? 'rtl' : 'ltr'}
                  value={profile.descriptions[otherLanguage] ?? ''}
                  onChange={(e) =>
                    setProfile({
                      ...profile,
                      descriptions: { ...profile.descriptions, [otherLanguage]: e.target.value },
                    })
                  }
                />
              </label>
            </fieldset>
            {field(profile, setProfile, 'website', t('profiles.website'))}
            {field(profile, setProfile, 'email', t('profiles.email'))}
            {field(profile, setProfile, 'phone', t('profiles.phone'))}
            {field(profile, setProfile, 'categories', t('profiles.categories'))}
            {field(profile, setProfile, 'products', t('profiles.products'))}
            {field(profile, setProfile, 'logo', t('profiles.logo'))}
            <button type="submit" className="primary">
              {t('profiles.save')}
            </button>
          </form>
          {say(profileMessage)}
        </>
      )}
    </section>
  );
}
