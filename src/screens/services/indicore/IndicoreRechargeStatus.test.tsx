/*
 * Mounts the receipt screen above the recharge history and checks how it loads, fails, retries,
 * refreshes and shares. Before a test, the backend, the capture service and the share service are
 * replaced by fakes; the last two record into saved and shared, which the sharing tests read. The
 * fakes are installed module-wide, so they have to be put back afterwards. Rendering comes after
 * the answers are registered, and a test that needs a different reply registers it before the step
 * that triggers the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { PNG } from 'pngjs';
import { installFakeBackend, type FakeAnswer, type FakeBackend } from '@/test/fakeBackend';
import { clearToastLog, DEMO_RECORD, renderRoute } from '@/test/renderApp';
import { capture, createWebCapture, type SavedFile } from '@/platform/capture';
import { share } from '@/platform/share';
import { statusAnimation } from './IndicoreRechargeStatus';

/**
 * 'Successfull' with a double l is the spelling that statusAnimation recognises. The user_id comes
 * back in the sharing tests as the start of the PDF's name.
 */
const DETAILS = {
  id: 42,
  status: 'Successfull',
  operator_code: 'Airtel',
  mobile: '9876543210',
  cashback: '1.99',
  amount: '199.00',
  user_id: 'VL10000001',
  full_name: 'Asha Verma',
  reference_num: 'IC2024050110153012',
  date: '2024-05-01 10:15:30',
};

/**
 * Encodes a real image of 10 by 20 pixels, so the step that builds the PDF receives valid PNG
 * bytes without a browser canvas.
 */
function png(): Blob {
  const img = new PNG({ width: 10, height: 20 });
  return new Blob([new Uint8Array(PNG.sync.write(img))], { type: 'image/png' });
}

let fake: FakeBackend;
let shared: SavedFile[];
let saved: string[];
beforeEach(() => {
  clearToastLog();
  shared = [];
  saved = [];
  // One folder serves both saving and reading, so a document saved during a test can be read back.
  // The wrapper around saveDocument just notes the name before passing the call on.
  const folder = createWebCapture();
  capture.install({
    elementToPng: async () => png(),
    saveDocument: async (name, blob, mime) => {
      saved.push(name);
      return folder.saveDocument(name, blob, mime);
    },
    readDocument: (f) => folder.readDocument(f),
  });
  share.install({
    shareFile: async (f) => {
      shared.push(f);
      return 'downloaded';
    },
  });
  fake = installFakeBackend();
  fake.on('getRechargeDetails', { status: 'success', message: 'ok', data: DETAILS });
});
// Without the resets, the fakes and a mocked console.log would carry over into the next test.
afterEach(() => {
  fake.restore();
  capture.reset();
  share.reset();
  vi.restoreAllMocks();
});

/**
 * Does not wait for the receipt, because some tests expect an alert instead; callers await
 * whatever they expect. The id is given as a number, so the request test can see it turn into
 * '42'.
 */
async function open(
  args: Record<string, unknown> = { appBarName: 'Prepaid Recharge Details', rechargeId: 42 },
) {
  return renderRoute('/indicore-status', {
    args,
    below: [{ name: '/recharge-history', args: { type: 'Prepaid' } }],
    prefs: { user: JSON.stringify(DEMO_RECORD) },
  });
}

