/*
 * Fetches a show's traffic figures and draws them as a heat map, hourly bars, a booth table and a
 * report for one booth. `InsightPanel` asks the API for the figures and holds the chosen day, hour
 * and booth; the other components only draw what it passes down, apart from the report's print
 * button. A null figure means it is withheld, which is kept apart from zero from the number
 * helpers through to the charts.
 */
import { useEffect, useMemo, useState } from 'react';
import { consolePath } from '../shared/admin-paths';
import type { BoothTraffic, HourCount, ShowInsight } from '../shared/insight-wire';
import type { Show } from '../src/model';
import type { ConsoleApi } from './api';
import { t } from './messages/console-messages';

/**
 * Dividing by 6000 gives tenths of a minute, which are rounded before the last division: 95000 ms
 * is 15.83 tenths, then 16, shown as 1.6. `toFixed(1)` keeps the decimal on whole minutes, so
 * 120000 ms shows as 2.0.
 */
const minutes = (ms: number | null) =>
  ms === null
    ? t('traffic.none')
    : t('traffic.minutes', { minutes: (Math.round(ms / 6000) / 10).toFixed(1) });
/**
 * Zero is a real figure and prints as 0; only null gets the text for no figure.
 */
const count = (n: number | null) => (n === null ? t('traffic.none') : String(n));
const hourText = (h: number) => `${String(h).padStart(2, '0')}:00`;

/** Phones per hour as bars; an hour with too few phones is drawn as a gap and said so. */
function HourChart({ hours, label }: { hours: readonly HourCount[]; label: string }) {
  // The floor of 1 keeps the bar height from dividing by zero when the list is empty, or when each
  // hour is zero or withheld.
  const top = Math.max(1, ...hours.map((h) => h.installs ?? 0));
  // The step from one hour to the next, not the width drawn: a bar is 22 wide, which leaves 6
  // between neighbours. Ten hours make a chart of 10 * 28 + 8 = 288.
  const barW = 28;
  // The height of the tallest bar. The 36 added to it in the view box leaves room below the bars
  // for the hour labels.
  const height = 140;
  // Room above the tallest bar for its figure.
  const top0 = 18;
  // The view box starts at `-top0`, so bars can be measured from 0 while the figure over a
  // full-height bar still falls inside the drawing.
  return (
    <figure className="hour-chart">
      <svg
        role="img"
        aria-label={label}
        viewBox={`0 ${-top0} ${Math.max(1, hours.length) * barW + 8} ${height + 36 + top0}`}
        width={Math.max(1, hours.length) * barW + 8}
        height={height + 36 + top0}
      >
        {hours.map((h, i) => {
          // Zero here only keeps the arithmetic going. What is drawn depends on `h.installs`
          // itself, so a withheld hour gets its low mark and no figure, while a counted zero gets
          // the figure 0.
          const v = h.installs ?? 0;
          // With a `top` of 20, an hour of 5 phones gives 5 / 20 * 140 = 35. SVG's y grows
          // downwards, so that bar starts at 140 - 35 = 105 and ends on the baseline.
          const barH = (v / top) * height;
          // The key takes the day as well, because a booth's hours are not filtered by day and the
          // same hour may come up on two of them.
          return (
            <g key={`${h.day}-${h.hour}`} transform={`translate(${i * barW + 4}, 0)`}>
              <title>
                {h.installs === null
                  ? t('traffic.hourWithheld', { day: h.day, hour: hourText(h.hour) })
                  : t('traffic.hourPhones', { day: h.day, hour: hourText(h.hour), count: v })}
              </title>
              {h.installs === null ? (
                <rect className="withheld" x={2} y={height - 4} width={barW - 6} height={4} />
              ) : (
                <rect className="bar" x={2} y={height - barH} width={barW - 6} height={barH} />
              )}
              <text x={barW / 2} y={height + 14}>
                {String(h.hour).padStart(2, '0')}
              </text>
              {h.installs !== null && (
                <text x={barW / 2} y={height - barH - 4} className="value">
                  {v}
                </text>
              )}
            </g>
          );
        })}
      </svg>
      <figcaption>{label}</figcaption>
    </figure>
  );
}

