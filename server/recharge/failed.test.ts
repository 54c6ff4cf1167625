// What a failed recharge tells the member: no cashback, and money refunded rather than paid.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { addMember, giveFunds, signIn, type SignedIn } from '../testing-money';

let s: TestServer;
let me: SignedIn;
/**
 * Grows with each call and is not reset between tests, so no two calls of recharge send the same
 * referenceid.
 */
let ref = 0;

async function recharge(canumber: string) {
  ref += 1;
  // The recharge spends one T-PIN grant, so a new one has to be written before the call.
  await me.grant(s.clock.now);
  return s.call(
    'services/indicore/recharge',
    {
      amount: '285',
      operator: 'Airtel',
      canumber,
      referenceid: `${me.member.user_id}${1700000000000 + ref}IC`,
      type: 'Prepaid',
    },
    me.token,
  );
}

async function invoiceOf(id: number) {
  // Page 1 is enough here because beforeEach starts a new server and the test makes a single
  // recharge. A recharge that is not on that page would leave h undefined and the URL could not be
  // built.
  const h = (await s.call('getRechargeHistory', { currentPage: '1', type: 'Prepaid' }, me.token)).data.find(
    (x: { id: number }) => x.id === id,
  );
  const url = `/invoices/ZP%20Invoice/invoice.php?userid=${h.user_id}&referenceid=${h.reference_num}&type=SERI`;
  return (await s.app.inject({ method: 'GET', url })).body;
}

beforeEach(async () => {
  s = await startTestServer();
  const sponsor = await addMember(s.db, { pkg: 'Prime' });
  me = await signIn(s.db, await addMember(s.db, { sponsorId: sponsor.id }));
  await giveFunds(s.db, me.member.id, 1000);
});
afterEach(async () => {
  await s.close();
});

describe('a failed recharge', () => {
  // For 285 rupees the 1 % cashback is 2.85, and 5 % TDS on it is 0.14, which leaves 2.71. The
  // number ending in 0000 is declined by the simulator, so it earns nothing.
  it.each([
    // number, outcome, cashback on the receipt, invoice's total line
    ['9876543210', 'Successfull', '2.71', 'Amount paid'],
    ['9876540000', 'Failed', '0.00', 'Amount refunded'],
  ])(
    'for %s (%s) reports cashback %s and an invoice total "%s"',
    async (number, outcome, cashback, total) => {
      const r = await recharge(number);
      expect(r.data.status).toBe(outcome);
      const d = await s.call('getRechargeDetails', { rechargeId: String(r.data.id) }, me.token);
      expect(d.data.cashback).toBe(cashback);
      const html = await invoiceOf(r.data.id);
      expect(html).toContain(`<th>${total}</th><td>₹285.00</td>`);
      expect(html).not.toContain(outcome === 'Failed' ? 'Amount paid' : 'Amount refunded');
    },
  );
});
