import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { addMember, signIn, type SignedIn } from '../testing-money';
import { balanceOf } from '../wallet/ledger';
import { checkLedger } from '../wallet/invariants';
import { callbackChecksum, payRequestChecksum } from './checksum';

let s: TestServer;
let me: SignedIn;

// The request exactly as the add-fund screen builds it.
function payRequest(txn: string, over: Record<string, unknown> = {}) {
  const json = JSON.stringify({
    merchantId: s.config.pgMerchantId,
    merchantTransactionId: txn,
    merchantUserId: 'MUID1234567890',
    amount: 10000.0,
    callbackUrl: `${s.config.publicBaseUrl}/api/v2/phonpeCallback.php`,
    mobileNumber: me.member.mobile,
    paymentInstrument: { type: 'PAY_PAGE' },
    ...over,
  });
  const body = Buffer.from(json).toString('base64');
  return { body, checksum: payRequestChecksum(body, s.config.pgSaltKey, s.config.pgSaltIndex) };
}

async function open(txn: string, over: Record<string, unknown> = {}, checksum?: string) {
  const r = payRequest(txn, over);
  const qs = new URLSearchParams({ body: r.body, checksum: checksum ?? r.checksum });
  return s.app.inject({ method: 'GET', url: `/pay/sandbox?${qs}` });
}

async function complete(txn: string, outcome: 'success' | 'failure') {
  return s.app.inject({
    method: 'POST',
    url: '/pay/sandbox/complete',
    payload: new URLSearchParams({ txn, outcome }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
}

function callback(payload: object, verify?: string) {
  const response = Buffer.from(JSON.stringify(payload)).toString('base64');
  return s.app.inject({
    method: 'POST',
    url: '/api/v2/phonpeCallback.php',
    headers: {
      'content-type': 'application/json',
      'x-verify': verify ?? callbackChecksum(response, s.config.pgSaltKey, s.config.pgSaltIndex),
    },
    payload: JSON.stringify({ response }),
  });
}

const paid = (txn: string, amount = 10000) => ({
  success: true,
  code: 'PAYMENT_SUCCESS',
  data: {
    merchantId: s.config.pgMerchantId,
    merchantTransactionId: txn,
    transactionId: 'T1',
    amount,
    state: 'COMPLETED',
  },
});

beforeEach(async () => {
  s = await startTestServer();
  me = signIn(s.db, addMember(s.db, { mobile: '9123456780' }));
});
afterEach(async () => {
  expect(checkLedger(s.db)).toEqual([]);
  await s.close();
});

describe('payment sandbox and callback', () => {
  it('pays through the sandbox page and credits the fund wallet once, marked as UPI', async () => {
    const page = await open('VL1760000000001');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('₹100.00');
    expect(page.headers['content-security-policy']).toContain("script-src 'nonce-");
    const done = await complete('VL1760000000001', 'success');
    expect(done.body).toContain('velmora-pg-sandbox');
    expect(done.body).toContain('"SUCCESS"');
    expect(balanceOf(s.db, me.member.id, 'fund')).toBe(10000);
    // The gateway retries its callback, the member reopens the page: still one credit.
    expect((await callback(paid('VL1760000000001'))).statusCode).toBe(200);
    expect((await complete('VL1760000000001', 'success')).statusCode).toBe(200);
    expect((await open('VL1760000000001')).body).toContain('already completed');
    expect(balanceOf(s.db, me.member.id, 'fund')).toBe(10000);
    const [row] = (await s.call('getUserFundsHistory', { current_page: '1' }, me.token)).data;
    expect(row).toMatchObject({
      type: 'credit',
      beneficiary_type: 'PhonePe',
      transaction_id: 'VL1760000000001',
      amount: '100.00',
    });
  });

  it('a declined payment credits nothing', async () => {
    await open('VL1760000000002');
    const done = await complete('VL1760000000002', 'failure');
    expect(done.body).toContain('"FAILURE"');
    expect(balanceOf(s.db, me.member.id, 'fund')).toBe(0);
  });

  it.each([
    ['a wrong checksum', {}, 'deadbeef###1'],
    ['another merchant', { merchantId: 'SOMEONEELSE' }, undefined],
    ['a fractional amount', { amount: 100.5 }, undefined],
    ['a callback elsewhere', { callbackUrl: 'http://evil.test/steal' }, undefined],
  ])('the sandbox refuses a request with %s', async (_what, over, checksum) => {
    const r = await open('VL1760000000003', over, checksum);
    expect(r.statusCode).toBe(400);
    expect(s.db.sqlite.prepare('SELECT COUNT(*) AS n FROM pg_sandbox_payments').get()).toEqual({ n: 0 });
  });

  it('refuses a forged callback: bad checksum, or a transaction the gateway never completed', async () => {
    expect((await callback(paid('VL1760000000004'), 'f'.repeat(64) + '###1')).statusCode).toBe(401);
    // The salt key ships inside the app, so a well-signed callback proves nothing by itself.
    expect((await callback(paid('VL1760000000004'))).statusCode).toBe(409);
    await open('VL1760000000005');
    expect((await callback(paid('VL1760000000005'))).statusCode).toBe(409); // still pending at the gateway
    await complete('VL1760000000005', 'success');
    expect(balanceOf(s.db, me.member.id, 'fund')).toBe(10000);
    await open('VL1760000000006');
    await complete('VL1760000000006', 'failure');
    expect((await callback(paid('VL1760000000006'))).statusCode).toBe(409);
    expect((await callback(paid('VL1760000000005', 999999))).statusCode).toBe(200); // known, amount ignored
    expect(balanceOf(s.db, me.member.id, 'fund')).toBe(10000);
  });

  it('holds a payment for a mobile number that several members share', async () => {
    addMember(s.db, { mobile: '9123456780' });
    await open('VL1760000000007');
    await complete('VL1760000000007', 'success');
    expect(balanceOf(s.db, me.member.id, 'fund')).toBe(0);
    expect(s.db.sqlite.prepare('SELECT state FROM online_payments').get()).toEqual({ state: 'UNMATCHED' });
  });
});
