import { useEffect, useMemo, useState } from 'react';
import type { BoothTraffic, HourCount, ShowInsight } from '../server/organizer/insight';
import type { Show } from '../src/model';
import type { ConsoleApi } from './api';

const minutes = (ms: number | null) => (ms === null ? '–' : `${(Math.round(ms / 6000) / 10).toFixed(1)} min`);
const count = (n: number | null) => (n === null ? '–' : String(n));
const hourText = (h: number) => `${String(h).padStart(2, '0')}:00`;

/** Phones per hour as bars; an hour with too few phones is drawn as a gap and said so. */
function HourChart({ hours, label }: { hours: readonly HourCount[]; label: string }) {
  const top = Math.max(1, ...hours.map((h) => h.installs ?? 0));
  const barW = 28;
  const height = 140;
  // Room above the tallest bar for its figure.
  const top0 = 18;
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
          const v = h.installs ?? 0;
          const barH = (v / top) * height;
          return (
            <g key={`${h.day}-${h.hour}`} transform={`translate(${i * barW + 4}, 0)`}>
              <title>
                {h.day} {hourText(h.hour)}: {h.installs === null ? 'fewer than 5 phones' : `${v} phones`}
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
  hour: number | 'all';
}) {
  const cells = useMemo(() => {
    const byCell = new Map<string, { xFt: number; yFt: number; installs: number }>();
    for (const c of insight.heat) {
      if (c.day !== day || (hour !== 'all' && c.hour !== hour)) continue;
      const key = `${c.xFt},${c.yFt}`;
      const kept = byCell.get(key);
      // Over a whole day a cell shows its busiest hour: phones of different hours may be the same phones.
      if (kept === undefined || kept.installs < c.installs) byCell.set(key, { ...c });
    }
    return [...byCell.values()];
  }, [insight, day, hour]);
  const top = Math.max(1, ...cells.map((c) => c.installs));
  const e = show.extentFt;
  return (
    <svg
      className="heat-map"
      data-testid="heat-map"
      role="img"
      aria-label={`Foot traffic on ${day}${hour === 'all' ? '' : ` at ${hourText(hour)}`}`}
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
          <title>{c.installs} phones</title>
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
  return (
    <section className="booth-report" aria-label={`Report for booth ${booth.number}`}>
      <h3>
        {showName}: booth {booth.number}
        {booth.exhibitor !== '' && `, ${booth.exhibitor}`}
      </h3>
      <table>
        <thead>
          <tr>
            <th scope="col" />
            <th scope="col">This booth</th>
            <th scope="col">The show’s median booth</th>
          </tr>
        </thead>
        <tbody>
          <tr>
            <th scope="row">Phones within 5 ft</th>
            <td>{count(booth.installs)}</td>
            <td>{count(insight.median.installs)}</td>
          </tr>
          <tr>
            <th scope="row">Median time at the booth</th>
            <td>{minutes(booth.medianDwellMs)}</td>
            <td>{minutes(insight.median.medianDwellMs)}</td>
          </tr>
          <tr>
            <th scope="row">Time at the booth, all phones</th>
            <td>{minutes(booth.dwellMs)}</td>
            <td />
          </tr>
        </tbody>
      </table>
      {booth.installs === null ? (
        <p className="note">
          Fewer than {insight.minInstalls} phones came near this booth: no figure is shown.
        </p>
      ) : (
        <HourChart hours={booth.hours} label={`Phones near booth ${booth.number} per hour`} />
      )}
      <p className="note">{ABOUT}</p>
      <div className="actions no-print">
        <button type="button" className="primary" onClick={() => window.print()}>
          Print
        </button>
        <a
          href={`/organizer/api/shows/${encodeURIComponent(slug)}/insight.csv?booth=${encodeURIComponent(booth.number)}`}
          download
        >
          Download as CSV
        </a>
        <button type="button" onClick={onClose}>
          Close the report
        </button>
      </div>
    </section>
  );
}

const ABOUT =
  'Counted from the positions that phones reported with their visitors’ consent, by the random number each phone made; no name, phone number or account is known. A figure is shown only where at least 5 phones were counted.';

/** What the show looked like: foot traffic, phones per hour, and time spent at each booth. */
export function InsightPanel({ api, show }: { api: ConsoleApi; show: Show }) {
  const [insight, setInsight] = useState<ShowInsight | null>(null);
  const [error, setError] = useState('');
  const [day, setDay] = useState('');
  const [hour, setHour] = useState<number | 'all'>('all');
  const [report, setReport] = useState<string | null>(null);

  useEffect(() => {
    api.insight(show.slug).then(
      (i) => {
        setInsight(i);
        setDay(i.days[0] ?? '');
      },
      (e) => setError((e as Error).message),
    );
  }, [api, show.slug]);

  if (error !== '') return <p role="alert" className="bad">{`The traffic did not load: ${error}`}</p>;
  if (insight === null) return <p>Loading…</p>;
  const booths = [...insight.booths].sort((a, b) => (b.installs ?? -1) - (a.installs ?? -1));
  const reported = insight.booths.find((b) => b.number === report) ?? null;
  const dayHours = insight.hours.filter((h) => h.day === day);

  return (
    <section className={`panel insight${reported ? ' printing-report' : ''}`} aria-label="Traffic">
      <h2>Traffic at {show.name}</h2>
      <p className="note">{ABOUT}</p>
      {insight.installs === null ? (
        <p>Fewer than {insight.minInstalls} phones have reported positions: there is nothing to show yet.</p>
      ) : (
        <>
          <p>
            {insight.installs} phones reported positions
            {insight.hiddenCells > 0 &&
              `; ${insight.hiddenCells} ${insight.hiddenCells === 1 ? 'place and hour' : 'places and hours'} with fewer than ${insight.minInstalls} phones ${insight.hiddenCells === 1 ? 'is' : 'are'} not shown`}
            .
          </p>
          <div className="fields no-print">
            <label>
              Day
              <select value={day} onChange={(e) => setDay(e.target.value)}>
                {insight.days.map((d) => (
                  <option key={d}>{d}</option>
                ))}
              </select>
            </label>
            <label>
              Hour
              <select
                value={String(hour)}
                onChange={(e) => setHour(e.target.value === 'all' ? 'all' : Number(e.target.value))}
              >
                <option value="all">Whole day (each place's busiest hour)</option>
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
            <HourChart hours={dayHours} label={`Phones on the floor per hour, ${day} (${insight.zone})`} />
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
      <h3 className="no-print">Booths</h3>
      <p className="no-print">
        <a href={`/organizer/api/shows/${encodeURIComponent(show.slug)}/insight.csv`} download>
          Download every booth as CSV
        </a>
      </p>
      <table className="booth-traffic no-print">
        <thead>
          <tr>
            <th scope="col">Booth</th>
            <th scope="col">Exhibitor</th>
            <th scope="col">Phones within 5 ft</th>
            <th scope="col">Median time</th>
            <th scope="col">Report</th>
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
                  Report for {b.number}
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
