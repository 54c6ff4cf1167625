/*
 * Checks the masking of mobile numbers and e-mails, the merging of member and sponsor entries, and
 * the welcome screen built on them. The first group calls the functions directly. The second
 * renders the route against a fake backend and a fake push service, both installed before each
 * test because the screen subscribes and sends its greeting as soon as it mounts. Subscribed
 * topics collect in a shared array that is emptied for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { clearToastLog, renderRoute } from '@/test/renderApp';
import { installFakeBackend, type FakeBackend } from '@/test/fakeBackend';
import { push, type PushMessaging } from '@/platform/push';
import { maskEmail, maskMobile } from '../../../contract/masks';
import { memberDetails } from './Welcome';

describe('masks', () => {
  it('a ten-digit mobile shows two digits, eight asterisks, two digits', () => {
    // Eight asterisks stand in for six hidden digits, so the masked text has twelve characters,
    // not ten.
    expect(maskMobile('9876543210')).toBe('98********10');
  });

  it.each([
    ['abc@mail.com', 'abc***@mail.com'],
    ['ravi.kumar@example.in', 'rav************xample.in'],
    ['a@b.in', 'a****n'],
    ['ab@mail.in', 'a********n'],
    ['ab', '**'],
    ['', ''],
  ])('email %s shows %s', (email, shown) => {
    // The long cases keep three characters in front and nine behind, with length minus nine
    // asterisks between: 21 characters give 12. The six- and ten-character cases keep only the
    // first and last character and their length; two characters are hidden entirely.
    expect(maskEmail(email)).toBe(shown);
  });

  it('a 12-character e-mail keeps its first three and last nine around three asterisks', () => {
    const shown = maskEmail('abcdefghijkl');
    expect(shown).toBe('abc***defghijkl');
    expect(shown.slice(-9)).toBe('defghijkl');
  });

  it('sponsor entries follow the member entries; a repeated label keeps its place', () => {
    const d = memberDetails({
      user: { 'User ID': 'VL2', Mobile: '1', Note: 'a' },
      sponsor: { 'Sponsor ID': 'VL1', Note: 'b' },
    });
    // Spreading the Map compares order as well as values: setting an existing key keeps its
    // position, so Note stays third but now holds the sponsor's 'b'.
    expect([...d]).toEqual([
      ['User ID', 'VL2'],
      ['Mobile', '1'],
      ['Note', 'b'],
      ['Sponsor ID', 'VL1'],
    ]);
  });
});

describe('Welcome', () => {
  let fake: FakeBackend;
  let topics: string[];
  beforeEach(() => {
    clearToastLog();
    fake = installFakeBackend();
    topics = [];
    push.install({
      init: async () => {},
      setForegroundPresentation: async () => {},
      // The one push call that is recorded; the others do nothing.
      subscribe: async (t) => void topics.push(t),
      unsubscribe: async () => {},
      onForegroundMessage: () => () => {},
      getInitialMessage: async () => null,
    } satisfies PushMessaging);
  });
  afterEach(() => {
    // Unmounts the screen while the fakes are still in place, then removes them.
    cleanup();
    fake.restore();
    push.reset();
  });

  const registrationDetails = {
    user: {
      'User ID': 'VL20000002',
      'Full Name': 'Ravi Kumar',
      Mobile: '9000000001',
      'Email ID': 'ravi@ex.in',
    },
    sponsor: { 'Sponsor ID': 'VL10000001', 'Sponsor Name': 'Asha Verma' },
  };

  it('shows the details masked, subscribes the member, greets them without waiting, and Login clears the stack', async () => {
    // the greeting's failure must not show anywhere
    fake.on('sendUserNotification', { httpStatus: 500 });
    // The route below gives Login something to clear, so the later stack check covers more than
    // the welcome screen itself.
    const app = await renderRoute('/welcome', {
      below: [{ name: '/coming' }],
      args: { registrationDetails },
    });
    const rows = screen
      .getAllByRole('row')
      .map((r) => [...r.querySelectorAll('th, td')].map((c) => c.textContent));
    expect(rows).toEqual([
      ['User ID', 'VL20000002'],
      ['Full Name', 'Ravi Kumar'],
      ['Mobile', '90********01'],
      ['Email ID', 'r********n'],
      ['Sponsor ID', 'VL10000001'],
      ['Sponsor Name', 'Asha Verma'],
    ]);
    expect(topics.filter((t) => t !== 'general')).toEqual(['VL20000002']);
    // The screen does not wait for the greeting, so the test has to.
    await waitFor(() => expect(fake.calls('sendUserNotification')).toHaveLength(1));
    // The key's value is dropped from the comparison, leaving its presence and the order of the
    // pairs.
    expect(fake.calls('sendUserNotification')[0].pairs.map(([k, v]) => (k === 'key' ? [k] : [k, v]))).toEqual(
      [['key'], ['userId', 'VL20000002'], ['userName', 'Ravi Kumar'], ['controller', 'sendUserNotification']],
    );
    await userEvent.setup().click(screen.getByRole('button', { name: 'Login' }));
    await waitFor(() => expect(app.stack()[0]).toBe('/login'));
    expect(app.stack().filter((n) => n === '/welcome' || n === '/coming')).toEqual([]);
    // An empty toast list shows that the greeting's 500 stayed silent.
    expect(app.toasts()).toEqual([]);
  });

  it('without details shows an empty table and still offers the login', async () => {
    await renderRoute('/welcome', { args: {} });
    expect(screen.queryAllByRole('row')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Login' })).toBeInTheDocument();
    // With no details the map is empty, the user ID falls back to '', and the effect skips both
    // the subscription and the greeting.
    expect(topics.filter((t) => t !== 'general')).toEqual([]);
    expect(fake.calls('sendUserNotification')).toHaveLength(0);
  });
});
