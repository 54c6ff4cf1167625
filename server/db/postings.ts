// PostgreSQL only: a wallet change and its ledger rows as one statement (data-modifying WITH).
// A wallet row is then locked for that statement and the COMMIT, not for one more round trip
// too; SQLite runs the two statements, as it has no row locks to hold.
import { sql, type RawBuilder } from 'kysely';
import type { LedgerRow } from '../wallet/ledgerRow';
import type { Paise } from '../money';
import type { Recharge } from './schema';
import type { GrantClaim } from '../auth/tpinGrant';

/** A pending credit as it is appended: a ledger row without its balances. */
export type PendingRow = Omit<LedgerRow, 'opening_paise' | 'closing_paise'>;

export interface PostedRow {
  id: number;
  opening_paise: Paise;
  closing_paise: Paise;
}

/**
 * The credits of the CTE e (member_id, wallet, amount_paise, in order n) added to their wallets,
 * which are made when missing; returns each wallet's new balance.
 */
const CREDIT_WALLETS = sql`
      INSERT INTO wallets (member_id, wallet, balance_paise)
      SELECT member_id, wallet, amount_paise FROM e ORDER BY n
      ON CONFLICT (member_id, wallet) DO UPDATE SET balance_paise = wallets.balance_paise + excluded.balance_paise
      RETURNING member_id, wallet, balance_paise`;

const LEDGER_COLUMNS = sql.raw(
  'member_id, wallet, amount_paise, opening_paise, closing_paise, kind, counterpart_member_id, ' +
    'party_type, beneficiary, beneficiary_name, purpose, transaction_id, remark, reference, created_at',
);

const PENDING_COLUMNS = sql.raw(
  'member_id, wallet, amount_paise, kind, counterpart_member_id, party_type, beneficiary, ' +
    'beneficiary_name, purpose, transaction_id, remark, reference, created_at',
);

/**
 * Credits to different wallets (each once) with their ledger rows, in the order given. The rows
 * go in as one array per column, so the text, and its prepared statement, stays the same for
 * any number of them. Their opening and closing balances come from the wallets.
 */
export function pgCreditsWithLedger(rows: LedgerRow[]): RawBuilder<PostedRow> {
  const col = <K extends keyof LedgerRow>(k: K) => rows.map((r) => r[k]);
  return sql<PostedRow>`
    WITH e AS (
      SELECT * FROM unnest(
        ${col('member_id')}::integer[], ${col('wallet')}::text[], ${col('amount_paise')}::bigint[],
        ${col('kind')}::text[], ${col('counterpart_member_id')}::integer[], ${col('party_type')}::text[],
        ${col('beneficiary')}::text[], ${col('beneficiary_name')}::text[], ${col('purpose')}::text[],
        ${col('transaction_id')}::text[], ${col('remark')}::text[], ${col('reference')}::text[],
        ${col('created_at')}::text[]
      ) WITH ORDINALITY AS e(member_id, wallet, amount_paise, kind, counterpart_member_id, party_type,
        beneficiary, beneficiary_name, purpose, transaction_id, remark, reference, created_at, n)
    ), w AS (${CREDIT_WALLETS}), l AS (
      INSERT INTO ledger (${LEDGER_COLUMNS})
      SELECT e.member_id, e.wallet, e.amount_paise, w.balance_paise - e.amount_paise, w.balance_paise,
        e.kind, e.counterpart_member_id, e.party_type, e.beneficiary, e.beneficiary_name, e.purpose,
        e.transaction_id, e.remark, e.reference, e.created_at
      FROM e JOIN w ON w.member_id = e.member_id AND w.wallet = e.wallet
      ORDER BY e.n
      RETURNING id, member_id, wallet, opening_paise, closing_paise
    )
    SELECT l.id, l.opening_paise, l.closing_paise
    FROM l JOIN e ON e.member_id = l.member_id AND e.wallet = l.wallet
    ORDER BY e.n`;
}

