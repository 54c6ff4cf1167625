// The callback with the sandbox off: the gateway's own status endpoint decides, played here by a
// stand-in on 127.0.0.1 that checks our X-VERIFY and answers in the gateway's documented shape.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { listOnlinePayments } from '../console/queues/onlinePayments';
import { startTestServer, type TestServer } from '../testing';
import { addMember } from '../testing-money';
import { checkLedger } from '../wallet/invariants';
import { balanceOf } from '../wallet/ledger';
import { callbackChecksum, statusChecksum } from './checksum';
import { gatewayStatusCheck } from './gateway';
import { assignUnmatched, recheckUnverified } from './online';

const SALT = '7c1f0e3a-9b2d-4e5f-8a6b-1c2d3e4f5a6b';
const MERCHANT = 'VELMORATEST';

type Mode =
  | { state: 'COMPLETED' | 'PENDING' | 'FAILED'; amount?: number }
  | { code: string; http: number }
  | { raw: string; http: number }
  | { hang: true };

/** The gateway's status endpoint: GET /pg/v1/status/{merchantId}/{merchantTransactionId}. */
const gateway = {
  modes: new Map<string, Mode>(),
  salt: SALT,
  seen: [] as { path: string; verify: string; merchant: string }[],
  server: null as http.Server | null,
  url: '',
};

/**
 * Null means that nothing is sent. The variants of Mode share no tag, so each is recognised by the
 * property it alone has, and what remains is a payment state.
 */
function answer(txn: string, mode: Mode): { http: number; body: string } | null {
  if ('hang' in mode) return null;
  if ('raw' in mode) return { http: mode.http, body: mode.raw };
  if ('code' in mode)
    return { http: mode.http, body: JSON.stringify({ success: false, code: mode.code, message: mode.code }) };
  const code = { COMPLETED: 'PAYMENT_SUCCESS', PENDING: 'PAYMENT_PENDING', FAILED: 'PAYMENT_ERROR' }[
    mode.state
  ];
  // A pending or failed payment also comes with HTTP 200; code and data.state tell them apart. The
  // amount defaults to 25000 paise (₹250.00), the same as in the claims below, so the two differ
  // just where a test sets another amount.
  return {
    http: 200,
    body: JSON.stringify({
      success: mode.state === 'COMPLETED',
      code,
      message: 'Your request has been successfully completed.',
      data: {
        merchantId: MERCHANT,
        merchantTransactionId: txn,
        transactionId: 'T2401041234567890',
        amount: mode.amount ?? 25000,
        state: mode.state,
        responseCode:
          mode.state === 'COMPLETED' ? 'SUCCESS' : mode.state === 'PENDING' ? 'PENDING' : 'DECLINED',
        paymentInstrument: { type: 'UPI', utr: '401234567890' },
      },
    }),
  };
}

