/*
 * Drives the recharge history screen through its route, with a fake backend answering the page
 * requests and a fake opener collecting the addresses it is asked to open. Both fakes are
 * installed before a test and undone after it, so a test may replace an answer as long as it does
 * so before rendering. The tests follow the screen from the request it sends, through the card it
 * draws, to the sheet whose two actions lead to the receipt and the invoice. The last group calls
 * the address builder directly, without rendering.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { installFakeBackend, type FakeBackend } from '@/test/fakeBackend';
import { clearToastLog, DEMO_RECORD, renderRoute } from '@/test/renderApp';
import { opener } from '@/platform/opener';
import { settings } from '@/utils/settings';
import { invoiceUrl } from './RechargeHistory';
import { historyRecord } from '@contract/catalogue';
import { wire } from '@/test/wire';

const RECORD = {
  id: 42,
  type: 'DTH',
  operator_code: 'TATASky',
  mobile: '1234567890',
  amount: '300.00',
  date: '2024-05-01 10:15:30',
  user_id: 'VL10000001',
  reference_num: 'IC2024050110153012',
};

let fake: FakeBackend;
let opened: string[];
beforeEach(() => {
  // Tests compare the toast list as a whole, so it has to start empty.
  clearToastLog();
  opened = [];
  opener.install({
    // Resolving to true stands for a successful opening; the address is only recorded and no
    // browser is involved.
    open: async (url) => {
      opened.push(url);
      return true;
    },
  });
  fake = installFakeBackend();
  // Form fields arrive as strings, hence the comparison with '1'. Later pages are empty, so the
  // list reaches an end after one card instead of repeating the record.
  fake.on('getRechargeHistory', (req) => ({
    status: 'success',
    message: 'ok',
    data: req.fields.currentPage === '1' ? [RECORD] : [],
  }));
});
afterEach(() => {
  fake.restore();
  opener.reset();
});

/**
 * Places the dashboard beneath the screen and stores a signed-in user. Leaving out args renders
 * the route with none, which the default-title test relies on.
 */
function open(args?: Record<string, unknown>) {
  return renderRoute('/recharge-history', {
    args,
    below: [{ name: '/dashboard' }],
    prefs: { user: JSON.stringify(DEMO_RECORD) },
  });
}

describe('recharge history', () => {
  it('asks for page 1 of its type and titles itself after it', async () => {
    await open({ type: 'DTH' });
    await screen.findByTestId('recharge-card');
    const [req] = fake.calls('getRechargeHistory');
    // Compares pairs rather than a field map, so the order of the fields is checked too. The key
    // is only required to be a string.
    expect(req.pairs).toEqual([
      ['currentPage', '1'],
      ['type', 'DTH'],
      ['key', expect.any(String)],
      ['controller', 'getRechargeHistory'],
    ]);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(/^DTH Recharge History$/);
  });

  it('without arguments sends an empty type and keeps the leading space of the title', async () => {
    await open();
    await screen.findByTestId('recharge-card');
    expect(fake.calls('getRechargeHistory')[0].fields.type).toBe('');
    // Reads textContent exactly because toHaveTextContent trims and collapses whitespace, which
    // would hide the leading space left by the empty type.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(' Recharge History');
  });

  it('shows the icon, number, amount, and the date above the time', async () => {
    await open({ type: 'DTH' });
    const card = await screen.findByTestId('recharge-card');
    expect(card.querySelector('img')?.getAttribute('src')).toBe('/assets/services/tataplay.jpeg');
    // Neighbouring elements join without a separator in the text content: "₹ 300.00" runs straight
    // into "2024-05-01", and the stored "2024-05-01 10:15:30" loses its space because date and
    // time are separate pieces.
    expect(card).toHaveTextContent('1234567890₹ 300.002024-05-0110:15:30');
  });

  it('shows a card without an icon for an operator the table does not list', async () => {
    fake.on('getRechargeHistory', {
      status: 'success',
      message: 'ok',
      data: [{ ...RECORD, operator_code: 'Nope' }],
    });
    await open({ type: 'DTH' });
    const card = await screen.findByTestId('recharge-card');
    expect(card.querySelector('img')).toBeNull();
  });

  it('gives the list no records for a refused page', async () => {
    // historyPage turns any status other than "success" into an empty list, so the refusal shows
    // as the no-data view and its message is not toasted.
    fake.on('getRechargeHistory', { status: 'error', message: 'No recharges.' });
    const app = await open({ type: 'Prepaid' });
    expect(await screen.findByTestId('no-data')).toBeInTheDocument();
    expect(app.toasts()).toEqual([]);
  });

  it('"View Receipt" opens the receipt titled after the record\'s type', async () => {
    const app = await open({ type: 'DTH' });
    fireEvent.click(await screen.findByTestId('recharge-card'));
    const sheet = screen.getByRole('dialog', { name: 'Recharge' });
    fireEvent.click(within(sheet).getByRole('button', { name: 'View Receipt' }));
    await waitFor(() => expect(app.stack().at(-1)).toBe('/indicore-status'));
    // The title is built from the record's type, "DTH" plus " Recharge Details", and the id stays
    // the number 42.
    expect(app.navigator.top?.args).toEqual({ appBarName: 'DTH Recharge Details', rechargeId: 42 });
    expect(screen.queryByTestId('bottom-sheet')).toBeNull();
  });

  it('"View Invoice" hands the invoice address to the URL opener', async () => {
    await open({ type: 'DTH' });
    fireEvent.click(await screen.findByTestId('recharge-card'));
    fireEvent.click(screen.getByRole('button', { name: 'View Invoice' }));
    await waitFor(() => expect(opened).toHaveLength(1));
    // The type in the query is the fixed "SERI", even though the record's own type is "DTH".
    expect(opened[0]).toBe(
      `${settings.webBaseUrl}/invoices/ZP%20Invoice/invoice.php?userid=VL10000001&referenceid=IC2024050110153012&type=SERI`,
    );
  });

  it('closes the sheet on the back gesture without leaving the screen', async () => {
    const app = await open({ type: 'DTH' });
    fireEvent.click(await screen.findByTestId('recharge-card'));
    await act(() => app.navigator.back());
    expect(screen.queryByTestId('bottom-sheet')).toBeNull();
    // The sheet takes the back gesture for itself, so the history route must still be on top.
    expect(app.stack().at(-1)).toBe('/recharge-history');
  });
});

describe('invoice address', () => {
  // The second row holds characters with a meaning in a URL. Unencoded, "VL1&type=X" would add a
  // second type parameter and the "#" would cut off the rest of the query; encoded they become
  // %26, %3D and %23, and the space becomes %20.
  it.each([
    [{ user_id: 'VL10000001', reference_num: 'IC123' }, 'userid=VL10000001&referenceid=IC123&type=SERI'],
    [
      { user_id: 'VL1&type=X', reference_num: 'a b#c' },
      'userid=VL1%26type%3DX&referenceid=a%20b%23c&type=SERI',
    ],
  ])('encodes %j into the query', (record, query) => {
    expect(invoiceUrl(wire(historyRecord, record), 'https://w.example')).toBe(
      `https://w.example/invoices/ZP%20Invoice/invoice.php?${query}`,
    );
  });
});
