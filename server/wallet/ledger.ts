// The ledger: every wallet change is one row with its opening and closing balance, written in
// the caller's transaction next to the business record it belongs to. Debits are a single
// conditional UPDATE, so a balance never goes below zero, however many requests race (on
// PostgreSQL the row lock of that UPDATE also orders the ledger rows of one wallet).
// On PostgreSQL the change and its ledger rows are one statement (db/postings).
// On PostgreSQL commission credits never take their wallet: a sponsor's commission wallet is
// credited by every recharge and activation below it, so they are appended as pending credits
// instead and folded into the wallet and its ledger, under the wallet's lock, by the wallet's
// next debit, by the fold step and before its passbook is read (foldCredits). The balance read
// is the wallet's plus its pending credits, so it is exact at every moment. SQLite has one
// writer and no row locks, so nothing queues on a wallet there: it posts them at once.
import type { Db } from '../db';
import type { Recharge, WalletName } from '../db/schema';
import type { Paise } from '../money';
import type { GrantClaim } from '../auth/tpinGrant';
import { sqlTime } from '../time';
import { prepared, preparedRows } from '../db/prepared';
import type { LedgerRow } from './ledgerRow';
import {
  pgCommissionsWithCredits,
  pgCreditsWithLedger,
  type PendingRow,
  pgDebitWithLedger,
  pgOpenRecharge,
  type CommissionRecord,
  type PostedRow,
  type RechargeClaim,
} from '../db/postings';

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

/** Money writes must join the caller's transaction, together with their business record. */
function assertInTransaction(db: Db): void {
  if (!db.inTransaction) throw new Error('wallet change outside a transaction');
}

function ledgerRow(e: Entry, signed: Paise, closing: Paise): LedgerRow {
  return {
    member_id: e.memberId,
    wallet: e.wallet,
    amount_paise: signed,
    opening_paise: closing - signed,
    closing_paise: closing,
    kind: e.kind,
    counterpart_member_id: e.counterpartMemberId ?? null,
    party_type: e.partyType ?? '',
    beneficiary: e.beneficiary ?? '',
    beneficiary_name: e.beneficiaryName ?? '',
    purpose: e.purpose ?? '',
    transaction_id: e.transactionId ?? '',
    remark: e.remark ?? null,
    reference: e.reference,
    created_at: sqlTime(e.now),
  };
}

const insertLedger = prepared((q, row: LedgerRow) => q.insertInto('ledger').values(row).returning('id'));
const insertLedgerRows = preparedRows((q, rows: LedgerRow[]) => q.insertInto('ledger').values(rows));

async function insertRow(db: Db, e: Entry, signed: Paise, closing: Paise): Promise<Posted> {
  const row = ledgerRow(e, signed, closing);
  const { id } = (await db.row(insertLedger(row)))!;
  return { id, opening: row.opening_paise, closing };
}

const creditWallets = preparedRows(
  (q, rows: { member_id: number; wallet: WalletName; balance_paise: number }[]) =>
    q
      .insertInto('wallets')
      .values(rows)
      .onConflict((oc) =>
        oc.columns(['member_id', 'wallet']).doUpdateSet((eb) => ({
          balance_paise: eb('wallets.balance_paise', '+', eb.ref('excluded.balance_paise')),
        })),
      )
      .returning(['member_id', 'wallet', 'balance_paise']),
);

const debitWallet = prepared((q, p: { memberId: number; wallet: WalletName; amount: number }) =>
  q
    .updateTable('wallets')
    .set((eb) => ({ balance_paise: eb('balance_paise', '-', p.amount) }))
    .where('member_id', '=', p.memberId)
    .where('wallet', '=', p.wallet)
    .where('balance_paise', '>=', p.amount)
    .returning('balance_paise'),
);

const walletBalance = prepared((q, p: { memberId: number; wallet: WalletName }) =>
  q
    .selectFrom('wallets')
    .select('balance_paise')
    .where('member_id', '=', p.memberId)
    .where('wallet', '=', p.wallet),
);

export async function credit(db: Db, e: Entry): Promise<Posted> {
  assertInTransaction(db);
  checkAmount(e.amount);
  if (db.engine === 'postgres') {
    const [row] = await postCredits(db, [e]);
    return { id: row.id, opening: row.opening_paise, closing: row.closing_paise };
  }
  const row = await db.row(
    creditWallets([{ member_id: e.memberId, wallet: e.wallet, balance_paise: e.amount }]),
  );
  return insertRow(db, e, e.amount, row!.balance_paise);
}

function pendingRow(e: Entry): PendingRow {
  const { opening_paise: _o, closing_paise: _c, ...row } = ledgerRow(e, e.amount, e.amount);
  return row;
}

const insertPending = preparedRows((q, rows: PendingRow[]) => q.insertInto('pending_credits').values(rows));

/**
 * Commission credits (each wallet once): the commissions of one recharge or activation, or a
 * royalty payout. On PostgreSQL appended as pending credits, in one statement that takes no
 * wallet row; on SQLite posted at once (wallets, then ledger rows), with no fold to pay later.
 */
