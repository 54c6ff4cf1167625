// Steps the recharge, home, business and history journeys share: signing in as the demo
// member, the page on top, toasts, the T-PIN keypad, and backend calls with the member's token.
import { createHash } from 'node:crypto';
import type { Page, Response } from 'playwright-core';
import { DEFAULT_API_PASSPHRASE } from '../contract/defaults';
import { everyField } from '../server/api/fields';

export const DEMO = { userId: 'VL10000001', password: 'Demo@123', tpin: '2580' };

/** The page on top: covered pages stay in the document (hidden and inert). */
export const top = (page: Page) => page.locator('[data-route]:not([data-covered])');
/** The login screen open on top: a login drawn ahead beneath the splash screen is already
 *  visible to the browser, but is not open yet. */
export const loginShown = (page: Page) =>
  page.locator('[data-route="/login"]:not([data-covered])').getByLabel('User id').waitFor();
export const stack = (page: Page) =>
  page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
export const toast = (page: Page, text: string) =>
  page.getByTestId('toast').filter({ hasText: text }).waitFor();
/** Every toast shown from now on, in order. */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-testid="toast"]')) {
        if (!el.hasAttribute('data-logged')) {
          el.setAttribute('data-logged', '');
          seen.push(el.textContent ?? '');
        }
      }
    }).observe(document.body, { subtree: true, childList: true });
  });
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice());
}

export async function closePopupBanner(page: Page): Promise<void> {
  const popup = page.getByTestId('popup-banner');
  if (
    await popup.waitFor({ timeout: 4000 }).then(
      () => true,
      () => false,
    )
  ) {
    await popup.getByRole('button', { name: 'Close' }).click();
    await popup.waitFor({ state: 'detached' });
  }
}

export async function signIn(page: Page, { keepPopup = false } = {}): Promise<void> {
  await page.goto('/');
  await page.getByLabel('User id').fill(DEMO.userId);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('navigation', { name: 'Tabs' }).waitFor();
  if (!keepPopup) await closePopupBanner(page);
}

export const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name }).click();

export async function keyTpin(page: Page, pin: string): Promise<void> {
  const pad = page.getByRole('group', { name: 'T-PIN keypad' });
  await pad.waitFor();
  for (const d of pin) await pad.getByRole('button', { name: d, exact: true }).click();
}

/** Controllers of the backend requests the page sends from now on. */
export function recordControllers(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (req) => {
    if (!req.url().includes('/api/v2/api.php')) return;
    const c = new URLSearchParams(req.postData() ?? '').get('controller');
    if (c) seen.push(c);
  });
  return seen;
}

/** Waits for the next reply of a controller and hands back its JSON. */
export function nextReply(page: Page, controller: string): Promise<Record<string, unknown>> {
  return page
    .waitForResponse(
      (r: Response) =>
        r.url().includes('/api/v2/api.php') &&
        new URLSearchParams(r.request().postData() ?? '').get('controller') === controller,
    )
    .then((r) => r.json() as Promise<Record<string, unknown>>);
}

const API_KEY = createHash('md5')
  .update(process.env.API_PASSPHRASE || process.env.VITE_API_PASSPHRASE || DEFAULT_API_PASSPHRASE)
  .digest('hex');

/** Calls the backend directly with the signed-in member's token (read from the page's store). */
export async function callAsMember(
  page: Page,
  baseUrl: string,
  controller: string,
  fields: Record<string, string>,
) {
  const token = await page.evaluate(
    () => JSON.parse(localStorage.getItem('velmora.user') ?? '{}').token as string,
  );
  const res = await fetch(`${baseUrl}/api/v2/api.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${token}` },
    body: new URLSearchParams({ ...everyField(controller, fields), key: API_KEY, controller }),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** Fills the prepaid (or DTH) form on top. */
export async function fillRecharge(
  page: Page,
  number: string,
  operatorLabel: string,
  amount?: string,
): Promise<void> {
  const form = top(page);
  const numberField = form.getByLabel(/Enter (mobile number|customer id)/);
  await numberField.waitFor();
  await numberField.fill(number);
  await form.getByLabel('Select operator').selectOption({ label: operatorLabel });
  if (amount !== undefined) await form.getByLabel('Enter recharge amount').fill(amount);
}
