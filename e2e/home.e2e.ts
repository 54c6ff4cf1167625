// The Home tab: pop-up banner, the banner carousel, the catalogue's tiles, pull-to-refresh, and
// a failed banner load.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, shot, startBackend, type Backend } from './harness';
import { closePopupBanner, recordControllers, signIn, stack, tab, toast, top } from './member';

let backend: Backend;
let browser: Browser;
// The two start side by side because neither needs the other. If either one rejects, the
// destructuring never runs and both variables stay undefined.
beforeAll(async () => {
  [backend, browser] = await Promise.all([startBackend(), launchBrowser()]);
});
// This hook still runs after a failed start, when both variables may be unset; the optional calls
// keep it from throwing a second error over the first.
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

/**
 * Swiper puts its active class on the slide now showing, so the alt text of the image in it tells
 * which banner that is.
 */
const activeBanner = (page: Page) =>
  page.getByTestId('banner-carousel').locator('.swiper-slide-active img').getAttribute('alt');

/** A finger pulling the page down from near its top. */
async function pullDown(page: Page) {
  // The pull needs a moving finger, so the touches are sent as raw DevTools protocol events, which
  // ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 200 }] });
  // From the touch at 200 the finger moves to 210, 240 and so on up to 420: eight moves, 220
  // pixels in all.
  for (let y = 210; y <= 420; y += 30)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  // The list of touch points is empty because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('Home tab', () => {
  it('shows the pop-up banner on every creation, the carousel turning by itself, and the catalogue', async () => {
    const { context, page } = await newPhone(browser, backend.url);
    // Recording begins before sign-in so that the requests of the first Home screen are in the
    // list; the array keeps growing while the page lives.
    const sent = recordControllers(page);
    await signIn(page, { keepPopup: true });
    const popup = page.getByTestId('popup-banner');
    await popup.getByRole('img').waitFor();
    // A visible image element may still be loading. Waiting for its complete flag keeps a
    // half-drawn banner out of the screenshot.
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="popup-banner"] img') as HTMLImageElement | null)?.complete,
    );
    await shot(page, 'home-popup');
    await closePopupBanner(page);

    const carousel = page.getByTestId('banner-carousel');
    await carousel.waitFor();
    await shot(page, 'home-top');
    // It turns beneath the pop-up too, so it may already have moved on: the next one follows.
    const first = (await activeBanner(page)) ?? '';
    // The pattern also guards the arithmetic below: a missing alt text fails here instead of
    // turning into NaN.
    expect(first).toMatch(/^Offer [1-4] of 4$/);
    // The callback gives a falsy value while the alt text is unchanged or absent, so polling goes
    // on until another slide is active.
    const turned = await page.waitForFunction(
      (was) => {
        const alt = document
          .querySelector('[data-testid="banner-carousel"] .swiper-slide-active img')
          ?.getAttribute('alt');
        return alt !== was && alt;
      },
      first,
      {
        timeout: 6000,
      },
    );
    // The expected number wraps round: after "Offer 2 of 4" comes 2 % 4 + 1 = 3, and after "Offer
    // 4 of 4" comes 4 % 4 + 1 = 1.
    expect(await turned.jsonValue()).toBe(`Offer ${(Number(first.split(' ')[1]) % 4) + 1} of 4`);

    await page.getByRole('region', { name: 'Food' }).scrollIntoViewIfNeeded();
    await shot(page, 'home-catalogue');

    // Leaving the tab and coming back creates the screen again: banners and pop-up once more.
    const popups = sent.filter((c) => c === 'getPopupBanner').length;
    await tab(page, 'Business');
    await page.getByTestId('business').waitFor();
    await tab(page, 'Home');
    await page.getByTestId('popup-banner').waitFor();
    // The count is compared with the one taken before leaving the tab, because sign-in has already
    // asked for the pop-up. An exact + 1 also catches a double request.
    expect(sent.filter((c) => c === 'getPopupBanner').length).toBe(popups + 1);
    await context.close();
  });

  it('tiles: "Coming soon.", the in-app browser for a web tile, routes for the app tiles and shortcuts', async () => {
    const { context, page } = await newPhone(browser, backend.url);
    await signIn(page);
    await page.getByRole('button', { name: 'FasTag Recharge' }).click();
    await toast(page, 'Coming soon.');
    // A tile that merely shows the toast must leave the route stack as it was.
    expect(await stack(page)).toEqual(['/dashboard']);

    await page.getByRole('button', { name: 'Amazon' }).click();
    await page.locator('[data-route="/web-browser"]').waitFor();
    expect(await stack(page)).toEqual(['/dashboard', '/web-browser']);
    await page.goBack();
    // Going back may finish before the closed screen has left the DOM. Waiting for a single route
    // element makes the next tap start from the dashboard alone.
    await page.waitForFunction(() => document.querySelectorAll('[data-route]').length === 1);

    await page.getByRole('button', { name: 'Add Fund' }).click();
    await page.locator('[data-route="/request-fund"]').waitFor();
    await page.goBack();
    await page.waitForFunction(() => document.querySelectorAll('[data-route]').length === 1);
    await page.getByRole('button', { name: 'Fund Wallet' }).click();
    await page.locator('[data-route="/view-funds"]').waitFor();
    await page.goBack();
    await page.waitForFunction(() => document.querySelectorAll('[data-route]').length === 1);

    await page.getByRole('button', { name: 'DTH Recharge' }).click();
    // The dashboard stays in the stack beneath the new screen, so the label is looked for in the
    // top one.
    await top(page).getByLabel('Enter customer id').waitFor();
    expect(await stack(page)).toEqual(['/dashboard', '/indicore-dth']);
    await context.close();
  });

  it('pull-to-refresh loads the banners again', async () => {
    const { context, page } = await newPhone(browser, backend.url);
    await signIn(page);
    await page.getByTestId('banner-carousel').waitFor();
    // Recording starts after the first carousel is up, which leaves the banner request of sign-in
    // out of the count.
    const sent = recordControllers(page);
    await pullDown(page);
    await page.getByTestId('banner-carousel').waitFor();
    // The old carousel can satisfy the wait above before the new request has gone out, so the
    // count is polled.
    await expect.poll(() => sent.filter((c) => c === 'getBanners').length).toBe(1);
    await context.close();
  });

  it('after a failed banner load the screen leaves its loading state and shows the rest', async () => {
    const { context, page } = await newPhone(browser, backend.url);
    // The route is set before sign-in to catch the first banner load. Controllers share one
    // address, so the form body has to be read to abort getBanners and let the others through.
    await page.route('**/api/v2/api.php', (route) =>
      new URLSearchParams(route.request().postData() ?? '').get('controller') === 'getBanners'
        ? route.abort()
        : route.continue(),
    );
    await signIn(page);
    await page.getByTestId('banner-placeholder').waitFor();
    await page.getByRole('button', { name: 'Mobile Recharge' }).waitFor();
    // This count is read once, without retrying, so the two waits above must first have seen the
    // screen settle.
    expect(await page.getByTestId('home').getByRole('progressbar').count()).toBe(0);
    await shot(page, 'home-banners-failed');
    await context.close();
  });
});