beforeAll(async () => {
  gateway.server = http.createServer((req, res) => {
    const m = /^\/pg\/v1\/status\/([^/]+)\/([^/?]+)$/.exec(req.url ?? '');
    const verify = String(req.headers['x-verify'] ?? '');
    const merchant = String(req.headers['x-merchant-id'] ?? '');
    // Logged before any check, so an empty gateway.seen proves that no request arrived, not merely
    // that none was accepted.
    gateway.seen.push({ path: req.url ?? '', verify, merchant });
    const send = (code: number, body: string) =>
      res.writeHead(code, { 'content-type': 'application/json' }).end(body);
    if (!m || req.method !== 'GET') return send(404, '{}');
    const [, mid, txn] = m;
    if (merchant !== mid || verify !== statusChecksum(mid, txn, gateway.salt, '1')) {
      return send(
        401,
        JSON.stringify({ success: false, code: 'AUTHORIZATION_FAILED', message: 'Unauthorized' }),
      );
    }
    // An unknown transaction is an ordinary answer with HTTP 200. gatewayStatusCheck turns it into
    // null, whereas an unusable answer makes it throw.
    const mode = gateway.modes.get(txn);
    if (!mode) {
      return send(
        200,
        JSON.stringify({ success: false, code: 'TRANSACTION_NOT_FOUND', message: 'No Transaction found' }),
      );
    }
    const a = answer(txn, mode);
    if (a) send(a.http, a.body);
    // a hanging gateway: the request stays open until the test ends
  });
  // Port 0 lets the system pick a free port, so the address can be built only once the server is
  // listening.
  await new Promise<void>((r) => gateway.server!.listen(0, '127.0.0.1', r));
  gateway.url = `http://127.0.0.1:${(gateway.server!.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close() calls back once the open connections have ended, so those still open are dropped
  // first.
  gateway.server?.closeAllConnections();
  await new Promise((r) => gateway.server?.close(r));
});

let s: TestServer;
let payer: Awaited<ReturnType<typeof addMember>>;
beforeEach(async () => {
  gateway.modes.clear();
  gateway.seen = [];
  gateway.salt = SALT;
  s = await startTestServer({
    pgSandbox: false,
    pgApiBaseUrl: gateway.url,
    pgMerchantId: MERCHANT,
    pgSaltKey: SALT,
    pgSaltIndex: '1',
    pgStatusTimeoutMs: 400,
  });
  payer = await addMember(s.db, { mobile: '9123456780' });
});
afterEach(async () => {
  // Each test, whatever it was about, must also leave a ledger without a broken invariant. This
  // runs before close() because it still needs the database.
  expect(await checkLedger(s.db)).toEqual([]);
  await s.close();
});

const paidClaim = (txn: string, amount = 25000) => ({
  success: true,
  code: 'PAYMENT_SUCCESS',
  message: 'Your payment is successful.',
  data: {
    merchantId: MERCHANT,
    merchantTransactionId: txn,
    transactionId: 'T2401041234567890',
    amount,
    state: 'COMPLETED',
    responseCode: 'SUCCESS',
  },
});
const failedClaim = (txn: string) => ({
  success: false,
  code: 'PAYMENT_ERROR',
  data: { merchantId: MERCHANT, merchantTransactionId: txn, amount: 25000, state: 'FAILED' },
});

/**
 * The checksum covers the base64 text itself, not the JSON inside it, so the same string must be
 * signed and sent. Passing verify replaces the correct checksum with one of the test's choice.
 */
function callback(payload: object, verify?: string) {
  const response = Buffer.from(JSON.stringify(payload)).toString('base64');
  return s.app.inject({
    method: 'POST',
    url: '/api/v2/phonpeCallback.php',
    headers: {
      'content-type': 'application/json',
      'x-verify': verify ?? callbackChecksum(response, SALT, '1'),
    },
    payload: JSON.stringify({ response }),
  });
}

/**
 * Null when the transaction has no payment row, which is a different result from a row in state
 * FAILED.
 */
const stateOf = async (txn: string) =>
  (await s.db.row(
    s.db.q
      .selectFrom('online_payments')
      .select(['state', 'note', 'amount_paise', 'member_id'])
      .where('merchant_transaction_id', '=', txn),
  )) ?? null;
/**
 * Ordered by id, so the array shows the callbacks in the order they were recorded.
 */
const callbacksOf = (txn: string) =>
  s.db.rows(
    s.db.q
      .selectFrom('payment_callbacks')
      .select(['outcome', 'signed', 'detail', 'amount_paise', 'code'])
      .where('merchant_transaction_id', '=', txn)
      .orderBy('id'),
  );
const queue = async (status: string) =>
  (await listOnlinePayments(s.db, { status, search: '', page: 1, offset: 0 })).rows as {
    transaction_id: string;
    note: string;
  }[];

describe('the gateway callback checked with the gateway', () => {
  it('asks the status endpoint, signed, and takes a confirmed payment (unmatched: the answer names no payer)', async () => {
    gateway.modes.set('VL1767500000001', { state: 'COMPLETED' });
    const r = await callback(paidClaim('VL1767500000001'));
    expect(r.statusCode).toBe(200);
    // The status answer gives neither a mobile number nor a member id, so applyOnlinePayment has
    // nobody to look up and stores the confirmed payment as UNMATCHED.
    expect(r.json()).toEqual({ success: true, message: 'unmatched' });
    // Comparing the whole array also proves that the gateway was asked exactly once.
    expect(gateway.seen).toEqual([
      {
        path: `/pg/v1/status/${MERCHANT}/VL1767500000001`,
        verify: statusChecksum(MERCHANT, 'VL1767500000001', SALT, '1'),
        merchant: MERCHANT,
      },
    ]);
    expect(gateway.seen[0].verify).not.toContain(SALT);
    expect(await stateOf('VL1767500000001')).toMatchObject({ state: 'UNMATCHED', amount_paise: 25000 });
    expect(await callbacksOf('VL1767500000001')).toEqual([
      expect.objectContaining({ outcome: 'unmatched', signed: 1, code: 'PAYMENT_SUCCESS' }),
    ]);
    expect((await queue('UNMATCHED')).map((x) => x.transaction_id)).toEqual(['VL1767500000001']);
  });

  // queued: money may be owed, so the operators see it; otherwise the gateway said nothing is.
  it.each<[string, Mode | 'wrong-salt' | 'unreachable' | null, RegExp, boolean]>([
    ['pending at the gateway', { state: 'PENDING' }, /reports it pending/, true],
    ['of another amount at the gateway', { state: 'COMPLETED', amount: 100 }, /amount \(₹1\.00\)/, true],
    ['refused for a wrong checksum', 'wrong-salt', /AUTHORIZATION_FAILED \(HTTP 401\)/, true],
    [
      'answered by a failing gateway',
      { code: 'INTERNAL_SERVER_ERROR', http: 500 },
      /INTERNAL_SERVER_ERROR/,
      true,
    ],
    ['answered with a proxy error page', { raw: '<html>502</html>', http: 502 }, /other than JSON/, true],
    ['never answered', { hang: true }, /did not answer in time/, true],
    ['unreachable', 'unreachable', /could not be reached/, true],
    ['failed at the gateway', { state: 'FAILED' }, /reports it failed/, false],
    ['unknown to the gateway', null, /does not know/, false],
  ])(
    'a signed callback %s stays uncredited and is recorded as unverified',
    async (_what, mode, note, queued) => {
      const txn = 'VL1767500000002';
      if (mode === 'wrong-salt') {
        gateway.salt = 'another-salt-key';
        gateway.modes.set(txn, { state: 'COMPLETED' });
      } else if (mode === 'unreachable') {
        // Opening a server on a free port and closing it again yields an address where nothing
        // listens, so the connection is refused at once instead of timing out.
        const closed = http.createServer();
        await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
        const port = (closed.address() as AddressInfo).port;
        await new Promise((r) => closed.close(r));
        // gatewayStatusCheck copies the address when it is called, so the change reaches only
        // checks built after this line.
        s.config.pgApiBaseUrl = `http://127.0.0.1:${port}`;
      } else if (mode) gateway.modes.set(txn, mode);

      const r = await callback(paidClaim(txn));
      expect(r.statusCode).toBe(409);
      expect(r.json()).toEqual({ success: false, message: 'Not confirmed by the gateway' });
      expect(await balanceOf(s.db, payer.id, 'fund')).toBe(0);
      const [logged] = await callbacksOf(txn);
      expect(logged).toMatchObject({ outcome: 'unverified', signed: 1, amount_paise: 25000 });
      expect(logged.detail).toMatch(note);
      expect(logged.detail).not.toContain(SALT);
      // The gateway's word that nothing is owed leaves the callback row but creates no payment.
      // Had the claim been queued before, its row would have been closed as FAILED instead.
      if (!queued) {
        expect(await stateOf(txn)).toBeNull();
        expect(await queue('UNVERIFIED')).toEqual([]);
        return;
      }
      // The queued amount is the one claimed: with 25000 claimed and 100 reported by the gateway,
      // the row keeps 25000 and the note names the gateway's ₹1.00.
      expect(await stateOf(txn)).toMatchObject({ state: 'UNVERIFIED', amount_paise: 25000, member_id: null });
      const [listed] = await queue('UNVERIFIED');
      expect(listed).toMatchObject({ transaction_id: txn });
      expect(listed.note).toMatch(note);
      // The operators cannot assign what the gateway never confirmed.
      await expect(assignUnmatched(s.db, txn, payer.id, new Date())).rejects.toThrow(/unverified/);
    },
  );

  // Here claim and gateway agree on both the failure and the amount, so there is no doubt to
  // record and the payment row is written as FAILED. A paid claim that the gateway calls failed is
  // unverified instead.
  it('a failure the gateway confirms is recorded as failed and not queued', async () => {
    gateway.modes.set('VL1767500000003', { state: 'FAILED' });
    const r = await callback(failedClaim('VL1767500000003'));
    expect(r.json()).toEqual({ success: true, message: 'failed' });
    expect(await stateOf('VL1767500000003')).toMatchObject({ state: 'FAILED' });
    expect(await queue('UNVERIFIED')).toEqual([]);
  });

  it('records a badly signed callback as refused, and touches no payment', async () => {
    // The made-up checksum has the right length and salt index, so it is the digest that fails to
    // match.
    const r = await callback(paidClaim('VL1767500000004'), `${'0'.repeat(64)}###1`);
    expect(r.statusCode).toBe(401);
    expect(gateway.seen).toEqual([]);
    expect(await stateOf('VL1767500000004')).toBeNull();
    expect(await callbacksOf('VL1767500000004')).toEqual([
      expect.objectContaining({ outcome: 'refused', signed: 0, amount_paise: 25000 }),
    ]);
  });

  it('a payment pending at first, then confirmed, is taken once under repeated callbacks and credited once', async () => {
    const txn = 'VL1767500000005';
    gateway.modes.set(txn, { state: 'PENDING' });
    expect((await callback(paidClaim(txn))).statusCode).toBe(409);
    gateway.modes.set(txn, { state: 'COMPLETED' });
    // Each of the eight asks the gateway before taking the lock. The first to get the lock turns
    // the UNVERIFIED row into UNMATCHED; the other seven then find that state and answer
    // 'already'.
    const replies = await Promise.all(Array.from({ length: 8 }, () => callback(paidClaim(txn))));
    expect(replies.map((x) => x.json().message).sort()).toEqual([...Array(7).fill('already'), 'unmatched']);
    expect(await queue('UNVERIFIED')).toEqual([]);
    await assignUnmatched(s.db, txn, payer.id, new Date());
    // The first assignment moved the row to CREDITED. The second finds no UNMATCHED row to update,
    // so it throws before any credit is made.
    await expect(assignUnmatched(s.db, txn, payer.id, new Date())).rejects.toThrow(/credited/);
    expect((await callback(paidClaim(txn))).json().message).toBe('already');
    expect(await balanceOf(s.db, payer.id, 'fund')).toBe(25000);
    const outcomes = (await callbacksOf(txn)).map((c) => c.outcome);
    // One unverified callback, eight sent together and one after the credit make ten rows: repeats
    // are recorded too, though they change nothing.
    expect(outcomes).toHaveLength(10);
    expect(outcomes.filter((o) => o === 'unmatched')).toHaveLength(1);
  });

  it('asks the gateway again about unconfirmed payments for three days, recording only what settles', async () => {
    // By the time of the recheck, late is paid, still is pending, stale is paid but too old to be
    // asked about, and forged is unknown to the gateway.
    const [late, still, stale, forged] = [
      'VL1767500000006',
      'VL1767500000007',
      'VL1767500000008',
      'VL1767500000009',
    ];
    for (const txn of [late, still, stale]) gateway.modes.set(txn, { state: 'PENDING' });
    gateway.modes.set(forged, { code: 'INTERNAL_SERVER_ERROR', http: 500 });
    const realNow = s.clock.now;
    // Four days back puts the row's created_at outside the three-day window of RECHECK_FOR_MS.
    s.clock.now = new Date(realNow.getTime() - 4 * 24 * 60 * 60 * 1000);
    expect((await callback(paidClaim(stale))).statusCode).toBe(409);
    s.clock.now = realNow;
    for (const txn of [late, still, forged]) expect((await callback(paidClaim(txn))).statusCode).toBe(409);

    gateway.modes.set(late, { state: 'COMPLETED' });
    gateway.modes.set(stale, { state: 'COMPLETED' });
    gateway.modes.delete(forged); // the gateway is back and never heard of it
    const check = gatewayStatusCheck(s.config);
    // The run picks late, still and forged; only still remains UNVERIFIED, so 3 - 1 = 2. The next
    // run picks still alone and gives 1 - 1 = 0.
    expect(await recheckUnverified(s.db, check, realNow)).toBe(2);
    expect(await recheckUnverified(s.db, check, realNow)).toBe(0);
    expect(await stateOf(late)).toMatchObject({ state: 'UNMATCHED' });
    // Its first check failed, so the claim was queued. The later "not found" therefore has a row
    // to close, with the reason as its note.
    expect(await stateOf(forged)).toMatchObject({
      state: 'FAILED',
      note: 'The gateway does not know this transaction.',
    });
    expect((await queue('UNVERIFIED')).map((x) => x.transaction_id)).toEqual([stale, still]);
    // The recheck adds its own row under the code STATUS_CHECK, beside the one the callback left.
    expect((await callbacksOf(late)).map((c) => [c.outcome, c.code])).toEqual([
      ['unverified', 'PAYMENT_SUCCESS'],
      ['unmatched', 'STATUS_CHECK'],
    ]);
    // A recheck that settles nothing writes no row, so repeated runs do not fill the log for a
    // payment that stays pending.
    expect(await callbacksOf(still)).toHaveLength(1);
    // The single request is the one made at its callback; the recheck did not ask about it,
    // although the gateway would now have confirmed it.
    expect(gateway.seen.filter((x) => x.path.endsWith(stale))).toHaveLength(1);
  });

  it('puts nothing of the callback into the gateway address', async () => {
    // The claim is correctly signed, but its id has dots, slashes and a question mark, which
    // TRANSACTION_ID does not admit.
    const r = await callback(paidClaim('../../evil?x=1'));
    expect(r.statusCode).toBe(400);
    expect(gateway.seen).toEqual([]);
  });
});

