// A member's failed-attempt counts (password, T-PIN, OTP) as the console shows and clears them:
// one line per kind, over every address the attempts came from.
import type { Lockout } from '../../contract/console/replies';
import type { Db } from '../db';
import { clearMember, memberSubject, type AttemptKind } from '../auth/attempts';
import { localTime } from './context';

/**
 * Also the list isLockoutKind checks a requested kind against.
 */
export const LOCKOUT_KINDS: AttemptKind[] = ['password', 'tpin', 'otp'];

export type { Lockout };

export async function memberLockouts(db: Db, memberId: number, now: Date): Promise<Lockout[]> {
  const rows = await db.rows(
    db.q
      .selectFrom('attempt_counts')
      .select(['kind', 'failures', 'pending', 'locked_until'])
      .where('subject', '=', memberSubject(memberId))
      .where('kind', 'in', LOCKOUT_KINDS)
      .orderBy('kind'),
  );
  const byKind = new Map<string, Lockout>();
  for (const r of rows) {
    const live = !!r.locked_until && Date.parse(r.locked_until) > now.getTime();
    const l = byKind.get(r.kind) ?? { kind: r.kind, failures: 0, locked: false, locked_until: '' };
    // Tries being checked just now count as they would if wrong.
    l.failures += r.failures + r.pending;
    if (live && (!l.locked || localTime(r.locked_until) > l.locked_until)) {
      l.locked = true;
      l.locked_until = localTime(r.locked_until);
    }
    byKind.set(r.kind, l);
  }
  return [...byKind.values()];
}

export async function clearMemberLockout(db: Db, memberId: number, kind: AttemptKind): Promise<void> {
  await clearMember(db, kind, memberId);
}
