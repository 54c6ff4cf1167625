/*
 * Drives a complete test server over HTTP to check that money reaches a member's fund wallet only
 * through a payment that was started, completed and confirmed. The helpers follow the real flow: a
 * signed request yields a page URL, the ticket in that URL completes the payment, and the wallet
 * balance shows the result. Other tests send the gateway callback directly, to see what a
 * signature alone achieves. The tests share one server and one signed-in member, both rebuilt
 * before each test, and the ledger's invariants are checked after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, sqlGet, sqlRun } from '../testing';
import { addMember, signIn, type SignedIn } from '../testing-money';
import { balanceOf } from '../wallet/ledger';
import { checkLedger } from '../wallet/invariants';
import { callbackChecksum, payRequestChecksum } from './checksum';

/**
 * Both are replaced before each test, so the helpers below read them when called and must not run
 * while the tests are still being declared.
 */
let s: TestServer;
let me: SignedIn;

// The request exactly as the add-fund screen builds it.
function payRequest(txn: string, over: Record<string, unknown> = {}) {
  // The overrides are spread last so that they win, and the checksum is computed afterwards over
  // the finished body. An altered request is therefore still well signed and reaches the check
  // under test instead of failing on its signature. The default amount is 10000 paise, ₹100.00,
  // exactly the least amount allowed.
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

/** Starts a payment as the app does: the signed request, on the member's own session. */
async function start(txn: string, over: Record<string, unknown> = {}, checksum?: string, token = me.token) {
  // Passing undefined for the checksum or token selects the correct one. An empty token is
  // different: it leaves the authorization header out, which is how a request without a session is
  // made.
  const r = payRequest(txn, over);
  return s.app.inject({
    method: 'POST',
    url: '/pay/sandbox/start',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    payload: new URLSearchParams({ body: r.body, checksum: checksum ?? r.checksum }).toString(),
  });
}

function ticketOf(url: string): string {
  // The server answers with a relative URL, which the URL class cannot parse without a base; the
  // host used here has no other role.
  return new URL(url, 'http://x').searchParams.get('ticket')!;
}

/** Starts the payment and opens its page; answers the page and its ticket. */
async function open(txn: string, over: Record<string, unknown> = {}) {
  // Checks that the start succeeded before reading the URL, so a refused request fails here with
  // its own message and not later on missing data.
  const started = await start(txn, over);
  expect(started.json()).toMatchObject({ status: 'success' });
  const url = started.json().data.url as string;
  return { page: await s.app.inject({ method: 'GET', url }), ticket: ticketOf(url) };
}

/**
 * Sends no bearer header, as a form post from the framed page would not. The server finds the
 * member's session through the ticket's row.
 */
async function complete(ticket: string, outcome: 'success' | 'failure') {
  return s.app.inject({
    method: 'POST',
    url: '/pay/sandbox/complete',
    payload: new URLSearchParams({ ticket, outcome }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
}

/**
 * Counts all started payments, so zero proves that a refused request left nothing behind.
 */
const sandboxRows = () => sqlGet(s.db, 'SELECT COUNT(*) AS n FROM pg_sandbox_payments');

function callback(payload: object, verify?: string) {
  // The checksum covers the Base64 text, not the JSON inside it. Without a verify argument the
  // callback is correctly signed, so any refusal then comes from a later check.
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

/**
 * Claims a successful payment whether or not one exists. The route needs both the success code and
 * the COMPLETED state before it treats a callback as paid.
 */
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
  // The sandbox is off unless asked for, and without it the start, page and complete routes do not
  // exist.
  s = await startTestServer({ pgSandbox: true });
  me = await signIn(s.db, await addMember(s.db, { mobile: '9123456780' }));
});
afterEach(async () => {
  // An empty list means the ledger is consistent. Running this after each test also covers those
  // that expect no credit.
  expect(await checkLedger(s.db)).toEqual([]);
  await s.close();
});

describe('payment sandbox and callback', () => {
  it('pays through the sandbox page and credits the fund wallet once, marked as UPI', async () => {
    const { page, ticket } = await open('VL1760000000001');
    expect(page.statusCode).toBe(200);
    // 10000 paise are shown as rupees with two decimals.
    expect(page.body).toContain('₹100.00');
    expect(page.headers['content-security-policy']).toContain("script-src 'nonce-");
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    const done = await complete(ticket, 'success');
    expect(done.body).toContain('velmora-pg-sandbox');
    expect(done.body).toContain('"SUCCESS"');
    expect(await balanceOf(s.db, me.member.id, 'fund')).toBe(10000);
    // The gateway retries its callback, the member completes again: still one credit.
    expect((await callback(paid('VL1760000000001'))).statusCode).toBe(200);
    // The row is no longer PENDING, so this second completion changes nothing and sends no
    // callback, yet still answers with the stored result.
    expect((await complete(ticket, 'success')).statusCode).toBe(200);
    const again = await s.app.inject({ method: 'GET', url: `/pay/sandbox/page?ticket=${ticket}` });
    expect(again.body).toContain('already completed');
    expect(await balanceOf(s.db, me.member.id, 'fund')).toBe(10000);
    const [row] = (await s.call('getUserFundsHistory', { current_page: '1' }, me.token)).data;
    expect(row).toMatchObject({
      type: 'credit',
      beneficiary_type: 'PhonePe',
      transaction_id: 'VL1760000000001',
      amount: '100.00',
    });
  });

  it('a declined payment credits nothing', async () => {
    const { ticket } = await open('VL1760000000002');
    const done = await complete(ticket, 'failure');
    expect(done.body).toContain('"FAILURE"');
    expect(await balanceOf(s.db, me.member.id, 'fund')).toBe(0);
  });

  // The columns after the name are the overrides, checksum, token and expected message. The
  // amounts sit just outside the limits: 9999 is one paisa under ₹100, and 9,999,901 is one paisa
  // over the ceiling of 9,999,900 that a later test accepts.
  it.each([
    ['no session', {}, undefined, '', 'Your session has ended. Please sign in again.'],
    ['a wrong checksum', {}, 'deadbeef###1', undefined, 'The payment request signature does not match.'],
    ['another merchant', { merchantId: 'SOMEONEELSE' }, undefined, undefined, 'Unknown merchant.'],
    ['a fractional amount', { amount: 100.5 }, undefined, undefined, 'The amount is not valid.'],
    ['less than ₹100', { amount: 9999 }, undefined, undefined, 'The amount is not valid.'],
    [
      'more than the fund request ceiling',
      { amount: 9_999_901 },
      undefined,
      undefined,
      'The amount is not valid.',
    ],
    [
      'a callback elsewhere',
      { callbackUrl: 'http://evil.test/steal' },
      undefined,
      undefined,
      'The callback address is not this service.',
    ],
    [
      "another member's mobile number",
      { mobileNumber: '9000000009' },
      undefined,
      undefined,
      'The payment is not for your mobile number.',
    ],
  ])('the sandbox refuses a request with %s', async (_what, over, checksum, token, message) => {
    const r = await start('VL1760000000003', over, checksum, token);
    expect(r.json()).toMatchObject({ status: 'error', message });
    // Each refusal happens before the insert, so the transaction id is still free for a correct
    // request.
    expect(await sandboxRows()).toEqual({ n: 0 });
  });

  it('accepts the ceiling itself and refuses a transaction id used before', async () => {
    expect((await start('VL1760000000010', { amount: 9_999_900 })).json().status).toBe('success');
    const again = await start('VL1760000000010', { amount: 9_999_900 });
    expect(again.json()).toMatchObject({ status: 'error', message: 'This transaction id was used already.' });
  });

  it('a forged, replayed or signed-out completion credits nothing', async () => {
    // The three tickets are an empty one, one of the right shape that matches no row, and a
    // transaction id, which has the wrong shape. All end in the same 404, so the answer does not
    // tell them apart.
    for (const ticket of ['', 'x'.repeat(43), 'VL1760000000011']) {
      expect((await complete(ticket, 'success')).statusCode).toBe(404);
    }
    const { ticket } = await open('VL1760000000012');
    // The member's session ends (signed out by a password reset): the page no longer pays.
    await sqlRun(
      s.db,
      'UPDATE sessions SET revoked_at = ? WHERE id = ?',
      '2026-01-01 00:00:00',
      me.sessionId,
    );
    // The ticket itself is still valid here, so 403 and not 404 shows that the session check made
    // the refusal.
    expect((await complete(ticket, 'success')).statusCode).toBe(403);
    expect(await balanceOf(s.db, me.member.id, 'fund')).toBe(0);
  });

  it('the pay page closes after its time', async () => {
    const { ticket } = await open('VL1760000000013');
    // Moves the clock by exactly the ticket's lifetime. The page is open only while the age is
    // less than that, so the boundary itself already counts as closed.
    s.clock.now = new Date(s.clock.now.getTime() + 15 * 60 * 1000);
    expect((await complete(ticket, 'success')).statusCode).toBe(404);
    expect(await balanceOf(s.db, me.member.id, 'fund')).toBe(0);
  });

  it('refuses a forged callback: bad checksum, or a transaction the gateway never completed', async () => {
    expect((await callback(paid('VL1760000000004'), 'f'.repeat(64) + '###1')).statusCode).toBe(401);
    // The salt key ships inside the app, so a well-signed callback proves nothing by itself.
    expect((await callback(paid('VL1760000000004'))).statusCode).toBe(409);
    const first = await open('VL1760000000005');
    expect((await callback(paid('VL1760000000005'))).statusCode).toBe(409); // still pending at the gateway
    await complete(first.ticket, 'success');
    expect(await balanceOf(s.db, me.member.id, 'fund')).toBe(10000);
    const second = await open('VL1760000000006');
    await complete(second.ticket, 'failure');
    expect((await callback(paid('VL1760000000006'))).statusCode).toBe(409);
    // This payment was credited above, so the callback is accepted without a second credit, and
    // the balance stays at 10000 despite the larger amount claimed.
    expect((await callback(paid('VL1760000000005', 999999))).statusCode).toBe(200); // known, amount ignored
    expect(await balanceOf(s.db, me.member.id, 'fund')).toBe(10000);
  });

  it('credits the member who started the payment, even when another shares the mobile number', async () => {
    // With two members on one number, the mobile alone cannot say whom to credit; the payment row
    // keeps the id of the member whose session started it.
    const twin = await addMember(s.db, { mobile: '9123456780' });
    const { ticket } = await open('VL1760000000007');
    await complete(ticket, 'success');
    expect(await balanceOf(s.db, me.member.id, 'fund')).toBe(10000);
    expect(await balanceOf(s.db, twin.id, 'fund')).toBe(0);
  });

  it.each([
    ['not JSON', 'application/json', '{"response": '],
    ['not an object', 'application/json', '"just text"'],
    ['an unknown type', 'text/plain', 'response=x'],
  ])('answers a callback body that is %s with 400 in its own shape', async (_what, type, payload) => {
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/v2/phonpeCallback.php',
      headers: { 'content-type': type, 'x-verify': 'x###1' },
      payload,
    });
    expect([400, 401, 415]).toContain(r.statusCode);
    // Whatever status applies, the gateway must be able to read the same JSON shape, so the body
    // is checked and not just the code.
    expect(r.json()).toMatchObject({ success: false });
  });
});

describe('sandbox switched off', () => {
  it('has no pay pages and takes no callback as paid', async () => {
    // Needs a second server, because the shared one already runs with the sandbox on. The finally
    // block closes it even when an expectation fails.
    const off = await startTestServer();
    try {
      const r = await off.app.inject({ method: 'POST', url: '/pay/sandbox/start', payload: {} });
      expect(r.statusCode).toBe(404);
      const response = Buffer.from(JSON.stringify(paid('VL1760000000008'))).toString('base64');
      const cb = await off.app.inject({
        method: 'POST',
        url: '/api/v2/phonpeCallback.php',
        headers: {
          'content-type': 'application/json',
          'x-verify': callbackChecksum(response, off.config.pgSaltKey, off.config.pgSaltIndex),
        },
        payload: JSON.stringify({ response }),
      });
      // A 409 rather than 401 or 400 shows that the signature and merchant passed, and that the
      // payment was refused for want of confirmation.
      expect(cb.statusCode).toBe(409);
    } finally {
      await off.close();
    }
  });
});
