// What the five work queues share: the list query, a status picked from a queue's own list, and
// the member a queued record belongs to. Every decision calls the same domain function as the
// admin command, inside the transaction that also writes its record; the domain's conditional
// updates refuse a second decision.
import type { Db } from '../../db';
import type { Member } from '../../db/schema';
import { memberById } from '../../members/store';
import { ConsoleError } from '../http';

export interface ListQuery {
  status: string;
  search: string;
  page: number;
  offset: number;
}

export function oneOf<T extends string>(value: string, allowed: readonly T[], fallback: T): T {
  return (allowed as readonly string[]).includes(value) ? (value as T) : fallback;
}

/** The member a queued record belongs to (by its row number). */
export async function memberOrThrow(db: Db, id: number): Promise<Member> {
  const m = await memberById(db, id);
  if (!m) throw new ConsoleError(404, 'No such member.');
  return m;
}

export const who = (m: Pick<Member, 'user_id' | 'full_name'>) => ({
  user_id: m.user_id,
  full_name: m.full_name,
});