export async function creditCommissions(db: Db, entries: Entry[]): Promise<void> {
  if (db.engine === 'postgres') return appendCredits(db, entries);
  assertInTransaction(db);
  if (entries.length === 0) return;
  checkBatch(entries);
  const balances = await db.rows(
    creditWallets(entries.map((e) => ({ member_id: e.memberId, wallet: e.wallet, balance_paise: e.amount }))),
  );
  const closing = new Map(balances.map((b) => [b.member_id, b.balance_paise]));
  await db.exec(insertLedgerRows(entries.map((e) => ledgerRow(e, e.amount, closing.get(e.memberId)!))));
}

/** Credits to commission wallets (each once) appended as pending credits, on either engine. */
export async function appendCredits(db: Db, entries: Entry[]): Promise<void> {
  assertInTransaction(db);
  if (entries.length === 0) return;
  checkBatch(entries);
  await db.exec(insertPending(entries.map(pendingRow)));
}

function checkBatch(entries: Entry[]): void {
  const keys = new Set<string>();
  for (const e of entries) {
    checkAmount(e.amount);
    if (e.wallet !== 'commission') throw new Error(`a pending credit to the ${e.wallet} wallet`);
    const k = `${e.memberId}:${e.wallet}`;
    if (keys.has(k)) throw new Error(`two credits to wallet ${k} in one batch`);
    keys.add(k);
  }
}

function commissionRows(records: CommissionRecord[], entries: Entry[]): PendingRow[] {
  if (records.length !== entries.length) throw new Error('one credit per commission');
  checkBatch(entries);
  return entries.map(pendingRow);
}

/**
 * PostgreSQL: commission rows and the pending credits that pay them (entries[i] pays
 * records[i], each to a different member; the credits name their records) as one statement,
 * sent ahead of the COMMIT. No wallet row is taken.
 */
export async function postCommissionCredits(
  db: Db,
  records: CommissionRecord[],
  entries: Entry[],
): Promise<void> {
  assertInTransaction(db);
  if (db.engine !== 'postgres') throw new Error('postCommissionCredits is for PostgreSQL');
  if (entries.length === 0) return;
  await db.execLater(pgCommissionsWithCredits(records, commissionRows(records, entries)));
}

/**
 * PostgreSQL: a recharge's settlement claim and, only when it wins, its commission rows and
 * pending credits (no wallet row taken), as one statement that is its own transaction (or joins the caller's). Resolves to
 * the settled recharge, or undefined when another settlement had it.
 */
export async function claimWithCommissions(
  db: Db,
  claim: RechargeClaim,
  records: CommissionRecord[],
  entries: Entry[],
): Promise<Recharge | undefined> {
  if (db.engine !== 'postgres') throw new Error('claimWithCommissions is for PostgreSQL');
  const [settled] = await db.statement(
    pgCommissionsWithCredits(records, commissionRows(records, entries), claim),
  );
  return settled;
}

/** PostgreSQL: the credits and their ledger rows in one statement; wallets taken in the order given. */
async function postCredits(db: Db, entries: Entry[]): Promise<PostedRow[]> {
  const posted = await db.raw(pgCreditsWithLedger(entries.map((e) => ledgerRow(e, e.amount, 0))));
  if (posted.length !== entries.length) throw new Error('a credit was not posted');
  return posted;
}

/**
 * PostgreSQL: a new recharge record and the debit that pays it, as one statement (the entry's
 * reference names the record). Undefined when the member used the reference before (nothing
 * written); `debited` false when the wallet did not hold the amount (the record alone written).
 * With `grant` it also takes the session's T-PIN grant, and a refusal (no grant, too little in
 * the wallet) fails the statement (refusalOf), so it may run as a transaction of its own.
 */
export async function rechargeWithDebit(
  db: Db,
  record: Omit<Recharge, 'id' | 'settled_at'>,
  e: Entry,
  grant?: GrantClaim,
): Promise<(Recharge & { debited: boolean }) | undefined> {
  if (!grant) assertInTransaction(db);
  checkAmount(e.amount);
  if (db.engine !== 'postgres') throw new Error('rechargeWithDebit is for PostgreSQL');
  const statement = pgOpenRecharge(record, ledgerRow(e, -e.amount, 0), e.amount, grant);
  const [row] = grant ? await db.statement(statement) : await db.raw(statement);
  if (!row) return undefined;
  const { refused: _checked, ...opened } = row as typeof row & { refused?: unknown };
  return opened;
}

/**
 * Takes the amount if the wallet holds it; null (and nothing written) when it does not. A
 * commission wallet's pending credits are folded first, under the same lock, so the check is
 * against the whole balance.
 */
