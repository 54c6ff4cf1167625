// Finding the other member of a transfer or activation by what the member typed: a user ID
// ("VL…", any letter case) or a 10-digit mobile number.
import type { Db } from '../db';
import type { Member } from '../db/schema';
import { ApiError } from '../api/registry';
import { stmt } from './sql';

export function findMemberByIdOrMobile(db: Db, text: string, notFound: string): Member {
  const t = text.trim();
  if (/^\d{10}$/.test(t)) {
    const rows = stmt(db, 'SELECT * FROM members WHERE mobile = ? AND disabled = 0 LIMIT 2').all(
      t,
    ) as Member[];
    if (rows.length > 1) {
      throw new ApiError('More than one member uses this mobile number. Please enter the user ID instead.');
    }
    if (rows.length === 1) return rows[0];
    throw new ApiError(notFound);
  }
  if (/^[A-Za-z]{2}\d{1,16}$/.test(t)) {
    const m = stmt(db, 'SELECT * FROM members WHERE user_id = ? AND disabled = 0').get(t.toUpperCase()) as
      Member | undefined;
    if (m) return m;
  }
  throw new ApiError(notFound);
}
