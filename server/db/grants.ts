// PostgreSQL only: a T-PIN that matched the member's hash as the session read it becomes the
// session's grant in one statement, sent behind the lock of the member's row in the same
// flight. Run after that lock is held, it reads the hash and the attempt count as they stand.
import { sql, type RawBuilder } from 'kysely';

export interface TpinGrantOrder {
  memberId: number;
  sessionId: number;
  /** The hash the T-PIN matched; a different one now (changed, reset) refuses. */
  hash: string;
  /** The member's T-PIN attempt key. */
  subject: string;
  now: string;
  until: string;
}

/**
 * Clears the member's T-PIN count and grants the session until `until`, or fails with the
 * refusal 'changed' (the hash is no longer the one matched) or 'locked' (too many wrong tries)
 * and writes nothing.
 */
export function pgGrantIfTpinHolds(o: TpinGrantOrder): RawBuilder<{ ok: boolean }> {
  return sql<{ ok: boolean }>`
    WITH ok AS (
      SELECT CASE
        WHEN NOT EXISTS (SELECT 1 FROM members WHERE id = ${o.memberId}::integer AND tpin_hash = ${o.hash}::text)
          THEN velmora_refuse('changed')
        WHEN EXISTS (SELECT 1 FROM attempt_counts WHERE kind = 'tpin' AND subject = ${o.subject}::text
            AND address = '' AND locked_until IS NOT NULL AND locked_until > ${o.now}::text)
          THEN velmora_refuse('locked')
        ELSE true END AS ok
    ), d AS (
      DELETE FROM attempt_counts
      WHERE kind = 'tpin' AND subject = ${o.subject}::text AND address = '' AND (SELECT ok FROM ok)
    ), g AS (
      UPDATE sessions SET tpin_grant_until = ${o.until}::text
      WHERE id = ${o.sessionId}::integer AND (SELECT ok FROM ok)
    )
    SELECT ok FROM ok`;
}