export async function debit(db: Db, e: Entry): Promise<Posted | null> {
  assertInTransaction(db);
  checkAmount(e.amount);
  if (e.wallet === 'commission') await foldCredits(db, [e.memberId]);
  if (db.engine === 'postgres') {
    const [row] = await db.raw(pgDebitWithLedger(ledgerRow(e, -e.amount, 0), e.amount));
    return row ? { id: row.id, opening: row.opening_paise, closing: row.closing_paise } : null;
  }
  const row = await db.row(debitWallet({ memberId: e.memberId, wallet: e.wallet, amount: e.amount }));
  if (!row) return null;
  return insertRow(db, e, -e.amount, row.balance_paise);
}

const commissionBalance = prepared((q, p: { memberId: number }) =>
  q.selectNoFrom((eb) =>
    eb(
      eb.fn.coalesce(
        eb
          .selectFrom('wallets')
          .select('balance_paise')
          .where('member_id', '=', p.memberId)
          .where('wallet', '=', 'commission'),
        eb.lit(0),
      ),
      '+',
      eb.fn.coalesce(
        eb
          .selectFrom('pending_credits')
          .select((e2) => e2.fn.sum<number>('amount_paise').as('s'))
          .where('member_id', '=', p.memberId)
          .where('wallet', '=', 'commission'),
        eb.lit(0),
      ),
    ).as('balance_paise'),
  ),
);

/** The wallet's balance; a commission wallet's includes its pending credits (one read). */
export async function balanceOf(db: Db, memberId: number, wallet: WalletName): Promise<Paise> {
  if (wallet === 'commission') {
    const row = await db.row(commissionBalance({ memberId }));
    return Number(row?.balance_paise ?? 0);
  }
  const row = await db.row(walletBalance({ memberId, wallet }));
  return row?.balance_paise ?? 0;
}

const lockWallets = preparedRows(
  (q, rows: { member_id: number; wallet: WalletName; balance_paise: number }[]) =>
    q
      .insertInto('wallets')
      .values(rows)
      .onConflict((oc) =>
        oc
          .columns(['member_id', 'wallet'])
          .doUpdateSet((eb) => ({ balance_paise: eb.ref('wallets.balance_paise') })),
      )
      .returning(['member_id', 'balance_paise']),
);

const FOLD_CHUNK = 500;

/**
 * Moves the pending credits of these members' commission wallets into the wallets and their
 * ledger, in the caller's transaction: the wallets are taken first (made when missing, in
 * member order), so only the holder of a wallet's lock ever removes its pending credits and a
 * credit is folded once; the ledger rows follow the order the credits were appended in, each
 * opening at the previous closing. Credits appended by transactions still open stay pending.
 * Returns the number of credits folded.
 */
export async function foldCredits(db: Db, memberIds: number[]): Promise<number> {
  assertInTransaction(db);
  const ids = [...new Set(memberIds)].sort((a, b) => a - b);
  if (ids.length === 0) return 0;
  const locked = await db.rows(
    lockWallets(ids.map((id) => ({ member_id: id, wallet: 'commission', balance_paise: 0 }))),
  );
  const pending = await db.rows(
    db.q
      .deleteFrom('pending_credits')
      .where('wallet', '=', 'commission')
      .where('member_id', 'in', ids)
      .returningAll(),
  );
  if (pending.length === 0) return 0;
  pending.sort((a, b) => a.id - b.id);
  const balance = new Map(locked.map((w) => [w.member_id, Number(w.balance_paise)]));
  const rows: LedgerRow[] = pending.map(({ id: _id, ...p }) => {
    const amount = Number(p.amount_paise);
    const closing = balance.get(p.member_id)! + amount;
    balance.set(p.member_id, closing);
    return {
      ...p,
      kind: p.kind as LedgerKind,
      amount_paise: amount,
      opening_paise: closing - amount,
      closing_paise: closing,
    };
  });
  for (let i = 0; i < rows.length; i += FOLD_CHUNK)
    await db.exec(insertLedgerRows(rows.slice(i, i + FOLD_CHUNK)));
  const added = new Map<number, number>();
  for (const r of rows) added.set(r.member_id, (added.get(r.member_id) ?? 0) + r.amount_paise);
  const credited = [...added].map(([member_id, paise]) => ({
    member_id,
    wallet: 'commission' as const,
    balance_paise: paise,
  }));
  for (let i = 0; i < credited.length; i += FOLD_CHUNK)
    await db.exec(creditWallets(credited.slice(i, i + FOLD_CHUNK)));
  return pending.length;
}

const waitingMembers = prepared((q, p: { limit: number }) =>
  q
    .selectFrom('pending_credits')
    .select('member_id')
    .where('wallet', '=', 'commission')
    .groupBy('member_id')
    .orderBy((eb) => eb.fn.min('id'))
    .limit(p.limit),
);

/**
 * The fold step: folds the pending credits of up to `members` commission wallets in one
 * transaction, those waiting longest first. Returns the credits folded.
 */
export async function foldWaiting(db: Db, members = 200): Promise<number> {
  const ids = (await db.rows(waitingMembers({ limit: members }))).map((r) => r.member_id);
  if (ids.length === 0) return 0;
  return db.transaction((tx) => foldCredits(tx, ids));
}
