import { afterEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { settings } from '../utils/settings';
import {
  base64Utf8,
  createWebPayment,
  paymentRequestJson,
  payChecksum,
  sandboxPayUrl,
  SANDBOX_SOURCE,
  sha256Hex,
  transactionIdOf,
} from './payment';

function decode(body: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(body, 'base64').toString('utf8')) as Record<string, unknown>;
}

const BASE = 'http://localhost:3000';
const body = btoa(JSON.stringify({ merchantId: 'M', merchantTransactionId: 'VL42' }));

function start(signal?: AbortSignal) {
  const gw = createWebPayment({ doc: document, win: window, base: () => BASE });
  const pending = gw.startTransaction({ body, checksum: 'c###1', callbackUrl: '', packageName: '' }, signal);
  const frame = document.querySelector('iframe')!;
  return { pending, frame };
}

function post(frame: HTMLIFrameElement | null, data: unknown, origin = BASE) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: frame?.contentWindow ?? null }));
}

describe('web payment page', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('opens the sandbox pay page with the body and checksum in the address', () => {
    const { frame } = start();
    expect(frame.getAttribute('src')).toBe(sandboxPayUrl(BASE, body, 'c###1'));
    expect(frame.getAttribute('src')).toContain(`body=${encodeURIComponent(body)}&checksum=c%23%23%231`);
    expect(transactionIdOf(body)).toBe('VL42');
  });

  it('answers the status the sandbox page posts about this transaction, then removes the page', async () => {
    const { pending, frame } = start();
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
    const { pending, frame } = start();
    const ok = { source: SANDBOX_SOURCE, merchantTransactionId: 'VL42', status: 'SUCCESS', error: '' };
    post(frame, ok, 'https://evil.example');
    post(null, ok);
    post(frame, { ...ok, merchantTransactionId: 'VL41' });
    post(frame, { ...ok, source: 'other' });
    post(frame, 'SUCCESS');
    let settled = false;
    void pending.then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBe(false);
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
    const { pending } = start(c.signal);
    act(c);
    await expect(pending).resolves.toBeNull();
    expect(document.querySelector('iframe')).toBeNull();
  });
});

describe('payment request', () => {
  it('holds the seven members in order, the amount written 10000.0, and a VL transaction id', () => {
    const json = paymentRequestJson(1700000000123, '9876543210', 'https://api.example');
    expect(json).toContain('"amount":10000.0,');
    const o = decode(base64Utf8(json));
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
    expect(paymentRequestJson(1700000000124, 'x')).not.toBe(paymentRequestJson(1700000000123, 'x'));
  });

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
