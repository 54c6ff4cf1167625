/*
 * Runs the achievers graph page through the app's router against a fake backend and checks what a
 * member sees and can tap. `open` registers one answer, renders the route above the dashboard and
 * returns once loading has ended; the tests then query the rank list through `ranks`. They cover
 * the bars, the completion sheet, the back gesture, replies without rows and a failed request with
 * its retry. Each test gets a new backend and an empty toast log, so toasts can be compared as
 * complete lists.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { installFakeBackend, type FakeBackend, type FakeAnswer } from '@/test/fakeBackend';
import { clearToastLog, DEMO_RECORD, renderRoute } from '@/test/renderApp';

const prefs = { user: JSON.stringify(DEMO_RECORD) };
/**
 * Gold stands before Silver so that the order test would notice sorting, and its 620 of 500 is
 * past the target. Silver is 120 / 500 = 24 %, Diamond has no progress, and Mystery is a rank the
 * page does not know.
 */
const DATA = {
  Bronze: { percentage: 42.5, current: 85, total: 200 },
  Gold: { percentage: 100, current: 620, total: 500 },
  Silver: { percentage: 24, current: 120, total: 500 },
  Diamond: { percentage: 0, current: 0, total: 5000 },
  Mystery: { percentage: 30, current: 3, total: 10 },
};

let fake: FakeBackend;
beforeEach(() => {
  fake = installFakeBackend();
  clearToastLog();
});
afterEach(() => fake.restore());

async function open(answer: FakeAnswer) {
  // Registered before rendering, because the page sends its request on opening.
  fake.on('getUserRoyaltyGraph', answer);
  const view = await renderRoute('/achievers-graph', { prefs, below: [{ name: '/dashboard' }] });
  await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull());
  return view;
}

/**
 * A function, not a stored result, so each use queries the list as it is at that moment.
 */
const ranks = () => within(screen.getByRole('list', { name: 'Ranks' }));

describe('AchieversGraph', () => {
  it('one bar per rank in the reply order, its fill and two-decimal percentage; the reply is toasted', async () => {
    const view = await open({ status: 'success', message: 'Your progress.', data: DATA });
    expect(
      ranks()
        .getAllByRole('listitem')
        .map((li) => li.firstChild?.textContent),
    ).toEqual(['Bronze', 'Gold', 'Silver', 'Diamond', 'Mystery']);
    const gold = ranks().getByRole('button', { name: 'Gold 100.00 %' });
    // 620 of 500 would be 124 %, yet the reply's percentage is 100 and the fill has to end at the
    // full width.
    expect((gold.firstChild as HTMLElement).style.width).toBe('100%');
    expect((gold.firstChild as HTMLElement).style.background).toBe('rgb(255, 215, 0)');
    expect(ranks().getByRole('button', { name: 'Bronze 42.50 %' })).toBeInTheDocument();
    expect(view.toasts()).toEqual([{ type: 'success', message: 'Your progress.' }]);
    // Compares the complete list of field names, so an extra field in the request would fail the
    // test.
    expect(fake.calls('getUserRoyaltyGraph')[0].pairs.map(([k]) => k)).toEqual(['key', 'controller']);
  });

  // One rank past its target and one short of it: text colour and icon have to change together.
  it.each([
    ['Gold 100.00 %', '620/500 BVs Completed', 'Bike Fund', 'rgb(95, 163, 69)', 'Achieved'],
    ['Silver 24.00 %', '120/500 BVs Completed', 'Mobile Fund', 'rgb(245, 127, 23)', 'Pending'],
  ])('tapping %s opens the sheet: %s, %s', async (bar, bv, reward, color, icon) => {
    await open({ status: 'success', message: 'ok', data: DATA });
    fireEvent.click(ranks().getByRole('button', { name: bar }));
    const sheet = screen.getByRole('dialog');
    expect(within(sheet).getByText(bv)).toBeInTheDocument();
    expect(within(sheet).getByText(reward)).toBeInTheDocument();
    expect(within(sheet).getByLabelText(icon)).toBeInTheDocument();
    expect(sheet.style.color).toBe(color);
    fireEvent.click(screen.getByTestId('completion-sheet'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a bar at 0 and a rank off the ladder open nothing', async () => {
    await open({ status: 'success', message: 'ok', data: DATA });
    expect(ranks().queryByRole('button', { name: /Diamond/ })).toBeNull();
    expect(ranks().queryByRole('button', { name: /Mystery/ })).toBeNull();
    // At 0 % the bar is exposed as an image instead of a button; the click shows that it has no
    // effect either.
    fireEvent.click(ranks().getByRole('img', { name: 'Diamond 0.00 %' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the back gesture closes the sheet before the page', async () => {
    const view = await open({ status: 'success', message: 'ok', data: DATA });
    fireEvent.click(ranks().getByRole('button', { name: 'Gold 100.00 %' }));
    await act(async () => view.navigator.back());
    expect(screen.queryByRole('dialog')).toBeNull();
    // Both pages are still on the stack, so the one back step was used up by the sheet.
    expect(view.stack()).toEqual(['/dashboard', '/achievers-graph']);
  });

  // The refusal carries the full DATA, so its empty list shows that the status decides and not the
  // presence of rows.
  it.each([
    ['a refusal', { status: 'failed', message: 'Not allowed.', data: DATA }, 'failed', 'Not allowed.'],
    ['an empty object', { status: 'success', message: 'ok', data: {} }, 'success', 'ok'],
  ])('%s shows no rows and toasts the reply', async (_, answer, type, message) => {
    const view = await open(answer);
    expect(ranks().queryAllByRole('listitem')).toHaveLength(0);
    expect(view.toasts()).toEqual([{ type, message }]);
  });

  it('a transport failure toasts, stops loading and retries on request', async () => {
    const view = await open({ networkError: true });
    expect(view.toasts()).toEqual([{ type: 'error', message: 'Something went wrong.' }]);
    // Replaces the failing answer before the tap, so the retry is the first request to succeed.
    fake.on('getUserRoyaltyGraph', { status: 'success', message: 'ok', data: DATA });
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('button', { name: 'Gold 100.00 %' })).toBeInTheDocument();
  });
});
