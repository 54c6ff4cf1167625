// E-mail one-time passwords: 6 digits, valid 10 minutes, good for one use, kept only as a hash.
// Asking for a new one retires every earlier one of the member.
import { randomInt } from 'node:crypto';
import type { Db } from '../db';
import { hashSecret, verifySecret } from './hash';

export const OTP_TTL_MS = 10 * 60 * 1000;
/** Lower than the password cost: an OTP lives ten minutes and its guesses are limited. */
const OTP_HASH_COST = 4096;

export function issueOtp(db: Db, memberId: number, now: Date): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const at = now.toISOString();
  db.tx(() => {
    db.run(
      db.q
        .updateTable('otps')
        .set({ used_at: at })
        .where('member_id', '=', memberId)
        .where('used_at', 'is', null),
    );
    db.run(
      db.q.insertInto('otps').values({
        member_id: memberId,
        code_hash: hashSecret(code, OTP_HASH_COST),
        created_at: at,
        expires_at: new Date(now.getTime() + OTP_TTL_MS).toISOString(),
        used_at: null,
      }),
    );
  });
  return code;
}

/** Retires the member's open OTP (e.g. when its mail could not be sent). */
export function retireOtps(db: Db, memberId: number, now: Date): void {
  db.run(
    db.q
      .updateTable('otps')
      .set({ used_at: now.toISOString() })
      .where('member_id', '=', memberId)
      .where('used_at', 'is', null),
  );
}

export type OtpCheck = 'ok' | 'wrong' | 'expired' | 'none';

/** Checks the code against the member's open OTP and uses it up when it matches. */
export function consumeOtp(db: Db, memberId: number, code: string, now: Date): OtpCheck {
  const row = db.first(
    db.q
      .selectFrom('otps')
      .select(['id', 'code_hash', 'expires_at'])
      .where('member_id', '=', memberId)
      .where('used_at', 'is', null)
      .orderBy('id', 'desc')
      .limit(1),
  );
  if (!row) return 'none';
  if (Date.parse(row.expires_at) <= now.getTime()) return 'expired';
  if (!verifySecret(code, row.code_hash)) return 'wrong';
  const res = db.run(
    db.q
      .updateTable('otps')
      .set({ used_at: now.toISOString() })
      .where('id', '=', row.id)
      .where('used_at', 'is', null),
  );
  return res.changes === 1 ? 'ok' : 'none';
}
