// The persistent key-value store of the app: exactly the keys "user" and "referrer".
// Android keeps it encrypted at rest (the record holds the bearer token); the browser uses
// localStorage.
import { adapter, isNative } from './adapter';

export type PreferenceKey = 'user' | 'referrer';
export const PREFERENCE_KEYS: readonly PreferenceKey[] = ['user', 'referrer'];

export interface PreferencesStore {
  get(key: PreferenceKey): Promise<string | null>;
  set(key: PreferenceKey, value: string): Promise<void>;
  /** Removes every key of the store. */
  clear(): Promise<void>;
}

const PREFIX = 'velmora.';

export const webPreferences = {
  async get(key) {
    return window.localStorage.getItem(PREFIX + key);
  },
  async set(key, value) {
    window.localStorage.setItem(PREFIX + key, value);
  },
  async clear() {
    for (const k of PREFERENCE_KEYS) window.localStorage.removeItem(PREFIX + k);
  },
} satisfies PreferencesStore;

export const nativePreferences = {
  async get(key) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    return SecureStorage.getItem(key);
  },
  async set(key, value) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    await SecureStorage.setItem(key, value);
  },
  async clear() {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    for (const k of PREFERENCE_KEYS) await SecureStorage.removeItem(k);
  },
} satisfies PreferencesStore;

/** In-memory store for tests. */
export function memoryPreferences(initial: Partial<Record<PreferenceKey, string>> = {}): PreferencesStore & {
  data: Map<PreferenceKey, string>;
} {
  const data = new Map(Object.entries(initial) as [PreferenceKey, string][]);
  return {
    data,
    async get(key) {
      return data.get(key) ?? null;
    },
    async set(key, value) {
      data.set(key, value);
    },
    async clear() {
      data.clear();
    },
  };
}

export const preferences = adapter<PreferencesStore>(() => (isNative() ? nativePreferences : webPreferences));
