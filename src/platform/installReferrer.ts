// The Google Play install referrer: our own native plugin method on Android (the Play Install
// Referrer library behind it); a browser has none, so asking fails there.
import { registerPlugin } from '@capacitor/core';
import { adapter, isNative } from './adapter';

export interface ReferrerDetails {
  /** The referrer text the store passed to the install (for an invite, the member's user ID). */
  installReferrer?: string | null;
  referrerClickTimestampSeconds?: number;
  installBeginTimestampSeconds?: number;
  [more: string]: unknown;
}

export interface InstallReferrerSource {
  /** Rejects when the facility is missing or cannot answer. */
  getReferrerDetails(): Promise<ReferrerDetails>;
}

interface InstallReferrerPlugin {
  getReferrerDetails(): Promise<ReferrerDetails>;
}

export const nativeInstallReferrer = {
  async getReferrerDetails() {
    const plugin = registerPlugin<InstallReferrerPlugin>('InstallReferrer');
    return plugin.getReferrerDetails();
  },
} satisfies InstallReferrerSource;

export const webInstallReferrer = {
  async getReferrerDetails() {
    throw new Error('The install referrer is available only in the Android app');
  },
} satisfies InstallReferrerSource;

export const installReferrer = adapter<InstallReferrerSource>(() =>
  isNative() ? nativeInstallReferrer : webInstallReferrer,
);
