import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installReferrer } from '@/platform/installReferrer';
import { memoryPreferences, preferences } from '@/platform/preferences';
import { referrerInvitation } from './install_referrer';

describe('referrerInvitation', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    log.mockRestore();
    installReferrer.reset();
  });

  // Case is ignored in the "VL" test but kept in the result. The last row shows that a stored
  // marker outweighs a valid referrer.
  it.each([
    ['VL10000001', null, 'VL10000001'],
    ['vl10000001', null, 'vl10000001'],
    ['null', null, null],
    ['utm_source=google-play&utm_medium=organic', null, null],
    ['VL10000001', 'VL10000009', null],
  ])('referrer %s with marker %s names %s', async (text, marker, expected) => {
    preferences.install(memoryPreferences(marker ? { referrer: marker } : {}));
    installReferrer.install({ getReferrerDetails: async () => ({ installReferrer: text }) });
    expect(await referrerInvitation()).toBe(expected);
  });

  it('only logs when the facility fails', async () => {
    preferences.install(memoryPreferences());
    installReferrer.install({
      getReferrerDetails: async () => {
        throw new Error('not available');
      },
    });
    expect(await referrerInvitation()).toBeNull();
    // The error is swallowed, so this log line is its only trace.
    expect(log).toHaveBeenCalledWith('Failed to get referrer details: not available');
  });
});