/** Takes `amount` from the wallet if it holds it, with its ledger row; no row when it does not. */
export function pgDebitWithLedger(r: LedgerRow, amount: Paise): RawBuilder<PostedRow> {
  return sql<PostedRow>`
    WITH w AS (
      UPDATE wallets SET balance_paise = balance_paise - ${amount}::bigint
      WHERE member_id = ${r.member_id}::integer AND wallet = ${r.wallet}::text
        AND balance_paise >= ${amount}::bigint
      RETURNING balance_paise
    )
    INSERT INTO ledger (${LEDGER_COLUMNS})
    SELECT ${r.member_id}::integer, ${r.wallet}::text, ${r.amount_paise}::bigint,
      w.balance_paise + ${amount}::bigint, w.balance_paise, ${r.kind}::text,
      ${r.counterpart_member_id}::integer, ${r.party_type}::text, ${r.beneficiary}::text,
      ${r.beneficiary_name}::text, ${r.purpose}::text, ${r.transaction_id}::text, ${r.remark}::text,
      ${r.reference}::text, ${r.created_at}::text
    FROM w
    RETURNING id, opening_paise, closing_paise`;
}

/** A commissions row as it is inserted. */
export interface CommissionRecord {
  member_id: number;
  income_type: string;
  level: number;
  from_member_id: number | null;
  basis_paise: Paise;
  gross_paise: Paise;
  tds_paise: Paise;
  net_paise: Paise;
  royalty_rank: string;
  source_ref: string;
  created_at: string;
}

/** A recharge's claim by its settlement: the conditional status change that only one can win. */
export interface RechargeClaim {
  id: number;
  status: Recharge['status'];
  message: string;
  at: string;
  cashback: Paise;
}

/**
 * Commission rows and the pending credit of each one's net to its member, in one statement:
 * credits[i] pays commissions[i], and its reference names that row ("commission:<id>"). Each
 * member appears once; no wallet row is taken, so statements paying one sponsor never wait for
 * each other. With a claim, the statement also settles the recharge and pays only if it won the
 * claim; it then answers the settled recharge (no row: another settlement had it), otherwise
 * the pending credits' ids.
 */
export function pgCommissionsWithCredits(
  commissions: CommissionRecord[],
  credits: PendingRow[],
  claim?: RechargeClaim,
): RawBuilder<Recharge> {
  const c = <K extends keyof CommissionRecord>(k: K) => commissions.map((r) => r[k]);
  const e = <K extends keyof PendingRow>(k: K) => credits.map((r) => r[k]);
  const won = claim ? sql`WHERE EXISTS (SELECT 1 FROM s)` : sql``;
  return sql<Recharge>`
    WITH ${
      claim
        ? sql`s AS (
      UPDATE recharges SET status = ${claim.status}::text, provider_message = ${claim.message}::text,
        settled_at = ${claim.at}::text, cashback_paise = ${claim.cashback}::bigint
      WHERE id = ${claim.id}::integer AND status = 'Pending'
      RETURNING *
    ),`
        : sql``
    } c AS (
      INSERT INTO commissions (member_id, income_type, level, from_member_id, basis_paise, gross_paise,
        tds_paise, net_paise, royalty_rank, source_ref, created_at)
      SELECT * FROM unnest(
        ${c('member_id')}::integer[], ${c('income_type')}::text[], ${c('level')}::integer[],
        ${c('from_member_id')}::integer[], ${c('basis_paise')}::bigint[], ${c('gross_paise')}::bigint[],
        ${c('tds_paise')}::bigint[], ${c('net_paise')}::bigint[], ${c('royalty_rank')}::text[],
        ${c('source_ref')}::text[], ${c('created_at')}::text[]
      ) ${won}
      RETURNING id, member_id
    ), e AS (
      SELECT * FROM unnest(
        ${e('member_id')}::integer[], ${e('wallet')}::text[], ${e('amount_paise')}::bigint[],
        ${e('kind')}::text[], ${e('counterpart_member_id')}::integer[], ${e('party_type')}::text[],
        ${e('beneficiary')}::text[], ${e('beneficiary_name')}::text[], ${e('purpose')}::text[],
        ${e('transaction_id')}::text[], ${e('remark')}::text[], ${e('created_at')}::text[]
      ) WITH ORDINALITY AS e(member_id, wallet, amount_paise, kind, counterpart_member_id, party_type,
        beneficiary, beneficiary_name, purpose, transaction_id, remark, created_at, n)
      ${won}
    ), l AS (
      INSERT INTO pending_credits (${PENDING_COLUMNS})
      SELECT e.member_id, e.wallet, e.amount_paise, e.kind, e.counterpart_member_id, e.party_type,
        e.beneficiary, e.beneficiary_name, e.purpose, e.transaction_id, e.remark, 'commission:' || c.id,
        e.created_at
      FROM e
      JOIN c ON c.member_id = e.member_id
      ORDER BY e.n
      RETURNING id
    )
    ${claim ? sql`SELECT * FROM s` : sql`SELECT id FROM l`}`;
}

