/*
 * Edits a show's feed through one form that changes shape with the kind of item. An item's payload
 * becomes flat form fields and a table of translations when editing starts, and submitting turns
 * both back into a payload that is checked before it is sent. Times are typed as wall-clock text
 * in the show's zone but stored as instants, so a time at a clock change may need a further
 * choice. After a successful save or deletion the feed is read again, and the list below the form
 * is drawn from that answer.
 */
import { useCallback, useEffect, useState } from 'react';
import { Announcement, BoothUpdate, Guest, Session } from '../src/content/models';
import { LANGUAGE_NAMES, LANGUAGES, type Language, RIGHT_TO_LEFT } from '../src/i18n/languages';
import { speech } from '../src/i18n/messages';
import type { Show } from '../src/model';
import type { ConsoleApi, FeedEntry } from './api';
import { t } from './messages/console-messages';
import { clockChangeAt, fromZoneInput, isTimeZone, toZoneInput, zoneInstants, zoneText } from './zone-time';

/**
 * The order here is the order of the form's tabs and of the groups in the list. The Kind type is
 * derived from it, so a new name also demands entries in EMPTY and LOCALIZED.
 */
const KIND_NAMES = ['announcement', 'boothUpdate', 'guest', 'session'] as const;
type Kind = (typeof KIND_NAMES)[number];
/** Each kind with its name in the console's language, read when drawn. */
const kinds = () => KIND_NAMES.map((k) => [k, t(`feed.kind.${k}`)] as const);

/**
 * Flat values as the inputs hold them: text, numbers of booths and wall-clock times as strings,
 * ticks as booleans, and a session's guests as a list of ids.
 */
type Fields = Record<string, string | boolean | string[]>;

/**
 * The keys also decide what fieldsOf copies from a payload: a key absent here is lost when an item
 * is edited unless payloadOf restores it, as it does with at. These objects are used directly as
 * form state, so change a copy and not the object itself.
 */
const EMPTY: Record<Kind, Fields> = {
  announcement: { title: '', body: '' },
  boothUpdate: { booth: '', kind: 'note', newBooth: '', text: '' },
  guest: { name: '', booth: '', prices: '', blurb: '', cancelled: false },
  session: {
    title: '',
    kind: 'panel',
    starts: '',
    ends: '',
    // Which of the two instants a time at a clock change means: "0" the first, "1" the second.
    startsWhich: '',
    endsWhich: '',
    room: '',
    place: '',
    track: '',
    blurb: '',
    guests: [],
    cancelled: false,
  },
};

/**
 * Gives inputs a string even when a field is missing or of another type, which keeps them
 * controlled by React.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * The fields a kind may give in other languages too, each under its plural key beside the plain
 * text that older phones and visitors of other languages read.
 */
type LocalizedField = 'title' | 'body' | 'text' | 'blurb';
/**
 * The field picks the label and the height of the text box; the plural is the key in the payload.
 * The form draws one box per pair for the language selected.
 */
const LOCALIZED: Record<Kind, readonly (readonly [field: LocalizedField, plural: string])[]> = {
  announcement: [
    ['title', 'titles'],
    ['body', 'bodies'],
  ],
  boothUpdate: [['text', 'texts']],
  guest: [['blurb', 'blurbs']],
  session: [
    ['title', 'titles'],
    ['blurb', 'blurbs'],
  ],
};
/**
 * Plural key first, then language: a German title sits at titles, then de.
 */
type Translations = Record<string, Record<string, string>>;

/** The texts by language of a payload's localized fields. */
function translationsOf(kind: Kind, payload: Record<string, unknown>): Translations {
  const out: Translations = {};
  for (const [, plural] of LOCALIZED[kind]) {
    const o = payload[plural];
    // The null test is needed because typeof null is also 'object', and Object.entries would throw
    // on it.
    if (o === null || typeof o !== 'object') continue;
    // A value that is not a string is dropped by itself, so the other languages of that field
    // survive.
    out[plural] = Object.fromEntries(Object.entries(o).filter(([, v]) => typeof v === 'string')) as Record<
      string,
      string
    >;
  }
  return out;
}

