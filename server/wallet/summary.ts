// The headline figures of the two wallets.
import type { Db } from '../db';
import type { Paise } from '../money';
import { balanceOf } from './ledger';
import { stmt } from './sql';

type Period = { from: string; to: string } | null;

export function fundSummary(db: Db, memberId: number): { available: Paise; transferred: Paise } {
  const t = stmt(
    db,
    'SELECT COALESCE(SUM(amount_paise), 0) AS s FROM transfers WHERE from_member_id = ?',
  ).get(memberId) as {
    s: number;
  };
  return { available: balanceOf(db, memberId, 'fund'), transferred: t.s };
}

export function commissionSummary(
  db: Db,
  memberId: number,
  period: Period,
): { credited: Paise; available: Paise; used: Paise } {
  const from = period?.from ?? '0000';
  const to = period?.to ?? '9999';
  const credited = stmt(
    db,
    'SELECT COALESCE(SUM(net_paise), 0) AS s FROM commissions WHERE member_id = ? AND created_at BETWEEN ? AND ?',
  ).get(memberId, from, to) as { s: number };
  // Pending bank transfers count as used: the money has left the wallet; rejected ones came back.
  const used = stmt(
    db,
    'SELECT COALESCE(SUM(amount_paise), 0) AS s FROM withdrawals WHERE member_id = ? AND status IN (0, 1) AND created_at BETWEEN ? AND ?',
  ).get(memberId, from, to) as { s: number };
  return { credited: credited.s, available: balanceOf(db, memberId, 'commission'), used: used.s };
}