/** The floor with foot traffic over it: each cell shaded by the phones that passed through it. */
function HeatMap({
  show,
  insight,
  day,
  hour,
}: {
  show: Show;
  insight: ShowInsight;
  day: string;
  /**
   * `all` merges the hours of the chosen day into one figure per cell; a number keeps that hour
   * alone.
   */
  hour: number | 'all';
}) {
  const cells = useMemo(() => {
    // Keyed by the cell's corner as text, because a Map compares object keys by identity and would
    // never find the same cell twice.
    const byCell = new Map<string, { xFt: number; yFt: number; installs: number }>();
    for (const c of insight.heat) {
      if (c.day !== day || (hour !== 'all' && c.hour !== hour)) continue;
      const key = `${c.xFt},${c.yFt}`;
      // A cell with 12 phones at one hour and 30 at another ends at 30, not 42. The entry is
      // stored as a copy, so `insight.heat` stays as it was loaded.
      const kept = byCell.get(key);
      // Over a whole day a cell shows its busiest hour: phones of different hours may be the same phones.
      if (kept === undefined || kept.installs < c.installs) byCell.set(key, { ...c });
    }
    return [...byCell.values()];
  }, [insight, day, hour]);
  // The scale comes from the cells now shown, so shades compare within one view and not between
  // hours. With a `top` of 40, a cell of 10 gets an opacity of 0.2 + 0.6 * 0.25 = 0.35; the 0.2
  // keeps the faintest cell visible.
  const top = Math.max(1, ...cells.map((c) => c.installs));
  // Floor y grows upwards and SVG y downwards, so each y is negated and a shape starts at its
  // greatest floor y. For the hall and booths that is `bottom`; for a cell it is `yFt + cellFt`,
  // so a cell of 10 at 20 is drawn from -30 to -20. The view box adds 5 feet on each side.
  const e = show.extentFt;
  return (
    <svg
      className="heat-map"
      data-testid="heat-map"
      role="img"
      aria-label={
        hour === 'all' ? t('traffic.heatDay', { day }) : t('traffic.heatHour', { day, hour: hourText(hour) })
      }
      viewBox={`${e.left - 5} ${-(e.bottom + 5)} ${e.width + 10} ${e.height + 10}`}
    >
      <rect className="hall" x={e.left} y={-e.bottom} width={e.width} height={e.height} />
      {show.onFloor.map((b) => (
        <rect
          key={b.id}
          className={b.isFacility ? 'booth facility' : 'booth'}
          x={b.rect.left}
          y={-b.rect.bottom}
          width={b.rect.width}
          height={b.rect.height}
        />
      ))}
      {cells.map((c) => (
        <rect
          key={`${c.xFt},${c.yFt}`}
          className="heat"
          data-installs={c.installs}
          x={c.xFt}
          y={-(c.yFt + insight.cellFt)}
          width={insight.cellFt}
          height={insight.cellFt}
          fillOpacity={0.2 + 0.6 * (c.installs / top)}
        >
          <title>{t('traffic.phones', { count: c.installs })}</title>
        </rect>
      ))}
    </svg>
  );
}

/** One exhibitor's report: their booth beside the show's median booth, to print or download. */
function BoothReport({
  slug,
  showName,
  booth,
  insight,
  onClose,
}: {
  slug: string;
  showName: string;
  booth: BoothTraffic;
  insight: ShowInsight;
  onClose(): void;
}) {
  // A booth whose count is withheld gets a note with the minimum in place of its hourly chart. The
  // total time has no median beside it, so that cell stays empty. The booth number is encoded in
  // the download address, since a character such as `&` would otherwise end the value early.
  return (
    <section className="booth-report" aria-label={t('traffic.reportFor', { number: booth.number })}>
      <h3>
        {booth.exhibitor === ''
          ? t('traffic.reportTitle', { show: showName, number: booth.number })
          : t('traffic.reportTitleWith', {
              show: showName,
              number: booth.number,
              exhibitor: booth.exhibitor,
            })}
      </h3>
      <table>
        <thead>
          <tr>
            <th scope="col" />
            <th scope="col">{t('traffic.thisBooth')}</th>
            <th scope="col">{t('traffic.medianBooth')}</th>
          </tr>
        </thead>
        <tbody>
          <tr>
            <th scope="row">{t('traffic.near')}</th>
            <td>{count(booth.installs)}</td>
            <td>{count(insight.median.installs)}</td>
          </tr>
          <tr>
            <th scope="row">{t('traffic.medianTime')}</th>
            <td>{minutes(booth.medianDwellMs)}</td>
            <td>{minutes(insight.median.medianDwellMs)}</td>
          </tr>
          <tr>
            <th scope="row">{t('traffic.totalTime')}</th>
            <td>{minutes(booth.dwellMs)}</td>
            <td />
          </tr>
        </tbody>
      </table>
      {booth.installs === null ? (
        <p className="note">{t('traffic.boothWithheld', { min: insight.minInstalls })}</p>
      ) : (
        <HourChart hours={booth.hours} label={t('traffic.boothHours', { number: booth.number })} />
      )}
      <p className="note">{t('traffic.about')}</p>
      <div className="actions no-print">
        <button type="button" className="primary" onClick={() => window.print()}>
          {t('traffic.print')}
        </button>
        <a href={`${consolePath('insightCsv', { slug })}?booth=${encodeURIComponent(booth.number)}`} download>
          {t('traffic.csv')}
        </a>
        <button type="button" onClick={onClose}>
          {t('traffic.closeReport')}
        </button>
      </div>
    </section>
  );
}

