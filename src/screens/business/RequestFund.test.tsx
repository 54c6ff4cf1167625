/*
 * Checks the fund request screen from its input rules to the multipart request it sends, with the
 * backend, camera and clipboard replaced by fakes. The pure check function is tested by itself
 * first; the other tests open the real route above a dashboard entry and work through the visible
 * controls. The setup resets the shared lists and installs the fakes before a test, and the
 * teardown restores them. A test that needs another server answer or picker result replaces it
 * before the tap that uses it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { camera, type CameraService } from '@/platform/camera';
import { clipboard } from '@/platform/clipboard';
import { installFakeBackend, type FakeBackend } from '@/test/fakeBackend';
import { clearToastLog, DEMO_RECORD, renderRoute } from '@/test/renderApp';
import { settings } from '@/utils/settings';
import { requestError } from './RequestFund';

/**
 * Four bytes are enough, since the picture is never decoded here; the request test expects this
 * size of 4.
 */
const SLIP = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], 'slip.jpg', { type: 'image/jpeg' });

let fake: FakeBackend;
let copied: string[];
/**
 * Held in a variable so that a test can swap the picker's behaviour halfway through.
 */
let picks: CameraService['pickImage'];
beforeEach(() => {
  clearToastLog();
  copied = [];
  clipboard.install({ copy: async (t) => void copied.push(t) });
  picks = vi.fn(async () => SLIP);
  // The arrow function reads picks at call time. Passing picks directly would tie the camera to
  // the first mock and ignore later swaps.
  camera.install({ pickImage: (s) => picks(s) });
  // Fills in the two object URL functions only where the test environment lacks them; the slip's
  // thumbnail needs a URL to appear.
  URL.createObjectURL ??= () => 'blob:slip';
  URL.revokeObjectURL ??= () => {};
  fake = installFakeBackend();
  // Page 1 has one row for each colour case, and any other page is empty, which leaves the list
  // nothing more to add.
  fake.on('getFundRequestHistory', (req) => ({
    status: 'success',
    message: 'ok',
    data:
      req.fields.currentPage === '1'
        ? [
            { amount: '500.00', reference_num: '1111', date: '2024-05-01 10:15:30', status: 'Pending' },
            { amount: '700.00', reference_num: '2222', date: '2024-05-02 10:15:30', status: 'Success' },
            { amount: '900.00', reference_num: '3333', date: '2024-05-03 10:15:30', status: 'Rejected' },
          ]
        : [],
  }));
  fake.on('requestFund', { status: 'success', message: 'Your fund request has been submitted.' });
});
afterEach(() => {
  fake.restore();
  camera.reset();
  clipboard.reset();
});

/**
 * Opens the route with a dashboard beneath it, so that replacing the screen can be told from
 * pushing another. The stored user record supplies the userId the requests are expected to carry.
 */
function open() {
  return renderRoute('/request-fund', {
    below: [{ name: '/dashboard' }],
    prefs: { user: JSON.stringify(DEMO_RECORD) },
  });
}

const amountField = () => screen.getByLabelText('Amount') as HTMLInputElement;
const referenceField = () => screen.getByLabelText('UTR/Reference Number') as HTMLInputElement;

/**
 * Goes through the bottom sheet as a member would. The search is confined to the dialog, and act
 * waits for the picker's promise to settle before the caller goes on.
 */
async function attachSlip(source: 'Camera' | 'Gallery' = 'Gallery') {
  fireEvent.click(screen.getByRole('button', { name: 'Upload Payment Slip' }));
  const sheet = screen.getByRole('dialog', { name: 'Upload Payment Slip' });
  await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: source })));
}

/**
 * The defaults pass all the checks, so a test using them reaches the server call.
 */
async function fill(amount = '500', reference = '123456789012') {
  fireEvent.change(amountField(), { target: { value: amount } });
  fireEvent.change(referenceField(), { target: { value: reference } });
  await attachSlip();
}

describe('request checks', () => {
  // The rows pin the order of the checks as well as their limits. "99" with no reference and no
  // slip reports the amount first, and leading zeros do not count: "0099" is 99 and refused,
  // "0100" is 100 and accepted.
  it.each([
    ['', '1', true, 'Please enter an amount'],
    ['99', '', false, 'Please enter amount at least Rs. 100'],
    ['0099', '1', true, 'Please enter amount at least Rs. 100'],
    ['100', '', true, 'Please enter reference/utr number'],
    ['0100', '1', false, 'Please upload payment slip'],
    ['100', '1', true, null],
  ])('amount %j, reference %j, slip picked %s → %j', (amount, reference, slip, error) => {
    expect(requestError(amount, reference, slip ? SLIP : null)).toBe(error);
  });
});

