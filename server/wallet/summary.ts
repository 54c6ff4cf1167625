// The headline figures of the two wallets.
import type { Db } from '../db';
import type { Paise } from '../money';
import { balanceOf } from './ledger';

/**
 * Null means all time; otherwise both ends are inclusive.
 */
type Period = { from: string; to: string } | null;

export async function fundSummary(
  db: Db,
  memberId: number,
): Promise<{ available: Paise; transferred: Paise }> {
  // Counts what the member sent, over all time; transfers received are not subtracted. Without any
  // transfer the sum is NULL, which coalesce turns into 0.
  const t = await db.row(
    db.q
      .selectFrom('transfers')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_paise'), eb.lit(0)).as('s'))
      .where('from_member_id', '=', memberId),
  );
  return { available: await balanceOf(db, memberId, 'fund'), transferred: t?.s ?? 0 };
}

export async function commissionSummary(
  db: Db,
  memberId: number,
  period: Period,
): Promise<{ credited: Paise; available: Paise; used: Paise }> {
  // The bounds are compared as text with 'YYYY-MM-DD HH:MM:SS' values, so a bare '0000' sorts
  // before such times and '9999' after those of earlier years.
  const from = period?.from ?? '0000';
  const to = period?.to ?? '9999';
  const credited = await db.row(
    db.q
      .selectFrom('commissions')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('net_paise'), eb.lit(0)).as('s'))
      .where('member_id', '=', memberId)
      .where('created_at', '>=', from)
      .where('created_at', '<=', to),
  );
  // Pending bank transfers count as used: the money has left the wallet; rejected ones came back.
  const used = await db.row(
    db.q
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_paise'), eb.lit(0)).as('s'))
      .where('member_id', '=', memberId)
      .where('status', 'in', [0, 1])
      .where('created_at', '>=', from)
      .where('created_at', '<=', to),
  );
  // The period narrows credited and used only. The available figure is the balance now, so it need
  // not equal credited minus used.
  return {
    credited: credited?.s ?? 0,
    available: await balanceOf(db, memberId, 'commission'),
    used: used?.s ?? 0,
  };
}
