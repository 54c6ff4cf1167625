/*
 * Exercises the plans browser against a fake backend, and its two helper functions directly. Each
 * screen test goes through open(), which registers the plans answer, renders the route above the
 * recharge form and waits for the heading. The tests then tap and read what the page hands back
 * through app.result, what is left on the stack, or which toasts appeared. The backend is
 * installed before each test and restored after it, so an answer set in one test does not reach
 * the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { installFakeBackend, type FakeAnswer, type FakeBackend } from '@/test/fakeBackend';
import { clearToastLog, DEMO_RECORD, renderRoute } from '@/test/renderApp';
import { planCategories, tabLabel } from './IndicoreRechargePlans';
import { OPERATIONS } from '@contract/catalogue';
import { readAs } from '@contract/schema';

/** The plans reply's data as the envelope reads it. */
const plans = (raw: unknown) => readAs(OPERATIONS['services/indicore/plans'].data, raw);

let fake: FakeBackend;
beforeEach(() => {
  // Toasts are compared as a complete list further down, so leftovers of an earlier test would
  // make that comparison fail.
  clearToastLog();
  fake = installFakeBackend();
  // The recharge form below loads quietly.
  fake.on('getUserFunds', { status: 'success', message: 'ok', data: { availableFunds: 0 } });
  fake.on('services/indicore/operatorList', { status: 'success', message: 'ok', data: [] });
});
afterEach(() => fake.restore());

const ARGS = { operator: 'Airtel', operatorName: 'Airtel', mobileNumber: '9876543210' };

async function open(answer: FakeAnswer) {
  // Registered before the render, because the page asks for its plans as soon as it opens.
  fake.on('services/indicore/plans', answer);
  const app = await renderRoute('/indicore-plans', {
    args: ARGS,
    below: [{ name: '/indicore-prepaid' }],
    prefs: { user: JSON.stringify(DEMO_RECORD) },
  });
  // The heading is drawn in every load state, so tests that need tabs or cards still wait for them
  // with a findBy query.
  await screen.findByRole('heading', { name: 'Recharge Plans' });
  return app;
}

/**
 * Covers the shapes a reply can mix: a price as number or as text, a "status" entry that is no
 * category, a category that is null, and the two keys that get another label.
 */
const PLANS = {
  status: 'success',
  FULLTT: [{ rs: 199, validity: '28 days', desc: '1.5 GB/day, unlimited calls' }],
  Romaing: [{ rs: '649', validity: '30 days', desc: 'International roaming pack' }],
  Data: [
    { rs: 19, validity: '1 day', desc: '1 GB' },
    { rs: 29, validity: '2 days', desc: '2 GB' },
  ],
  Empty: null,
};

describe('plans browser', () => {
  it('asks for the number and operator with a time reference', async () => {
    await open({ status: 'success', message: 'ok', data: PLANS });
    const [req] = fake.calls('services/indicore/plans');
    // Compares the raw pairs, since their order is part of the expectation; the fields object in
    // the next check would not show it.
    expect(req.pairs.map(([k]) => k)).toEqual(['operator', 'canumber', 'referenceid', 'key', 'controller']);
    expect(req.fields).toMatchObject({ operator: 'Airtel', canumber: '9876543210' });
    // Thirteen digits is the length of a present-day time in milliseconds, such as 1700000000000.
    expect(req.fields.referenceid).toMatch(/^\d{13}$/);
  });

  it('shows one tab per category in the reply order, with the two renamed labels', async () => {
    await open({ status: 'success', message: 'ok', data: PLANS });
    const tabs = await screen.findAllByRole('tab');
    // Five entries go in and three tabs come out: "status" and the null category get none.
    expect(tabs.map((t) => t.textContent)).toEqual(['Special Recharges', 'Roaming', 'Data']);
    fireEvent.click(tabs[2]);
    expect(tabs[2]).toHaveAttribute('aria-selected', 'true');
    // Role queries skip aria-hidden elements, so this finds the panel only if the tap really
    // switched to it. Its name comes from the tab through aria-labelledby.
    const panel = screen.getByRole('tabpanel', { name: 'Data' });
    expect(
      within(panel)
        .getAllByTestId('plan-card')
        .map((c) => c.textContent),
    ).toEqual([
      expect.stringContaining('₹ 19Validity: 1 day'),
      expect.stringContaining('₹ 29Validity: 2 days'),
    ]);
  });

  it("hands back the tapped plan's price as text", async () => {
    const app = await open({ status: 'success', message: 'ok', data: PLANS });
    fireEvent.click((await screen.findAllByTestId('plan-card'))[0]);
    // The reply holds the number 199. The page passes rs on unchanged, so the conversion to text
    // happens where the reply is read.
    await expect(app.result).resolves.toBe('199');
    expect(app.stack()).toEqual(['/indicore-prepaid']);
  });

  it('chooses the plan wherever the card is tapped, its description included', async () => {
    const app = await open({ status: 'success', message: 'ok', data: PLANS });
    // The click lands on the text inside the card and has to bubble up to it; only a button within
    // the text holds it back.
    fireEvent.click(await screen.findByText('1.5 GB/day, unlimited calls'));
    await expect(app.result).resolves.toBe('199');
  });

  it('closes without a result by the edit button', async () => {
    const app = await open({ status: 'success', message: 'ok', data: PLANS });
    fireEvent.click(screen.getByRole('button', { name: 'Change number or operator' }));
    // An undefined result is how the caller tells a plain close from a chosen price.
    await expect(app.result).resolves.toBeUndefined();
  });

  // The last column says whether a toast is expected: HTTP 500 carries a status and stays silent,
  // while the lost connection has none and is announced.
  it.each([
    [
      'only a status entry',
      { status: 'success', message: 'ok', data: { status: 'success' } } as FakeAnswer,
      false,
    ],
    ['a "0" key', { status: 'error', message: 'x', data: { 0: 'No plans' } } as FakeAnswer, false],
    ['a data that is not an object', { status: 'success', message: 'ok', data: 'none' } as FakeAnswer, false],
    ['HTTP 500', { httpStatus: 500 } as FakeAnswer, false],
    ['a lost connection', { networkError: true } as FakeAnswer, true],
  ])('shows the empty state for %s', async (_, answer, toast) => {
    const app = await open(answer);
    expect(await screen.findByTestId('plans-empty')).toBeInTheDocument();
    expect(app.toasts()).toEqual(toast ? [{ type: 'error', message: 'Something went wrong.' }] : []);
  });
});

describe('plan categories', () => {
  it('drops "status" and empty entries and keeps the order', () => {
    expect(planCategories(plans(PLANS)).map(([k]) => k)).toEqual(['FULLTT', 'Romaing', 'Data']);
    // As a plain object, this array would have the entries "0" and "1"; neither may come out as a
    // category.
    expect(planCategories(plans([1, 2]))).toEqual([]);
  });

  it.each([
    ['FULLTT', 'Special Recharges'],
    ['Romaing', 'Roaming'],
    ['Topup', 'Topup'],
  ])('labels %s as %s', (key, label) => {
    // The last row shows the fallback: a key without a label of its own is returned as it is.
    expect(tabLabel(key)).toBe(label);
  });
});