describe('recharge receipt', () => {
  it("loads the details by the id's text form and shows the receipt", async () => {
    await open();
    const receipt = await screen.findByTestId('receipt');
    const [req] = fake.calls('getRechargeDetails');
    expect(req.pairs).toEqual([
      ['rechargeId', '42'],
      ['key', expect.any(String)],
      ['controller', 'getRechargeDetails'],
    ]);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Prepaid Recharge Details');
    expect(receipt).toHaveTextContent('+91 9876543210');
    // Read from textContent because toHaveTextContent collapses runs of whitespace and would not
    // see the two spaces after the amount.
    expect(receipt.textContent).toContain('₹ 1.99  cashback received');
    // The missing spaces around the amount are expected: the text of neighbouring elements is
    // joined without a gap.
    expect(receipt).toHaveTextContent('on recharge of₹ 199.00by');
    expect(receipt).toHaveTextContent('VL10000001 (Asha Verma)');
    expect(receipt).toHaveTextContent('IC2024050110153012');
    expect(receipt.querySelector('img[width="30"]')?.getAttribute('src')).toBe('/assets/services/airtel.png');
    expect(screen.getByTestId('status-animation')).toHaveAttribute(
      'data-animation',
      '/assets/animations/success.json',
    );
  });

  // The match is exact in spelling and case: 'Successful' with one l and 'successfull' in lower
  // case both give null, which means no animation is shown.
  it.each([
    ['Successfull', '/assets/animations/success.json'],
    ['Pending', '/assets/animations/pending.json'],
    ['Failed', '/assets/animations/failed.json'],
    ['Successful', null],
    ['successfull', null],
  ])('status %s → %s', (status, file) => {
    expect(statusAnimation(status)).toBe(file);
  });

  it('shows no icon for an operator outside the table, but the bar and number still show', async () => {
    fake.on('getRechargeDetails', {
      status: 'success',
      message: 'ok',
      data: { ...DETAILS, operator_code: 'Unknown', status: 'Odd' },
    });
    await open();
    const receipt = await screen.findByTestId('receipt');
    expect(receipt.querySelector('img[width="30"]')).toBeNull();
    expect(screen.queryByTestId('status-animation')).toBeNull();
    expect(receipt).toHaveTextContent('+91 9876543210');
  });

  it.each([
    ['a lost connection', { networkError: true } as FakeAnswer],
    ['HTTP 500', { httpStatus: 500 } as FakeAnswer],
    [
      'a data that is not an object',
      { status: 'error', message: 'Recharge not found.', data: null } as FakeAnswer,
    ],
  ])('after %s shows a failure with a retry instead of loading forever', async (_, answer) => {
    fake.on('getRechargeDetails', answer);
    await open();
    expect(await screen.findByRole('alert')).toHaveTextContent('The recharge details could not be loaded.');
    // The good answer has to replace the failing one before Retry is tapped, or the second request
    // would fail as well.
    fake.on('getRechargeDetails', { status: 'success', message: 'ok', data: DETAILS });
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByTestId('receipt')).toBeInTheDocument();
  });

  it('reloads on pull-to-refresh without the loading animation and keeps the receipt when that fails', async () => {
    await open();
    await screen.findByTestId('receipt');
    // Status and cashback differ from the first load, so the assertions can tell refreshed data
    // from the old receipt.
    fake.on('getRechargeDetails', {
      status: 'success',
      message: 'ok',
      data: { ...DETAILS, status: 'Pending', cashback: 0 },
    });
    // Plays one finger moving down 300 pixels. The touch list is empty at the end because the
    // finger has lifted, and act lets the resulting state updates settle before the next
    // assertion.
    const pull = async () => {
      const el = screen.getByTestId('status-scroll');
      await act(async () => {
        fireEvent.touchStart(el, { touches: [{ clientY: 0 }] });
        fireEvent.touchMove(el, { touches: [{ clientY: 300 }] });
        fireEvent.touchEnd(el, { touches: [] });
      });
    };
    await pull();
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
    await waitFor(() =>
      expect(screen.getByTestId('status-animation')).toHaveAttribute(
        'data-animation',
        '/assets/animations/pending.json',
      ),
    );
    fake.on('getRechargeDetails', { networkError: true });
    await pull();
    // Three requests: the first load, the pull that succeeded and the pull that lost its
    // connection.
    await waitFor(() => expect(fake.calls('getRechargeDetails')).toHaveLength(3));
    // The zero cashback came with the second load, so seeing it here shows that the failed third
    // one did not clear the receipt.
    expect(screen.getByTestId('receipt')).toHaveTextContent('₹ 0');
  });
});

describe('sharing the receipt', () => {
  it('saves the image, makes a one-page A4 PDF named after the member and shares it', async () => {
    await open();
    await screen.findByTestId('receipt');
    fireEvent.click(screen.getByRole('button', { name: 'Share with your friends' }));
    await waitFor(() => expect(shared).toHaveLength(1));
    // The image is saved before the PDF, so the order of saved matters. Its name varies, so the
    // test checks for 16 digits and the extension.
    expect(saved[0]).toMatch(/^\d{16}\.png$/);
    expect(saved[1]).toBe('VL10000001_Recharge_.pdf');
    expect(shared[0].name).toBe('VL10000001_Recharge_.pdf');
    expect(shared[0].mime).toBe('application/pdf');
    // latin1 maps each byte to one character, so the binary parts of the PDF cannot break the
    // decoding and its structure can be searched as text.
    const text = new TextDecoder('latin1').decode(new Uint8Array(await shared[0].blob.arrayBuffer()));
    // The \b keeps '/Type /Pages', the page tree node, out of the count: an "s" after "Page"
    // leaves no word boundary there.
    expect(text.match(/\/Type \/Page\b/g)).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Share with your friends' })).toHaveAttribute(
      'aria-busy',
      'false',
    );
  });

  it('shares once for a double tap, and again with the same name on a later tap', async () => {
    await open();
    await screen.findByTestId('receipt');
    const button = screen.getByRole('button', { name: 'Share with your friends' });
    fireEvent.click(button);
    // Comes while the first share is still running, so it must not start a second one.
    fireEvent.click(button);
    await waitFor(() => expect(shared).toHaveLength(1));
    // A later tap counts only once the busy state has cleared; tapping earlier would repeat the
    // double-tap case.
    await waitFor(() => expect(button).toHaveAttribute('aria-busy', 'false'));
    fireEvent.click(screen.getByRole('button', { name: 'Share with your friends' }));
    await waitFor(() => expect(shared).toHaveLength(2));
    expect(shared.map((f) => f.name)).toEqual(['VL10000001_Recharge_.pdf', 'VL10000001_Recharge_.pdf']);
  });

  it('logs a failed capture, clears the busy state and tells the member', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Spreads the capture installed in beforeEach and swaps one method, so saving and reading keep
    // working and the failure comes from the image step alone.
    capture.install({ ...capture(), elementToPng: async () => Promise.reject(new Error('no canvas')) });
    const app = await open();
    await screen.findByTestId('receipt');
    fireEvent.click(screen.getByRole('button', { name: 'Share with your friends' }));
    await waitFor(() =>
      expect(app.toasts()).toEqual([
        { type: 'error', message: 'Could not prepare the receipt. Please try again.' },
      ]),
    );
    // The logged text ends in the error's own string form, 'Error: no canvas', which is why
    // "Error" appears twice.
    expect(log).toHaveBeenCalledWith('Error --->> Error: no canvas');
    expect(shared).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Share with your friends' })).toHaveAttribute(
      'aria-busy',
      'false',
    );
  });
});
