// A verified T-PIN allows the same session exactly one money operation within five minutes.
// verifyTransactionPin grants it; every debit consumes it inside its own transaction.
import type { Db } from '../db';
import type { Session } from '../db/schema';
import { ApiError } from '../api/registry';

export const TPIN_GRANT_MS = 5 * 60 * 1000;

export function grantTpin(db: Db, sessionId: number, now: Date): void {
  db.run(
    db.q
      .updateTable('sessions')
      .set({ tpin_grant_until: new Date(now.getTime() + TPIN_GRANT_MS).toISOString() })
      .where('id', '=', sessionId),
  );
}

/**
 * Takes the grant if one is live; call inside the money transaction so a refused or failed
 * operation rolls the grant back with it. Throws the member-facing refusal otherwise.
 */
export function consumeTpinGrant(db: Db, session: Session | null, now: Date): void {
  if (!session) throw new ApiError('Please verify your T-PIN first.');
  const res = db.sqlite
    .prepare(
      'UPDATE sessions SET tpin_grant_until = NULL WHERE id = ? AND tpin_grant_until IS NOT NULL AND tpin_grant_until > ?',
    )
    .run(session.id, now.toISOString());
  if (res.changes !== 1) throw new ApiError('Please verify your T-PIN again to continue.');
}
