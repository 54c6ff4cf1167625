/*
 * Checks both passbooks through the API. Each test gets its own server with two signed-in members,
 * the second sponsored by the first, and the first holding 1000 rupees. Fund entries come from
 * real transfers, activations and recharges, while income is paid in directly so that its day,
 * level and amount can be chosen. The last group covers the balance getters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { addMember, giveFunds, signIn, type SignedIn } from '../testing-money';
import { payCommission } from '../activation/commissions';
import { sqlTime } from '../time';

let s: TestServer;
let me: SignedIn;
let friend: SignedIn;

beforeEach(async () => {
  s = await startTestServer();
  me = await signIn(s.db, await addMember(s.db, { name: 'Meera Das', pkg: 'Prime' }));
  friend = await signIn(s.db, await addMember(s.db, { name: 'Kiran Shah', sponsorId: me.member.id }));
  await giveFunds(s.db, me.member.id, 1000);
});
afterEach(() => s.close());

/**
 * The grant is made anew before each call, at the test clock's time, and a reply other than
 * success fails the test at once.
 */
async function grantAnd(who: SignedIn, controller: string, fields: Record<string, string>) {
  await who.grant(s.clock.now);
  const r = await s.call(controller, fields, who.token);
  expect(r.status).toBe('success');
  return r;
}

