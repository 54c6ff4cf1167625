/*
 * Checks the bill payments screen from the page request to the details route, against a fake
 * backend with a single payment. That payment has letters in its number, a numeric amount and a
 * date without a time, so one card covers all three forms.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { installFakeBackend, type FakeBackend } from '@/test/fakeBackend';
import { DEMO_RECORD, renderRoute } from '@/test/renderApp';

let fake: FakeBackend;
beforeEach(() => {
  fake = installFakeBackend();
  // Pages after the first are empty, so the one card stays unique for findByTestId.
  fake.on('getRechargeHistory', (req) => ({
    status: 'success',
    message: 'ok',
    data:
      req.fields.currentPage === '1' ? [{ id: 5, mobile: 'ab1234', amount: 120, date: '2024-05-01' }] : [],
  }));
});
afterEach(() => fake.restore());

describe('bill payments history', () => {
  it('lists the payments of its type and opens their details', async () => {
    const app = await renderRoute('/service-history', {
      args: { type: 'Electricity' },
      below: [{ name: '/dashboard' }],
      prefs: { user: JSON.stringify(DEMO_RECORD) },
    });
    const card = await screen.findByTestId('service-card');
    // toMatchObject ignores further fields of the request, so just the page and the type are fixed
    // here.
    expect(fake.calls('getRechargeHistory')[0].fields).toMatchObject({
      currentPage: '1',
      type: 'Electricity',
    });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Bill Payments History');
    // A date without a time shows as the date alone.
    expect(card).toHaveTextContent('₹ 120AB12342024-05-01');
    fireEvent.click(screen.getByRole('button', { name: 'View details' }));
    await waitFor(() => expect(app.stack().at(-1)).toBe('/services-status'));
    // The fake payment has no type of its own; 'Electricity' is the screen's argument passed
    // along.
    expect(app.navigator.top?.args).toEqual({
      appBarName: 'Bill Payment Details',
      rechargeId: 5,
      type: 'Electricity',
    });
    expect(await screen.findByTestId('coming-soon')).toBeInTheDocument();
  });
});
