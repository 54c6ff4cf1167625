/*
 * Exercises the member's local state: the login record, the referrer marker, sign-out, device
 * details and the reaction to a refused token. Preferences, push messaging and device facilities
 * are replaced by in-memory or fake versions, so the tests can inspect the store directly and make
 * a facility fail. The preferences store is new for each test, while the other fakes and the
 * navigator are reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addReferrer, getReferrer, getUserData, storeUserData } from './user';
import { getDeviceInfo } from './device';
import { handleInvalidAccess, userLogOut } from '@/main/session';
import { memoryPreferences, preferences } from '@/platform/preferences';
import { push, type PushMessaging } from '@/platform/push';
import { deviceInfo, type DeviceInfoSource } from '@/platform/device';
import { nav } from '@/main/navigator';
import { DEMO_RECORD } from '@/test/renderApp';

/**
 * Installs a push service with just `subscribe` and `unsubscribe`; the cast hides that the other
 * members are missing. The returned spy lets a test see whether and with which topic `unsubscribe`
 * was called.
 */
function fakePush(unsubscribe: PushMessaging['unsubscribe'] = async () => {}) {
  const calls = { unsubscribe: vi.fn(unsubscribe) };
  push.install({ ...({} as PushMessaging), unsubscribe: calls.unsubscribe, subscribe: async () => {} });
  return calls;
}

let store: ReturnType<typeof memoryPreferences>;
beforeEach(() => {
  store = memoryPreferences();
  preferences.install(store);
});
// The navigator is shared between tests, and the route lists compared below are exact, so entries
// left by an earlier test would break them.
afterEach(() => {
  push.reset();
  deviceInfo.reset();
  nav().reset();
});

describe('login record', () => {
  it('is nothing on a fresh installation and is decoded anew on every read', async () => {
    await expect(getUserData()).resolves.toBeNull();
    await storeUserData(DEMO_RECORD);
    expect(store.data.get('user')).toBe(JSON.stringify(DEMO_RECORD));
    await expect(getUserData()).resolves.toEqual(DEMO_RECORD);
    // Writes to the store directly, bypassing `storeUserData`. A copy kept in memory would still
    // show the old name on the next read.
    await store.set('user', JSON.stringify({ ...DEMO_RECORD, full_name: 'Changed' }));
    await expect(getUserData()).resolves.toMatchObject({ full_name: 'Changed' });
  });

  it('reads a damaged record as no record', async () => {
    await store.set('user', '{not json');
    await expect(getUserData()).resolves.toBeNull();
    // Valid JSON this time, but a string and not a record, so parsing succeeds and the reading
    // must still give null.
    await store.set('user', '"text"');
    await expect(getUserData()).resolves.toBeNull();
  });
});

describe('userLogOut', () => {
  it('leaves the member topic without waiting, clears both keys and reports true', async () => {
    // This promise never settles. If `userLogOut` awaited the unsubscription, the test would time
    // out.
    const p = fakePush(() => new Promise(() => {}));
    await store.set('user', JSON.stringify(DEMO_RECORD));
    await addReferrer('VL10000001');
    await expect(userLogOut()).resolves.toBe(true);
    expect(p.unsubscribe).toHaveBeenCalledWith('VL10000001');
    // An empty store proves that both the login record and the referrer marker set above are gone.
    expect(store.data.size).toBe(0);
  });

  // The topic is the member's user ID, so without a record there is nothing to unsubscribe from;
  // the marker must be cleared all the same.
  it('without a record does not touch push messaging, still clears and reports true', async () => {
    const p = fakePush();
    await addReferrer('VL1');
    await expect(userLogOut()).resolves.toBe(true);
    expect(p.unsubscribe).not.toHaveBeenCalled();
    await expect(getReferrer()).resolves.toBeNull();
  });

  it('does not report a failing unsubscription', async () => {
    // A rejected unsubscription, as when offline, must not keep the member signed in or turn the
    // result into a failure.
    fakePush(async () => Promise.reject(new Error('offline')));
    await store.set('user', JSON.stringify(DEMO_RECORD));
    await expect(userLogOut()).resolves.toBe(true);
  });
});

describe('referrer marker', () => {
  it('is absent at first and replaced by each addReferrer', async () => {
    await expect(getReferrer()).resolves.toBeNull();
    await addReferrer('VL1');
    await addReferrer('VL2');
    await expect(getReferrer()).resolves.toBe('VL2');
    // A single key remains after two calls: the second value overwrites the first.
    expect([...store.data.keys()]).toEqual(['referrer']);
  });
});

describe('getDeviceInfo', () => {
  const record = { id: 'TP1A.220624.014', brand: 'google', model: 'Pixel 7' };
  // Both facilities work by default; a test overrides just the one it wants to change, since `s`
  // is spread last.
  const source = (s: Partial<DeviceInfoSource>) =>
    deviceInfo.install({
      androidInfo: async () => record,
      channelInfo: async () => ({ deviceIp: '10.0.0.5' }),
      ...s,
    });

  // A missing and a null `deviceIp` both become "", so callers get a text in each case. The first
  // column serves only the test title.
  it.each([
    ['an address', { deviceIp: '10.0.0.5' }, '10.0.0.5'],
    ['no entry', {}, ''],
    ['null', { deviceIp: null }, ''],
  ])('hands back the record and the IP when the channel answers %s', async (_c, answer, ip) => {
    source({ channelInfo: async () => answer });
    await expect(getDeviceInfo()).resolves.toEqual({ android: record, ip });
  });

  it('keeps the device record when only the channel fails', async () => {
    source({ channelInfo: async () => Promise.reject(new Error('MissingPluginException')) });
    await expect(getDeviceInfo()).resolves.toEqual({ android: record, ip: '' });
  });

  it('falls back to empty device fields when the device facility fails', async () => {
    source({ androidInfo: async () => Promise.reject(new Error('no device')) });
    await expect(getDeviceInfo()).resolves.toEqual({ android: { id: '', brand: '', model: '' }, ip: '' });
  });
});

describe('handleInvalidAccess', () => {
  // Runs after the outer `beforeEach`, so the record goes into the new store. Two routes are
  // opened to make it visible whether the stack is left alone or replaced.
  beforeEach(async () => {
    fakePush();
    await store.set('user', JSON.stringify(DEMO_RECORD));
    void nav().pushNamed('/dashboard');
    void nav().pushNamed('/activation-area');
  });

  it('ignores any other failure', async () => {
    await expect(handleInvalidAccess({ error_type: 'LOW_FUND' }, () => true)).resolves.toBe(false);
    expect(store.data.has('user')).toBe(true);
    expect(nav().entries.map((e) => e.name)).toEqual(['/dashboard', '/activation-area']);
  });

  it('signs out and ends on the login screen with nothing behind it', async () => {
    await expect(handleInvalidAccess({ error_type: 'INVALID_ACCESS' }, () => true)).resolves.toBe(true);
    expect(store.data.size).toBe(0);
    // Exactly one entry: both earlier routes are removed, so going back cannot reach a signed-in
    // screen.
    expect(nav().entries.map((e) => e.name)).toEqual(['/login']);
  });

  // The second argument is asked whether the screen is still shown. With false the store is still
  // cleared, but the routes stay as they were.
  it('signs out but does not navigate from a screen that has closed', async () => {
    await handleInvalidAccess({ error_type: 'INVALID_ACCESS' }, () => false);
    expect(store.data.size).toBe(0);
    expect(nav().entries.map((e) => e.name)).toEqual(['/dashboard', '/activation-area']);
  });
});