describe('gateway settings', () => {
  // Enough for production apart from the salt key: adding that one setting makes loadConfig
  // succeed, so the errors below come from the gateway settings.
  const prod = {
    NODE_ENV: 'production',
    API_PASSPHRASE: 'A-real-pass-phrase-of-25!!',
    SERVER_SECRET: 's'.repeat(40),
  };
  it('production refuses the default salt key and a plain-http gateway', () => {
    expect(() => loadConfig(prod)).toThrow(/PG_SALT_KEY must be set in production/);
    expect(() => loadConfig({ ...prod, VITE_PG_SALT_KEY: 'sandbox-salt-key' })).toThrow(/PG_SALT_KEY/);
    const real = { ...prod, PG_SALT_KEY: SALT };
    expect(loadConfig(real).pgSaltKey).toBe(SALT);
    expect(() => loadConfig({ ...real, PG_API_BASE_URL: 'http://gateway.example' })).toThrow(/https/);
    expect(loadConfig({ ...real, PG_API_BASE_URL: 'https://gateway.example/apis' }).pgApiBaseUrl).toBe(
      'https://gateway.example/apis',
    );
  });

  it.each([
    ['127.0.0.1', true],
    ['localhost', true],
    ['::1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
  ])('the sandbox on HOST %s: allowed %s', (host, allowed) => {
    const load = () => loadConfig({ HOST: host, PG_SANDBOX: '1' });
    if (allowed) expect(load().pgSandbox).toBe(true);
    else expect(load).toThrow(/loopback HOST/);
  });
});
