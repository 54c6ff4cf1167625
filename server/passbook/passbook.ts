// The fund wallet passbook (straight from the ledger) and the income passbook (from the
// commission records), newest first, in the fields the passbook cards read.
import type { Db } from '../db';
import type { Member } from '../db/schema';
import { formatRupees } from '../money';
import { INCOME_TYPES } from '../activation/plan';
import { ApiError } from '../api/registry';

/**
 * Pages by descending id rather than by date, so rows that share a created_at still keep one fixed
 * order from page to page. limit and offset go into the query as given, and bounding them is up to
 * the caller.
 */
export async function fundsHistory(db: Db, member: Member, limit: number, offset: number) {
  const rows = await db.rows(
    db.q
      .selectFrom('ledger')
      .select([
        'id',
        'amount_paise',
        'opening_paise',
        'closing_paise',
        'kind',
        'party_type',
        'beneficiary',
        'beneficiary_name',
        'purpose',
        'transaction_id',
        'remark',
        'created_at',
      ])
      .where('member_id', '=', member.id)
      .where('wallet', '=', 'fund')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset),
  );
  // The sign of amount_paise sets the direction: -10000 becomes a debit of 100.00, because the
  // amount is shown without its sign. A credit gets an empty debit_for even when its row holds a
  // purpose.
  return rows.map((r) => ({
    id: r.id,
    type: r.amount_paise > 0 ? 'credit' : 'debit',
    beneficiary_type: r.party_type,
    beneficiary: r.beneficiary,
    beneficiary_name: r.beneficiary_name,
    debit_for: r.amount_paise > 0 ? '' : r.purpose,
    transaction_id: r.transaction_id,
    remark: r.remark,
    amount: formatRupees(Math.abs(r.amount_paise)),
    opening_amount: formatRupees(r.opening_paise),
    closing_amount: formatRupees(r.closing_paise),
    date: r.created_at,
  }));
}

export interface IncomeFilter {
  type: string;
  period: { from: string; to: string } | null;
}

/**
 * Blank text, 'All' and 'Total All' all become 'All', the exact value incomeHistory tests for to
 * leave out its type condition.
 */
export function readIncomeType(text: string): string {
  const t = text.trim();
  if (t === '' || t === 'All' || t === 'Total All') return 'All';
  if (!(INCOME_TYPES as readonly string[]).includes(t))
    throw new ApiError('Please select a valid income type.', { data: [] });
  return t;
}

export async function incomeHistory(
  db: Db,
  member: Member,
  filter: IncomeFilter,
  limit: number,
  offset: number,
) {
  // The bounds compare as text: '0000' and '9999' sort before and after any four-digit year, so a
  // null period needs no separate query. Both ends are inclusive.
  const from = filter.period?.from ?? '0000';
  const to = filter.period?.to ?? '9999';
  // The left join keeps commissions that came from no member. Those rows get an empty user id and
  // the name 'Royalty Pool'.
  const rows = await db.rows(
    db.q
      .selectFrom('commissions as c')
      .leftJoin('members as f', 'f.id', 'c.from_member_id')
      .select((eb) => [
        'c.id',
        'c.income_type',
        'c.level',
        'c.royalty_rank',
        'c.net_paise',
        'c.tds_paise',
        'c.created_at',
        eb.fn.coalesce('f.user_id', eb.val('')).as('from_user_id'),
        eb.fn.coalesce('f.full_name', eb.val('Royalty Pool')).as('from_name'),
      ])
      .where('c.member_id', '=', member.id)
      .$if(filter.type !== 'All', (qb) => qb.where('c.income_type', '=', filter.type))
      .where('c.created_at', '>=', from)
      .where('c.created_at', '<=', to)
      .orderBy('c.id', 'desc')
      .limit(limit)
      .offset(offset),
  );
  // amount is the net figure, with the tax reported beside it in tds.
  return rows.map((c) => ({
    id: c.id,
    income_type: c.income_type,
    royalty_rank: c.royalty_rank,
    level: c.level,
    commission_from_username: c.from_name,
    commission_from: c.from_user_id,
    amount: formatRupees(c.net_paise),
    tds: formatRupees(c.tds_paise),
    date: c.created_at,
  }));
}
