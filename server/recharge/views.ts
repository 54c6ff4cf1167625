// What the receipt, the history and the invoice read about recharges; always the caller's own.
import type { Db } from '../db';
import type { Member, Recharge } from '../db/schema';
import { formatRupees } from '../money';
import { stmt } from '../wallet/sql';
import { findOperator } from './operators';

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

export function ownRecharge(db: Db, member: Member, idText: string): Recharge | undefined {
  if (!/^\d{1,15}$/.test(idText.trim())) return undefined;
  return stmt(db, 'SELECT * FROM recharges WHERE id = ? AND member_id = ?').get(
    Number(idText.trim()),
    member.id,
  ) as Recharge | undefined;
}

export function rechargeHistory(db: Db, member: Member, type: string, limit: number, offset: number) {
  const rows = (
    type
      ? stmt(
          db,
          'SELECT * FROM recharges WHERE member_id = ? AND type = ? ORDER BY id DESC LIMIT ? OFFSET ?',
        ).all(member.id, type, limit, offset)
      : stmt(db, 'SELECT * FROM recharges WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(
          member.id,
          limit,
          offset,
        )
  ) as Recharge[];
  return rows.map((r) => rechargeDetails(r, member));
}
