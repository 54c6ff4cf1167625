/*
 * Opens the `/view-funds` route against a fake backend and checks what the screen shows and what
 * it sends. The setup registers a good reply for the balance and for the history, keyed by
 * controller name. A test that needs another answer registers it again under the same name, before
 * opening the screen or midway, and the newer reply takes over. The recorded calls then show the
 * fields sent and their order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { installFakeBackend, type FakeBackend } from '@/test/fakeBackend';
import { clearToastLog, DEMO_RECORD, renderRoute } from '@/test/renderApp';

const CREDIT = {
  type: 'credit',
  beneficiary_type: 'PhonePe',
  beneficiary: '',
  beneficiary_name: null,
  debit_for: '',
  transaction_id: 'VL1700000000123',
  remark: null,
  amount: '100.00',
  opening_amount: '0.00',
  closing_amount: '100.00',
  date: '2024-05-01 10:15:30',
};

let fake: FakeBackend;
beforeEach(() => {
  clearToastLog();
  fake = installFakeBackend();
  fake.on('getUserFunds', {
    status: 'success',
    message: 'ok',
    data: { availableFunds: 150, transferredFunds: 0 },
  });
  // Page numbers arrive as text, hence the comparison with '1'. Later pages are empty, so a list
  // that asks for more finds an end instead of the same entry again.
  fake.on('getUserFundsHistory', (req) => ({
    status: 'success',
    message: 'ok',
    data: req.fields.current_page === '1' ? [CREDIT] : [],
  }));
});
afterEach(() => fake.restore());

function open() {
  return renderRoute('/view-funds', {
    below: [{ name: '/dashboard' }],
    prefs: { user: JSON.stringify(DEMO_RECORD) },
  });
}

describe('fund wallet passbook', () => {
  it('shows the balance with a fractional part and the entries of page 1, without a member id', async () => {
    await open();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Fund Wallet');
    // The pattern is anchored because a plain string matches any part of the text: '₹ 150.0' would
    // also accept "₹ 150.00".
    expect(await screen.findByTestId('fund-balance')).toHaveTextContent(/^₹ 150\.0$/);
    expect(await screen.findByTestId('fund-wallet-card')).toHaveTextContent('Credit By PhonePe (UPI)');
    // Comparing the whole list of pairs fixes the order and the count, so one extra field would
    // fail here.
    expect(fake.calls('getUserFundsHistory')[0].pairs).toEqual([
      ['current_page', '1'],
      ['key', expect.any(String)],
      ['controller', 'getUserFundsHistory'],
    ]);
    expect(fake.calls('getUserFunds')[0].fields).not.toHaveProperty('user_id');
  });

  it('rows come from `data` whatever the status', async () => {
    fake.on('getUserFundsHistory', (req) => ({
      status: 'error',
      message: 'odd',
      data: req.fields.current_page === '1' ? [CREDIT] : [],
    }));
    await open();
    expect(await screen.findByTestId('fund-wallet-card')).toBeInTheDocument();
  });

  it('a failed balance offers a retry instead of spinning; a failed page shows no data', async () => {
    fake.on('getUserFunds', { networkError: true });
    fake.on('getUserFundsHistory', { httpStatus: 500 });
    const app = await open();
    const retry = await screen.findByRole('button', { name: 'Could not load. Retry' });
    expect(await screen.findByTestId('no-data')).toBeInTheDocument();
    // The good reply must be in place before the click, since the click is what sends the second
    // balance request.
    fake.on('getUserFunds', { status: 'success', message: 'ok', data: { availableFunds: 12.5 } });
    fireEvent.click(retry);
    await waitFor(() => expect(screen.getByTestId('fund-balance')).toHaveTextContent('₹ 12.5'));
    expect(app.toasts()).toEqual([]);
  });
});
