// The login record in the preferences store: what the envelope reads the bearer token from and
// the screens the member's own details. It calls nothing, so the envelope can read it.
import { preferences } from '@/platform/preferences';
import { loginRecord, type DataOf } from '@contract/catalogue';
import { readAs } from '@contract/schema';

/** The login record: the `data` object of the sign-in reply, stored whole. */
export type LoginRecord = DataOf<'authentication'>;

export async function getUserData(): Promise<LoginRecord | null> {
  const text = await preferences().get('user');
  if (text === null) return null;
  try {
    return readAs(loginRecord, JSON.parse(text));
  } catch {
    return null;
  }
}

/** The member's own user ID from the login record, "" when there is none. */
export async function myUserId(): Promise<string> {
  return (await getUserData())?.user_id ?? '';
}

/** Stores the sign-in reply's data as the login record. */
export async function storeUserData(record: LoginRecord): Promise<void> {
  await preferences().set('user', JSON.stringify(record));
}
