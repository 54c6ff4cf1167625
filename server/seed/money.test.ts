/*
 * Boots one test server, seeds the demo world into it once and signs in as the demo member, then
 * checks the money that the seeding left behind. The tests share that server and sign-in and look
 * at the same data from three sides: the ledger functions, direct SQL, and the API as the demo
 * member would call it. None of them depends on another having run, and the last one passes an
 * unknown member id, so its seeding call returns before writing anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, sqlAll, sqlGet } from '../testing';
import { seedDemoIfEmpty } from '.';
import { signIn, type SignedIn } from '../testing-money';
import { checkLedger } from '../wallet/invariants';
import { balanceOf } from '../wallet/ledger';
import type { Member } from '../db/schema';
import { seedMoney } from './money';
import { readDocument } from '../funds/images';

let s: TestServer;
let demo: SignedIn;

beforeAll(async () => {
  s = await startTestServer();
  await seedDemoIfEmpty(s.db, s.config, s.clock.now);
  // The id is upper-cased just as the seeding does for its own lookup, so both find the same row
  // whatever the case in the config.
  const m = (await sqlGet(
    s.db,
    'SELECT * FROM members WHERE user_id = ?',
    s.config.demoUserId.toUpperCase(),
  )) as Member;
  demo = await signIn(s.db, m);
}, 60_000);
afterAll(() => s.close());

describe('demo money', () => {
  it('leaves consistent books and ₹5,000 in the demo fund wallet', async () => {
    expect(await checkLedger(s.db)).toEqual([]);
    // The ledger counts in paise and the API answers in rupees, so 500000 here and 5000 below are
    // the same balance.
    expect(await balanceOf(s.db, demo.member.id, 'fund')).toBe(500000);
    expect((await s.call('getUserFunds', { fetch_day: 'All' }, demo.token)).data.availableFunds).toBe(5000);
  });

  it('gives every history of the demo member more than one page', async () => {
    const page2 = async (controller: string, fields: Record<string, string>) =>
      (await s.call(controller, fields, demo.token)).data;
    const histories: [string, Record<string, string>][] = [
      ['getUserFundsHistory', { current_page: '2' }],
      [
        'getUserCommissionHistory',
        { currentPage: '2', commissionType: 'All', fetchDay: 'All', fromDate: '', toDate: '' },
      ],
      ['getWithdrawalHistory', { current_page: '2', withdraw_from: 'Commission' }],
      ['getWithdrawalHistory', { current_page: '2', withdraw_from: 'Fund' }],
      ['getRechargeHistory', { currentPage: '2', type: 'Prepaid' }],
      ['getRechargeHistory', { currentPage: '2', type: 'DTH' }],
      ['getFundRequestHistory', { currentPage: '2', userId: demo.member.user_id }],
    ];
    // The controller name is passed as the assertion message, so a failure tells which history
    // came back with an empty second page.
    for (const [controller, fields] of histories)
      expect((await page2(controller, fields)).length, controller).toBeGreaterThan(0);
  });

  it('shows every income type, every recharge and fund request status, and an approved KYC with its documents', async () => {
    const types = (
      await sqlAll(
        s.db,
        'SELECT DISTINCT income_type AS t FROM commissions WHERE member_id = ?',
        demo.member.id,
      )
    ).map((r) => (r as { t: string }).t);
    // DISTINCT promises no order, so both sides are compared sorted.
    expect(types.sort()).toEqual(['Direct Level', 'Royalty', 'Self Recharge', 'Team Level', 'Team Recharge']);
    const statuses = async (text: string) =>
      (await sqlAll<{ s: string }>(s.db, text, demo.member.id)).map((r) => r.s).sort();
    expect(await statuses('SELECT DISTINCT status AS s FROM recharges WHERE member_id = ?')).toEqual([
      'Failed',
      'Pending',
      'Successfull',
    ]);
    expect(await statuses('SELECT DISTINCT status AS s FROM fund_requests WHERE member_id = ?')).toEqual([
      'Pending',
      'Rejected',
      'Success',
    ]);
    // These statuses are numbers despite the helper's string type; the default sort compares them
    // as text, which still orders single digits correctly.
    expect(await statuses('SELECT DISTINCT status AS s FROM withdrawals WHERE member_id = ?')).toEqual([
      0, 1, 2,
    ]);
    const today = await s.call(
      'getUserCommission',
      { userId: demo.member.user_id, fetchDay: 'Today' },
      demo.token,
    );
    // This income rests on the recharges that the seeding places within the last two minutes
    // before its clock time.
    expect(today.data.creditedCommission).toBeGreaterThan(0);
    const kyc = (await s.call('getKYCDetails', { user_id: demo.member.user_id }, demo.token)).data;
    expect(kyc.status).toBe('1');
    // One column holds two Aadhaar pictures joined by a comma, and anything after a question mark
    // is cut off to get the stored path.
    for (const p of [...kyc.aadhar_photo.split(','), kyc.pan_photo]) {
      expect(await readDocument(s.db, p.split('?')[0])).toBeDefined();
    }
  });

  it('skips quietly when there is no demo member', async () => {
    expect(await seedMoney(s.db, { ...s.config, demoUserId: 'VL99999999' }, new Date())).toEqual([
      'Money demo skipped: there is no member VL99999999.',
    ]);
  });
});
