// Credits an operator makes by hand, each with its reason (shown in the passbook as "For …").
import type { Db } from '../db';
import type { WalletName } from '../db/schema';
import type { Paise } from '../money';
import { sqlTime } from '../time';
import { credit } from './ledger';

/**
 * Writes the credit's record and its ledger row in one transaction, so a failure in either leaves
 * neither behind. Resolves to the new record's id.
 */
export async function adminCredit(
  db: Db,
  memberId: number,
  wallet: WalletName,
  amount: Paise,
  remark: string,
  now: Date,
): Promise<number> {
  const rem = remark.trim().slice(0, 200);
  // A blank remark is refused before anything is written.
  if (!rem) throw new Error('An operator credit needs a remark.');
  return db.transaction(async (tx) => {
    const { id } = (await tx.row(
      tx.q
        .insertInto('admin_credits')
        .values({ member_id: memberId, wallet, amount_paise: amount, remark: rem, created_at: sqlTime(now) })
        .returning('id'),
    ))!;
    // The record goes in first because its id forms the reference that ties the ledger row to it.
    await credit(tx, {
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
