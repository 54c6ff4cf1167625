// Credits an operator makes by hand, each with its reason (shown in the passbook as "For …").
import type { Db } from '../db';
import type { WalletName } from '../db/schema';
import type { Paise } from '../money';
import { sqlTime } from '../time';
import { credit } from './ledger';
import { stmt } from './sql';

export function adminCredit(
  db: Db,
  memberId: number,
  wallet: WalletName,
  amount: Paise,
  remark: string,
  now: Date,
): number {
  const rem = remark.trim().slice(0, 200);
  if (!rem) throw new Error('An operator credit needs a remark.');
  return db.tx(() => {
    const res = stmt(
      db,
      'INSERT INTO admin_credits (member_id, wallet, amount_paise, remark, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(memberId, wallet, amount, rem, sqlTime(now));
    const id = Number(res.lastInsertRowid);
    credit(db, {
      memberId,
      wallet,
      amount,
      kind: 'admin_credit',
      reference: `admin_credit:${id}`,
      now,
      partyType: 'Admin',
      remark: rem,
    });
    return id;
  });
}
