/*
 * Renders the home tab against a fake backend that answers its two requests, one for the banners
 * and one for the pop-up. The tests go from loading and refreshing, through the pop-up dialog, to
 * the catalogue of tiles and where each kind of tap leads. The default answers give one banner and
 * no pop-up, and a test that needs something else replaces an answer before rendering. Taps are
 * judged by the routes recorded as opened and by the toasts shown.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { installFakeBackend, type FakeBackend } from '@/test/fakeBackend';
import { renderTab } from '@/test/renderTab';
import { partners } from '@/utils/settings';
import Home from './Home';

let fake: FakeBackend;
beforeEach(() => {
  fake = installFakeBackend();
  fake.on('getBanners', {
    status: 'success',
    message: 'ok',
    data: [{ banner: 'uploads/banners/home-1.png' }],
  });
  // Null data means no pop-up, so no dialog stands over the tiles unless a test asks for one.
  fake.on('getPopupBanner', { status: 'success', message: 'ok', data: null });
});
afterEach(() => fake.restore());

/**
 * Throws when no button has the name, so a tap helper call also proves that the tile exists.
 */
const tile = (name: string) => screen.getByRole('button', { name });

describe('Home: loading', () => {
  it('asks for the "Home" banners and the pop-up on every creation', async () => {
    const first = await renderTab(<Home />);
    await waitFor(() => expect(fake.calls('getPopupBanner')).toHaveLength(1));
    expect(fake.calls('getBanners')[0].fields.type).toBe('Home');
    // Removing the first screen makes the second render a new creation. The fake keeps counting
    // across both, which is why two calls are expected afterwards.
    first.unmount();
    await renderTab(<Home />);
    await waitFor(() => expect(fake.calls('getPopupBanner')).toHaveLength(2));
    expect(fake.calls('getBanners')).toHaveLength(2);
  });

  // The rows cover failure at three levels: no reply, an HTTP error, and a "success" reply whose
  // data is an object where a list is needed.
  it.each([
    ['a lost connection', { networkError: true } as const],
    ['HTTP 500', { httpStatus: 500 }],
    ['a data that is not a list', { status: 'success', message: 'ok', data: { banner: 'x' } }],
  ])(
    'after %s it leaves the loading state with the placeholder and the catalogue, and no message',
    async (_, answer) => {
      fake.on('getBanners', answer);
      const app = await renderTab(<Home />);
      await screen.findByTestId('banner-placeholder');
      // The placeholder must replace the spinner, not appear beside it: a failed banner request
      // may not hold back the tiles.
      expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
      expect(tile('Mobile Recharge')).toBeInTheDocument();
      expect(app.toasts()).toEqual([]);
    },
  );

  it('reloads the banners on pull-to-refresh', async () => {
    await renderTab(<Home />);
    // This tile serves as the sign that the catalogue is on screen; pulling earlier would mix the
    // refresh with the first load.
    await screen.findByRole('button', { name: 'Pizza Hut' });
    const scroller = screen.getByTestId('home');
    // One finger moves down from 10 to 250, a pull of 240 pixels, and then lifts, which leaves no
    // touches. The async act lets the work started by the release settle.
    await act(async () => {
      fireEvent.touchStart(scroller, { touches: [{ clientY: 10 }] });
      fireEvent.touchMove(scroller, { touches: [{ clientY: 250 }] });
      fireEvent.touchEnd(scroller, { touches: [] });
    });
    // Two calls in all: one from the first render and one from the pull.
    await waitFor(() => expect(fake.calls('getBanners')).toHaveLength(2));
  });
});

