// Finding the other member of a transfer or activation by what the member typed: a user ID
// ("VL…", any letter case) or a 10-digit mobile number.
import type { Db } from '../db';
import type { Member } from '../db/schema';
import { ApiError } from '../api/registry';

export function findMemberByIdOrMobile(db: Db, text: string, notFound: string): Member {
  const t = text.trim();
  if (/^\d{10}$/.test(t)) {
    const rows = db.all(db.q.selectFrom('members').selectAll().where('mobile', '=', t).where('disabled', '=', 0).limit(2));
    if (rows.length > 1) {
      throw new ApiError('More than one member uses this mobile number. Please enter the user ID instead.');
    }
    if (rows.length === 1) return rows[0];
    throw new ApiError(notFound);
  }
  if (/^[A-Za-z]{2}\d{1,16}$/.test(t)) {
    const m = db.first(
      db.q.selectFrom('members').selectAll().where('user_id', '=', t.toUpperCase()).where('disabled', '=', 0),
    );
    if (m) return m;
  }
  throw new ApiError(notFound);
}
