/*
 * Drives the browser payment flow against a fake backend and checks the request and signing
 * helpers beside it. start() opens a transaction and returns its unsettled promise with the frame;
 * post() then plays the pay page by dispatching message events on window. Document and window are
 * shared by the tests, so leftovers of one can reach the next. Node's crypto serves as the
 * reference for the hashes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { settings } from '../utils/settings';
import {
  base64Utf8,
  createWebPayment,
  paymentRequestJson,
  payChecksum,
  SANDBOX_SOURCE,
  sha256Hex,
  transactionIdOf,
} from './payment';

function decode(body: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(body, 'base64').toString('utf8')) as Record<string, unknown>;
}

const BASE = 'http://localhost:3000';
/**
 * Its id must equal the one in the posted messages: the gateway reads VL42 out of this body and
 * compares.
 */
const body = btoa(JSON.stringify({ merchantId: 'M', merchantTransactionId: 'VL42' }));

/**
 * The /pay/sandbox/ prefix is required: startSandboxPayment turns a success reply with another
 * path into an error.
 */
const PAGE = '/pay/sandbox/page?ticket=T';

/** A backend that answers the sandbox start; records what it was sent. */
function fakeFetch(reply: unknown = { status: 'success', message: 'Payment started.', data: { url: PAGE } }) {
  const sent: { url: string; init: RequestInit }[] = [];
  const fetchFn = (async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    // Refusals come with 200 too, since the code under test goes by the status member of the JSON
    // and not by the HTTP code.
    return new Response(JSON.stringify(reply), { status: 200 });
  }) as typeof fetch;
  return { sent, fetchFn };
}

/**
 * The promise is returned inside an object because an async function that returned it directly
 * would wait for the payment to settle.
 */
async function start(signal?: AbortSignal, backend = fakeFetch()) {
  const gw = createWebPayment({
    doc: document,
    win: window,
    base: () => BASE,
    token: async () => 'tok123',
    fetchFn: backend.fetchFn,
  });
  const pending = gw.startTransaction({ body, checksum: 'c###1', callbackUrl: '', packageName: '' }, signal);
  // Lets the awaits on token, fetch and reply run; before that the frame is not in the document.
  await new Promise((r) => setTimeout(r, 0));
  // Null after a refused start despite the "!", so such a test must leave frame alone.
  const frame = document.querySelector('iframe')!;
  return { pending, frame, sent: backend.sent };
}

/**
 * A null frame gives a null source, which differs from the contentWindow of a frame in the
 * document.
 */
function post(frame: HTMLIFrameElement | null, data: unknown, origin = BASE) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: frame?.contentWindow ?? null }));
}

