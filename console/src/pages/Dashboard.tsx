/*
 * Draws the console's first page from a single "dashboard" reply: today's totals, the length of
 * each work queue and a 30-day bar chart. Two constant tables tie the reply's fields to labels,
 * chart readers and queue addresses, so the markup only loops over them. The chart keeps just the
 * chosen series as its own state. Changing it recomputes the scale, bars and table from days
 * already loaded, without another request.
 */
import { useState } from 'react';
import { call } from '../api';
import { counted, Loaded, useLoad } from '../ui';
import { Link } from '../link';
import type { DaySeries as Day, Glance, SeriesKey } from '../../../contract/console/replies';

/**
 * Each series has a number that sets the bar's height and a text that people read in the tooltip
 * and the table. The key also picks the matching list of ticks from the reply's axis, so an entry
 * needs both the day's fields and an axis under the same key.
 */
const SERIES: { key: SeriesKey; label: string; value(d: Day): number; text(d: Day): string }[] = [
  {
    key: 'recharges',
    label: 'Successful recharges',
    // The height comes from the amount in paise, while the shown text is the reply's own string,
    // so the console does no money formatting. New members have one plain number that serves for
    // both.
    value: (d) => d.recharge_paise,
    text: (d) => d.recharge_value,
  },
  { key: 'credits', label: 'Fund credits', value: (d) => d.fund_credit_paise, text: (d) => d.fund_credits },
  {
    key: 'withdrawals',
    label: 'Withdrawals paid',
    value: (d) => d.withdrawal_paise,
    text: (d) => d.withdrawals_paid,
  },
  { key: 'members', label: 'New members', value: (d) => d.new_members, text: (d) => String(d.new_members) },
];

/**
 * The key reads the count from the reply's queues. The path must be one that App routes exactly,
 * or the link opens "Not found".
 */
const QUEUES: { key: keyof Glance['queues']; label: string; path: string }[] = [
  { key: 'fund_requests', label: 'Fund requests waiting', path: '/fund-requests' },
  { key: 'withdrawals', label: 'Bank withdrawals to pay', path: '/withdrawals' },
  { key: 'kyc', label: 'KYC submissions waiting', path: '/kyc' },
  { key: 'online_payments', label: 'Online payments to assign', path: '/online-payments' },
  { key: 'recharges', label: 'Recharges pending', path: '/recharges' },
];

/**
 * Scales the chosen series to a fixed drawing area and repeats the same figures as a table for
 * those who cannot read the bars.
 */
