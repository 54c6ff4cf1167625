/*
 * Checks the T-PIN page at two levels: the keypad's pure functions by value, and the whole page
 * opened over a dashboard against a fake backend. The fake accepts one PIN and refuses the others.
 * Page tests tap keys by their accessible names, then read the filled cells, the recorded
 * requests, the toasts, the route stack and the value the page closes with. The toast log is
 * cleared before each test because the tests compare it as a whole.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { installFakeBackend, type FakeAnswer, type FakeBackend } from '@/test/fakeBackend';
import { clearToastLog, DEMO_RECORD, renderRoute } from '@/test/renderApp';
import { applyKey, fittedSide, KEYPAD_MIN_HEIGHT, keySide } from '@/widgets/tpin/CustomKeyboard';

let fake: FakeBackend;
beforeEach(() => {
  clearToastLog();
  fake = installFakeBackend();
  // The answer depends on the PIN that was sent, so one handler serves both the accepted and the
  // refused attempt of a single test.
  fake.on('verifyTransactionPin', (req) =>
    req.fields.tpin === '2580'
      ? { status: 'success', message: 'T-PIN verified.' }
      : { status: 'error', message: 'Invalid T-PIN.' },
  );
});
afterEach(() => fake.restore());

const ARGS = { debit_from: 'Debit From Fund Wallet', debit_to: 'Airtel', debit_amount: '199' };

/**
 * The dashboard underneath gives the page somewhere to return to. The stack then shows whether the
 * page closed, and app.result settles with its closing value.
 */
function open(args: Record<string, unknown> = ARGS) {
  return renderRoute('/t-pin', {
    args,
    below: [{ name: '/dashboard' }],
    prefs: { user: JSON.stringify(DEMO_RECORD) },
  });
}

const key = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const keyIn = (digits: string) => [...digits].forEach(key);
/**
 * Counts the cells marked as filled, which gives the PIN's length without reading its digits.
 */
const filled = () => screen.getAllByTestId('pin-cell').filter((c) => c.hasAttribute('data-filled')).length;

describe('T-PIN keypad rules', () => {
  // A digit beyond the fourth is dropped rather than replacing one, and backspace on an empty PIN
  // leaves it empty.
  it.each([
    ['123', '4', '1234'],
    ['1234', '5', '1234'],
    ['12', 'backspace', '1'],
    ['', 'backspace', ''],
    ['1234', 'clear', ''],
  ] as const)('%s + %s → %s', (pin, k, next) => {
    expect(applyKey(pin, k, 4)).toBe(next);
  });

  it('sizes each key as (width − 60) / 5', () => {
    // (390 − 60) / 5 = 66.
    expect(keySide(390)).toBe(66);
  });

  // The height the screen leaves the keypad: six sides on a tall phone, less on a 360×640 one.
  it.each([
    [390, 396, 66],
    [360, 360, 60],
    [360, 299, (299 - 64) / 4],
    [360, KEYPAD_MIN_HEIGHT, 48],
    [360, 100, 48],
    [200, 400, 28],
  ])('a keypad %i wide and %i high has keys of %d', (w, h, side) => {
    // The height gives (h − 64) / 4, at least 48, and the width formula caps the result. At
    // 360×299 the height allows 58.75, below the 60 from the width. At 360×100 it allows only 9,
    // so 48 holds. At 200×400 the width gives 28, which wins even over the minimum.
    expect(fittedSide(w, h)).toBeCloseTo(side, 5);
  });
});