describe('fund request screen', () => {
  it('shows the account to pay and copies each value', async () => {
    const app = await open();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Add to Fund Wallet');
    expect(screen.getByRole('img', { name: 'UPI QR code' })).toHaveAttribute(
      'src',
      '/assets/images/upi_qr.jpeg',
    );
    expect(screen.getByText(settings.companyBank.upiId)).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy UPI id' })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy IFSC Code' })));
    // The button name comes from the row label "Type :" with its ending colon removed.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy Type' })));
    expect(copied).toEqual([settings.companyBank.upiId, settings.companyBank.ifsc, 'Current Account']);
    expect(app.toasts()).toEqual(Array(3).fill({ type: 'success', message: 'Copied to Clipboard' }));
  });

  it('fields keep digits only, the amount at most five', async () => {
    await open();
    // Six digits go in and the first five stay.
    fireEvent.change(amountField(), { target: { value: '123456' } });
    expect(amountField().value).toBe('12345');
    fireEvent.change(amountField(), { target: { value: '12a' } });
    fireEvent.change(referenceField(), { target: { value: '98' } });
    // Simulates a letter typed after "98"; the field must fall back to the digits.
    fireEvent.change(referenceField(), { target: { value: '98a' } });
    expect(referenceField().value).toBe('98');
  });

  // A reference copied from a bank's message often comes grouped: every digit of it is kept.
  it.each([
    ['1234 5678', '12345678'],
    ['98-76', '9876'],
    ['UTR: 4411 2200 9', '441122009'],
    ['\u00a0123\u00a0456 ', '123456'],
  ])('a pasted reference %j keeps all its digits: %j', async (pasted, kept) => {
    await open();
    // The whole text arrives in one change event, as with a paste, so separators lie between
    // digits and not just at the end.
    fireEvent.change(referenceField(), { target: { value: pasted } });
    expect(referenceField().value).toBe(kept);
  });

  it('sends the multipart request in order with the slip, then opens a fresh screen', async () => {
    const app = await open();
    // Waits for the first history page, so that the later count of two history requests is not
    // blurred by one still starting.
    await screen.findAllByTestId('fund-request-card');
    await fill('0100', '123456789012');
    expect(picks).toHaveBeenCalledWith('gallery');
    await act(async () => fireEvent.click(screen.getByTestId('request-fund-button')));
    await waitFor(() => expect(fake.calls('requestFund')).toHaveLength(1));
    const [req] = fake.calls('requestFund');
    // Pairs are compared as an ordered list, so the field order is part of what is checked. The
    // amount travels as typed, "0100", with its leading zero.
    expect(req.pairs).toEqual([
      ['userId', DEMO_RECORD.user_id],
      ['amount', '0100'],
      ['referenceNum', '123456789012'],
      ['status', 'Pending'],
      ['key', expect.any(String)],
      ['controller', 'requestFund'],
    ]);
    // The slip is sent as application/octet-stream although the picked file says image/jpeg.
    expect(req.files).toEqual([
      { field: 'paymentSlip', name: 'slip.jpg', type: 'application/octet-stream', size: 4 },
    ]);
    expect(req.headers.authorization).toBe('Bearer test-token');
    // The second history request comes from the replacement screen, which shows that a new one was
    // really created.
    await waitFor(() => expect(fake.calls('getFundRequestHistory')).toHaveLength(2));
    expect(app.toasts()).toEqual([{ type: 'success', message: 'Your fund request has been submitted.' }]);
    // Still two entries: the finished form was replaced, so going back leads to the dashboard and
    // not to the old form.
    expect(app.stack()).toEqual(['/dashboard', '/request-fund']);
    expect(fake.calls('getFundRequestHistory')[1].fields.currentPage).toBe('1');
    expect(amountField().value).toBe('');
  });

  it("a refusal clears the form and shows the message with the reply's status; no new screen", async () => {
    // The server answers properly but refuses, which is a different path from the failures below,
    // where no usable reply arrives.
    fake.on('requestFund', {
      status: 'error',
      message: 'A fund request with this UTR/reference number has already been filed.',
    });
    const app = await open();
    await fill();
    await act(async () => fireEvent.click(screen.getByTestId('request-fund-button')));
    await waitFor(() => expect(app.toasts()).toHaveLength(1));
    expect(app.toasts()[0]).toEqual({
      type: 'error',
      message: 'A fund request with this UTR/reference number has already been filed.',
    });
    expect(amountField().value).toBe('');
    expect(referenceField().value).toBe('');
    // The thumbnail button exists only while a slip is held, so its absence shows that the slip
    // was cleared too.
    expect(screen.queryByRole('button', { name: 'View payment slip' })).toBeNull();
    // One history request means that the screen was not replaced.
    expect(fake.calls('getFundRequestHistory')).toHaveLength(1);
  });

  it.each([
    ['an HTTP failure', { httpStatus: 500, body: { status: 'error', message: 'Internal' } }],
    ['no connection', { networkError: true as const }],
  ])('%s keeps what was typed and says "Something went wrong."', async (_, answer) => {
    fake.on('requestFund', answer);
    const app = await open();
    await fill();
    await act(async () => fireEvent.click(screen.getByTestId('request-fund-button')));
    await waitFor(() => expect(app.toasts()).toEqual([{ type: 'error', message: 'Something went wrong.' }]));
    // Amount and slip are still there, so the member can try again without filling in the form
    // anew.
    expect(amountField().value).toBe('500');
    expect(screen.getByRole('button', { name: 'View payment slip' })).toBeInTheDocument();
    // The button must leave its busy state, or a second attempt would look blocked.
    expect(screen.getByTestId('request-fund-button')).toHaveAttribute('aria-busy', 'false');
  });

  it('two quick taps send one request', async () => {
    let release!: () => void;
    // release is assigned when the request reaches this handler, so it may be called only after
    // the wait for one request below.
    fake.on('requestFund', () => new Promise((r) => (release = () => r({ status: 'error', message: 'x' }))));
    await open();
    await fill();
    const button = screen.getByTestId('request-fund-button');
    // Both clicks fall into one act, before React has redrawn the button. The visible busy state
    // therefore cannot stop the second one; the flag in the screen has to.
    await act(async () => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await waitFor(() => expect(fake.calls('requestFund')).toHaveLength(1));
    expect(button).toHaveAttribute('aria-busy', 'true');
    await act(async () => release());
    // Counted again after the reply, in case the second tap had merely been delayed.
    expect(fake.calls('requestFund')).toHaveLength(1);
  });

  it('a check that fails sends nothing and keeps the inputs', async () => {
    const app = await open();
    fireEvent.change(amountField(), { target: { value: '99' } });
    // Needs no waiting: the check fails before submit reaches its first await, so the toast is
    // already there.
    fireEvent.click(screen.getByTestId('request-fund-button'));
    expect(app.toasts()).toEqual([{ type: 'error', message: 'Please enter amount at least Rs. 100' }]);
    expect(amountField().value).toBe('99');
    expect(fake.calls('requestFund')).toHaveLength(0);
  });

  it('a cancelled pick changes nothing; a failing picker says so and keeps the earlier slip', async () => {
    const app = await open();
    await attachSlip('Camera');
    expect(picks).toHaveBeenCalledWith('camera');
    expect(screen.getByRole('button', { name: 'View payment slip' })).toBeInTheDocument();
    // Null is the picker's answer for a cancelled choice.
    picks = vi.fn(async () => null);
    await attachSlip();
    expect(screen.getByRole('button', { name: 'View payment slip' })).toBeInTheDocument();
    picks = vi.fn(async () => Promise.reject(new Error('camera unavailable')));
    // The screen logs a picker failure, so the log is silenced for this step alone.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await attachSlip('Camera');
    log.mockRestore();
    // Exactly one toast in the whole test, so neither the successful pick nor the cancelled one
    // raised any.
    expect(app.toasts()).toEqual([{ type: 'error', message: 'Failed to pick image.' }]);
    expect(screen.getByRole('button', { name: 'View payment slip' })).toBeInTheDocument();
  });

  it('the slip opens the photo viewer; back closes the viewer, not the screen', async () => {
    const app = await open();
    await attachSlip();
    fireEvent.click(screen.getByRole('button', { name: 'View payment slip' }));
    const viewer = screen.getByRole('dialog', { name: 'Photo Viewer' });
    expect(within(viewer).getByRole('heading', { name: 'Photo Viewer' })).toBeInTheDocument();
    // The viewer takes the back step, and the route stack checked below stays as it was.
    await act(() => app.navigator.back());
    expect(screen.queryByRole('dialog', { name: 'Photo Viewer' })).toBeNull();
    expect(app.stack()).toEqual(['/dashboard', '/request-fund']);
  });

  it('history rows show their four values in the status colour', async () => {
    await open();
    const cards = await screen.findAllByTestId('fund-request-card');
    // Text content joins labels and values without spaces, hence the run-together string.
    expect(cards[0]).toHaveTextContent('Amount₹ 500.00UTR/Reference1111Date2024-05-01 10:15:30StatusPending');
    // The first value is enough to sample, because a card paints all its values in one colour.
    const colour = (i: number) => (cards[i].querySelector('dd') as HTMLElement).style.color;
    expect([colour(0), colour(1), colour(2)]).toEqual([
      'rgb(245, 127, 23)',
      'rgb(56, 142, 60)',
      'rgb(183, 28, 28)',
    ]);
    // The first request asks for page 1, and its fields are compared in order; the key only has to
    // be a string.
    expect(fake.calls('getFundRequestHistory')[0].pairs).toEqual([
      ['userId', DEMO_RECORD.user_id],
      ['currentPage', '1'],
      ['key', expect.any(String)],
      ['controller', 'getFundRequestHistory'],
    ]);
  });
});
