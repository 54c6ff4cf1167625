/*
 * Checks the Referral screen from the outside, then the web version of text sharing on its own.
 * Before each test the clipboard and the share service are replaced by recorders that push into
 * `copied` and `shared`, and afterwards both are reset so that no other test meets them. A test
 * renders the route with or without a login record, clicks a button and compares what was recorded
 * or which toasts appeared. Since the screen reads the record after its first render, tests that
 * need the user ID click again until the link holds it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { clipboard } from '@/platform/clipboard';
import { createWebTextShare, textShare } from '@/platform/share';
import { DEMO_RECORD, clearToastLog, renderRoute } from '@/test/renderApp';
import { settings } from '@/utils/settings';
import { inviteLink } from './Referral';

let copied: string[];
let shared: { text: string; subject: string }[];
beforeEach(() => {
  clearToastLog();
  copied = [];
  shared = [];
  // `void` drops the new length that push returns, so the promise resolves to nothing, as a copy
  // does.
  clipboard.install({ copy: async (t) => void copied.push(t) });
  textShare.install({
    shareText: async (text, subject) => {
      shared.push({ text, subject });
      // A dismissed sheet brings no toast, so tests that need another outcome install their own
      // sharer.
      return 'dismissed';
    },
  });
});
afterEach(() => {
  clipboard.reset();
  textShare.reset();
});

/**
 * The user ID comes after the spread and so overrides the one in the demo record. The record is
 * stored as JSON text under the `user` key.
 */
const signedIn = (user_id: string) => ({ prefs: { user: JSON.stringify({ ...DEMO_RECORD, user_id }) } });

describe('Referral', () => {
  it('copies the web base URL, "/invite?referrer=" and the user ID as it stands', async () => {
    const view = await renderRoute('/referral', signedIn('AB1'));
    // Clicks made before the record is read copy a link with an empty referrer. The click is
    // therefore repeated inside waitFor, and only the latest copy is compared.
    await waitFor(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy Link' }));
      expect(copied.at(-1)).toBe(`${settings.webBaseUrl}/invite?referrer=AB1`);
    });
    expect(view.toasts().at(-1)).toEqual({ type: 'success', message: 'Copied to Clipboard' });
  });

  it('shares one line that ends with the link, with the link as its subject', async () => {
    await renderRoute('/referral', signedIn('VL10000001'));
    const link = `${settings.webBaseUrl}/invite?referrer=VL10000001`;
    await waitFor(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Share Link' }));
      expect(shared.at(-1)?.subject).toBe(link);
    });
    // Earlier clicks may have shared the link without an ID; the last entry is the one that passed
    // above.
    const { text } = shared.at(-1)!;
    expect(text.endsWith(`referrals: ${link}`)).toBe(true);
    expect(text.startsWith('Discover Velmora - Korunda!')).toBe(true);
    expect(text).not.toMatch(/\n/);
  });

  it('where no share sheet exists, says that the message went to the clipboard', async () => {
    // Takes the place of the recorder from beforeEach; the outcome "copied" is what makes the
    // screen show the toast.
    textShare.install({ shareText: async () => 'copied' });
    const view = await renderRoute('/referral', signedIn('VL10000001'));
    // One click only, because the assertion expects exactly one toast. The ID in the link plays no
    // part here.
    fireEvent.click(screen.getByRole('button', { name: 'Share Link' }));
    await waitFor(() => expect(view.toasts()).toEqual([{ type: 'success', message: 'Copied to Clipboard' }]));
  });

  it('encodes a user ID that would otherwise change the link', () => {
    // Unencoded, "&" would begin a second parameter and "#" a fragment, cutting the ID down to
    // "VL1". Encoded they become %26 and %23, and "=" becomes %3D.
    expect(inviteLink('VL1&x=2#y')).toBe(`${settings.webBaseUrl}/invite?referrer=VL1%26x%3D2%23y`);
    expect(inviteLink('VL10000001')).toBe(`${settings.webBaseUrl}/invite?referrer=VL10000001`);
  });

  it('without a login record the referrer value is empty', async () => {
    await renderRoute('/referral');
    fireEvent.click(screen.getByRole('button', { name: 'Copy Link' }));
    await waitFor(() => expect(copied).toEqual([`${settings.webBaseUrl}/invite?referrer=`]));
  });

  it('a clipboard that refuses gives an error toast, not the success one', async () => {
    clipboard.install({
      copy: async () => {
        throw new Error('denied');
      },
    });
    const view = await renderRoute('/referral', signedIn('VL1'));
    fireEvent.click(screen.getByRole('button', { name: 'Copy Link' }));
    // The whole list is compared, so a success toast after the error would fail the test.
    await waitFor(() =>
      expect(view.toasts()).toEqual([{ type: 'error', message: 'The link could not be copied.' }]),
    );
  });
});

describe('web text share', () => {
  // Each row gives the test name, the navigator's share ability, the expected outcome and the
  // texts expected on the clipboard.
  it.each([
    ['shares through the Web Share API', { share: async () => {} }, 'shared', []],
    [
      'reports a dismissed sheet without copying',
      {
        share: async () => {
          // The Web Share API rejects with an AbortError when the user closes the sheet, so this
          // rejection has to count as an answer and not as a failure.
          throw new DOMException('no', 'AbortError');
        },
      },
      'dismissed',
      [],
    ],
    ['copies the text where no share sheet exists', {}, 'copied', ['hello']],
  ])('%s', async (_, api, outcome, copies) => {
    const got: string[] = [];
    // The cast is needed because the rows hold at most a `share` function, not a whole Navigator.
    const s = createWebTextShare(api as unknown as Navigator, async (t) => void got.push(t));
    await expect(s.shareText('hello', 'subject')).resolves.toBe(outcome);
    expect(got).toEqual(copies);
  });
});
