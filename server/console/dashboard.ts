// At a glance: today's figures, the queue lengths, and the last 30 days day by day. Days are
// the service's local days, as every stored date.
import { KYC_STATE, WITHDRAWAL_STATE } from '../../contract/states';
import type { DaySeries, Glance, Tick } from '../../contract/console/replies';
import type { Db } from '../db';
import { rupeeText } from '../money';
import { sqlDay } from '../time';

/**
 * Ledger kinds that count as money put into the fund wallet. A ledger row of another kind stays
 * out of the credit figures, so a new way of crediting has to be added here to show.
 */
const FUND_CREDIT_KINDS = ['fund_request', 'online_payment', 'admin_credit'];

/** "YYYY-MM-DD" plus n days. */
export function addDays(day: string, n: number): string {
  // Built, moved and read back in UTC, so the machine's own time zone cannot shift the day.
  // setUTCDate carries over month ends: 10 March less 29 is day -19 of March, which becomes 9
  // February.
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

/**
 * Turns a missing row or a null sum into 0, and a count or sum that arrives as text into a number,
 * so that the additions below do not join strings.
 */
const n = (v: unknown) => Number(v ?? 0);

/**
 * Counts what waits for a decision at this moment. No date limits it, so an item older than the 30
 * days still counts.
 */
async function queueLengths(db: Db) {
  // Each query names its count n, which is what lets this one helper read them all.
  const count = async (q: Parameters<Db['row']>[0]) =>
    n(((await db.row(q)) as { n?: unknown } | undefined)?.n);
  return {
    fund_requests: await count(
      db.q
        .selectFrom('fund_requests')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', 'Pending'),
    ),
    withdrawals: await count(
      db.q
        .selectFrom('withdrawals')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('method', '=', 'Bank Transfer')
        .where('status', '=', WITHDRAWAL_STATE.pending),
    ),
    kyc: await count(
      db.q
        .selectFrom('kyc')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', KYC_STATE.pending),
    ),
    online_payments: await count(
      db.q
        .selectFrom('online_payments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('state', '=', 'UNMATCHED'),
    ),
    recharges: await count(
      db.q
        .selectFrom('recharges')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', 'Pending'),
    ),
  };
}

/** A round top for a chart's axis: 1, 2 or 5 times a power of ten, at or above the largest value. */
export function roundTop(max: number): number {
  // Gives a chart of zeros some height, and keeps 0 away from log10, which would return -Infinity.
  if (max <= 1) return 1;
  // The largest power of ten not above max: 120 gives 100, so the choices are 100, 200 and 500,
  // and 200 is the first that reaches it. For 700 none does, and the top is 1,000.
  const p = 10 ** Math.floor(Math.log10(max));
  return ([1, 2, 5].map((m) => m * p).find((t) => t >= max) ?? 10 * p) as number;
}

/** The axis of one series: nought, the middle and the round top; amounts in whole rupees. */
export function axisTicks(values: number[], money: boolean): Tick[] {
  // The leading 0 makes an empty list give 0; Math.max of nothing is -Infinity.
  const max = Math.max(0, ...values);
  // Paise are rounded up to rupees first, so the top cannot fall below the largest value: 12,345
  // becomes 124, then 200, then 20,000 paise.
  const top = money ? roundTop(Math.ceil(max / 100)) * 100 : roundTop(max);
  // A money top is a multiple of 100 paise and halves evenly. An odd count such as 5 would put the
  // middle at 2.5, so it gets no middle tick.
  const steps = money || top % 2 === 0 ? [0, top / 2, top] : [0, top];
  return steps.map((value) => ({ value, text: money ? rupeeText(value) : String(value) }));
}

/**
 * Reads the whole window with four grouped queries, then picks each day's figures from those rows
 * in memory instead of querying day by day. Today's figures come from the same rows as the series;
 * only the queues are counted separately.
 */
export async function dashboard(db: Db, now: Date): Promise<Glance> {
  const today = sqlDay(now);
  const first = addDays(today, -29);
  // The day after today, used as an exclusive bound. Stored times are compared as text, and
  // '2026-03-10 23:59:59' sorts before '2026-03-11', so the whole of today is included.
  const end = addDays(today, 1);

  // Grouped by status as well as day, so one day can have several rows. That is why recharges are
  // filtered and summed below, while the other results have at most one row a day and use find.
  const recharges = await db.rows(
    db.q
      .selectFrom('recharges')
      .select((eb) => [
        eb.fn<string>('substr', ['created_at', eb.lit(1), eb.lit(10)]).as('day'),
        'status',
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number>('amount_paise').as('paise'),
      ])
      .where('created_at', '>=', first)
      .where('created_at', '<', end)
      .groupBy([(eb) => eb.fn('substr', ['created_at', eb.lit(1), eb.lit(10)]), 'status']),
  );
  const credits = await db.rows(
    db.q
      .selectFrom('ledger')
      .select((eb) => [
        eb.fn<string>('substr', ['created_at', eb.lit(1), eb.lit(10)]).as('day'),
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number>('amount_paise').as('paise'),
      ])
      .where('wallet', '=', 'fund')
      .where('kind', 'in', FUND_CREDIT_KINDS)
      .where('created_at', '>=', first)
      .where('created_at', '<', end)
      .groupBy((eb) => eb.fn('substr', ['created_at', eb.lit(1), eb.lit(10)])),
  );
  // A withdrawal belongs to the day it was decided, not the day it was asked for.
  const paid = await db.rows(
    db.q
      .selectFrom('withdrawals')
      .select((eb) => [
        eb.fn<string>('substr', ['decided_at', eb.lit(1), eb.lit(10)]).as('day'),
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number>('amount_paise').as('paise'),
      ])
      .where('method', '=', 'Bank Transfer')
      .where('status', '=', WITHDRAWAL_STATE.paid)
      .where('decided_at', '>=', first)
      .where('decided_at', '<', end)
      .groupBy((eb) => eb.fn('substr', ['decided_at', eb.lit(1), eb.lit(10)])),
  );
  const joined = await db.rows(
    db.q
      .selectFrom('members')
      .select((eb) => [
        eb.fn<string>('substr', ['created_at', eb.lit(1), eb.lit(10)]).as('day'),
        eb.fn.countAll<number>().as('n'),
      ])
      .where('created_at', '>=', first)
      .where('created_at', '<', end)
      .groupBy((eb) => eb.fn('substr', ['created_at', eb.lit(1), eb.lit(10)])),
  );

  const days: DaySeries[] = [];
  // Walks the calendar, not the rows, so a day without any activity still gets an entry of zeros
  // and the series stays 30 long, oldest first.
  for (let i = 0; i < 30; i++) {
    const day = addDays(first, i);
    // The spelling has to match the stored status exactly; any other text would match no row and
    // give 0.
    const rechargePaise = recharges
      .filter((r) => r.day === day && r.status === 'Successfull')
      .reduce((s, r) => s + n(r.paise), 0);
    const credit = credits.find((r) => r.day === day);
    const out = paid.find((r) => r.day === day);
    days.push({
      day,
      recharge_paise: rechargePaise,
      recharge_value: rupeeText(rechargePaise),
      fund_credit_paise: n(credit?.paise),
      fund_credits: rupeeText(n(credit?.paise)),
      withdrawal_paise: n(out?.paise),
      withdrawals_paid: rupeeText(n(out?.paise)),
      new_members: n(joined.find((r) => r.day === day)?.n),
    });
  }

  const todays = recharges.filter((r) => r.day === today);
  const byStatus = (s: string) => todays.filter((r) => r.status === s).reduce((c, r) => c + n(r.n), 0);
  const credit = credits.find((r) => r.day === today);
  const out = paid.find((r) => r.day === today);
  // Today's count and value include pending and failed recharges, so the value can be higher than
  // the last day of the series, which adds up successful ones only.
  return {
    today,
    recharges: {
      count: todays.reduce((c, r) => c + n(r.n), 0),
      value: rupeeText(todays.reduce((c, r) => c + n(r.paise), 0)),
      success: byStatus('Successfull'),
      pending: byStatus('Pending'),
      failed: byStatus('Failed'),
    },
    fund_credits: { count: n(credit?.n), value: rupeeText(n(credit?.paise)) },
    withdrawals_paid: { count: n(out?.n), value: rupeeText(n(out?.paise)) },
    new_members: n(joined.find((r) => r.day === today)?.n),
    queues: await queueLengths(db),
    days,
    axis: {
      recharges: axisTicks(
        days.map((d) => d.recharge_paise),
        true,
      ),
      credits: axisTicks(
        days.map((d) => d.fund_credit_paise),
        true,
      ),
      withdrawals: axisTicks(
        days.map((d) => d.withdrawal_paise),
        true,
      ),
      members: axisTicks(
        days.map((d) => d.new_members),
        false,
      ),
    },
  };
}