describe('fund wallet passbook', () => {
  it('describes every kind of entry with its opening and closing balance, newest first', async () => {
    await grantAnd(me, 'withdrawFund', { userId: friend.member.user_id, amount: '100' });
    await grantAnd(me, 'activateUserId', {
      selfUserId: me.member.user_id,
      userId: friend.member.user_id,
      amount: '597',
      beneficiary_type: 'Member',
      paymentMethod: 'Fund',
      shipping_address: '{}',
    });
    await me.grant(s.clock.now);
    const failed = await s.call(
      'services/indicore/recharge',
      { amount: '99', operator: 'IDEA', canumber: '9876500000', referenceid: 'REF0000001', type: 'Prepaid' },
      me.token,
    );
    // The recharge is meant to fail: it leaves two entries, the debit and its refund, which are
    // the two newest rows below.
    expect(failed.data.status).toBe('Failed');
    const rows = (await s.call('getUserFundsHistory', { current_page: '1' }, me.token)).data;
    // Read from the bottom up, each closing balance is the next opening one: 1000 − 100 = 900, −
    // 597 = 303, − 99 = 204, and the refund brings it back to 303.
    expect(
      rows.map((r: Record<string, string>) => [r.type, r.amount, r.opening_amount, r.closing_amount]),
    ).toEqual([
      ['credit', '99.00', '204.00', '303.00'],
      ['debit', '99.00', '303.00', '204.00'],
      ['debit', '597.00', '900.00', '303.00'],
      ['debit', '100.00', '1000.00', '900.00'],
      ['credit', '1000.00', '0.00', '1000.00'],
    ]);
    expect(rows[0]).toMatchObject({ beneficiary_type: 'Recharge Refund', debit_for: '' });
    expect(rows[1]).toMatchObject({ debit_for: 'Prepaid Recharge', beneficiary: '9876500000' });
    expect(rows[1].transaction_id).toMatch(/^IC/);
    expect(rows[2]).toMatchObject({
      debit_for: 'Active ID',
      beneficiary_type: 'Member',
      beneficiary: friend.member.user_id,
      beneficiary_name: 'Kiran Shah',
    });
    expect(rows[3]).toMatchObject({
      debit_for: 'Member Wallet',
      beneficiary: friend.member.user_id,
      beneficiary_name: 'Kiran Shah',
    });
    expect(rows[4]).toMatchObject({ beneficiary_type: 'Admin', remark: 'Test funds' });
    expect(rows[0].date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    // The friend sees the transfer from the other side, with the sender as beneficiary. The
    // activation adds no row here, since it was paid from the sender's wallet.
    const theirs = (await s.call('getUserFundsHistory', { current_page: '1' }, friend.token)).data;
    expect(theirs).toEqual([
      expect.objectContaining({
        type: 'credit',
        beneficiary_type: 'Member',
        beneficiary: me.member.user_id,
        beneficiary_name: 'Meera Das',
        amount: '100.00',
      }),
    ]);
  });

  it('refuses a page number that is not one and still answers an array', async () => {
    expect(await s.call('getUserFundsHistory', { current_page: 'x' }, me.token)).toMatchObject({
      status: 'error',
      data: [],
    });
  });
});

describe('income passbook', () => {
  // gross is in paise. Level 0 makes the member the source of their own income; any other level
  // names the friend.
  async function income(
    type: 'Self Recharge' | 'Team Recharge' | 'Direct Level' | 'Team Level',
    level: number,
    gross: number,
    day: string,
  ) {
    // 06:30 UTC is noon at UTC+5:30, so the payment falls on the given day in both zones. The
    // random sourceRef gives each payment its own reference.
    await s.db.transaction((tx) =>
      payCommission(tx, {
        memberId: me.member.id,
        incomeType: type,
        level,
        fromMemberId: level ? friend.member.id : me.member.id,
        basis: gross * 20,
        gross,
        sourceRef: `test:${Math.random()}`,
        now: new Date(`${day}T06:30:00Z`),
      }),
    );
  }

  async function history(fields: Record<string, string>) {
    // The caller's fields are spread last, so a test names only the filters it changes.
    return s.call(
      'getUserCommissionHistory',
      { currentPage: '1', commissionType: 'All', fetchDay: 'All', fromDate: '', toDate: '', ...fields },
      me.token,
    );
  }

  it('gives net amount and TDS as texts that add up to the credit, with level and source', async () => {
    await income('Direct Level', 1, 10527, '2026-03-02');
    // Five percent of 10527 paise is 526.35; the tax is rounded down to 526 and the net takes the
    // rest, 10001.
    const [row] = (await history({})).data;
    // 105.27 gross: 5.26 TDS, 100.01 net
    expect(row).toMatchObject({
      level: 1,
      amount: '100.01',
      tds: '5.26',
      royalty_rank: '',
      commission_from: friend.member.user_id,
      commission_from_username: 'Kiran Shah',
    });
    // Multiplying decimal rupees by 100 can leave a tiny floating-point error, hence the
    // approximate comparison.
    expect(Number(row.amount) * 100 + Number(row.tds) * 100).toBeCloseTo(10527);
  });

  it('filters by income type, by today and by an inclusive date range', async () => {
    await income('Self Recharge', 0, 200, '2026-03-01');
    await income('Team Recharge', 2, 300, '2026-03-05');
    await income('Team Level', 3, 400, '2026-03-10');
    s.clock.now = new Date('2026-03-10T10:00:00Z');
    // The three incomes have different levels, so the level alone tells which rows came back and
    // in what order.
    const types = async (f: Record<string, string>) =>
      (await history(f)).data.map((r: { level: number }) => r.level);
    expect(await types({})).toEqual([3, 2, 0]);
    expect(await types({ commissionType: 'Self Recharge' })).toEqual([0]);
    // A known type with no income gives an empty list, while the unknown "Bonus" further down is
    // an error.
    expect(await types({ commissionType: 'Royalty' })).toEqual([]);
    expect(await types({ fetchDay: 'Today' })).toEqual([3]);
    expect(await types({ fromDate: '2026-03-01', toDate: '2026-03-05' })).toEqual([2, 0]);
    // With both ends on the same day, that day's income is still found.
    expect(await types({ fromDate: '2026-03-05', toDate: '2026-03-05' })).toEqual([2]);
    expect((await history({ fromDate: '2026-03-09', toDate: '2026-03-01' })).status).toBe('error');
    // 30 February has the right form but is no real date, so the form alone is not enough.
    expect((await history({ fromDate: '2026-02-30', toDate: '' })).status).toBe('error');
    expect((await history({ commissionType: 'Bonus' })).status).toBe('error');

    const c = async (fetchDay: string) =>
      (await s.call('getUserCommission', { userId: me.member.user_id, fetchDay }, me.token)).data;
    // Net amounts in rupees: today's 400 paise less 20 tax gives 3.8, and all three incomes, 190 +
    // 285 + 380 paise, give 8.55.
    expect(await c('Today')).toEqual({
      creditedCommission: 3.8,
      availableCommission: 8.55,
      usedCommission: 0,
    });
    expect((await c('Total')).creditedCommission).toBe(8.55);
    expect(sqlTime(s.clock.now).slice(0, 10)).toBe('2026-03-10');
  });

  it('pages by ten', async () => {
    // Eleven rows fill one page and leave one for the second; a page past the end is empty, not an
    // error.
    for (let i = 0; i < 11; i++) await income('Team Level', 2, 1000 + i, '2026-03-01');
    expect((await history({})).data).toHaveLength(10);
    expect((await history({ currentPage: '2' })).data).toHaveLength(1);
    expect((await history({ currentPage: '3' })).data).toEqual([]);
  });
});

describe('getters', () => {
  it('answer balances as JSON numbers and refuse another member’s user ID', async () => {
    const f = await s.call('getUserFunds', { fetch_day: 'All' }, me.token);
    // Unlike the amounts in the history rows, which are texts such as "1000.00", balances must
    // arrive as numbers.
    expect(f).toMatchObject({ status: 'success', data: { availableFunds: 1000, transferredFunds: 0 } });
    const c = await s.call('getUserCommission', { userId: friend.member.user_id, fetchDay: 'All' }, me.token);
    expect(c.status).toBe('error');
    const bad = await s.call('getUserFunds', { fetch_day: 'All' }, 'not-a-token');
    expect(bad.error_type).toBe('INVALID_ACCESS');
  });
});