/** What the show looked like: foot traffic, phones per hour, and time spent at each booth. */
export function InsightPanel({ api, show }: { api: ConsoleApi; show: Show }) {
  // Null until the figures arrive, which is what shows the loading text.
  const [insight, setInsight] = useState<ShowInsight | null>(null);
  const [error, setError] = useState('');
  const [day, setDay] = useState('');
  // A select yields strings, so its handler turns all but `all` into numbers; the heat map
  // compares hours strictly, and '10' would match no cell.
  const [hour, setHour] = useState<number | 'all'>('all');
  // The booth's number rather than the booth itself, so the report is looked up in the figures at
  // each render.
  const [report, setReport] = useState<string | null>(null);

  // Runs again when the API object or the show's slug changes. The chosen hour and the open report
  // are left as they are.
  useEffect(() => {
    api.insight(show.slug).then(
      (i) => {
        setInsight(i);
        // The first day listed is chosen at the start. With no days it is the empty text, and the
        // select has no options.
        setDay(i.days[0] ?? '');
      },
      (e) => setError((e as Error).message),
    );
  }, [api, show.slug]);

  // Tested before the loading text, because after a failed first request `insight` is still null.
  // The hooks stay above these early returns, since React needs them in the same order at each
  // render.
  if (error !== '')
    return (
      <p role="alert" className="bad">
        {t('traffic.notLoaded', { error })}
      </p>
    );
  if (insight === null) return <p>{t('traffic.loading')}</p>;
  // Sorted as a copy, because `sort` works in place and would reorder the array held in state.
  // Counting null as -1 puts withheld booths after those with none: 12, null, 0 becomes 12, 0,
  // null.
  const booths = [...insight.booths].sort((a, b) => (b.installs ?? -1) - (a.installs ?? -1));
  // Null when no report is open or no booth has that number; this also decides the section's
  // `printing-report` class.
  const reported = insight.booths.find((b) => b.number === report) ?? null;
  // Feeds both the hour select and the floor's chart, so the two list the same hours.
  const dayHours = insight.hours.filter((h) => h.day === day);

  // The booth table and the downloads stand outside the test on the show's total, so they appear
  // even when that total is withheld.
  return (
    <section className={`panel insight${reported ? ' printing-report' : ''}`} aria-label={t('traffic.label')}>
      <h2>{t('traffic.title', { name: show.name })}</h2>
      <p className="note">{t('traffic.about')}</p>
      {insight.installs === null ? (
        <p>{t('traffic.tooFew', { min: insight.minInstalls })}</p>
      ) : (
        <>
          <p>
            {insight.hiddenCells === 0
              ? t('traffic.reported', { count: insight.installs })
              : t('traffic.reportedHidden', {
                  count: insight.installs,
                  hidden: insight.hiddenCells,
                  min: insight.minInstalls,
                })}
          </p>
          <div className="fields no-print">
            <label>
              {t('traffic.day')}
              <select value={day} onChange={(e) => setDay(e.target.value)}>
                {insight.days.map((d) => (
                  <option key={d}>{d}</option>
                ))}
              </select>
            </label>
            <label>
              {t('traffic.hour')}
              <select
                value={String(hour)}
                onChange={(e) => setHour(e.target.value === 'all' ? 'all' : Number(e.target.value))}
              >
                <option value="all">{t('traffic.wholeDay')}</option>
                {dayHours.map((h) => (
                  <option key={h.hour} value={h.hour}>
                    {hourText(h.hour)}
                  </option>
                ))}
              </select>
            </label>
          </div>
          <div className="insight-grid no-print">
            <HeatMap show={show} insight={insight} day={day} hour={hour} />
            <HourChart hours={dayHours} label={t('traffic.floorHours', { day, zone: insight.zone })} />
          </div>
        </>
      )}
      {reported !== null && (
        <BoothReport
          slug={show.slug}
          showName={show.name}
          booth={reported}
          insight={insight}
          onClose={() => setReport(null)}
        />
      )}
      <h3 className="no-print">{t('traffic.booths')}</h3>
      <p className="no-print">
        <a href={consolePath('insightCsv', { slug: show.slug })} download>
          {t('traffic.csvAll')}
        </a>
      </p>
      <table className="booth-traffic no-print">
        <thead>
          <tr>
            <th scope="col">{t('traffic.col.booth')}</th>
            <th scope="col">{t('traffic.col.exhibitor')}</th>
            <th scope="col">{t('traffic.near')}</th>
            <th scope="col">{t('traffic.col.medianTime')}</th>
            <th scope="col">{t('traffic.col.report')}</th>
          </tr>
        </thead>
        <tbody>
          {booths.map((b) => (
            <tr key={b.number}>
              <td>{b.number}</td>
              <td>{b.exhibitor}</td>
              <td>{count(b.installs)}</td>
              <td>{minutes(b.medianDwellMs)}</td>
              <td>
                <button type="button" onClick={() => setReport(b.number)}>
                  {t('traffic.reportButton', { number: b.number })}
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
