// What the receipt, the history and the invoice read about recharges; always the caller's own.
import type { Db } from '../db';
import type { Member, Recharge } from '../db/schema';
import { formatRupees } from '../money';
import { findOperator } from './operators';

/**
 * The owner's name and ID are copied from `owner` without comparison to `r.member_id`, so the
 * caller must pass the member the row belongs to. An operator that `findOperator` doesn't know
 * shows its stored code as the name.
 */
export function rechargeDetails(r: Recharge, owner: Pick<Member, 'user_id' | 'full_name'>) {
  return {
    id: r.id,
    type: r.type,
    status: r.status,
    operator_code: r.operator_code,
    operator_name: findOperator(r.type, r.operator_code)?.label ?? r.operator_code,
    mobile: r.number,
    cashback: formatRupees(r.cashback_paise),
    amount: formatRupees(r.amount_paise),
    user_id: owner.user_id,
    full_name: owner.full_name,
    reference_num: r.provider_reference,
    message: r.provider_message,
    date: r.created_at,
  };
}

export async function ownRecharge(db: Db, member: Member, idText: string): Promise<Recharge | undefined> {
  // At most nine digits keeps the id exact as a number; other text gives undefined, just like an
  // id with no row.
  if (!/^\d{1,9}$/.test(idText.trim())) return undefined;
  return db.row(
    db.q
      .selectFrom('recharges')
      .selectAll()
      .where('id', '=', Number(idText.trim()))
      .where('member_id', '=', member.id),
  );
}

/**
 * An empty `type` skips the type filter. Rows run newest first, so limit 20 with offset 40 skips
 * the 40 latest matches.
 */
export async function rechargeHistory(db: Db, member: Member, type: string, limit: number, offset: number) {
  const rows = await db.rows(
    db.q
      .selectFrom('recharges')
      .selectAll()
      .where('member_id', '=', member.id)
      .$if(!!type, (qb) => qb.where('type', '=', type as Recharge['type']))
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset),
  );
  return rows.map((r) => rechargeDetails(r, member));
}
