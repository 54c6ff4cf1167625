/*
 * Runs the add-fund screen against a fake payment gateway, after testing its two text functions
 * alone. Opening the route starts the payment by itself, so a gateway has to be installed before
 * the screen is rendered. The fake leaves the transaction pending until the test answers it, which
 * lets a test look at the screen both during and after the payment. Leaving is tested through the
 * back arrow and the back gesture, both of which end with false for the opener.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import {
  payChecksum,
  payment,
  type PaymentGateway,
  type PaymentStartOptions,
  type TransactionResult,
} from '@/platform/payment';
import { DEMO_RECORD, renderRoute } from '@/test/renderApp';
import { settings } from '@/utils/settings';
import { errorText, outcomeText } from './PhonePePayment';

/**
 * Undoes the encoding of the request body, base64 over UTF-8 JSON, so a test can read single
 * fields.
 */
function decode(body: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(body, 'base64').toString('utf8')) as Record<string, unknown>;
}

describe('outcome lines', () => {
  it.each([
    [null, 'Flow Incomplete'],
    [{ status: 'SUCCESS', error: '' }, 'Flow Completed - Status: Success!'],
    [
      { status: 'FAILURE', error: 'Payment declined' },
      'Flow Completed - Status: FAILURE and Error: Payment declined',
    ],
    [{ status: 'INTERRUPTED' }, 'Flow Completed - Status: INTERRUPTED and Error: undefined'],
  ])('outcome %j reads %j', (result, text) => {
    // The last row has no error field, and String(undefined) puts the word "undefined" in the
    // line.
    expect(outcomeText(result)).toBe(text);
  });

  it('an exception shows as its text, anything else wrapped in {error: …}', () => {
    expect(errorText(new Error('SDK not ready'))).toBe('Error: SDK not ready');
    expect(errorText('PLUGIN_MISSING')).toBe('{error: PLUGIN_MISSING}');
  });
});

/**
 * Call the returned answer only after the screen has opened: its resolver is assigned when
 * startTransaction runs. If over replaces startTransaction, starts stays empty and answer has
 * nothing to resolve.
 */
function fakeGateway(over: Partial<PaymentGateway> = {}) {
  const starts: PaymentStartOptions[] = [];
  let answer!: (r: TransactionResult) => void;
  const gateway: PaymentGateway = {
    init: vi.fn(async () => true),
    startTransaction: vi.fn((o: PaymentStartOptions) => {
      starts.push(o);
      return new Promise<TransactionResult>((r) => (answer = r));
    }),
    ...over,
  };
  payment.install(gateway);
  return { gateway, starts, answer: (r: TransactionResult) => act(async () => answer(r)) };
}

/**
 * The dashboard below gives the screen a route to pop back to, and the stored user supplies the
 * mobile number for the request.
 */
function open() {
  return renderRoute('/add-fund', {
    below: [{ name: '/dashboard' }],
    prefs: { user: JSON.stringify(DEMO_RECORD) },
  });
}

describe('add fund screen', () => {
  afterEach(() => payment.reset());

  it("starts one transaction at opening, signed, for the member's mobile, and shows the outcome", async () => {
    const { gateway, starts, answer } = fakeGateway();
    await open();
    expect(screen.getByRole('heading', { name: 'Add Fund' })).toBeInTheDocument();
    expect(gateway.init).toHaveBeenCalledWith({
      environment: 'SANDBOX',
      appId: '',
      merchantId: settings.paymentGateway.sdkMerchantId,
      enableLogs: true,
    });
    expect(starts).toHaveLength(1);
    const [start] = starts;
    expect(start.packageName).toBe('');
    expect(start.callbackUrl).toBe(`${settings.backendBaseUrl}/api/v2/phonpeCallback.php`);
    // The checksum is taken over the base64 text as sent, not over the JSON inside it.
    expect(start.checksum).toBe(payChecksum(start.body));
    expect(decode(start.body).mobileNumber).toBe(DEMO_RECORD.mobile);
    // While busy, the spinner takes the place of the status line, so the text set after init is
    // not on screen yet.
    expect(screen.getByRole('progressbar', { name: 'Payment in progress' })).toBeInTheDocument();
    await answer({ status: 'SUCCESS' });
    expect(screen.getByTestId('payment-status')).toHaveTextContent('Flow Completed - Status: Success!');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a member who leaves the flow sees "Flow Incomplete"', async () => {
    const { answer } = fakeGateway();
    await open();
    await answer(null);
    // Anchored because a plain string would also match as part of a longer line.
    expect(screen.getByTestId('payment-status')).toHaveTextContent(/^Flow Incomplete$/);
  });

  // The two rows take different branches of errorText: init rejects with an Error,
  // startTransaction with a bare string.
  it.each([
    ['init', { init: async () => Promise.reject(new Error('no SDK')) }, 'Error: no SDK'],
    [
      'startTransaction',
      { startTransaction: () => Promise.reject('CANCELLED_BY_SDK') },
      '{error: CANCELLED_BY_SDK}',
    ],
  ])('a failing %s ends in its text', async (_, over, text) => {
    fakeGateway(over as Partial<PaymentGateway>);
    await open();
    // Lets the rejection and the state updates it causes settle before the text is read.
    await act(async () => {});
    expect(screen.getByTestId('payment-status')).toHaveTextContent(text);
  });

  it('the back arrow returns false to the opener', async () => {
    fakeGateway();
    const app = await open();
    await act(async () => screen.getByRole('button', { name: 'Back' }).click());
    await expect(app.result).resolves.toBe(false);
    expect(app.stack()).toEqual(['/dashboard']);
  });

  it('the back gesture during the payment page leaves the flow, then closes with false', async () => {
    const gateway: PaymentGateway = {
      init: async () => true,
      // Answers null only on abort. The first back therefore ends the payment and clears the
      // in-flight controller; the second finds none and pops the screen.
      startTransaction: (_o, signal) => new Promise((r) => signal?.addEventListener('abort', () => r(null))),
    };
    payment.install(gateway);
    const app = await open();
    await act(() => app.navigator.back());
    expect(screen.getByTestId('payment-status')).toHaveTextContent('Flow Incomplete');
    await act(() => app.navigator.back());
    await expect(app.result).resolves.toBe(false);
  });
});
