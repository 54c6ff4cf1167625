// A verified T-PIN allows the same session exactly one money operation within five minutes.
// verifyTransactionPin grants it; every debit consumes it inside its own transaction.
import type { Db } from '../db';
import type { Session } from '../db/schema';
import { ApiError } from '../api/registry';
import { prepared } from '../db/prepared';

export const TPIN_GRANT_MS = 5 * 60 * 1000;

const setGrant = prepared((q, p: { id: number; until: string }) =>
  q.updateTable('sessions').set({ tpin_grant_until: p.until }).where('id', '=', p.id),
);

const takeGrant = prepared((q, p: { id: number; now: string }) =>
  q
    .updateTable('sessions')
    .set({ tpin_grant_until: null })
    .where('id', '=', p.id)
    .where('tpin_grant_until', 'is not', null)
    .where('tpin_grant_until', '>', p.now),
);

/** In a transaction, the grant goes with its COMMIT (nothing waits for the write itself). */
export async function grantTpin(db: Db, sessionId: number, now: Date): Promise<void> {
  await db.execLater(setGrant({ id: sessionId, until: grantUntil(now) }));
}

/** When a grant given now runs out (ISO time). */
export function grantUntil(now: Date): string {
  return new Date(now.getTime() + TPIN_GRANT_MS).toISOString();
}

/**
 * Takes the grant if one is live; call inside the money transaction so a refused or failed
 * operation rolls the grant back with it. Throws the member-facing refusal otherwise.
 */
export async function consumeTpinGrant(db: Db, session: Session | null, now: Date): Promise<void> {
  if (!session) throw new ApiError('Please verify your T-PIN first.');
  const changed = await db.exec(takeGrant({ id: session.id, now: now.toISOString() }));
  if (changed !== 1) throw grantGone();
}

/** The refusal of a money operation whose session holds no live grant. */
export function grantGone(): ApiError {
  return new ApiError('Please verify your T-PIN again to continue.');
}

/** A session's live grant as a single statement takes it itself (see takeGrantSql). */
export interface GrantClaim {
  sessionId: number;
  /** ISO time: a grant that runs out at or before it is gone. */
  now: string;
}

/**
 * What a money operation calls inside its transaction to take the session's grant; `claim`
 * names the grant when a statement may take it itself (a signed-in session's grant).
 */
export type GrantTaker = ((tx: Db) => Promise<void>) & { readonly claim?: GrantClaim };

/** The grant of the request's session, taken inside the money operation's transaction. */
export function sessionGrant(session: Session | null, now: Date): GrantTaker {
  const take = (tx: Db) => consumeTpinGrant(tx, session, now);
  return session ? Object.assign(take, { claim: { sessionId: session.id, now: now.toISOString() } }) : take;
}
