// Royalty: a share of the activation turnover of a period, split among the members who hold a
// rank, by the rank's weight. A period is paid once (the commission rows are unique per source).
import type { Db } from '../db';
import { percentOf, type Paise } from '../money';
import { stmt } from '../wallet/sql';
import { payCommission } from './commissions';
import { PLAN } from './plan';

export function payRoyalty(
  db: Db,
  fromDay: string,
  toDay: string,
  now: Date,
): { turnover: Paise; pool: Paise; paid: Paise; members: number } {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(fromDay) || !/^\d{4}-\d{2}-\d{2}$/.test(toDay) || fromDay > toDay) {
    throw new Error('Give the period as two days, YYYY-MM-DD YYYY-MM-DD.');
  }
  return db.tx(() => {
    const sourceRef = `royalty:${fromDay}:${toDay}`;
    if (stmt(db, 'SELECT 1 FROM commissions WHERE source_ref = ? LIMIT 1').get(sourceRef)) {
      throw new Error(`Royalty for ${fromDay} to ${toDay} has already been paid.`);
    }
    const { s: turnover } = stmt(
      db,
      'SELECT COALESCE(SUM(price_paise), 0) AS s FROM activations WHERE created_at BETWEEN ? AND ?',
    ).get(`${fromDay} 00:00:00`, `${toDay} 23:59:59`) as { s: number };
    const pool = percentOf(turnover, PLAN.royaltyPoolBasisPoints);
    const weights = new Map<string, number>(PLAN.ranks.map((r) => [r.rank, r.royaltyWeight]));
    const holders = (
      stmt(
        db,
        `SELECT id, royalty_rank FROM members WHERE royalty_rank <> '' AND disabled = 0 ORDER BY id`,
      ).all() as {
        id: number;
        royalty_rank: string;
      }[]
    ).filter((m) => weights.has(m.royalty_rank));
    const total = holders.reduce((s, m) => s + weights.get(m.royalty_rank)!, 0);
    let paid = 0;
    let members = 0;
    for (const m of holders) {
      const gross = Math.floor((pool * weights.get(m.royalty_rank)!) / total);
      if (gross <= 0) continue;
      paid += gross;
      members += 1;
      payCommission(db, {
        memberId: m.id,
        incomeType: 'Royalty',
        level: 0,
        fromMemberId: null,
        basis: pool,
        gross,
        sourceRef,
        now,
        royaltyRank: m.royalty_rank,
      });
    }
    return { turnover, pool, paid, members };
  });
}
