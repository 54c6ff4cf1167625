// Royalty: a share of the activation turnover of a period, split among the members who hold a
// rank, by the rank's weight. A period is paid once (the commission rows are unique per source).
import type { Db } from '../db';
import { percentOf, type Paise } from '../money';
import { payCommission } from './commissions';
import { PLAN } from './plan';

export async function payRoyalty(
  db: Db,
  fromDay: string,
  toDay: string,
  now: Date,
): Promise<{ turnover: Paise; pool: Paise; paid: Paise; members: number }> {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(fromDay) || !/^\d{4}-\d{2}-\d{2}$/.test(toDay) || fromDay > toDay) {
    throw new Error('Give the period as two days, YYYY-MM-DD YYYY-MM-DD.');
  }
  return db.transaction(async (tx) => {
    const sourceRef = `royalty:${fromDay}:${toDay}`;
    // Two runs of one period at once: the second waits here, then sees the first one's rows.
    await tx.lock(sourceRef);
    if (
      await tx.row(tx.q.selectFrom('commissions').select('id').where('source_ref', '=', sourceRef).limit(1))
    ) {
      throw new Error(`Royalty for ${fromDay} to ${toDay} has already been paid.`);
    }
    const sum = await tx.row(
      tx.q
        .selectFrom('activations')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('price_paise'), eb.lit(0)).as('s'))
        .where('created_at', '>=', `${fromDay} 00:00:00`)
        .where('created_at', '<=', `${toDay} 23:59:59`),
    );
    const turnover = sum?.s ?? 0;
    const pool = percentOf(turnover, PLAN.royaltyPoolBasisPoints);
    const weights = new Map<string, number>(PLAN.ranks.map((r) => [r.rank, r.royaltyWeight]));
    const holders = (
      await tx.rows(
        tx.q
          .selectFrom('members')
          .select(['id', 'royalty_rank'])
          .where('royalty_rank', '<>', '')
          .where('disabled', '=', 0)
          .orderBy('id'),
      )
    ).filter((m) => weights.has(m.royalty_rank));
    const total = holders.reduce((s, m) => s + weights.get(m.royalty_rank)!, 0);
    let paid = 0;
    let members = 0;
    for (const m of holders) {
      const gross = Math.floor((pool * weights.get(m.royalty_rank)!) / total);
      if (gross <= 0) continue;
      paid += gross;
      members += 1;
      await payCommission(tx, {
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
