// The team: today's new members, the whole downline, one member found, level pages, rank progress.
import { request, requestData, type Reply } from './envelope';
import { getUserData } from './user';

/** The reply's `data`: `paid_users` and `free_users`. Always asks for "Today". */
export async function getTeamCount(): Promise<Record<string, unknown> | null> {
  const user = await getUserData();
  const data = await requestData('getTeamCount', { user_id: user?.user_id ?? '', fetch_day: 'Today' });
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : null;
}

/** Every member of the downline: the reply's `data` as it came (a list when all went well). */
export async function getTeam(): Promise<Reply> {
  const user = await getUserData();
  return request('getTeam', { user_id: user?.user_id ?? '' });
}

/** One downline member by user ID or mobile number; the whole reply for the screen to read. */
export async function getTeamUser(searchUserId: string): Promise<Reply> {
  const user = await getUserData();
  return request('getTeamUser', { user_id: user?.user_id ?? '', searchUserId });
}

export interface TeamLevelQuery {
  status: number;
  level: number;
  fetchDay: string;
  fromDate: string;
  toDate: string;
}

/** One page of the members matching a selection; the member comes from the bearer token. */
export async function getTeamLevel(page: number, q: TeamLevelQuery): Promise<unknown> {
  return requestData('getTeamLevel', {
    current_page: String(page),
    status: String(q.status),
    level: String(q.level),
    fetch_day: q.fetchDay,
    from_date: q.fromDate,
    to_date: q.toDate,
  });
}

/** Progress towards each rank; the member comes from the bearer token. */
export async function getUserRoyaltyGraph(): Promise<Reply> {
  return request('getUserRoyaltyGraph', {});
}
