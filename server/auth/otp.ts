// E-mail one-time passwords: 6 digits, valid 10 minutes, good for one use, kept only as a keyed
// hash. A new request does not cancel a code already sent (a stranger could otherwise cancel the
// member's); using one retires them all, and so do a few wrong guesses against them from any
// addresses together. Mails are limited per member and per client address.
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
/**
 * Mails per member in a day, from any addresses: with a few misses per set of codes, this is
 * what bounds the guesses a stranger gets at one member's codes.
 */
export const OTP_MAILS_PER_MEMBER_PER_DAY = 10;
export const OTP_MAILS_PER_ADDRESS = 10;
export const OTP_ADDRESS_WINDOW_MS = 60 * 60 * 1000;

function minutesUntil(iso: string, now: Date): number {
  return Math.max(1, Math.ceil((Date.parse(iso) - now.getTime()) / 60000));
}

/** Issues a code unless a mail limit refuses; resolves to it with its row id. */
export async function issueOtp(
  db: Db,
  key: Buffer,
  memberId: number,
  address: string,
  now: Date,
): Promise<{ id: number; code: string }> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const codeHash = keyedHash(key, code);
  const at = now.toISOString();
  return db.transaction(async (tx) => {
    // Requests for one member, or from one address, in several processes: counted one at a time
    // (always the member first, then the address).
    await tx.lock(`otp:member:${memberId}`);
    await tx.lock(`otp:address:${address}`);
    const recent = await tx.rows(
      tx.q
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
    const today = await tx.row(
      tx.q
        .selectFrom('otps')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_id', '=', memberId)
        .where('created_at', '>', new Date(now.getTime() - 86_400_000).toISOString()),
    );
    if (Number(today?.n ?? 0) >= OTP_MAILS_PER_MEMBER_PER_DAY) {
      throw new ApiError('Too many OTPs were sent for this account today. Please try again tomorrow.');
    }
    const fromAddress = await tx.row(
      tx.q
        .selectFrom('otps')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('address', '=', address)
        .where('created_at', '>', new Date(now.getTime() - OTP_ADDRESS_WINDOW_MS).toISOString()),
    );
    if ((fromAddress?.n ?? 0) >= OTP_MAILS_PER_ADDRESS) {
      throw new ApiError('Too many OTP requests from your network. Please try again later.');
    }
    const row = await tx.row(
      tx.q
        .insertInto('otps')
        .values({
          member_id: memberId,
          code_hash: codeHash,
          created_at: at,
          expires_at: new Date(now.getTime() + OTP_TTL_MS).toISOString(),
          used_at: null,
          address,
        })
        .returning('id'),
    );
    return { id: row!.id, code };
  });
}

/** Forgets a code whose mail could not be sent (it went nowhere, so it does not count). */
export async function dropOtp(db: Db, id: number): Promise<void> {
  await db.exec(db.q.deleteFrom('otps').where('id', '=', id));
}

export type OtpState = 'open' | 'expired' | 'none';

/** Whether the member holds a code that could still be used, before any guess is counted. */
export async function otpState(db: Db, memberId: number, now: Date): Promise<OtpState> {
  const open = await db.rows(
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
  const rows = await db.rows(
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
    return db.transaction(async (tx) => {
      // The code is used once, whichever process sees it first.
      const used = await tx.exec(
        tx.q
          .updateTable('otps')
          .set({ used_at: now.toISOString() })
          .where('id', '=', row.id)
          .where('used_at', 'is', null),
      );
      if (used !== 1) return false;
      await tx.exec(
        tx.q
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

/** Retires every open code of the member (too many wrong guesses against them). */
export async function retireOtps(db: Db, memberId: number, now: Date): Promise<void> {
  await db.exec(
    db.q
      .updateTable('otps')
      .set({ used_at: now.toISOString() })
      .where('member_id', '=', memberId)
      .where('used_at', 'is', null),
  );
}