/** The payload's plural keys: only the languages with a text. */
function withTranslations(kind: Kind, payload: Record<string, unknown>, translations: Translations) {
  const out = { ...payload };
  for (const [, plural] of LOCALIZED[kind]) {
    // Blank texts count as not given. If German was the only title and is cleared, the list is
    // empty and the payload goes out without a titles key. Trimming is only for this test; the
    // text is sent as typed.
    const given = Object.entries(translations[plural] ?? {}).filter(([, v]) => v.trim() !== '');
    if (given.length > 0) out[plural] = Object.fromEntries(given);
  }
  return out;
}
/**
 * The clock in base 36 keeps the id short: a guest made at 1296 would be guest-100. Only new items
 * get one, as an edited item keeps its own id.
 */
const newId = (kind: string, now: number) => `${kind}-${now.toString(36)}`;

/** The form's fields of a feed item's payload. */
function fieldsOf(kind: Kind, payload: Record<string, unknown>, zone: string): Fields {
  // Starts from a copy of the defaults, so keys the payload lacks keep their empty value and the
  // shared EMPTY object stays unchanged.
  const out: Fields = { ...EMPTY[kind] };
  for (const key of Object.keys(out)) {
    const v = payload[key];
    if (typeof v === 'string' || typeof v === 'boolean') out[key] = v;
    if (Array.isArray(v)) out[key] = v.filter((g): g is string => typeof g === 'string');
    // A number is taken to be an instant and becomes wall-clock text in the zone. Where that text
    // stands for two instants, the position of this one is kept: the second gives '1' in
    // startsWhich, so saving unchanged returns the same instant. If the text does not lead back to
    // the exact number, indexOf gives -1 and the choice stays empty.
    if (typeof v === 'number') {
      out[key] = toZoneInput(v, zone);
      const i = zoneInstants(out[key], zone).indexOf(v);
      if (`${key}Which` in out && i >= 0) out[`${key}Which`] = String(i);
    }
  }
  return out;
}

/**
 * The one line a list shows of an item, read by the app's own models: what does not parse for
 * them is what phones skip, and says so here.
 */
function summaryOf(item: FeedEntry, guests: Map<string, string>, zone: string): string {
  // The models throw on a payload they cannot read. Catching it here turns that into one line of
  // text, so a single bad item does not stop the whole list from drawing.
  try {
    switch (item.kind) {
      case 'announcement':
        return Announcement.fromJson(item.payload).title;
      case 'boothUpdate': {
        const u = BoothUpdate.fromJson(item.payload);
        return t('feed.summary.update', {
          booth: u.booth,
          text: u.kind === 'note' ? u.text : u.headline.toLocaleLowerCase(speech.locale),
        });
      }
      case 'guest': {
        const g = Guest.fromJson(item.payload);
        const line = g.booth ? t('feed.summary.guestAt', { name: g.name, booth: g.booth }) : g.name;
        return g.cancelled ? t('feed.summary.cancelled', { text: line }) : line;
      }
      case 'session': {
        const s = Session.fromJson(item.payload);
        // A session holds guest ids only. An id with no guest item in the feed, such as one
        // deleted since, is shown as unknown together with its id.
        const names = s.guests.map((g) => guests.get(g) ?? t('feed.summary.unknownGuest', { id: g }));
        const when = zoneText(s.starts, zone);
        const line = names.length
          ? t('feed.summary.sessionWith', { when, title: s.title, names: names.join(', ') })
          : t('feed.summary.session', { when, title: s.title });
        return s.cancelled ? t('feed.summary.cancelled', { text: line }) : line;
      }
      default:
        return `${item.kind} ${item.id}`;
    }
  } catch (e) {
    return t('feed.summary.skipped', { id: item.id, error: (e as Error).message });
  }
}

interface Props {
  api: ConsoleApi;
  show: Show;
  /** The time zone the show's times are entered and listed in. */
  zone: string;
  /**
   * A function and not a fixed time, because it is read at the moment of posting for a new item's
   * id and timestamp.
   */
  now: () => number;
}

