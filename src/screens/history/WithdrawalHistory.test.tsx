/*
 * Checks that the withdrawal history uses the wallet it was opened for, both in its title and in
 * its request, and that the numeric status of an entry is shown as a word. The fake backend
 * returns one entry of each status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { installFakeBackend, type FakeBackend } from '@/test/fakeBackend';
import { clearToastLog, DEMO_RECORD, renderRoute } from '@/test/renderApp';

let fake: FakeBackend;
beforeEach(() => {
  clearToastLog();
  fake = installFakeBackend();
  // This request names its page current_page, unlike the recharge history's currentPage; reading
  // the wrong name would give an empty list.
  fake.on('getWithdrawalHistory', (req) => ({
    status: 'success',
    message: 'ok',
    data:
      req.fields.current_page === '1'
        ? [
            { status: 0, amount: '500.00', remark: 'Bank', date: '2024-05-01 10:15:30' },
            { status: 1, amount: '200.00', remark: 'Fund Wallet', date: '2024-05-02 09:00:00' },
          ]
        : [],
  }));
});
afterEach(() => fake.restore());

describe('withdrawal history', () => {
  // Runs once for each wallet name.
  it.each(['Commission', 'Fund'])('"%s": titled after it, asks for its own history', async (from) => {
    await renderRoute('/withdrawal-history', {
      args: { withdrawFrom: from },
      below: [{ name: '/dashboard' }],
      prefs: { user: JSON.stringify(DEMO_RECORD) },
    });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(`${from} Withdrawal History`);
    const cards = await screen.findAllByTestId('withdrawal-card');
    // The first paragraph of a card is its status line: 0 reads Pending and 1 reads Approved, in
    // the order the backend sent them.
    expect(cards.map((c) => c.querySelector('p')?.textContent)).toEqual([
      'Status: Pending',
      'Status: Approved',
    ]);
    // Fixes the order of the parameters too.
    expect(fake.calls('getWithdrawalHistory')[0].pairs).toEqual([
      ['current_page', '1'],
      ['withdraw_from', from],
      ['key', expect.any(String)],
      ['controller', 'getWithdrawalHistory'],
    ]);
  });
});
