// Finding the other member of a transfer or activation by what the member typed: a user ID
// ("VL…", any letter case) or a 10-digit mobile number.
import type { Db } from '../db';
import type { Member } from '../db/schema';
import { ApiError } from '../api/registry';

export async function findMemberByIdOrMobile(db: Db, text: string, notFound: string): Promise<Member> {
  const t = text.trim();
  const active = db.q.selectFrom('members').selectAll().where('disabled', '=', 0);
  if (/^\d{10}$/.test(t)) {
    const rows = await db.rows(active.where('mobile', '=', t).limit(2));
    if (rows.length > 1) {
      throw new ApiError('More than one member uses this mobile number. Please enter the user ID instead.');
    }
    if (rows.length === 1) return rows[0];
    throw new ApiError(notFound);
  }
  if (/^[A-Za-z]{2}\d{1,16}$/.test(t)) {
    const m = await db.row(active.where('user_id', '=', t.toUpperCase()));
    if (m) return m;
  }
  throw new ApiError(notFound);
}
