// The Profile tab, ID card, plan PDF, referral, a bank KYC submitted with four photos taken
// through the browser's file picker and cropped, and an account deleted behind the T-PIN.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, shot, startBackend, type Backend } from './harness';
import {
  callAsMember,
  closePopupBanner,
  keyTpin,
  nextReply,
  signIn,
  stack,
  tab,
  toast,
  top,
  DEMO,
} from './member';

/**
 * One backend serves the whole file, so what a test files or deletes stays for the tests after it.
 * The order matters for VL10000002, whose KYC has to be still unfiled when the submitting test
 * begins.
 */
let backend: Backend;
let browser: Browser;
// The two start side by side because neither needs the other. The assignment happens once both
// have succeeded, so if one fails both variables stay undefined, which is why the teardown uses
// optional calls.
beforeAll(async () => {
  [backend, browser] = await Promise.all([startBackend(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

/**
 * Signs in a member other than the demo one, who shares the demo password. The page has to be
 * signed out, since the login form is expected at the root. The tab bar is the sign that the
 * sign-in went through, and the banner is closed last so that callers start from the bare
 * dashboard.
 */
async function signInAs(page: Page, userId: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel('User id').fill(userId);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('navigation', { name: 'Tabs' }).waitFor();
  await closePopupBanner(page);
}

/**
 * Expects a screen that shows the menu button. The label is matched as a case-insensitive part of
 * the button's name, so it has to fit a single drawer entry. Waiting for the drawer to hide keeps
 * the caller's next click from landing on it.
 */
async function openFromDrawer(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  const drawer = page.getByTestId('side-drawer');
  await drawer.waitFor();
  await drawer.getByRole('button', { name: label }).click();
  await drawer.waitFor({ state: 'hidden' });
}

/** A photo-like JPEG of w × h drawn in the page itself. */
async function photo(page: Page, w: number, h: number): Promise<Buffer> {
  // The callback runs in the browser and cannot see this function's variables, so the size is
  // passed as an argument. The result has to be serialisable too, hence a base64 string that
  // becomes a Buffer on the Node side.
  const data = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      const grad = g.createLinearGradient(0, 0, w, h);
      grad.addColorStop(0, '#5FA345');
      grad.addColorStop(1, '#1E3A5F');
      g.fillStyle = grad;
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#FFFFFF';
      g.font = `${Math.round(h / 6)}px sans-serif`;
      g.fillText('VELMORA ID', w / 10, h / 2);
      // A data URL is a media type header, a comma and the base64 data. Base64 contains no comma,
      // so the second piece is the whole image.
      return c.toDataURL('image/jpeg', 0.9).split(',')[1];
    },
    [w, h],
  );
  return Buffer.from(data, 'base64');
}

describe('Profile tab and its screens', () => {
  it('shows the member card and rows, opens a company page, the ID card, the plan PDF and the referral', async () => {
    const { context, page } = await newPhone(browser, backend.url);
    // The referral step at the end reads the clipboard back from the page, which the browser
    // refuses without this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signIn(page);
    await tab(page, 'Profile');
    const profile = page.getByTestId('tab-profile');
    await profile.getByTestId('member-id').getByText('VL10000001').waitFor();
    // Holds the screenshot until the card's picture has finished loading. A card without a picture
    // passes at once.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="member-card"] img');
      return !img || img.complete;
    });
    await shot(page, 'profile-tab');
    // Each row has to be at least 48 CSS pixels high to be an easy touch target. A row that is not
    // rendered has no box, and the test then fails on reading its height.
    for (const row of ['Delete Account', 'About Us', 'Terms & Conditions', 'Disclaimer', 'Log Out']) {
      const box = await profile.getByRole('button', { name: row }).boundingBox();
      expect(box!.height).toBeGreaterThanOrEqual(48);
    }

    await profile.getByRole('button', { name: 'About Us' }).click();
    // The click returns before the new screen is necessarily mounted, so the route is awaited
    // before the stack is read. The matching wait after going back keeps the drawer from being
    // opened while the company page is still there.
    await page.waitForFunction(() => document.querySelector('[data-route="/web-browser"]'));
    expect((await stack(page)).at(-1)).toBe('/web-browser');
    await page.goBack();
    await page.waitForFunction(() => !document.querySelector('[data-route="/web-browser"]'));

    await openFromDrawer(page, 'ID Card');
    const card = page.getByTestId('id-card').getByTestId('profile-card');
    await card.waitFor();
    await shot(page, 'id-card');
    await card.click();
    // The tap turns the card over, and its data-side attribute tells which face is up. Waiting for
    // it makes the member id below a check of the turned card.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="profile-card"]')?.getAttribute('data-side') === 'back',
    );
    await card.getByText('VL10000001').waitFor();
    await shot(page, 'id-card-back');
    await top(page).getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('id-card').waitFor({ state: 'detached' });

    await openFromDrawer(page, 'Plan PDF');
    const panel = page.getByRole('button', { name: 'VELMORA Full Plan PDF' });
    await panel.waitFor();
    await shot(page, 'plan-pdf');
    // The array is evaluated in order, so the download listener exists before the click. Clicking
    // first could let a quick download slip by unseen.
    const [download] = await Promise.all([page.waitForEvent('download'), panel.click()]);
    expect(download.suggestedFilename()).toBe('velmora.pdf');
    // The path resolves once the download has finished, so the file can be read whole. The first
    // five bytes are the PDF signature, which an error page saved under the same name would not
    // have.
    const saved = await download.path();
    const fs = await import('node:fs');
    expect(fs.readFileSync(saved).subarray(0, 5).toString()).toBe('%PDF-');
    await toast(page, 'File downloaded successfully to');
    await page.getByRole('img', { name: 'Downloaded' }).waitFor();
    await shot(page, 'plan-pdf-done');
    await top(page).getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('plan-pdf').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByTestId('side-drawer').waitFor();
    // This entry is opened by hand because openFromDrawer takes a plain string and insists on a
    // single match. Here a pattern is used and the first of possibly several matches is clicked.
    await page
      .getByTestId('side-drawer')
      .getByRole('button', { name: /Invite/ })
      .first()
      .click();
    const referral = page.getByTestId('referral');
    await referral.waitFor();
    await shot(page, 'referral');
    await referral.getByRole('button', { name: 'Copy Link' }).click();
    await toast(page, 'Copied to Clipboard');
    // The link is read back after the toast, since the click alone does not show that the copy was
    // made. It has to carry both this backend's address and the signed-in member's id as referrer.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${backend.url}/invite?referrer=VL10000001`,
    );
    await context.close();
  });

  it("shows the demo member's approved KYC read-only", async () => {
    const { context, page } = await newPhone(browser, backend.url);
    await signIn(page);
    await openFromDrawer(page, 'KYC Verification');
    const kyc = page.getByTestId('bank-kyc');
    await kyc.getByTestId('kyc-status').waitFor();
    expect(await kyc.getByTestId('kyc-status').textContent()).toMatch(/Your KYC is (auto approved|pending)/);
    // A count does not wait, so zero means something only because the status was awaited above.
    // Read-only is shown by the missing submit button and the missing confirmation field.
    expect(await kyc.getByRole('button', { name: 'Submit KYC' }).count()).toBe(0);
    expect(await kyc.getByLabel('Confirm Account Number').count()).toBe(0);
    // The Aadhaar number by its last four digits only; the backend keeps the whole of it.
    const filed = (await callAsMember(page, backend.url, 'getKYCDetails', { user_id: DEMO.userId })).data as {
      aadhar_num: string;
    };
    // Makes sure the backend really answered with all twelve digits. With a masked number in the
    // reply, the check that the page does not contain it would pass without proving anything. For
    // a number ending in 9012 the field has to read XXXX XXXX 9012.
    expect(filed.aadhar_num).toMatch(/^\d{12}$/);
    expect(await kyc.getByLabel('Aadhar Number').inputValue()).toBe(
      `XXXX XXXX ${filed.aadhar_num.slice(-4)}`,
    );
    // Text content leaves out the values of inputs, so this covers the rest of the screen while
    // the check above covers the field itself.
    expect(await kyc.textContent()).not.toContain(filed.aadhar_num);
    await shot(page, 'kyc-approved');
    await kyc.getByText('Document Details').scrollIntoViewIfNeeded();
    await shot(page, 'kyc-approved-documents');
    await context.close();
  });

  it('an IFSC outside the branch list still lets the member finish: the bank is named, the branch typed', async () => {
    const { context, page } = await newPhone(browser, backend.url);
    await signInAs(page, 'VL10000002');
    await openFromDrawer(page, 'KYC Verification');
    const kyc = page.getByTestId('bank-kyc');
    await kyc.getByText('Bank Details').waitFor();
    // Typed key by key in lower case, as a member would. The bank name arrives some time after the
    // last key, which is why it is polled for.
    await kyc.getByLabel('IFSC Code').pressSequentially('abhy0065001');
    await expect.poll(() => kyc.getByLabel('Bank Name').inputValue()).toBe('Abhyudaya Co operative Bank');
    // An attribute that is present without a value reads as an empty string and a missing one as
    // null, so the null checks tell the locked bank field from the branch field that stays open
    // for typing.
    expect(await kyc.getByLabel('Bank Name').getAttribute('readonly')).not.toBeNull();
    const branch = kyc.getByLabel('Branch Name');
    expect(await branch.getAttribute('readonly')).toBeNull();
    await branch.fill('Worli');
    await shot(page, 'kyc-unlisted-ifsc');
    // Submitted with the account number left out on purpose, so the form stops at that check and
    // this member still has no KYC for the next test.
    await kyc.getByRole('button', { name: 'Submit KYC' }).click();
    // past the bank and the branch: the next check is the account number
    await toast(page, 'Please enter account number');
    await context.close();
  });

  it('a member without a KYC submits one with four cropped photos and then sees it pending', async () => {
    const { context, page } = await newPhone(browser, backend.url);
    const member = 'VL10000002';
    await signInAs(page, member);
    await openFromDrawer(page, 'KYC Verification');
    const kyc = page.getByTestId('bank-kyc');
    await kyc.getByText('Bank Details').waitFor();
    expect(await kyc.getByTestId('kyc-status').count()).toBe(0);
    await shot(page, 'kyc-empty');

    // The bank name comes from the IFSC lookup: before one, the IFSC is what is asked for.
    await kyc.getByRole('button', { name: 'Submit KYC' }).click();
    await toast(page, 'Please enter a valid ifsc code');

    await kyc.getByLabel('IFSC Code').pressSequentially('sbin0001234');
    await expect.poll(() => kyc.getByLabel('Bank Name').inputValue()).toBe('State Bank of India');
    expect(await kyc.getByLabel('IFSC Code').inputValue()).toBe('SBIN0001234');
    // The exact match is needed because "Account Number" is also part of "Confirm Account Number",
    // and a locator that fits two fields makes the fill fail.
    await kyc.getByLabel('Account Number', { exact: true }).fill('30012345678');
    await kyc.getByLabel('Confirm Account Number').fill('30012345678');
    await kyc.getByLabel('UPI ID').fill('member2@oksbi');
    await kyc.getByLabel('PAN Number').fill('abcde1234f');
    await kyc.getByLabel('Aadhar Number').fill('987654321098');
    await kyc.getByLabel('Nominee Name').fill('Meera');
    await kyc.getByLabel('Select Nominee Relation').selectOption('Mother');

    // The picture is 4:3 (1600 / 1200 = 1.33), not the 16:9 of the crop, so the ratio check at the
    // end can pass only if the cropper really cut it.
    const picture = await photo(page, 1600, 1200);
    // The caption names both the upload button and the slot's test id. One of the four goes
    // through the Camera button and the others through Gallery, so both sources are used.
    for (const caption of ['Aadhar Front', 'Aadhar Back', 'Pan Card', 'Passbook']) {
      await kyc.getByRole('button', { name: `Upload ${caption}` }).click();
      const sheet = page.getByRole('dialog', { name: 'Choose a photo source' });
      await sheet.waitFor();
      if (caption === 'Aadhar Front') await shot(page, 'kyc-source-sheet');
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        sheet.getByRole('button', { name: caption === 'Pan Card' ? 'Camera' : 'Gallery' }).click(),
      ]);
      await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: picture });
      const cropper = page.getByRole('dialog', { name: 'Image Cropper' });
      await cropper.waitFor();
      if (caption === 'Aadhar Front') await shot(page, 'kyc-cropper');
      await cropper.getByRole('button', { name: 'Crop' }).click();
      await cropper.waitFor({ state: 'detached' });
      // The slot reports a File once it holds the cropped photo. Going on as soon as the cropper
      // closes could start the next upload, or the submission, with a photo still missing.
      await page.waitForFunction(
        (c) => document.querySelector(`[data-testid="slot-${c}"]`)?.getAttribute('data-source') === 'File',
        caption,
      );
    }
    await kyc.getByText('Document Details').scrollIntoViewIfNeeded();
    await shot(page, 'kyc-filled');

    // The multipart body's parts, as the page hands them to fetch.
    await page.evaluate(() => {
      const w = window as unknown as { __parts: string[][] };
      w.__parts = [];
      // The browser's fetch fails when called without its window, so it is bound before being
      // wrapped. The wrapper only takes notes and passes each call on unchanged.
      const real = window.fetch.bind(window);
      window.fetch = (input, init) => {
        if (init?.body instanceof FormData) {
          w.__parts.push(
            [...init.body.entries()].map(([k, v]) =>
              typeof v === 'string' ? k : `${k}:${(v as File).name}`,
            ),
          );
        }
        return real(input, init);
      };
    });
    await kyc.getByRole('button', { name: 'Submit KYC' }).click();
    await toast(page, 'Your KYC has been submitted');
    const parts = await page.evaluate(() => (window as unknown as { __parts: string[][] }).__parts);
    // A single multipart request is allowed, so a form that submitted twice would fail here. The
    // comparison below is also strict about the order of the thirteen text parts, and the four
    // photos have to follow them.
    expect(parts).toHaveLength(1);
    expect(parts[0].slice(0, 13)).toEqual([
      'user_id',
      'full_name',
      'branch_name',
      'bank_name',
      'account_num',
      'ifsc_code',
      'upi_id',
      'pan_num',
      'aadhar_num',
      'nominee_name',
      'nominee_relation',
      'key',
      'controller',
    ]);
    expect(parts[0].slice(13)).toHaveLength(4);
    for (const p of parts[0].slice(13)) expect(p).toMatch(/^documents\[\]:\d+_out\.jpg$/);
    await page
      .getByTestId('bank-kyc')
      .getByTestId('kyc-status')
      .getByText('Your KYC is pending for approval.')
      .waitFor();
    expect(await page.getByTestId('bank-kyc').getByRole('button', { name: 'Submit KYC' }).count()).toBe(0);
    await shot(page, 'kyc-pending');
    const front = page.getByTestId('bank-kyc').getByTestId('slot-Aadhar Front').locator('img');
    // Gives false until the image has loaded and its width afterwards. A broken image also counts
    // as complete but has width 0, so it cannot pass.
    await expect
      .poll(() => front.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
      .toBeGreaterThan(0);
    // The stored photo keeps the 16:9 crop, scaled no lower than the 1920 × 1080 bounds allow.
    const size = await front.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight]);
    // One decimal place means a difference below 0.05, so the rounding of pixel sizes around 1.78
    // is tolerated, while an uncropped 4:3 photo at 1.33 fails.
    expect(size[0] / size[1]).toBeCloseTo(16 / 9, 1);
    await context.close();
  });

  it('deleting an account asks for the T-PIN, then ends on the login screen with nothing stored', async () => {
    const { context, page } = await newPhone(browser, backend.url);
    // The deletion is final on the shared backend, so this test has a member that no other test in
    // the file signs in as.
    await signInAs(page, 'VL10000003');
    await tab(page, 'Profile');
    await page.getByTestId('tab-profile').getByText('VL10000003').waitFor();
    await page.getByRole('button', { name: 'Delete Account' }).click();
    await page.getByText('Delete Your Account').waitFor();
    await shot(page, 'delete-tpin');
    await keyTpin(page, DEMO.tpin);
    await page.getByRole('button', { name: 'Login' }).waitFor();
    await toast(page, 'deleted');
    // The login screen has to be the sole entry, so that going back cannot reach a screen of the
    // deleted account.
    expect(await stack(page)).toEqual(['/login']);
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('velmora.'))),
    ).toEqual([]);
    // The account is gone: signing in again is refused.
    await page.getByLabel('User id').fill('VL10000003');
    await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
    // Left unawaited until after the click, so that the wait is already in place when the reply
    // comes. The reply's own message is then what the toast has to show.
    const refusal = nextReply(page, 'authentication');
    await page.getByRole('button', { name: 'Login' }).click();
    const reply = await refusal;
    expect(reply.status).not.toBe('success');
    await toast(page, String(reply.message));
    expect(await page.getByRole('navigation', { name: 'Tabs' }).count()).toBe(0);
    await context.close();
  });
});
