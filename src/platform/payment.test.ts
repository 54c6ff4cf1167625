import { afterEach, describe, expect, it } from 'vitest';
import { createWebPayment, sandboxPayUrl, SANDBOX_SOURCE, transactionIdOf } from './payment';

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
