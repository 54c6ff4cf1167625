// A member's failed-attempt counts (password, T-PIN, OTP) as the console shows and clears them.
import type { Db } from '../db';
import { clearFailures, type AttemptKind } from '../auth/attempts';
import { localTime } from './context';

export const LOCKOUT_KINDS: AttemptKind[] = ['password', 'tpin', 'otp'];

export interface Lockout {
  kind: string;
  failures: number;
  locked: boolean;
  locked_until: string;
}

export async function memberLockouts(db: Db, memberId: number, now: Date): Promise<Lockout[]> {
  const rows = await db.rows(
    db.q.selectFrom('attempt_limits').selectAll().where('member_id', '=', memberId).orderBy('kind'),
  );
  return rows.map((r) => {
    const locked = !!r.locked_until && Date.parse(r.locked_until) > now.getTime();
    return {
      kind: r.kind,
      failures: r.failures,
      locked,
      locked_until: locked ? localTime(r.locked_until) : '',
    };
  });
}

export async function clearMemberLockout(db: Db, memberId: number, kind: AttemptKind): Promise<void> {
  await clearFailures(db, memberId, kind);
}