/** The show's feed: forms for its four kinds of item and the list of what phones show now. */
export function FeedPanel({ api, show, zone, now }: Props) {
  const [items, setItems] = useState<FeedEntry[]>([]);
  const [kind, setKind] = useState<Kind>('announcement');
  // Null while the form makes a new item. Otherwise it supplies the id to write to and the
  // original at.
  const [editing, setEditing] = useState<FeedEntry | null>(null);
  const [fields, setFields] = useState<Fields>(EMPTY.announcement);
  const [translations, setTranslations] = useState<Translations>({});
  const [otherLanguage, setOtherLanguage] = useState<Language>('de');
  const [message, setMessage] = useState<{ ok: boolean; text: string } | null>(null);
  const zoneOk = isTimeZone(zone);
  // Conversions here use tz, not zone: a name that isTimeZone rejects falls back to UTC, and the
  // note above the form changes accordingly.
  const tz = zoneOk ? zone : 'UTC';

  // Reads the whole feed again and replaces the items. Errors are left to the caller, which knows
  // which message fits.
  const reload = useCallback(async () => {
    setItems(await api.feed(show.slug));
  }, [api, show.slug]);
  useEffect(() => {
    reload().catch((e) =>
      setMessage({ ok: false, text: t('feed.notLoaded', { error: (e as Error).message }) }),
    );
  }, [reload]);

  // Names by id, rebuilt from the items on each render. It serves the session summaries and the
  // tick boxes, and it decides which guest ids a session may be sent with.
  const guests = new Map(items.filter((i) => i.kind === 'guest').map((i) => [i.id, text(i.payload.name)]));
  // Builds on the fields of the current render, so call it once per event: a second call would
  // start from the same old fields and undo the first.
  const set = (key: string, value: string | boolean | string[]) => setFields({ ...fields, [key]: value });
  // Starts a blank form, and with the current kind it also serves as cancel. Kind and fields have
  // to change in the same handler, because the session form calls includes on fields.guests and
  // would throw on the fields of another kind.
  const choose = (next: Kind) => {
    setKind(next);
    setEditing(null);
    setFields(EMPTY[next]);
    setTranslations({});
    setMessage(null);
  };
  // The casts hold because edit buttons appear only in the listed groups, which contain just the
  // four kinds.
  const edit = (item: FeedEntry) => {
    setKind(item.kind as Kind);
    setEditing(item);
    setFields(fieldsOf(item.kind as Kind, item.payload, tz));
    setTranslations(translationsOf(item.kind as Kind, item.payload));
    setMessage(null);
  };

  /** The question to ask of a time the clocks change over, in the console's words. */
  const questionOf = (wall: string): string | null => {
    const change = clockChangeAt(wall, tz);
    if (change === null) return null;
    const values = {
      time: change.time,
      day: change.day,
      month: t(`zone.month.${change.month}` as 'zone.month.1'),
    };
    return t(change.kind === 'twice' ? 'feed.clockTwice' : 'feed.clockNever', values);
  };
  /** The instant a time stands for, or the question to answer first when the clocks change over it. */
  const instantOf = (wall: string, which: string): number | string => {
    // A number is the answer, a string is a message for the user. If clocks go back from 03:00 to
    // 02:00, 02:30 happens twice, an hour apart, and '1' picks the later one. Without a choice, or
    // for a time the clocks skip, the question is returned. An ordinary time has one instant and
    // ignores the choice.
    const instants = zoneInstants(wall, tz);
    if (instants.length === 1) return instants[0];
    if (instants.length === 2 && (which === '0' || which === '1')) return instants[Number(which)];
    return questionOf(wall) ?? t('feed.needTimes');
  };
  const whichOf = (key: 'starts' | 'ends') => {
    // The choice is offered only while the typed time stands for two instants, so it appears and
    // goes as the user types.
    if (zoneInstants(text(fields[key]), tz).length !== 2) return null;
    // This name is both the key in the fields and the radio group's name, which keeps the choices
    // for start and end apart.
    const name = `${key}Which`;
    return (
      <fieldset className="wide clock-change">
        <legend>{questionOf(text(fields[key]))}</legend>
        {(['0', '1'] as const).map((i) => (
          <label key={i} className="check">
            <input type="radio" name={name} checked={fields[name] === i} onChange={() => set(name, i)} />
            {t(i === '0' ? 'feed.clockFirst' : 'feed.clockSecond')}
          </label>
        ))}
      </fieldset>
    );
  };

  /** The payload the form stands for, or the first thing wrong with it. */
  const payloadOf = (): Record<string, unknown> | string => {
    const f = fields;
    // Checks a number against the show's own booths. An empty one passes, so a kind that requires
    // a booth has to test for that itself.
    const booth = (key: string, what: 'booth' | 'movedTo') => {
      const n = text(f[key]).trim();
      return n !== '' && !show.byNumber.has(n)
        ? t('feed.noBooth', { number: n, what: t(`feed.what.${what}`) })
        : null;
    };
    switch (kind) {
      case 'announcement':
        if (text(f.title).trim() === '') return t('feed.needTitle');
        // An edit keeps the original time, so correcting an old announcement does not move it to
        // the top of the list.
        return { title: text(f.title).trim(), body: text(f.body), at: editing?.payload.at ?? now() };
      case 'boothUpdate': {
        if (text(f.booth).trim() === '') return t('feed.needBooth');
        // The new booth counts only for a move, the one case in which its input is shown. A number
        // typed before switching back to a note is neither checked nor sent: the payload carries
        // an empty newBooth.
        const wrong = booth('booth', 'booth') ?? (f.kind === 'moved' ? booth('newBooth', 'movedTo') : null);
        if (wrong) return wrong;
        if (f.kind === 'moved' && text(f.newBooth).trim() === '') return t('feed.needMovedTo');
        return {
          booth: text(f.booth).trim(),
          kind: f.kind,
          newBooth: f.kind === 'moved' ? text(f.newBooth).trim() : '',
          text: text(f.text),
          at: editing?.payload.at ?? now(),
        };
      }
      case 'guest': {
        if (text(f.name).trim() === '') return t('feed.needName');
        const wrong = booth('booth', 'booth');
        if (wrong) return wrong;
        return {
          name: text(f.name).trim(),
          booth: text(f.booth).trim(),
          prices: text(f.prices),
          blurb: text(f.blurb),
          cancelled: f.cancelled === true,
        };
      }
      case 'session': {
        if (text(f.title).trim() === '') return t('feed.needSessionTitle');
        if (fromZoneInput(text(f.starts), tz) === null || fromZoneInput(text(f.ends), tz) === null) {
          return t('feed.needTimes');
        }
        const starts = instantOf(text(f.starts), text(f.startsWhich));
        const ends = instantOf(text(f.ends), text(f.endsWhich));
        // A string here is the question about the clock change, so it goes back as the message.
        // Past these two lines both values are numbers and can be compared.
        if (typeof starts === 'string') return starts;
        if (typeof ends === 'string') return ends;
        // Compares instants, not the typed text. A session from the first 02:30 to the second
        // 02:30 of a night when clocks go back looks empty on paper but lasts an hour, and passes.
        // An end equal to the start is refused.
        if (ends <= starts) return t('feed.endAfterStart');
        const wrong = booth('place', 'booth');
        if (wrong) return wrong;
        // Guests ticked earlier but no longer in the feed are filtered out, so saving an old
        // session also drops ids that lead nowhere.
        return {
          title: text(f.title).trim(),
          kind: f.kind,
          starts,
          ends,
          room: text(f.room),
          place: text(f.place).trim(),
          track: text(f.track),
          blurb: text(f.blurb),
          guests: (f.guests as string[]).filter((g) => guests.has(g)),
          cancelled: f.cancelled === true,
        };
      }
    }
  };

  const submit = async () => {
    const payload = payloadOf();
    // A string is the first problem found. It is shown and nothing is sent, so the form keeps what
    // was typed.
    if (typeof payload === 'string') {
      setMessage({ ok: false, text: payload });
      return;
    }
    try {
      await api.putItem(
        show.slug,
        kind,
        editing?.id ?? newId(kind, now()),
        withTranslations(kind, payload, translations),
      );
      setMessage({ ok: true, text: editing ? t('feed.saved') : t('feed.posted') });
      // The form is emptied only after the service took the item. A refusal skips these lines and
      // leaves the fields and the edited item in place for another try.
      setEditing(null);
      setFields(EMPTY[kind]);
      setTranslations({});
      await reload();
    } catch (e) {
      setMessage({ ok: false, text: t('feed.refused', { error: (e as Error).message }) });
    }
  };

  const remove = async (item: FeedEntry) => {
    if (!window.confirm(t('feed.confirmDelete', { summary: summaryOf(item, guests, tz) }))) return;
    try {
      await api.deleteItem(show.slug, item.kind, item.id);
      // If the deleted item is open in the form, the form is reset; saving it afterwards would
      // write the item again under its old id.
      if (editing?.id === item.id) choose(kind);
      await reload();
    } catch (e) {
      setMessage({ ok: false, text: t('feed.notDeleted', { error: (e as Error).message }) });
    }
  };

  // The type only changes the browser's control. A datetime-local input also yields a string, the
  // wall-clock text that the zone functions read.
  const input = (key: string, label: string, type = 'text') => (
    <label>
      {label}
      <input type={type} value={text(fields[key])} onChange={(e) => set(key, e.target.value)} />
    </label>
  );
  const area = (key: string, label: string) => (
    <label className="wide">
      {label}
      <textarea rows={3} value={text(fields[key])} onChange={(e) => set(key, e.target.value)} />
    </label>
  );
  // An option's text is also its value, so the words shown are the ones sent in the payload and
  // are not translated.
  const choice = (key: string, label: string, options: readonly string[]) => (
    <label>
      {label}
      <select value={text(fields[key])} onChange={(e) => set(key, e.target.value)}>
        {options.map((o) => (
          <option key={o}>{o}</option>
        ))}
      </select>
    </label>
  );
  const check = (key: string, label: string) => (
    <label className="check">
      <input type="checkbox" checked={fields[key] === true} onChange={(e) => set(key, e.target.checked)} />{' '}
      {label}
    </label>
  );

  // Sessions sort by start, earliest first. The others sort by negated time, newest first: 200
  // becomes -200 and comes before -100. Items without a time of their own, such as guests posted
  // here, use their feed number.
  const order = (i: FeedEntry) => {
    const p = i.payload;
    return i.kind === 'session' ? Number(p.starts ?? 0) : -Number(p.at ?? i.seq);
  };
  // Sorting in place is harmless to the state here, because filter has already made a new array.
  // Items of a kind outside the four fall into no group and are not listed.
  const listed = KIND_NAMES.map((k) => ({
    kind: k,
    label: t(`feed.kinds.${k}`),
    items: items.filter((i) => i.kind === k).sort((a, b) => order(a) - order(b)),
  }));

  return (
    <section className="panel" aria-label={t('feed.label')}>
      <h2>{t('feed.title', { name: show.name })}</h2>
      <p className="note">{zoneOk ? t('feed.zone', { zone }) : t('feed.zoneUnknown', { zone })}</p>
      <div className="tabs" role="tablist">
        {kinds().map(([k, label]) => (
          <button key={k} type="button" role="tab" aria-selected={kind === k} onClick={() => choose(k)}>
            {label}
          </button>
        ))}
      </div>
      <form
        className="fields"
        aria-label={editing ? t(`feed.edit.${kind}`) : t(`feed.new.${kind}`)}
        onSubmit={(e) => {
          // Keeps the browser from submitting the form and reloading the page; submit reports its
          // own failures, so its promise is not awaited.
          e.preventDefault();
          void submit();
        }}
      >
        {kind === 'announcement' && (
          <>
            {input('title', t('feed.field.title'))}
            {area('body', t('feed.field.text'))}
          </>
        )}
        {kind === 'boothUpdate' && (
          <>
            {input('booth', t('feed.field.booth'))}
            {choice('kind', t('feed.field.whatHappened'), ['note', 'moved', 'cancelled'])}
            {fields.kind === 'moved' && input('newBooth', t('feed.field.movedTo'))}
            {area('text', t('feed.field.text'))}
          </>
        )}
        {kind === 'guest' && (
          <>
            {input('name', t('feed.field.name'))}
            {input('booth', t('feed.field.booth'))}
            {area('prices', t('feed.field.prices'))}
            {area('blurb', t('feed.field.about'))}
            {check('cancelled', t('feed.field.cancelled'))}
          </>
        )}
        {kind === 'session' && (
          <>
            {input('title', t('feed.field.title'))}
            {choice('kind', t('feed.field.kind'), ['panel', 'signing', 'photo', 'event'])}
            {input('starts', t('feed.field.starts'), 'datetime-local')}
            {input('ends', t('feed.field.ends'), 'datetime-local')}
            {whichOf('starts')}
            {whichOf('ends')}
            {input('room', t('feed.field.room'))}
            {input('place', t('feed.field.booth'))}
            {input('track', t('feed.field.track'))}
            {area('blurb', t('feed.field.about'))}
            <fieldset className="wide">
              <legend>{t('feed.field.guests')}</legend>
              {guests.size === 0 && <p className="note">{t('feed.guestsFirst')}</p>}
              {[...guests].map(([id, name]) => (
                <label key={id} className="check">
                  <input
                    type="checkbox"
                    checked={(fields.guests as string[]).includes(id)}
                    onChange={(e) => {
                      // The id is removed first and then added at the end if ticked, so it cannot
                      // appear twice and the list follows the order of ticking.
                      const list = (fields.guests as string[]).filter((g) => g !== id);
                      set('guests', e.target.checked ? [...list, id] : list);
                    }}
                  />{' '}
                  {name}
                </label>
              ))}
            </fieldset>
            {check('cancelled', t('feed.field.cancelled'))}
          </>
        )}
        <fieldset className="wide">
          <legend>{t('feed.otherLanguages')}</legend>
          <label>
            {t('feed.language')}
            <select value={otherLanguage} onChange={(e) => setOtherLanguage(e.target.value as Language)}>
              {LANGUAGES.filter((l) => l !== 'en').map((l) => (
                <option key={l} value={l}>
                  {LANGUAGE_NAMES[l]}
                </option>
              ))}
            </select>
          </label>
          {LOCALIZED[kind].map(([field, plural]) => (
            <label key={plural} className="wide">
              {t('feed.inLanguage', {
                field: t(`feed.localized.${field}`),
                language: LANGUAGE_NAMES[otherLanguage],
              })}
              <textarea
                rows={field === 'title' ? 1 : 3}
                lang={otherLanguage}
                dir={RIGHT_TO_LEFT.has(otherLanguage) ? 'rtl' : 'ltr'}
                value={translations[plural]?.[otherLanguage] ?? ''}
                onChange={(e) =>
                  setTranslations({
                    ...translations,
                    [plural]: { ...translations[plural], [otherLanguage]: e.target.value },
                  })
                }
              />
            </label>
          ))}
        </fieldset>
        <div className="actions wide">
          <button type="submit" className="primary">
            {editing ? t('feed.saveChanges') : t('feed.post')}
          </button>
          {editing && (
            <button type="button" onClick={() => choose(kind)}>
              {t('feed.cancelEditing')}
            </button>
          )}
          {message && (
            <p role={message.ok ? 'status' : 'alert'} className={message.ok ? 'ok' : 'bad'}>
              {message.text}
            </p>
          )}
        </div>
      </form>

      <h3>{t('feed.onPhones')}</h3>
      {listed.map((group) => (
        <div key={group.kind}>
          <h4>{t('feed.group', { label: group.label, count: group.items.length })}</h4>
          <ul className="feed" aria-label={group.label}>
            {group.items.map((item) => (
              <li key={item.id}>
                <span>{summaryOf(item, guests, tz)}</span>
                <button
                  type="button"
                  onClick={() => edit(item)}
                  aria-label={t('feed.editItem', { id: item.id })}
                >
                  {t('feed.edit')}
                </button>
                <button
                  type="button"
                  onClick={() => remove(item)}
                  aria-label={t('feed.deleteItem', { id: item.id })}
                >
                  {t('feed.delete')}
                </button>
              </li>
            ))}
          </ul>
        </div>
      ))}
    </section>
  );
}
