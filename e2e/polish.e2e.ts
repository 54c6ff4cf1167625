// The app as a member sees it: sizes, colours, fonts and focus that only a browser shows, and
// the main flows with the text at twice its size.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { launchBrowser, newPhone, settled, shot, startBackend, type Backend } from './harness';
import { callAsMember, closePopupBanner, DEMO, fillRecharge, loginShown, signIn, tab, top } from './member';

/**
 * Shared by all the tests below; each test opens its own phone from them and closes that context
 * at its end.
 */
let backend: Backend;
let browser: Browser;
beforeAll(async () => {
  [backend, browser] = await Promise.all([startBackend(), launchBrowser()]);
});
afterAll(async () => {
  // If the setup failed, either variable may still be undefined, so the optional calls keep the
  // clean-up from hiding the first error.
  await browser?.close();
  await backend?.stop();
});

/**
 * Gives the place and size of the first match in viewport pixels. Playwright returns null for an
 * element that is not visible; throwing here names the selector in the failure.
 */
const box = async (page: Page, selector: string) => {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not shown`);
  return b;
};

/** True once the page has drawn text in Poppins loaded from a font file. */
const drawsPoppins = (page: Page) =>
  page.evaluate(async () => {
    // A browser loads a declared font only once some text needs it, so the check waits for pending
    // loads before it looks at each font's status.
    await document.fonts.ready;
    // Browsers may report the family name with its quotes, so they are removed before comparing.
    return [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Poppins' && f.status === 'loaded');
  });

describe('sizes and looks', () => {
  it('keeps Business’s carousel within its margins', async () => {
    const { context, page } = await newPhone(browser, backend.url);
    await signIn(page);
    await tab(page, 'Business');
    await page.getByTestId('business').getByTestId('banner-carousel').scrollIntoViewIfNeeded();
    const carousel = await box(page, '[data-testid="business"] [data-testid="banner-carousel"]');
    // With 0 digits toBeCloseTo accepts a difference under half a pixel, which leaves room for
    // fractional layout. On a 400 px wide screen the carousel must run from 12 to 388.
    expect(carousel.x).toBeCloseTo(12, 0);
    expect(carousel.x + carousel.width).toBeCloseTo(page.viewportSize()!.width - 12, 0);
    await shot(page, 'polish-business-carousel');
    await context.close();
  });

  it('sizes the withdrawal tiles by the screen, not by the padded row', async () => {
    const { context, page } = await newPhone(browser, backend.url);
    await signIn(page);
    await tab(page, 'Business');
    await page.getByRole('button', { name: 'Withdrawal Area' }).click();
    const tile = top(page).getByRole('button', { name: /Available Commission$/ });
    await tile.waitFor();
    // On a 400 px wide screen this expects 176 px. A share of a row narrowed by padding would come
    // out smaller and fail.
    expect((await tile.boundingBox())!.width).toBeCloseTo(0.44 * page.viewportSize()!.width, 0);
    await shot(page, 'polish-withdrawal-tiles');
    await context.close();
  });

  it('draws the JPEG operator badge without white corners on a tinted card', async () => {
    const { context, page } = await newPhone(browser, backend.url);
    await signIn(page);
    await page.getByRole('button', { name: 'DTH Recharge' }).click();
    await top(page).getByRole('button', { name: 'DTH Recharge History' }).click();
    const badge = top(page).locator('img[src$="tataplay.jpeg"]').first();
    await badge.waitFor();
    // The screenshot below is clipped by viewport coordinates, so the badge has to be inside the
    // viewport before its box is read.
    await badge.scrollIntoViewIfNeeded();
    // An image element can be visible before its file has arrived; sampling then would read the
    // card behind it and pass without testing the badge.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('img[src$="tataplay.jpeg"]')].every((i) => i.complete),
    );
    // The badge's corner pixel is the card's light green, not the JPEG's white.
    const b = (await badge.boundingBox())!;
    const png = PNG.sync.read(await page.screenshot({ clip: { x: b.x, y: b.y, width: 4, height: 4 } }));
    // The decoded data holds four bytes a pixel (red, green, blue, alpha), row by row from the
    // top, so the first three are the colour of the top left pixel.
    const [r, g, bl] = png.data;
    expect([r, g, bl]).not.toEqual([255, 255, 255]);
    await shot(page, 'polish-dth-history');
    await context.close();
  });

  it('draws the receipt’s status animation half as wide as the screen', async () => {
    const { context, page } = await newPhone(browser, backend.url);
    await signIn(page);
    await page.getByRole('button', { name: 'DTH Recharge' }).click();
    await top(page).getByRole('button', { name: 'DTH Recharge History' }).click();
    await top(page).getByTestId('recharge-card').first().waitFor();
    await top(page).getByTestId('recharge-card').first().click();
    await page.getByRole('dialog').getByRole('button', { name: 'View Receipt' }).click();
    const animation = page.getByTestId('indicore-status').getByTestId('status-animation');
    await animation.waitFor();
    // The width is compared with the viewport, not with the dialog or card around the animation:
    // 200 px on a 400 px wide screen.
    expect((await animation.boundingBox())!.width).toBeCloseTo(page.viewportSize()!.width / 2, 0);
    await shot(page, 'polish-receipt');
    await context.close();
  });

  it('greys the locked KYC form', async () => {
    const { context, page } = await newPhone(browser, backend.url);
    await signIn(page);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByTestId('side-drawer').getByRole('button', { name: 'KYC Verification' }).click();
    const ifsc = page.getByTestId('bank-kyc').getByLabel('IFSC Code');
    await ifsc.waitFor();
    // The grey is read from the element around the input, which draws the field's background.
    // Computed colours come back in rgb() form, so white is compared in that form.
    expect(await ifsc.evaluate((el) => getComputedStyle(el.parentElement!).backgroundColor)).not.toBe(
      'rgb(255, 255, 255)',
    );
    await shot(page, 'polish-kyc-locked');
    await context.close();
  });

  it('keeps the T-PIN cursor colour in the next cell after a keypad tap', async () => {
    const { context, page } = await newPhone(browser, backend.url);
    await signIn(page);
    await page.getByRole('button', { name: 'Mobile Recharge' }).click();
    await fillRecharge(page, '9812345678', 'Airtel', '199');
    await top(page).getByRole('button', { name: 'Proceed' }).click();
    // Without exact, Playwright matches a name by substring and ignores case, so any button whose
    // name merely contains "recharge" would match as well.
    await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Recharge', exact: true }).click();
    const pad = page.getByRole('group', { name: 'T-PIN keypad' });
    await pad.waitFor();
    await pad.getByRole('button', { name: '1', exact: true }).tap();
    // Cells count from 0: after one digit the cursor belongs in the second cell, index 1.
    const cursor = page.locator('[data-testid="pin-cell"]').nth(1);
    // The tap returns before the page has necessarily moved the cursor. The fallback to false
    // keeps the wait going while there is no second cell.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="pin-cell"]')[1]?.hasAttribute('data-cursor') ?? false,
    );
    await settled(page);
    // The cursor is drawn by a pseudo-element, which no locator can reach, so its colour is read
    // through the second argument of getComputedStyle.
    expect(await cursor.evaluate((el) => getComputedStyle(el, '::after').backgroundColor)).toBe(
      'rgb(30, 60, 87)',
    );
    await shot(page, 'polish-tpin-cursor');
    await context.close();
  });

  it('opens the pop-up with its close button focused but without a ring', async () => {
    const { context, page } = await newPhone(browser, backend.url);
    // By default signIn closes the pop-up, and there would be nothing left to examine.
    await signIn(page, { keepPopup: true });
    const close = page.getByTestId('popup-banner').getByRole('button', { name: 'Close' });
    await close.waitFor();
    // Visible does not mean focused yet; without this wait the next check could pass simply
    // because the button has no focus at all.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Close');
    expect(await close.evaluate((el) => el.matches(':focus-visible'))).toBe(false);
    await shot(page, 'polish-popup');
    // From the keyboard the ring shows, round like the button it surrounds.
    await page.keyboard.press('Tab');
    // Going away and back by keyboard returns focus in a way the browser treats as :focus-visible,
    // unlike the focus given on opening.
    await page.keyboard.press('Shift+Tab');
    await page.waitForFunction(() => document.activeElement?.matches(':focus-visible') ?? false);
    const ring = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      // The outline may be on the focused element or on something inside it, so both are searched,
      // the element itself first. If none has one, the text "no ring" makes the failure readable.
      const drawn = [el, ...el.querySelectorAll<HTMLElement>('*')].find(
        (e) => getComputedStyle(e).outlineStyle !== 'none',
      );
      return drawn ? getComputedStyle(drawn).borderRadius : 'no ring';
    });
    expect(ring).toBe('50%');
    await context.close();
  });
});

describe('pages the app opens', () => {
  it('shows the company pages and the invoice in Poppins, and closes the in-app browser by its button', async () => {
    const { context, page } = await newPhone(browser, backend.url);
    await signIn(page);
    await tab(page, 'Profile');
    await page.getByRole('button', { name: /About Us/ }).click();
    const browserView = page.getByTestId('browser-view');
    await browserView.locator('iframe').waitFor();
    // The frame exists before its content is ready; the loading mark goes away when it is, so the
    // screenshot does not catch a half-loaded page.
    await page.waitForFunction(() => !document.querySelector('[data-testid="browser-view"][data-loading]'));
    await shot(page, 'polish-browser-close');
    await browserView.getByRole('button', { name: 'Close page' }).click();
    await browserView.waitFor({ state: 'detached' });
    // Covered pages stay in the document and count here too, so 1 means that closing left a single
    // page and nothing beneath it.
    expect(await page.locator('[data-route]').count()).toBe(1);

    // A second tab opens the served pages directly, while the first stays signed in: callAsMember
    // reads the token from that tab's storage.
    const pages = await context.newPage();
    await pages.goto(`${backend.url}/pages/about`);
    expect(await drawsPoppins(pages)).toBe(true);
    const history = (await callAsMember(page, backend.url, 'getRechargeHistory', {
      currentPage: '1',
      type: 'Prepaid',
    })) as { data: { user_id: string; reference_num: string }[] };
    // The invoice address needs a real user id and reference number, so the demo member must have
    // at least one prepaid recharge in the history.
    const [first] = history.data;
    await pages.goto(
      `${backend.url}/invoices/ZP%20Invoice/invoice.php?userid=${first.user_id}&referenceid=${first.reference_num}&type=SERI`,
    );
    expect(await drawsPoppins(pages)).toBe(true);
    await context.close();
  });
});

describe('notification permission on the web', () => {
  it('is asked on the first tap after sign-in, never as the page loads', async () => {
    const { context, page } = await newPhone(browser, backend.url);
    await context.clearPermissions();
    await context.addInitScript(() => {
      const w = window as unknown as { __asked: number };
      w.__asked = 0;
      // The permission is a read-only getter, so it is redefined rather than assigned. It stays
      // "default" even after the request below answers "denied", so a second request would not be
      // held back by the reported permission.
      Object.defineProperty(Notification, 'permission', { get: () => 'default', configurable: true });
      Notification.requestPermission = async () => {
        w.__asked++;
        return 'denied';
      };
    });
    const asked = () => page.evaluate(() => (window as unknown as { __asked: number }).__asked);
    await page.goto('/');
    await page.getByLabel('User id').tap();
    // A tap before sign-in must not use up or trigger the question.
    expect(await asked()).toBe(0);
    await page.getByLabel('User id').fill(DEMO.userId);
    await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
    await page.getByRole('button', { name: 'Login' }).tap();
    await page.getByRole('navigation', { name: 'Tabs' }).waitFor();
    await closePopupBanner(page);
    // The pop-up may or may not have appeared and been closed by a click; this one makes sure
    // there has been at least one after sign-in.
    await tab(page, 'Business');
    // The request may follow the tap with a delay, hence the polling.
    await expect.poll(asked).toBe(1);
    await tab(page, 'Home');
    // One more tap must leave the count at 1, although the permission still reads "default".
    expect(await asked()).toBe(1);
    await context.close();
  });
});

/**
 * Twice the text size, as Android's font scale makes the web view draw it: every font size in
 * the style sheets, inline styles and the root doubled, whenever new styles arrive.
 */
const DOUBLE_TEXT = () => {
  // Remembers rules and inline styles already handled. Apply runs on every change in the document,
  // including those it makes itself, so without this 14px would go to 28px, 56px and on without
  // end.
  const done = new WeakSet<object>();
  const scale = (style: CSSStyleDeclaration) => {
    // Only pixel sizes are doubled here: "14px" becomes "28px". Sizes in rem, em or percent do not
    // match, since they already grow with the root or parent they refer to.
    const px = /^([\d.]+)px$/.exec(style.fontSize);
    if (px) style.fontSize = `${Number(px[1]) * 2}px`;
  };
  const walk = (rules: CSSRuleList) => {
    for (const rule of rules) {
      if (done.has(rule)) continue;
      done.add(rule);
      if (rule instanceof CSSStyleRule) scale(rule.style);
      if ('cssRules' in rule) walk((rule as CSSGroupingRule).cssRules);
    }
  };
  const apply = () => {
    // The usual root size is 16px; sizes given in rem follow this one.
    document.documentElement.style.fontSize = '32px';
    if (document.body && !done.has(document.body)) {
      done.add(document.body);
      document.body.style.fontSize = '32px';
    }
    for (const sheet of document.styleSheets) {
      // Reading the rules of a style sheet from another origin throws. Catching it per sheet lets
      // the remaining sheets still be doubled.
      try {
        walk(sheet.cssRules);
      } catch {
        // a sheet from elsewhere
      }
    }
    for (const el of document.querySelectorAll<HTMLElement>('[style*="font-size"]')) {
      if (done.has(el.style)) continue;
      done.add(el.style);
      scale(el.style);
    }
  };
  new MutationObserver(apply).observe(document, { subtree: true, childList: true, attributes: true });
  // A linked style sheet gets its rules when it finishes loading, which changes nothing in the
  // document for the observer to see. Load events do not bubble, so they are caught in the capture
  // phase.
  document.addEventListener('load', apply, true);
};

/** Texts of the page on top that are cut off: by a box that hides its overflow, or by the screen's edge. */
const clippedTexts = (page: Page) =>
  page.evaluate(() => {
    const top = document.querySelector('[data-route]:not([data-covered])')!;
    const out: string[] = [];
    for (const el of top.querySelectorAll<HTMLElement>('*')) {
      // Only elements with text directly inside them are measured, so a wrapper is not reported
      // for the text of its children. Form controls show their text without such a node and are
      // let in by tag.
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
      const control = el.matches('input, select, textarea');
      if (!own && !control) continue;
      const r = el.getBoundingClientRect();
      // An element without width or height draws nothing, for instance one under display: none.
      if (r.width === 0 || r.height === 0) continue;
      const cs = getComputedStyle(el);
      if (cs.visibility === 'hidden') continue;
      const label = (el.textContent || (el as HTMLInputElement).placeholder || el.tagName)
        .trim()
        .slice(0, 40);
      // One pixel of tolerance here and in the checks below absorbs fractional layout.
      if (r.left < -1 || r.right > window.innerWidth + 1) out.push(`off screen: ${label}`);
      // Text wider than its own box spills over its neighbours (or is cut, in a field).
      if (cs.display !== 'inline' && el.scrollWidth > el.clientWidth + 1) out.push(`overflows: ${label}`);
      // An ancestor that hides its overflow on an axis cuts whatever of the text lies outside it
      // on that axis (a scrolling axis only scrolls).
      let x = true;
      let y = true;
      // Climbs from the text outwards until an ancestor cuts it, both axes have met a scrolling
      // box, or the ancestors run out.
      for (let a = el.parentElement; a && (x || y); a = a.parentElement) {
        const as = getComputedStyle(a);
        const ar = a.getBoundingClientRect();
        const cutX =
          x && /hidden|clip/.test(as.overflowX) && (r.left < ar.left - 1 || r.right > ar.right + 1);
        const cutY =
          y && /hidden|clip/.test(as.overflowY) && (r.top < ar.top - 1 || r.bottom > ar.bottom + 1);
        if (cutX || cutY) {
          out.push(`cut by its box: ${label}`);
          // One report per text is enough; boxes further out would only repeat it.
          break;
        }
        // Past a scrolling box, what lies outside it is scrolled away, not cut.
        if (/auto|scroll/.test(as.overflowX)) x = false;
        // The axes are tracked apart: inside a row that scrolls sideways, text beyond the right
        // edge is fine, but a box further out that hides its vertical overflow can still cut it.
        if (/auto|scroll/.test(as.overflowY)) y = false;
      }
    }
    // Two texts drawn over one another: one of them cannot be read.
    const boxes: { label: string; r: DOMRect }[] = [];
    // Text nodes are compared instead of elements, because an element always overlaps the ones
    // nested in it.
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!n.textContent!.trim() || getComputedStyle(n.parentElement!).visibility === 'hidden') continue;
      // The bars stay put while the page scrolls under them.
      if (n.parentElement!.closest('nav, header')) continue;
      const range = document.createRange();
      // A range gives a rectangle for each line of wrapped text. One box around the whole
      // paragraph would also cover empty space where another text may rightly stand.
      range.selectNodeContents(n);
      for (const r of range.getClientRects())
        if (r.width > 0 && r.height > 0) boxes.push({ label: n.textContent!.trim().slice(0, 30), r });
    }
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i].r;
        const b = boxes[j].r;
        // The width shared by the two rectangles, negative when they lie apart. Spans 10 to 50 and
        // 45 to 90 give 50 - 45 = 5.
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        // Both limits must be passed. Line boxes are taller than their letters, so neighbouring
        // lines may share a few pixels: 5 wide and 2 high is no overlap, 5 wide and 6 high is one.
        if (w > 2 && h > 4) out.push(`overlap: ${boxes[i].label} / ${boxes[j].label}`);
      }
    // Returns descriptions instead of a count, so that a failed comparison with the empty list
    // shows which texts are at fault.
    return out;
  });

describe('text at 200 %', () => {
  it('login, Home and the recharge form show every text whole', async () => {
    const { context, page } = await newPhone(browser, backend.url);
    // Must come before goto, so that the observer is in place before the first styles arrive.
    await context.addInitScript(DOUBLE_TEXT);
    await page.goto('/');
    await loginShown(page);
    // The text really is twice its size.
    const size = (name: string) =>
      page.getByRole('heading', { name }).evaluate((h) => parseFloat(getComputedStyle(h).fontSize));
    // Guards the rest of the test: if the doubling did not take effect, the checks below would
    // pass at normal text size and prove nothing.
    expect(await size('Welcome Back')).toBeGreaterThanOrEqual(40);
    await shot(page, 'polish-200-login');
    expect(await clippedTexts(page)).toEqual([]);

    // The login is already open at double size, so the form is filled here; signIn would load the
    // page again first.
    await page.getByLabel('User id').fill(DEMO.userId);
    await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('navigation', { name: 'Tabs' }).waitFor();
    await closePopupBanner(page);
    // The measurement runs once and does not retry, so Home's content has to be there first.
    await page.getByRole('button', { name: 'Mobile Recharge' }).waitFor();
    await shot(page, 'polish-200-home');
    expect(await clippedTexts(page)).toEqual([]);

    await page.getByRole('button', { name: 'Mobile Recharge' }).click();
    // Waits for the new page's number field, so the check below measures this form and not Home.
    // The filled-in values are measured too, since text wider than its field counts as
    // overflowing.
    await fillRecharge(page, '9812345678', 'Airtel', '199');
    await shot(page, 'polish-200-recharge');
    expect(await clippedTexts(page)).toEqual([]);
    await context.close();
  });
});