describe('Home: pop-up banner', () => {
  it('shows the pop-up image and closes on the close button and on the back gesture', async () => {
    fake.on('getPopupBanner', {
      status: 'success',
      message: 'ok',
      data: { banner: 'uploads/banners/popup.png' },
    });
    const app = await renderTab(<Home />);
    const dialog = await screen.findByRole('dialog');
    // The backend sends a path without a leading slash. The pattern fixes only the end of the
    // address, so the host in front of it may vary with the settings.
    expect(within(dialog).getByRole('img').getAttribute('src')).toMatch(/\/uploads\/banners\/popup\.png$/);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // The close button has already dismissed the first dialog, so the back gesture needs a newly
    // created screen that fetches the pop-up again.
    app.unmount();
    const again = await renderTab(<Home />);
    await screen.findByRole('dialog');
    await act(() => again.navigator.back());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Back closed the dialog only; the screen's own entry is still there.
    expect(again.navigator.entries).toHaveLength(1);
  });

  // Three shapes of an answer without a banner: nothing, an empty object and an empty list.
  it.each([null, {}, []])('shows no dialog for %j', async (data) => {
    fake.on('getPopupBanner', { status: 'success', message: 'ok', data });
    await renderTab(<Home />);
    await waitFor(() => expect(fake.calls('getPopupBanner')).toHaveLength(1));
    // The request is counted before its answer has been handled, so checking at once could pass
    // too early. The short pause gives a wrongly shown dialog time to appear.
    await act(async () => new Promise((r) => setTimeout(r, 10)));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('Home: catalogue', () => {
  it('shows six sections of 8, 4, 6, 4, 4 and 4 tiles in order', async () => {
    await renderTab(<Home />);
    await screen.findByRole('button', { name: 'Pizza Hut' });
    // Regions come back in document order, so the names and the tile counts below also check the
    // order of the sections.
    const sections = screen.getAllByRole('region');
    expect(sections.map((s) => s.getAttribute('aria-label'))).toEqual([
      'My Bills',
      'Loans & Credit Cards',
      'Insurance & Protection Plans',
      'Affiliate Services',
      'Shopping',
      'Food',
    ]);
    // Buttons are counted within each section, 30 in all, so a tile placed in the wrong section
    // fails even if the total still fits.
    expect(sections.map((s) => within(s).getAllByRole('button').length)).toEqual([8, 4, 6, 4, 4, 4]);
    expect(
      within(sections[0])
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual([
      'Mobile Recharge',
      'DTH Recharge',
      'FasTag Recharge',
      'Postpaid Recharge',
      'Credit Card Payment',
      'LPG Payment',
      'Light Bill Payment',
      'OTT Recharge',
    ]);
  });

  it('opens the recharge screens without arguments and says "Coming soon." for the other bills', async () => {
    const app = await renderTab(<Home />);
    await screen.findByRole('button', { name: 'Pizza Hut' });
    fireEvent.click(tile('Mobile Recharge'));
    fireEvent.click(tile('DTH Recharge'));
    // Both taps are made on the same rendered tab, and the log keeps them in tap order. Undefined
    // args show that no preset is handed to the recharge screens.
    expect(app.opened()).toEqual([
      { name: '/indicore-prepaid', args: undefined },
      { name: '/indicore-dth', args: undefined },
    ]);
    // The six remaining tiles of "My Bills", whose eight include the two tapped above.
    for (const name of [
      'FasTag Recharge',
      'Postpaid Recharge',
      'Credit Card Payment',
      'LPG Payment',
      'Light Bill Payment',
      'OTT Recharge',
    ]) {
      fireEvent.click(tile(name));
    }
    // One toast per tap, each of type "success" although nothing opens.
    expect(app.toasts()).toEqual(Array(6).fill({ type: 'success', message: 'Coming soon.' }));
    // Still the two recharge screens from before: none of the six taps navigated.
    expect(app.opened()).toHaveLength(2);
  });

  it('opens web tiles in the in-app browser without an app bar, and the wallet shortcuts by route', async () => {
    const app = await renderTab(<Home />);
    await screen.findByRole('button', { name: 'Pizza Hut' });
    fireEvent.click(tile('Aadhar Card'));
    fireEvent.click(tile("Domino's"));
    // The captions are part of their shortcuts: tapping the words opens them too.
    fireEvent.click(screen.getByText('Add Fund'));
    fireEvent.click(screen.getByText('Fund Wallet'));
    // Web tiles share one route and differ only in the address passed to it, while the wallet
    // shortcuts have routes of their own and pass no arguments.
    expect(app.opened()).toEqual([
      { name: '/web-browser', args: { uriString: partners.aadhaar, haveAppBar: false } },
      { name: '/web-browser', args: { uriString: partners.dominos, haveAppBar: false } },
      { name: '/request-fund', args: undefined },
      { name: '/view-funds', args: undefined },
    ]);
  });
});
