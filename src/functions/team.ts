// The team: today's new members, the whole downline, one member found, level pages, rank progress.
import type { DataOf } from '@contract/catalogue';
import { call, callReading, type ReplyOf, type ReplyReadAs } from './envelope';
import { myUserId } from './user';

export type TeamCountFigures = NonNullable<DataOf<'getTeamCount'>>;

/** The reply's `data`: `paid_users` and `free_users`. Always asks for "Today". */
export async function getTeamCount(): Promise<TeamCountFigures | null> {
  return (await call('getTeamCount', { user_id: await myUserId(), fetch_day: 'Today' })).data;
}

/** Every member of the downline: `data` is the list when all went well. */
export async function getTeam(): Promise<ReplyOf<'getTeam'>> {
  return call('getTeam', { user_id: await myUserId() });
}

/**
 * The whole downline read by the caller's own reader: the Team tab only counts it, so it builds
 * no member record from the long reply.
 */
export async function getTeamAs<T>(read: (data: unknown) => T | null): Promise<ReplyReadAs<'getTeam', T>> {
  return callReading('getTeam', { user_id: await myUserId() }, read);
}

/** One downline member by user ID or mobile number; the whole reply for the screen to read. */
export async function getTeamUser(searchUserId: string): Promise<ReplyOf<'getTeamUser'>> {
  return call('getTeamUser', { user_id: await myUserId(), searchUserId });
}

export interface TeamLevelQuery {
  status: number;
  level: number;
  fetchDay: string;
  fromDate: string;
  toDate: string;
}

/** One page of the members matching a selection (null when the reply holds no list); the member comes from the bearer token. */
export async function getTeamLevel(page: number, q: TeamLevelQuery) {
  const reply = await call('getTeamLevel', {
    current_page: page,
    status: q.status,
    level: q.level,
    fetch_day: q.fetchDay,
    from_date: q.fromDate,
    to_date: q.toDate,
  });
  return reply.data;
}

/** Progress towards each rank; the member comes from the bearer token. */
export function getUserRoyaltyGraph(): Promise<ReplyOf<'getUserRoyaltyGraph'>> {
  return call('getUserRoyaltyGraph', {});
}