function Chart({ days, axis }: { days: Day[]; axis: Glance['axis'] }) {
  const [key, setKey] = useState<SeriesKey>('recharges');
  // The assertion holds because the key starts as "recharges" and later comes only from the radio
  // buttons, which are built from this same table. Removing the recharges entry would break the
  // first render.
  const series = SERIES.find((s) => s.key === key)!;
  const values = days.map(series.value);
  const ticks = axis[key];
  // The scale ends at the last tick or at the largest day, whichever is higher, so no bar leaves
  // the drawing. With a last tick of 500 and a day of 620 the top is 620, and the 500 line sits at
  // y = 49. The floor of 1 avoids dividing by zero when all days are zero.
  const top = Math.max(1, ticks.at(-1)?.value ?? 1, ...values);
  // The left margin holds the axis values.
  const L = 96;
  // These are viewBox units, not screen pixels. The full height is 10 + 200 + 24 = 234, where the
  // last 24 hold the day labels at 228.
  const W = 820;
  const H = 200;
  const T = 10;
  // With 30 days a slot is (820 - 96) / 30, about 24.1 wide. Each bar is 4 narrower and starts 2
  // in, which leaves a gap of 4 between neighbours.
  const bar = (W - L) / days.length;
  // SVG counts y downwards, so zero lies at 210 and the top value at 10. With a top of 400, a
  // value of 100 gives 210 - 50 = 160.
  const y = (v: number) => T + H - Math.round((v / top) * H);
  return (
    <section className="card wide" aria-labelledby="chart-title">
      <h2 id="chart-title">The last 30 days</h2>
      <fieldset className="series">
        <legend>Show</legend>
        {SERIES.map((s) => (
          <label key={s.key}>
            <input
              type="radio"
              name="series"
              value={s.key}
              checked={key === s.key}
              onChange={() => setKey(s.key)}
            />
            {s.label}
          </label>
        ))}
      </fieldset>
      <svg
        viewBox={`0 0 ${W} ${T + H + 24}`}
        className="chart"
        role="img"
        aria-label={`${series.label}, day by day for the last 30 days, from ${ticks[0]?.text} to ${ticks.at(-1)?.text}`}
      >
        {ticks.map((t) => (
          <g key={t.value} className="gridline">
            <line x1={L} y1={y(t.value)} x2={W} y2={y(t.value)} className={t.value ? 'grid' : 'axis'} />
            <text x={L - 8} y={y(t.value) + 4} className="tick" textAnchor="end">
              {t.text}
            </text>
          </g>
        ))}
        {days.map((d, i) => {
          // Taking the height from y() gives bars the same rounding as the grid lines, so a bar
          // equal to a tick ends exactly on its line. A value below 1/400 of the top rounds to
          // height 0, but its figure still stands in the table.
          const h = T + H - y(values[i]);
          return (
            <rect key={d.day} x={L + i * bar + 2} y={T + H - h} width={bar - 4} height={h} className="bar">
              <title>{`${d.day}: ${series.text(d)}`}</title>
            </rect>
          );
        })}
        <text x={L} y={T + H + 18} className="tick">
          {days[0]?.day}
        </text>
        <text x={W} y={T + H + 18} className="tick" textAnchor="end">
          {days.at(-1)?.day}
        </text>
      </svg>
      <details>
        <summary>The figures as a table</summary>
        <table>
          <caption>{series.label} per day</caption>
          <thead>
            <tr>
              <th scope="col">Day</th>
              <th scope="col">{series.label}</th>
            </tr>
          </thead>
          <tbody>
            {days.map((d) => (
              <tr key={d.day}>
                <td>{d.day}</td>
                <td>{series.text(d)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </details>
    </section>
  );
}

/**
 * The cards, queue counts and chart all read the same reply, so they describe one moment. A retry
 * asks for the whole reply again.
 */
export function Dashboard() {
  const [load, reload] = useLoad(() => call('dashboard'), 'dashboard');
  return (
    <section data-route="/">
      <h1>At a glance</h1>
      <Loaded load={load} retry={reload}>
        {(g) => (
          <>
            <p>Today, {g.today}</p>
            <div className="cards">
              <section className="card" aria-labelledby="t-recharges">
                <h2 id="t-recharges">Recharges</h2>
                <p className="figure">{g.recharges.value}</p>
                <p>
                  {g.recharges.count} in all: {g.recharges.success} successful, {g.recharges.pending} pending,{' '}
                  {g.recharges.failed} failed
                </p>
              </section>
              <section className="card" aria-labelledby="t-credits">
                <h2 id="t-credits">Fund credits</h2>
                <p className="figure">{g.fund_credits.value}</p>
                <p>{counted(g.fund_credits.count, 'credit', 'credits')}</p>
              </section>
              <section className="card" aria-labelledby="t-paid">
                <h2 id="t-paid">Withdrawals paid</h2>
                <p className="figure">{g.withdrawals_paid.value}</p>
                <p>{counted(g.withdrawals_paid.count, 'payment', 'payments')}</p>
              </section>
              <section className="card" aria-labelledby="t-members">
                <h2 id="t-members">New members</h2>
                <p className="figure">{g.new_members}</p>
              </section>
            </div>
            <section className="card wide" aria-labelledby="t-queues">
              <h2 id="t-queues">Queues</h2>
              <ul className="queues">
                {QUEUES.map((q) => (
                  <li key={q.key}>
                    <Link to={q.path}>
                      <span className="count">{g.queues[q.key]}</span> {q.label}
                    </Link>
                  </li>
                ))}
              </ul>
            </section>
            <Chart days={g.days} axis={g.axis} />
          </>
        )}
      </Loaded>
    </section>
  );
}
