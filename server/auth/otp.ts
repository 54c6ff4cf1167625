// E-mail one-time passwords: 6 digits, valid 10 minutes, good for one use, kept only as a keyed
// hash. A new request does not cancel a code already sent (a stranger could otherwise cancel the
// member's); using one retires them all. Mails are limited per member and per client address.
import { randomInt } from 'node:crypto';
import type { Db } from '../db';
import { ApiError } from '../api/registry';
import { keyedHash, verifyShortSecret } from './hash';

export const OTP_TTL_MS = 10 * 60 * 1000;
/**
 * Mails per member within one OTP lifetime: when the limit refuses, the member still holds a
 * code sent less than ten minutes ago.
 */
export const OTP_MAILS_PER_MEMBER = 3;
export const OTP_MAILS_PER_ADDRESS = 10;
export const OTP_ADDRESS_WINDOW_MS = 60 * 60 * 1000;

function minutesUntil(iso: string, now: Date): number {
  return Math.max(1, Math.ceil((Date.parse(iso) - now.getTime()) / 60000));
}

/** Issues a code unless a mail limit refuses; returns it with its row id. */
export function issueOtp(
  db: Db,
  key: Buffer,
  memberId: number,
  address: string,
  now: Date,
): { id: number; code: string } {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const at = now.toISOString();
  return db.tx(() => {
    const recent = db.all(
      db.q
        .selectFrom('otps')
        .select('created_at')
        .where('member_id', '=', memberId)
        .where('created_at', '>', new Date(now.getTime() - OTP_TTL_MS).toISOString())
        .orderBy('created_at', 'asc'),
    );
    if (recent.length >= OTP_MAILS_PER_MEMBER) {
      const m = minutesUntil(new Date(Date.parse(recent[0].created_at) + OTP_TTL_MS).toISOString(), now);
      throw new ApiError(
        `An OTP was sent to your registered e-mail a moment ago. Please use it, or ask again in ${m} minute${m === 1 ? '' : 's'}.`,
      );
    }
    const fromAddress = db.first(
      db.q
        .selectFrom('otps')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('address', '=', address)
        .where('created_at', '>', new Date(now.getTime() - OTP_ADDRESS_WINDOW_MS).toISOString()),
    );
    if ((fromAddress?.n ?? 0) >= OTP_MAILS_PER_ADDRESS) {
      throw new ApiError('Too many OTP requests from your network. Please try again later.');
    }
    const res = db.run(
      db.q.insertInto('otps').values({
        member_id: memberId,
        code_hash: keyedHash(key, code),
        created_at: at,
        expires_at: new Date(now.getTime() + OTP_TTL_MS).toISOString(),
        used_at: null,
        address,
      }),
    );
    return { id: Number(res.lastInsertRowid), code };
  });
}

/** Forgets a code whose mail could not be sent (it went nowhere, so it does not count). */
export function dropOtp(db: Db, id: number): void {
  db.run(db.q.deleteFrom('otps').where('id', '=', id));
}

export type OtpState = 'open' | 'expired' | 'none';

/** Whether the member holds a code that could still be used, before any guess is counted. */
export function otpState(db: Db, memberId: number, now: Date): OtpState {
  const open = db.all(
    db.q
      .selectFrom('otps')
      .select('expires_at')
      .where('member_id', '=', memberId)
      .where('used_at', 'is', null),
  );
  if (open.length === 0) return 'none';
  return open.some((r) => Date.parse(r.expires_at) > now.getTime()) ? 'open' : 'expired';
}

/** Checks the code against the member's open, unexpired codes; a match uses them all up. */
export async function consumeOtp(
  db: Db,
  key: Buffer,
  memberId: number,
  code: string,
  now: Date,
): Promise<boolean> {
  const rows = db.all(
    db.q
      .selectFrom('otps')
      .select(['id', 'code_hash'])
      .where('member_id', '=', memberId)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now.toISOString())
      .orderBy('id', 'desc')
      .limit(OTP_MAILS_PER_MEMBER + 1),
  );
  for (const row of rows) {
    if (!(await verifyShortSecret(key, code, row.code_hash)).ok) continue;
    return db.tx(() => {
      const used = db.run(
        db.q
          .updateTable('otps')
          .set({ used_at: now.toISOString() })
          .where('id', '=', row.id)
          .where('used_at', 'is', null),
      );
      if (used.changes !== 1) return false;
      db.run(
        db.q
          .updateTable('otps')
          .set({ used_at: now.toISOString() })
          .where('member_id', '=', memberId)
          .where('used_at', 'is', null),
      );
      return true;
    });
  }
  return false;
}
