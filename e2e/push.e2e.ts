// A push sent with the operator command to the member's topic while the dashboard is open shows
// a notification; the topic streams to the member's own session only.
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, ROOT, startBackend, type Backend } from './harness';

let backend: Backend;
let browser: Browser;
beforeAll(async () => {
  [backend, browser] = await Promise.all([startBackend(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

/** Records every Notification the page constructs (the real one still shows). */
const RECORD_NOTIFICATIONS = () => {
  // The function runs inside the page before the page's own scripts, so it can use nothing from
  // this module. The list is hung on the window, where notes() reads it later.
  const seen: { title: string; body?: string; data?: unknown }[] = [];
  (window as unknown as { __notes: typeof seen }).__notes = seen;
  const Real = window.Notification;
  // Extending the real class keeps its static members, so the page can still read
  // Notification.permission through the replacement. An entry is added after the real constructor
  // returns, so a notification that throws is not recorded.
  class Recorded extends Real {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      seen.push({ title, body: options?.body, data: options?.data });
    }
  }
  Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true, writable: true });
};

/**
 * Blocks until the operator command has ended and returns how many open listeners it reports, for
 * example 2 for "Open listeners reached: 2". Output without that line counts as 0, and a failed
 * command throws with its own output.
 */
function operatorPush(topic: string, title: string, body: string): number {
  const r = spawnSync('npm', ['run', '--silent', 'admin', '--', 'push', topic, title, body], {
    cwd: ROOT,
    env: backend.env,
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`push failed: ${r.stderr || r.stdout}`);
  const m = /Open listeners reached: (\d+)/.exec(r.stdout);
  return m ? Number(m[1]) : 0;
}

const notes = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __notes: { title: string; body?: string; data?: unknown }[] }).__notes,
  );

describe('push notifications in the browser', () => {
  it('a message to the member’s topic while the dashboard is open becomes a notification', async () => {
    const { context, page } = await newPhone(browser, backend.url);
    // Init scripts apply to documents loaded after they are added, so this has to come before the
    // page is opened.
    await context.addInitScript(RECORD_NOTIFICATIONS);
    // The relay subscribes the topics as it answers, so a message sent after the answer arrives.
    const listening = page.waitForResponse(
      (r) => r.url().includes('/push/events') && decodeURIComponent(r.url()).includes('VL10000001'),
    );
    // Signing in starts only now that the wait for the stream's response is in place, as the page
    // may open the stream at any moment after the login.
    await page.goto('/');
    await page.getByLabel('User id').fill('VL10000001');
    await page.getByLabel('Password', { exact: true }).fill('Demo@123');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('button', { name: 'Open menu' }).waitFor();
    expect(await page.evaluate(() => Notification.permission)).toBe('granted');

    const stream = await listening;
    expect(stream.status()).toBe(200);
    // The member's bearer goes in the header, never in the address.
    expect(await stream.request().headerValue('authorization')).toMatch(/^Bearer \S+$/);
    // Drops the seven characters of "Bearer " to get the bare token, which is then looked for in
    // the decoded address, where percent-encoding cannot hide it.
    const token = (await stream.request().headerValue('authorization'))!.slice(7);
    expect(decodeURIComponent(stream.url())).not.toContain(token);
    const reached = operatorPush('VL10000001', 'Cashback credited', 'Your recharge earned 1% cashback.');
    // Separates the two halves of the journey: a zero here means that the message found no
    // listener, while a timeout on the next line means that it was sent but not shown.
    expect(reached).toBeGreaterThan(0);
    await page.waitForFunction(() => (window as unknown as { __notes: unknown[] }).__notes.length > 0);
    const [first] = await notes(page);
    expect(first).toMatchObject({ title: 'Cashback credited', body: 'Your recharge earned 1% cashback.' });
    await context.close();
  });

  it("another member's topic is refused without that member's bearer; the broadcast topic stays open", async () => {
    // This request comes from Node and carries no authorization header. Besides the refusal, the
    // body is checked for event lines, so that nothing of the topic leaks along with the 401.
    const stranger = await fetch(`${backend.url}/push/events?topics=VL10000001`);
    expect(stranger.status).toBe(401);
    expect(await stranger.text()).not.toMatch(/data:/);
    const open = await fetch(`${backend.url}/push/events?topics=general`);
    expect(open.status).toBe(200);
    expect(open.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // An event stream does not end by itself, so the reader lets go of it instead of leaving the
    // connection open.
    await open.body?.cancel();
  });
});