describe('web payment page', () => {
  // The first test leaves its payment unsettled, so its layer would otherwise stay for the next
  // querySelector.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it("starts the payment on the member's session, then frames the page the sandbox gives", async () => {
    const { frame, sent } = await start();
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(`${BASE}/pay/sandbox/start`);
    expect(sent[0].init.headers).toMatchObject({ Authorization: 'Bearer tok123' });
    // Parsing the form undoes the escaping of "#", and the exact match shows that callbackUrl and
    // packageName are not sent.
    expect(Object.fromEntries(new URLSearchParams(String(sent[0].init.body)))).toEqual({
      body,
      checksum: 'c###1',
    });
    expect(frame.getAttribute('src')).toBe(`${BASE}${PAGE}`);
    expect(transactionIdOf(body)).toBe('VL42');
  });

  it('a refused start ends as the gateway failure with its reason, and frames nothing', async () => {
    const backend = fakeFetch({ status: 'error', message: 'The payment is not for your mobile number.' });
    const { pending } = await start(undefined, backend);
    await expect(pending).resolves.toEqual({
      status: 'FAILURE',
      error: 'The payment is not for your mobile number.',
    });
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('answers the status the sandbox page posts about this transaction, then removes the page', async () => {
    const { pending, frame } = await start();
    post(frame, {
      source: SANDBOX_SOURCE,
      merchantTransactionId: 'VL42',
      status: 'FAILURE',
      error: 'Payment declined',
    });
    await expect(pending).resolves.toEqual({ status: 'FAILURE', error: 'Payment declined' });
    expect(document.querySelector('[data-testid="payment-sandbox"]')).toBeNull();
  });

  it('ignores messages from another origin, another window, another transaction or another source', async () => {
    const { pending, frame } = await start();
    const ok = { source: SANDBOX_SOURCE, merchantTransactionId: 'VL42', status: 'SUCCESS', error: '' };
    // Five messages, each failing one check: origin, window, transaction (VL41 against VL42),
    // source, and a plain string instead of an object.
    post(frame, ok, 'https://evil.example');
    post(null, ok);
    post(frame, { ...ok, merchantTransactionId: 'VL41' });
    post(frame, { ...ok, source: 'other' });
    post(frame, 'SUCCESS');
    let settled = false;
    void pending.then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBe(false);
    // Proves the listener survived the ignored messages, and that a null status gives null instead
    // of a result object.
    post(frame, { ...ok, status: null });
    await expect(pending).resolves.toBeNull();
  });

  it.each([
    [
      'the close button',
      () => document.querySelector<HTMLButtonElement>('[aria-label="Close payment page"]')!.click(),
    ],
    ['an abort', (c: AbortController) => c.abort()],
  ])('%s leaves the flow: null', async (_, act) => {
    const c = new AbortController();
    const { pending } = await start(c.signal);
    act(c);
    await expect(pending).resolves.toBeNull();
    expect(document.querySelector('iframe')).toBeNull();
  });
});

describe('payment request', () => {
  it('holds the seven members in order, the amount written 10000.0, and a VL transaction id', () => {
    const json = paymentRequestJson(1700000000123, '9876543210', 'https://api.example');
    // Checked on the raw text, because parsing turns 10000.0 into 10000.
    expect(json).toContain('"amount":10000.0,');
    const o = decode(base64Utf8(json));
    // Object.keys keeps insertion order, so this checks the order of the members as well.
    expect(Object.keys(o)).toEqual([
      'merchantId',
      'merchantTransactionId',
      'merchantUserId',
      'amount',
      'callbackUrl',
      'mobileNumber',
      'paymentInstrument',
    ]);
    expect(o).toMatchObject({
      merchantId: settings.paymentGateway.merchantId,
      merchantTransactionId: 'VL1700000000123',
      merchantUserId: settings.paymentGateway.merchantUserId,
      amount: 10000,
      callbackUrl: 'https://api.example/api/v2/phonpeCallback.php',
      mobileNumber: '9876543210',
      paymentInstrument: { type: 'PAY_PAGE' },
    });
    // The id comes from the clock: one millisecond apart gives two different requests.
    expect(paymentRequestJson(1700000000124, 'x')).not.toBe(paymentRequestJson(1700000000123, 'x'));
  });

  // Lengths around the padding: 55 + 9 bytes fill one 64-byte block exactly, 64 + 9 = 73 need a
  // second.
  it.each(['', 'abc', 'a'.repeat(55), 'a'.repeat(64), 'ü€😀 multi-byte', 'x'.repeat(1000)])(
    'SHA-256 of %j matches the platform digest',
    (text) => {
      expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
    },
  );

  it('checksum: sha256(body + "/pg/v1/pay" + salt) then ### and the salt index', () => {
    const sum = payChecksum('eyJhIjoxfQ==', '099eb0cd-02cf-4e2a-8aca-3e6c6aff0399', '1');
    expect(sum).toMatch(/^[0-9a-f]{64}###1$/);
    expect(sum.slice(0, 64)).toBe(
      createHash('sha256').update('eyJhIjoxfQ==/pg/v1/pay099eb0cd-02cf-4e2a-8aca-3e6c6aff0399').digest('hex'),
    );
  });
});