const REFUSED = 'VL001';

/**
 * The reason a statement gave for refusing its own work (velmora_refuse, migration 105), or
 * null for any other error.
 */
export function refusalOf(err: unknown): string | null {
  const e = err as { code?: unknown; message?: unknown } | null;
  return e?.code === REFUSED && typeof e.message === 'string' ? e.message : null;
}

/**
 * A new recharge record and its debit with the ledger row, in one statement. A reference the
 * member used before inserts nothing and answers no row; otherwise the record, with `debited`
 * false when the wallet did not hold the amount (nothing taken). The ledger row's reference
 * names the new record ("recharge:<id>").
 *
 * With `grant`, the statement also takes the session's T-PIN grant (a repeat takes none) and
 * fails with its refusal (refusalOf) when the grant is gone or the wallet is short, so that
 * nothing it wrote stays: it can then run as a transaction of its own, in one round trip.
 */
export function pgOpenRecharge(
  record: Omit<Recharge, 'id' | 'settled_at'>,
  debit: LedgerRow,
  amount: Paise,
  grant?: GrantClaim,
): RawBuilder<Recharge & { debited: boolean }> {
  const r = record;
  const d = debit;
  const taken = grant
    ? sql`g AS (
      UPDATE sessions SET tpin_grant_until = NULL
      WHERE id = ${grant.sessionId}::integer AND tpin_grant_until IS NOT NULL
        AND tpin_grant_until > ${grant.now}::text AND EXISTS (SELECT 1 FROM r)
      RETURNING id
    ),`
    : sql``;
  // In the select list, so it runs only for the new record's row (never on a repeat).
  const refused = grant
    ? sql`, CASE WHEN NOT EXISTS (SELECT 1 FROM g) THEN velmora_refuse('grant')
        WHEN NOT EXISTS (SELECT 1 FROM l) THEN velmora_refuse('fund') END AS refused`
    : sql``;
  return sql<Recharge & { debited: boolean }>`
    WITH r AS (
      INSERT INTO recharges (member_id, type, operator_code, number, amount_paise, client_reference,
        provider_reference, status, provider_message, cashback_paise, created_at, submitted_at)
      VALUES (${r.member_id}::integer, ${r.type}::text, ${r.operator_code}::text, ${r.number}::text,
        ${r.amount_paise}::bigint, ${r.client_reference}::text, ${r.provider_reference}::text,
        ${r.status}::text, ${r.provider_message}::text, ${r.cashback_paise}::bigint,
        ${r.created_at}::text, ${r.submitted_at}::text)
      ON CONFLICT (member_id, client_reference) DO NOTHING
      RETURNING *
    ), ${taken} w AS (
      UPDATE wallets SET balance_paise = balance_paise - ${amount}::bigint
      WHERE member_id = ${d.member_id}::integer AND wallet = ${d.wallet}::text
        AND balance_paise >= ${amount}::bigint AND EXISTS (SELECT 1 FROM r)
        ${grant ? sql`AND EXISTS (SELECT 1 FROM g)` : sql``}
      RETURNING balance_paise
    ), l AS (
      INSERT INTO ledger (${LEDGER_COLUMNS})
      SELECT ${d.member_id}::integer, ${d.wallet}::text, ${d.amount_paise}::bigint,
        w.balance_paise + ${amount}::bigint, w.balance_paise, ${d.kind}::text,
        ${d.counterpart_member_id}::integer, ${d.party_type}::text, ${d.beneficiary}::text,
        ${d.beneficiary_name}::text, ${d.purpose}::text, ${d.transaction_id}::text, ${d.remark}::text,
        'recharge:' || r.id, ${d.created_at}::text
      FROM w, r
      RETURNING id
    )
    SELECT r.*, EXISTS (SELECT 1 FROM l) AS debited ${refused} FROM r`;
}
