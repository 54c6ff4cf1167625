// The ledger: every wallet change is one row with its opening and closing balance, written in
// the caller's transaction next to the business record it belongs to. Debits are a single
// conditional UPDATE, so a balance never goes below zero, however many requests race.
import type { Db } from '../db';
import type { WalletName } from '../db/schema';
import type { Paise } from '../money';
import { sqlTime } from '../time';
import { assertInTransaction, stmt } from './sql';

export type LedgerKind =
  // fund wallet
  | 'fund_request'
  | 'online_payment'
  | 'admin_credit'
  | 'transfer_in'
  | 'transfer_out'
  | 'from_commission'
  | 'recharge'
  | 'recharge_refund'
  | 'activation'
  // commission wallet
  | 'commission'
  | 'withdrawal_bank'
  | 'withdrawal_refund'
  | 'to_fund_wallet';

export interface Entry {
  memberId: number;
  wallet: WalletName;
  /** Positive paise; the direction comes from credit/debit. */
  amount: Paise;
  kind: LedgerKind;
  /** The business record, e.g. "transfer:7". One entry per (reference, member, wallet, kind). */
  reference: string;
  now: Date;
  counterpartMemberId?: number | null;
  partyType?: string;
  beneficiary?: string;
  beneficiaryName?: string;
  purpose?: string;
  transactionId?: string;
  remark?: string | null;
}

export interface Posted {
  id: number;
  opening: Paise;
  closing: Paise;
}

function checkAmount(amount: Paise): void {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new Error(`bad ledger amount ${amount}`);
}

function insertRow(db: Db, e: Entry, signed: Paise, closing: Paise): Posted {
  const opening = closing - signed;
  const res = stmt(
    db,
    `INSERT INTO ledger (member_id, wallet, amount_paise, opening_paise, closing_paise, kind, counterpart_member_id,
       party_type, beneficiary, beneficiary_name, purpose, transaction_id, remark, reference, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    e.memberId,
    e.wallet,
    signed,
    opening,
    closing,
    e.kind,
    e.counterpartMemberId ?? null,
    e.partyType ?? '',
    e.beneficiary ?? '',
    e.beneficiaryName ?? '',
    e.purpose ?? '',
    e.transactionId ?? '',
    e.remark ?? null,
    e.reference,
    sqlTime(e.now),
  );
  return { id: Number(res.lastInsertRowid), opening, closing };
}

export function credit(db: Db, e: Entry): Posted {
  assertInTransaction(db);
  checkAmount(e.amount);
  const row = stmt(
    db,
    `INSERT INTO wallets (member_id, wallet, balance_paise) VALUES (?, ?, ?)
     ON CONFLICT (member_id, wallet) DO UPDATE SET balance_paise = balance_paise + excluded.balance_paise
     RETURNING balance_paise`,
  ).get(e.memberId, e.wallet, e.amount) as { balance_paise: number };
  return insertRow(db, e, e.amount, row.balance_paise);
}

/** Takes the amount if the wallet holds it; null (and nothing written) when it does not. */
export function debit(db: Db, e: Entry): Posted | null {
  assertInTransaction(db);
  checkAmount(e.amount);
  const rows = stmt(
    db,
    `UPDATE wallets SET balance_paise = balance_paise - ?
     WHERE member_id = ? AND wallet = ? AND balance_paise >= ?
     RETURNING balance_paise`,
  ).all(e.amount, e.memberId, e.wallet, e.amount) as { balance_paise: number }[];
  if (rows.length !== 1) return null;
  return insertRow(db, e, -e.amount, rows[0].balance_paise);
}

export function balanceOf(db: Db, memberId: number, wallet: WalletName): Paise {
  const row = stmt(db, 'SELECT balance_paise FROM wallets WHERE member_id = ? AND wallet = ?').get(
    memberId,
    wallet,
  ) as { balance_paise: number } | undefined;
  return row?.balance_paise ?? 0;
}
