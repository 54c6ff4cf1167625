// The login record and the referrer marker in the preferences store.
import { preferences } from '@/platform/preferences';
import { unsubscribeTopic } from '@/components/firebase/topics';

/** The login record: the `data` object of the sign-in reply, stored whole. */
export type LoginRecord = Record<string, unknown> & {
  user_id?: string;
  token?: string;
  full_name?: string;
  profile?: string;
  mobile?: string;
};

export async function getUserData(): Promise<LoginRecord | null> {
  const text = await preferences().get('user');
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as LoginRecord) : null;
  } catch {
    return null;
  }
}

/** Stores the sign-in reply's data as the login record. */
export async function storeUserData(record: unknown): Promise<void> {
  await preferences().set('user', JSON.stringify(record));
}

/** Signs the member out: leave their push topic, clear the whole store. Always true. */
export async function userLogOut(): Promise<boolean> {
  const text = await preferences().get('user');
  if (text !== null) {
    try {
      const rec = JSON.parse(text) as LoginRecord;
      if (rec && typeof rec.user_id === 'string') unsubscribeTopic(rec.user_id);
    } catch {
      // a damaged record still gets cleared below
    }
  }
  await preferences().clear();
  return true;
}

export async function getReferrer(): Promise<string | null> {
  return preferences().get('referrer');
}

export async function addReferrer(text: string): Promise<void> {
  await preferences().set('referrer', text);
}

/** The member's details; callers read the reply's `data` (the profile card's fields). */
export async function getUserDetails(): Promise<import('./envelope').Reply> {
  const { request } = await import('./envelope');
  const user = await getUserData();
  return request('getUserDetails', { user_id: user?.user_id ?? '' });
}
