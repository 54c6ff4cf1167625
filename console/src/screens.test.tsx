import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setSession, type Operator } from './api';
import { FundRequests } from './pages/queues/FundRequests';
import { PushComposer } from './pages/Push';
import { Dashboard } from './pages/Dashboard';

const approver: Operator = { login: 'asha', name: 'Asha Rao', role: 'approver' };

/** The console's backend as a table of answers by method and path; every POST is kept. */
function backend(answers: Record<string, unknown>) {
  const posted: { path: string; body: unknown }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const path = url.replace('/console/api', '').split('?')[0];
      const method = init.method ?? 'GET';
      if (method === 'POST') posted.push({ path, body: JSON.parse(String(init.body ?? '{}')) });
      const answer = answers[`${method} ${path}`];
      if (answer === undefined) return new Response(JSON.stringify({ message: 'no such' }), { status: 404 });
      return new Response(JSON.stringify(answer), { status: 200 });
    }),
  );
  return posted;
}

beforeEach(() => {
  setSession('csrf', () => {});
  // jsdom has the element, not its modal behaviour.
  HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
    this.open = true;
  };
  HTMLDialogElement.prototype.close ??= function (this: HTMLDialogElement) {
    this.open = false;
  };
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const fund = {
  id: 13,
  member: { user_id: 'VL38400001', full_name: 'Kiran Das', mobile: '9811100001' },
  amount: '₹750.00',
  reference_num: '512345678901',
  status: 'Pending',
  remark: '',
  created_at: '2027-01-04 18:36:31',
  decided_at: '',
  fund_balance: '₹302.00',
  slip: '/console/api/fund-requests/13/slip',
};

describe('the fund request dialog', () => {
  it('puts Approve and Reject in one row; Reject asks for the reason, then sends it', async () => {
    const posted = backend({
      'GET /fund-requests': {
        rows: [{ id: 13, user_id: 'VL38400001', amount: '₹750.00' }],
        page: 1,
        more: false,
      },
      'GET /fund-requests/13': fund,
      'POST /fund-requests/13/reject': { status: 'Rejected' },
    });
    const user = userEvent.setup();
    render(<FundRequests operator={approver} />);
    await user.click(await screen.findByRole('button', { name: 'Open Fund request 13' }));
    const dialog = await screen.findByRole('dialog', { name: 'Fund request 13' });
    const approve = await within(dialog).findByRole('button', { name: 'Approve' });
    const reject = within(dialog).getByRole('button', { name: 'Reject' });
    expect(approve.closest('.decide')).not.toBeNull();
    expect(approve.closest('.decide')).toBe(reject.closest('.decide'));

    await user.click(reject);
    expect(within(dialog).getByRole('alert')).toHaveTextContent('Give the reason for the member.');
    expect(posted).toEqual([]);

    await user.type(within(dialog).getByLabelText('Remark for the member'), 'UTR not in the statement');
    await user.click(within(dialog).getByRole('button', { name: 'Reject' }));
    await user.click(within(dialog).getByRole('button', { name: 'Confirm rejection' }));
    expect(await within(dialog).findByText('Rejected.')).toBeInTheDocument();
    expect(posted).toEqual([
      { path: '/fund-requests/13/reject', body: { remark: 'UTR not in the statement' } },
    ]);
  });
});

describe('the push composer', () => {
  it('lists the pages by their names and sends the route of the one chosen', async () => {
    const posted = backend({
      'GET /push/pages': {
        pages: [
          { value: 'view-funds', label: 'Fund Wallet (passbook)' },
          { value: 'withdrawal-area', label: 'Withdrawal Area' },
        ],
      },
      'POST /push': { topic: 'general', delivered: 0 },
    });
    const user = userEvent.setup();
    render(<PushComposer operator={approver} />);
    const pages = await screen.findByLabelText('Page to open');
    expect(
      within(pages)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['None (the app opens as usual)', 'Fund Wallet (passbook)', 'Withdrawal Area']);
    await user.selectOptions(pages, 'Withdrawal Area');
    await user.type(screen.getByLabelText('Title'), 'Paid');
    await user.type(screen.getByLabelText('Message'), 'Your withdrawal is paid.');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    await user.click(screen.getByRole('button', { name: 'Confirm sending' }));
    expect(await screen.findByText('Sent to "general".')).toBeInTheDocument();
    expect(posted).toEqual([
      { path: '/push', body: expect.objectContaining({ audience: 'general', page: 'withdrawal-area' }) },
    ]);
  });
});

function glance(credits: number, payments: number) {
  const days = Array.from({ length: 30 }, (_, i) => ({
    day: `2027-01-${String(i + 1).padStart(2, '0')}`,
    recharge_paise: i === 29 ? 15000 : 0,
    recharge_value: i === 29 ? '₹150.00' : '₹0.00',
    fund_credit_paise: 0,
    fund_credits: '₹0.00',
    withdrawal_paise: 0,
    withdrawals_paid: '₹0.00',
    new_members: 0,
  }));
  const money = (top: string, middle: string, paise: number) => [
    { value: 0, text: '₹0.00' },
    { value: paise / 2, text: middle },
    { value: paise, text: top },
  ];
  return {
    today: '2027-01-30',
    recharges: { count: 1, value: '₹150.00', success: 1, pending: 0, failed: 0 },
    fund_credits: { count: credits, value: '₹0.00' },
    withdrawals_paid: { count: payments, value: '₹0.00' },
    new_members: 0,
    queues: { fund_requests: 0, withdrawals: 0, kyc: 0, online_payments: 0, recharges: 0 },
    days,
    axis: {
      recharges: money('₹200.00', '₹100.00', 20000),
      credits: money('₹1.00', '₹0.50', 100),
      withdrawals: money('₹1.00', '₹0.50', 100),
      members: [
        { value: 0, text: '0' },
        { value: 1, text: '1' },
      ],
    },
  };
}

describe('at a glance', () => {
  it.each([
    [1, 2, '1 credit', '2 payments'],
    [0, 1, '0 credits', '1 payment'],
  ])('%i credits and %i payments read "%s" and "%s"', async (credits, payments, c, p) => {
    backend({ 'GET /dashboard': glance(credits, payments) });
    render(<Dashboard />);
    expect(await screen.findByText(c)).toBeInTheDocument();
    expect(screen.getByText(p)).toBeInTheDocument();
  });

  it("the chart's axis carries its values, and follows the series shown", async () => {
    backend({ 'GET /dashboard': glance(1, 1) });
    const user = userEvent.setup();
    render(<Dashboard />);
    const chart = await screen.findByRole('img', { name: /Successful recharges, day by day/ });
    const ticks = () => [...chart.querySelectorAll('text.tick')].map((t) => t.textContent);
    expect(ticks()).toEqual(['₹0.00', '₹100.00', '₹200.00', '2027-01-01', '2027-01-30']);
    await user.click(screen.getByRole('radio', { name: 'New members' }));
    expect(ticks()).toEqual(['0', '1', '2027-01-01', '2027-01-30']);
  });
});
