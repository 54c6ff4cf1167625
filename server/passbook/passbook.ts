// The fund wallet passbook (straight from the ledger) and the income passbook (from the
// commission records), newest first, in the fields the passbook cards read.
import type { Db } from '../db';
import type { Member } from '../db/schema';
import { formatRupees } from '../money';
import { stmt } from '../wallet/sql';
import { INCOME_TYPES } from '../activation/plan';
import { ApiError } from '../api/registry';

interface LedgerRow {
  amount_paise: number;
  opening_paise: number;
  closing_paise: number;
  kind: string;
  party_type: string;
  beneficiary: string;
  beneficiary_name: string;
  purpose: string;
  transaction_id: string;
  remark: string | null;
  created_at: string;
  id: number;
}

export function fundsHistory(db: Db, member: Member, limit: number, offset: number) {
  const rows = stmt(
    db,
    `SELECT id, amount_paise, opening_paise, closing_paise, kind, party_type, beneficiary, beneficiary_name, purpose,
       transaction_id, remark, created_at
     FROM ledger WHERE member_id = ? AND wallet = 'fund' ORDER BY id DESC LIMIT ? OFFSET ?`,
  ).all(member.id, limit, offset) as LedgerRow[];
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

export function readIncomeType(text: string | undefined): string {
  const t = (text ?? '').trim();
  if (t === '' || t === 'All' || t === 'Total All') return 'All';
  if (!(INCOME_TYPES as readonly string[]).includes(t))
    throw new ApiError('Please select a valid income type.', { data: [] });
  return t;
}

export function incomeHistory(db: Db, member: Member, filter: IncomeFilter, limit: number, offset: number) {
  const from = filter.period?.from ?? '0000';
  const to = filter.period?.to ?? '9999';
  const all = filter.type === 'All';
  const rows = stmt(
    db,
    `SELECT c.id, c.income_type, c.level, c.royalty_rank, c.net_paise, c.tds_paise, c.created_at,
       COALESCE(f.user_id, '') AS from_user_id, COALESCE(f.full_name, 'Royalty Pool') AS from_name
     FROM commissions c LEFT JOIN members f ON f.id = c.from_member_id
     WHERE c.member_id = ? AND (? OR c.income_type = ?) AND c.created_at BETWEEN ? AND ?
     ORDER BY c.id DESC LIMIT ? OFFSET ?`,
  ).all(member.id, all ? 1 : 0, filter.type, from, to, limit, offset) as {
    id: number;
    income_type: string;
    level: number;
    royalty_rank: string;
    net_paise: number;
    tds_paise: number;
    created_at: string;
    from_user_id: string;
    from_name: string;
  }[];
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
