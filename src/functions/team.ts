// Today's new team members, paid and free.
import { requestData } from './envelope';
import { getUserData } from './user';

/** The reply's `data`: `paid_users` and `free_users`. Always asks for "Today". */
export async function getTeamCount(): Promise<Record<string, unknown> | null> {
  const user = await getUserData();
  const data = await requestData('getTeamCount', { user_id: user?.user_id ?? '', fetch_day: 'Today' });
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : null;
}
