// Failed password, T-PIN and OTP attempts per member and kind: five in a row lock that kind for
// fifteen minutes. A success clears the count; a lock that has run out starts a fresh count.
import type { Db } from '../db';
import { ApiError } from '../api/registry';

export type AttemptKind = 'password' | 'tpin' | 'otp';

export const MAX_FAILURES = 5;
export const LOCK_MS = 15 * 60 * 1000;

const LABEL: Record<AttemptKind, string> = { password: 'password', tpin: 'T-PIN', otp: 'OTP' };

interface Row {
  failures: number;
  locked_until: string | null;
}

function read(db: Db, memberId: number, kind: AttemptKind): Row | undefined {
  return db.first(
    db.q
      .selectFrom('attempt_limits')
      .select(['failures', 'locked_until'])
      .where('member_id', '=', memberId)
      .where('kind', '=', kind),
  );
}

function minutesLeft(until: string, now: Date): number {
  return Math.max(1, Math.ceil((Date.parse(until) - now.getTime()) / 60000));
}

function lockedMessage(kind: AttemptKind, until: string, now: Date): string {
  const m = minutesLeft(until, now);
  return `Too many wrong ${LABEL[kind]} attempts. Please try again in ${m} minute${m === 1 ? '' : 's'}.`;
}

/** Throws the lock message while the kind is locked for this member. */
export function assertNotLocked(db: Db, memberId: number, kind: AttemptKind, now: Date): void {
  const row = read(db, memberId, kind);
  if (row?.locked_until && Date.parse(row.locked_until) > now.getTime()) {
    throw new ApiError(lockedMessage(kind, row.locked_until, now));
  }
}

/**
 * Counts one failure and returns the message for the member: how many tries are left, or the
 * lock when this was the fifth.
 */
export function recordFailure(db: Db, memberId: number, kind: AttemptKind, now: Date, wrong: string): string {
  return db.tx(() => {
    const row = read(db, memberId, kind);
    const expired = row?.locked_until ? Date.parse(row.locked_until) <= now.getTime() : false;
    const failures = (expired || !row ? 0 : row.failures) + 1;
    const lockedUntil = failures >= MAX_FAILURES ? new Date(now.getTime() + LOCK_MS).toISOString() : null;
    db.sqlite
      .prepare(
        `INSERT INTO attempt_limits (member_id, kind, failures, locked_until) VALUES (?, ?, ?, ?)
         ON CONFLICT (member_id, kind) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until`,
      )
      .run(memberId, kind, failures, lockedUntil);
    if (lockedUntil) return `${wrong} ${lockedMessage(kind, lockedUntil, now)}`;
    const left = MAX_FAILURES - failures;
    return `${wrong} ${left} attempt${left === 1 ? '' : 's'} left.`;
  });
}

export function clearFailures(db: Db, memberId: number, kind: AttemptKind): void {
  db.run(db.q.deleteFrom('attempt_limits').where('member_id', '=', memberId).where('kind', '=', kind));
}
