// A database that fails once a recharge's debit is committed: the member hears the truth (the
// recharge is Pending), and settlement finishes it later.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { addMember, giveFunds } from '../testing-money';
import { balanceOf } from '../wallet/ledger';
import { checkLedger } from '../wallet/invariants';
import type { Database } from '../db';
import type { Member } from '../db/schema';
import { readFields } from '../api/fields';
import { performRecharge, readRechargeOrder, settlePendingRecharges } from './recharge';
import type { ProviderResult, RechargeProvider } from './provider';

let s: TestServer;
let member: Member;

beforeEach(async () => {
  s = await startTestServer();
  const sponsor = await addMember(s.db, { pkg: 'Prime' });
  member = await addMember(s.db, { sponsorId: sponsor.id });
  await giveFunds(s.db, member.id, 1000);
});
// Runs on the working database after each case, so the ledger must balance whichever way the
// recharge ended.
afterEach(async () => {
  expect(await checkLedger(s.db)).toEqual([]);
  await s.close();
});

/** The database, until `fail()`: from then on every statement is refused as a lost connection would be. */
function failing(db: Database) {
  let down = false;
  const lost = () => Promise.reject(new Error('Connection terminated unexpectedly'));
  // Only this wrapper fails. The database underneath keeps working, so the test can still read
  // balances and settle through it.
  const handle = new Proxy(db, {
    get(target, key) {
      const v = Reflect.get(target, key, target) as unknown;
      // Plain properties pass through even after the failure; only method calls are refused.
      if (typeof v !== 'function') return v;
      // The flag is read when the method is called, not when it is looked up, so a method fetched
      // before fail() is refused afterwards too.
      return (...args: unknown[]) =>
        down ? lost() : (v as (...a: unknown[]) => unknown).apply(target, args);
    },
  });
  return { handle, fail: () => (down = true) };
}

describe('the database fails after the debit committed', () => {
  it.each<ProviderResult['status']>(['Successfull', 'Failed', 'Pending'])(
    'a provider answer %s is replied as Pending, and settlement finishes it',
    async (status) => {
      const db = failing(s.db);
      const answer: ProviderResult = { status, message: `Operator said ${status}` };
      const provider: RechargeProvider = {
        // The provider is asked only after the debit's COMMIT.
        submit: async () => {
          // Failing before the answer is returned means performRecharge learns the outcome but can
          // no longer record it through its handle.
          db.fail();
          return answer;
        },
        // Settlement asks for the status later and gets the same answer.
        status: async () => answer,
      };
      const fields = {
        amount: '200',
        operator: 'Airtel',
        canumber: '9876543210',
        referenceid: `${member.user_id}1700000000001IC`,
        type: 'Prepaid',
      };
      const order = readRechargeOrder(readFields('services/indicore/recharge', fields));
      const reply = await performRecharge(
        db.handle,
        provider,
        member,
        order,
        async () => {},
        () => new Date(),
      );
      // The reply is the same for all three answers, even Failed, because the stored recharge has
      // not moved on.
      expect(reply).toMatchObject({
        status: 'success',
        message:
          'Recharge of ₹200.00 for 9876543210 is pending with the operator. Its status will be updated shortly.',
        data: { status: 'Pending', amount: '200.00' },
      });
      // Balances count hundredths: 1000.00 less 200.00 is 800.00, or 80_000. The debit stands and
      // nothing has been refunded yet.
      expect(await balanceOf(s.db, member.id, 'fund')).toBe(80_000);

      // Settlement gets the working database, as if the connection had come back.
      await settlePendingRecharges(s.db, provider, new Date());
      const after = await s.db.row(
        s.db.q.selectFrom('recharges').select('status').where('member_id', '=', member.id),
      );
      expect(after?.status).toBe(status);
      // Failed gives the 200.00 back, making 100_000 again. Successfull keeps the debit, and
      // Pending keeps it too while the recharge stays open.
      expect(await balanceOf(s.db, member.id, 'fund')).toBe(status === 'Failed' ? 100_000 : 80_000);
    },
  );
});