describe('T-PIN gate', () => {
  it('shows what is debited, with the amount in its text form', async () => {
    await open({ ...ARGS, debit_amount: 1200 });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Debit From Fund Wallet');
    expect(screen.getByText('Paid To :')).toBeInTheDocument();
    expect(screen.getByText('Airtel')).toBeInTheDocument();
    expect(screen.getByText('₹ 1200')).toBeInTheDocument();
  });

  // Zero is falsy as a number but not as a string; both must be shown as an amount, not treated as
  // missing.
  it.each([0, '0'])('shows an amount of %j as "₹ 0"', async (amount) => {
    await open({ ...ARGS, debit_amount: amount });
    expect(screen.getByText('₹ 0')).toBeInTheDocument();
  });

  it('takes focus without opening the system keyboard', async () => {
    await open();
    const input = screen.getByLabelText(/T-PIN, 0 of 4/);
    expect(input).toHaveFocus();
    expect(input).toHaveAttribute('readonly');
    expect(input).toHaveAttribute('inputmode', 'none');
    expect(input).toHaveAttribute('autocomplete', 'one-time-code');
  });

  it('verifies on the fourth digit and closes with true on "success"', async () => {
    const app = await open();
    keyIn('258');
    expect(fake.calls('verifyTransactionPin')).toHaveLength(0);
    key('0');
    await expect(app.result).resolves.toBe(true);
    const [req] = fake.calls('verifyTransactionPin');
    // Compares the order of the fields sent, not just their presence.
    expect(req.pairs.map(([k]) => k)).toEqual(['user_id', 'tpin', 'key', 'controller']);
    expect(req.fields).toMatchObject({ user_id: 'VL10000001', tpin: '2580' });
    expect(app.toasts()).toEqual([{ type: 'success', message: 'T-PIN verified.' }]);
    expect(app.stack()).toEqual(['/dashboard']);
  });

  it('edits the PIN with backspace and clear-all; a fifth digit is never keyed', async () => {
    await open();
    key('Backspace');
    keyIn('12');
    key('Backspace');
    expect(filled()).toBe(1);
    key('Clear all');
    expect(filled()).toBe(0);
  });

  it('shows a refusal with its own status, empties the PIN and lets the member try again', async () => {
    const app = await open();
    keyIn('1111');
    await waitFor(() => expect(app.toasts()).toEqual([{ type: 'error', message: 'Invalid T-PIN.' }]));
    await waitFor(() => expect(filled()).toBe(0));
    expect(app.stack()).toEqual(['/dashboard', '/t-pin']);
    // These digits register only because the refusal emptied the PIN; four old digits would have
    // blocked them.
    keyIn('2580');
    await expect(app.result).resolves.toBe(true);
    expect(fake.calls('verifyTransactionPin')).toHaveLength(2);
  });

  it.each([
    ['a lost connection', { networkError: true } as FakeAnswer],
    ['HTTP 500', { httpStatus: 500, body: { status: 'success', message: 'not read' } } as FakeAnswer],
  ])(
    'after %s clears the status line, empties the PIN and says "Something went wrong"',
    async (_, answer) => {
      // The 500 answer carries a body that says "success", to show that the HTTP status decides
      // and the body's message is not used.
      fake.on('verifyTransactionPin', answer);
      const app = await open();
      keyIn('2580');
      await waitFor(() => expect(app.toasts()).toEqual([{ type: 'error', message: 'Something went wrong' }]));
      await waitFor(() => expect(filled()).toBe(0));
      // The text stays in the page all the time, so "cleared" can only be seen from its colour.
      expect(screen.getByText('Verifying the T-PIN. Please wait...')).toHaveStyle({ color: '#FFFFFF' });
      expect(app.stack()).toEqual(['/dashboard', '/t-pin']);
    },
  );

  it('colours the status line while the PIN is checked and ignores the keypad then', async () => {
    // Assigned only when the request reaches the handler, so the test waits for the coloured
    // status line before calling it.
    let release!: () => void;
    fake.on(
      'verifyTransactionPin',
      () => new Promise((r) => (release = () => r({ status: 'error', message: 'Invalid T-PIN.' }))),
    );
    await open();
    keyIn('1234');
    await waitFor(() =>
      expect(screen.getByText('Verifying the T-PIN. Please wait...')).toHaveStyle({ color: '#F57F17' }),
    );
    key('Backspace');
    key('5');
    // Still four: Backspace removed nothing while the check was running.
    expect(filled()).toBe(4);
    await act(async () => release());
    await waitFor(() => expect(filled()).toBe(0));
    expect(fake.calls('verifyTransactionPin')).toHaveLength(1);
  });

  it('leaving by the back arrow returns no value and sends nothing', async () => {
    const app = await open();
    keyIn('25');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Success closes with true and leaving closes with undefined, so a caller that tests for true
    // takes this as not approved.
    await expect(app.result).resolves.toBeUndefined();
    expect(fake.calls('verifyTransactionPin')).toHaveLength(0);
  });
});
