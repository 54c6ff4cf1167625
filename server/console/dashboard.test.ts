/*
 * Checks the dashboard's figures through a real request, and the axis rule directly. The data
 * falls on three dates, 40 days ago, yesterday and today, so that each figure shows both what it
 * counts and what it leaves out. The clock is pinned before anything is written, since the rows
 * and the 30-day window are both dated from it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { addMember, giveFunds, signIn } from '../testing-money';
import { adminCredit } from '../wallet/adminCredit';
import { signedInOperator } from './testing';
import { addDays, axisTicks } from './dashboard';

let s: TestServer;

beforeEach(async () => {
  s = await startTestServer();
  // Noon in the service's day, so "yesterday" and "today" are plain.
  s.clock.now = new Date('2026-03-10T06:30:00Z');
});
afterEach(() => s.close());

describe('at a glance', () => {
  it("counts today's recharges by outcome, credits and members, and lays out the last 30 days", async () => {
    const yesterday = new Date(s.clock.now.getTime() - 86_400_000);
    // Forty days back is 29 January, before the window opens on 9 February, so the first member
    // and the first funds appear in no figure.
    const old = new Date(s.clock.now.getTime() - 40 * 86_400_000);
    const m = await addMember(s.db, {}, old);
    await addMember(s.db, {}, s.clock.now);
    await giveFunds(s.db, m.id, 1000, 'fund', old);
    // Amounts here are in paise: 12,345 is ₹123.45. Dated yesterday, it belongs in the daily
    // series but not in today's credits.
    await adminCredit(s.db, m.id, 'fund', 12_345, 'Correction', yesterday);
    await adminCredit(s.db, m.id, 'fund', 5_000, 'Bonus', s.clock.now);
    const me = await signIn(s.db, m, s.clock.now);
    // Raised before each use, so the four references end in 1IC to 4IC and none repeats.
    let ref = 0;
    // The number decides the outcome: the two recharges to 9876543210 succeed, and of the other
    // two one stays pending and one fails.
    for (const [number, amount] of [
      ['9876543210', '100'],
      ['9876543210', '50'],
      ['9876540000', '30'],
      ['9876541111', '20'],
    ]) {
      await me.grant(s.clock.now);
      await s.call(
        'services/indicore/recharge',
        {
          amount,
          operator: 'Airtel',
          canumber: number,
          referenceid: `${m.user_id}17000000000${++ref}IC`,
          type: 'Prepaid',
        },
        me.token,
      );
    }
    const viewer = await signedInOperator(s, 'viewer');
    const g = (await viewer.get('/console/api/dashboard')).body;
    expect(g.today).toBe('2026-03-10');
    // The value takes in every outcome, 100 + 50 + 30 + 20 = 200, while the day's series further
    // down holds only the successful 150.
    expect(g.recharges).toEqual({ count: 4, value: '₹200.00', success: 2, pending: 1, failed: 1 });
    expect(g.fund_credits).toEqual({ count: 1, value: '₹50.00' });
    expect(g.new_members).toBe(1);
    expect(g.queues).toMatchObject({ recharges: 1, fund_requests: 0 });
    expect(g.days).toHaveLength(30);
    expect(g.days[0].day).toBe(addDays('2026-03-10', -29));
    expect(g.days.at(-1)).toMatchObject({
      day: '2026-03-10',
      recharge_paise: 15000,
      recharge_value: '₹150.00',
      new_members: 1,
    });
    expect(g.days.at(-2)).toMatchObject({
      day: '2026-03-09',
      fund_credit_paise: 12345,
      fund_credits: '₹123.45',
    });
    // The chart's axis: nought, the middle and a round top above the largest day.
    expect(g.axis.recharges.map((t: { text: string }) => t.text)).toEqual(['₹0.00', '₹100.00', '₹200.00']);
    // The largest day is 12,345 paise, which rounds up to 124 rupees and then to a top of 200
    // rupees, or 20,000 paise.
    expect(g.axis.credits.map((t: { value: number }) => t.value)).toEqual([0, 10000, 20000]);
    expect(g.axis.members).toEqual([
      { value: 0, text: '0' },
      { value: 1, text: '1' },
    ]);
  });

  // The cases cover an empty chart, odd tops with no middle tick (3 gives 5), even tops (7 gives
  // 10), and a largest value that is already round and stays the top (₹500).
  it.each([
    [[0, 0], false, ['0', '1']],
    [[3], false, ['0', '5']],
    [[7, 2], false, ['0', '5', '10']],
    [[120], false, ['0', '100', '200']],
    [[0], true, ['₹0.00', '₹0.50', '₹1.00']],
    [[123_456], true, ['₹0.00', '₹1,000.00', '₹2,000.00']],
    [[50_000], true, ['₹0.00', '₹250.00', '₹500.00']],
  ])('the axis of %j (money %s) reads %j', (values, money, texts) => {
    expect(axisTicks(values, money).map((t) => t.text)).toEqual(texts);
  });
});
