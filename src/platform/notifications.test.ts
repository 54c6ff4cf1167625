/*
 * Checks the options handed to the Android notification plugin and the moment at which the browser
 * build asks for permission. The permission tests replace the global Notification object and
 * install an in-memory preferences store, because the code waits for a window gesture and then
 * reads the "user" record. Both are undone after each test, so no sign-in or permission carries
 * over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeShowOptions, webNotifications, type LocalNotification } from './notifications';
import { memoryPreferences, preferences } from './preferences';

const message: LocalNotification = {
  id: -12345,
  title: '<b>Offer</b>',
  body: 'Recharge today',
  channelId: 'high_importance_channel',
  bigPicture: null,
  payload: '{"page":"referral"}',
};

describe('foreground notifications on Android', () => {
  it('sends the picture bytes only for the big-picture style', () => {
    expect(nativeShowOptions(message)).toEqual({
      id: -12345,
      title: '<b>Offer</b>',
      body: 'Recharge today',
      channelId: 'high_importance_channel',
      payload: '{"page":"referral"}',
    });
    const withPicture = nativeShowOptions({
      ...message,
      bigPicture: { url: 'https://x.test/offer.png', base64: 'iVBORw0KGgo=' },
    });
    expect(withPicture.picture).toBe('iVBORw0KGgo=');
  });
});

type Permission = 'default' | 'granted' | 'denied';

function fakeNotificationApi(initial: Permission, answer: Permission) {
  const api = {
    permission: initial,
    requestPermission: vi.fn(async () => {
      // The held permission changes along with the answer, since the code reads that property
      // before it decides to prompt.
      api.permission = answer;
      return answer;
    }),
  };
  vi.stubGlobal('Notification', api);
  return api;
}

/**
 * A zero timer fires after the pending promise callbacks, giving the gesture handler time to
 * finish its preferences lookup.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const tap = () => window.dispatchEvent(new Event('pointerup'));

describe('the web notification permission', () => {
  const store = memoryPreferences();
  beforeEach(() => preferences.install(store));
  afterEach(async () => {
    vi.unstubAllGlobals();
    await store.clear();
    preferences.reset();
  });

  it('is not asked for as the page loads, nor on taps before sign-in, but on the first tap after it', async () => {
    const api = fakeNotificationApi('default', 'granted');
    let answer: boolean | undefined;
    // Not awaited, because the promise stays pending until a gesture finds a signed-in member.
    void webNotifications.requestPermission().then((a) => (answer = a));
    await settle();
    tap();
    // Gestures are ignored while a lookup is running, so this one must end before the next gesture
    // is sent.
    await settle();
    expect(api.requestPermission).not.toHaveBeenCalled();

    // Any stored record counts as signed in; its contents are not parsed.
    await store.set('user', JSON.stringify({ user_id: 'VL10000001' }));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    await settle();
    expect(api.requestPermission).toHaveBeenCalledTimes(1);
    expect(answer).toBe(true);

    // The listeners are removed after the successful gesture, so another tap must not prompt
    // again.
    tap();
    await settle();
    expect(api.requestPermission).toHaveBeenCalledTimes(1);
  });

  it.each<[Permission, boolean]>([
    ['granted', true],
    ['denied', false],
  ])('answers at once without a prompt when the browser already holds "%s"', async (held, expected) => {
    const api = fakeNotificationApi(held, held);
    await expect(webNotifications.requestPermission()).resolves.toBe(expected);
    expect(api.requestPermission).not.toHaveBeenCalled();
  });
});
