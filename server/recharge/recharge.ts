// Prepaid and DTH recharges paid from the fund wallet. Two short transactions around the
// provider call: (1) repeat check, T-PIN grant, record as Pending and debit; (2) the provider's
// answer: status, refund of a failure, cashback and team income of a success. A crash between
// the two leaves a Pending recharge that settlement finishes later; nothing is lost or paid twice.
import type { Db } from '../db';
import type { Member, Recharge } from '../db/schema';
import { ApiError, OperatorRefusal, fail, ok, type ReplyFor } from '../api/registry';
import { formatRupees, rupeeText, rupeesNumber, type Paise } from '../money';
import { sqlTime } from '../time';
import {
  balanceOf,
  claimWithCommissions,
  credit,
  debit,
  rechargeWithDebit,
  type Entry,
} from '../wallet/ledger';
import {
  payRechargeCommissions,
  rechargeCashback,
  rechargeChain,
  rechargeCommissions,
  type Chain,
} from '../activation/commissions';
import { grantGone, type GrantTaker } from '../auth/tpinGrant';
import { refusalOf } from '../db/postings';
import type { Fields } from '../api/fields';
import { prepared } from '../db/prepared';
import type { RechargesTable } from '../db/schema';
import type { Insertable } from 'kysely';
import { findOperator, type RechargeType } from './operators';
import {
  newProviderReference,
  type ProviderRequest,
  type ProviderResult,
  type RechargeProvider,
} from './provider';

/** The provider's limit per recharge, in whole rupees. */
export const MAX_RECHARGE_RUPEES = 10_000;

export interface RechargeOrder {
  type: RechargeType;
  operator: string;
  number: string;
  amount: Paise;
  referenceid: string;
}

export function readRechargeOrder(fields: Fields<'services/indicore/recharge'>): RechargeOrder {
  const { type, amount } = fields;
  const number = fields.canumber;
  if (type === 'Prepaid' && !/^[6-9]\d{9}$/.test(number)) {
    throw new ApiError('Please enter a valid 10 digit mobile number.');
  }
  if (type === 'DTH' && !/^\d{10,15}$/.test(number)) throw new ApiError('Please Enter a valid customer id');
  const operator = fields.operator.trim();
  if (!findOperator(type, operator)) throw new ApiError('Please select operator');
  if (amount === null || amount <= 0 || amount % 100 !== 0) throw new ApiError('Please enter a valid amount');
  if (amount > MAX_RECHARGE_RUPEES * 100) {
    throw new ApiError(`A recharge can be at most ${rupeeText(MAX_RECHARGE_RUPEES * 100)}.`);
  }
  const referenceid = fields.referenceid.trim();
  if (!/^[A-Za-z0-9_-]{6,64}$/.test(referenceid))
    throw new ApiError('The recharge reference is missing or not valid.');
  return { type, operator, number, amount, referenceid };
}

function sameOrder(r: Recharge, o: RechargeOrder): boolean {
  return (
    r.type === o.type &&
    r.operator_code === o.operator &&
    r.number === o.number &&
    r.amount_paise === o.amount
  );
}

const rechargeById = prepared((q, p: { id: number }) =>
  q.selectFrom('recharges').selectAll().where('id', '=', p.id),
);

const rechargeByReference = prepared((q, p: { memberId: number; reference: string }) =>
  q
    .selectFrom('recharges')
    .selectAll()
    .where('member_id', '=', p.memberId)
    .where('client_reference', '=', p.reference),
);

// A reference already used by the member inserts nothing (and a concurrent insert of the same
// one waits for its transaction, then inserts nothing): the caller then reads the earlier one.
const insertRecharge = prepared((q, row: Insertable<RechargesTable>) =>
  q
    .insertInto('recharges')
    .values(row)
    .onConflict((oc) => oc.columns(['member_id', 'client_reference']).doNothing())
    .returningAll(),
);

const settle = prepared(
  (q, p: { id: number; status: Recharge['status']; message: string; at: string; cashback: number }) =>
    q
      .updateTable('recharges')
      .set({ status: p.status, provider_message: p.message, settled_at: p.at, cashback_paise: p.cashback })
      .where('id', '=', p.id)
      .where('status', '=', 'Pending')
      .returningAll(),
);

async function byId(db: Db, id: number): Promise<Recharge> {
  return (await db.row(rechargeById({ id })))!;
}

export function providerRequestOf(r: Recharge): ProviderRequest {
  return {
    type: r.type,
    operator: r.operator_code,
    number: r.number,
    amountRupees: r.amount_paise / 100,
    reference: r.provider_reference,
    submittedAt: new Date(r.submitted_at),
  };
}

/**
 * Step 1. Returns the recharge record, or an earlier one with the same referenceid (a repeat
 * never debits again and needs no new T-PIN grant), and the sponsor chain a success will pay
 * (read with the debit, in the same trip).
 */
export async function openRecharge(
  db: Db,
  member: Member,
  order: RechargeOrder,
  takeGrant: GrantTaker,
  now: Date,
): Promise<{ recharge: Recharge; repeat: boolean; chain?: Chain }> {
  const op = findOperator(order.type, order.operator)!;
  const providerRef = newProviderReference();
  const record = {
    member_id: member.id,
    type: order.type,
    operator_code: order.operator,
    number: order.number,
    amount_paise: order.amount,
    client_reference: order.referenceid,
    provider_reference: providerRef,
    status: 'Pending' as const,
    provider_message: '',
    cashback_paise: 0,
    created_at: sqlTime(now),
    submitted_at: now.toISOString(),
  };
  const payment = (id: number): Entry => ({
    memberId: member.id,
    wallet: 'fund',
    amount: order.amount,
    kind: 'recharge',
    reference: `recharge:${id}`,
    now,
    beneficiary: order.number,
    beneficiaryName: op.label,
    purpose: `${order.type} Recharge`,
    transactionId: providerRef,
  });
  const repeatOf = async (d: Db) => {
    const earlier = (await d.row(
      rechargeByReference({ memberId: member.id, reference: order.referenceid }),
    ))!;
    if (!sameOrder(earlier, order))
      throw new ApiError('This recharge reference was already used for another recharge.');
    return { recharge: earlier, repeat: true };
  };
  const lowFund = async (tx: Db): Promise<never> => {
    const balance = await balanceOf(tx, member.id, 'fund');
    throw new ApiError(
      `Your fund wallet balance is ${rupeeText(balance)}, which is not enough for this recharge.`,
      {
        error_type: 'LOW_FUND',
        balance: rupeesNumber(balance),
      },
    );
  };

  if (db.engine === 'postgres' && takeGrant.claim) {
    // One statement, its own transaction: the grant, the record and its debit; a refusal fails
    // it, so nothing stays. The chain a success pays is read beside it, in the same trip.
    const chainRead = rechargeChain(db, member.id);
    chainRead.catch(() => {});
    let opened;
    try {
      opened = await rechargeWithDebit(db, record, payment(0), takeGrant.claim);
    } catch (err) {
      const refusal = refusalOf(err);
      if (refusal === 'grant') throw grantGone();
      if (refusal === 'fund') await lowFund(db);
      throw err;
    }
    if (!opened) return repeatOf(db);
    const { debited: _taken, ...recharge } = opened;
    // Without the chain, a success reads it itself.
    return { recharge, repeat: false, chain: await chainRead.catch(() => undefined) };
  }

  if (db.engine === 'postgres') {
    try {
      return await db.transaction(async (tx) => {
        // One trip: the grant, the record with its debit, and the chain a success pays. A
        // repeat of the reference writes nothing and rolls back the grant (it needs none).
        const [refusal, opened, chain] = await Promise.all([
          takeGrant(tx).then(
            () => null,
            (err: unknown) => err,
          ),
          rechargeWithDebit(tx, record, payment(0)),
          rechargeChain(tx, member.id),
        ]);
        if (!opened) throw new RepeatedReference();
        if (refusal) throw refusal;
        if (!opened.debited) await lowFund(tx);
        const { debited: _taken, ...recharge } = opened;
        return { recharge, repeat: false, chain };
      });
    } catch (err) {
      if (err instanceof RepeatedReference) return repeatOf(db);
      throw err;
    }
  }

  return db.transaction(async (tx) => {
    // The record first: a repeat of the reference inserts nothing and finds the earlier one,
    // before any grant is taken.
    const recharge = await tx.row(insertRecharge(record));
    if (!recharge) return repeatOf(tx);
    // Sent together; a missing grant is the refusal that counts, and rolls the debit back.
    const [, posted, chain] = await Promise.all([
      takeGrant(tx),
      debit(tx, payment(recharge.id)),
      rechargeChain(tx, member.id),
    ]);
    if (!posted) await lowFund(tx);
    return { recharge, repeat: false, chain };
  });
}

/** A repeated reference, found inside the transaction that then rolls back. */
class RepeatedReference extends Error {}

/**
 * Step 2: applies the provider's answer once; a Pending answer changes nothing. `chain` is the
 * member's sponsor chain when the caller read it already.
 */
export async function settleRecharge(
  db: Db,
  opened: Recharge,
  result: ProviderResult,
  now: Date,
  chain?: Chain,
): Promise<Recharge> {
  const id = opened.id;
  if (result.status === 'Pending') return byId(db, id);
  if (result.status === 'Successfull' && db.engine === 'postgres') {
    // One statement: the claim, and the cashback and team income only if it won.
    const { records, entries } = rechargeCommissions(
      chain ?? (await rechargeChain(db, opened.member_id)),
      opened.member_id,
      opened.amount_paise,
      `recharge:${id}`,
      now,
    );
    const claim = {
      id,
      status: result.status,
      message: result.message.slice(0, 200),
      at: sqlTime(now),
      cashback: rechargeCashback(opened.amount_paise),
    };
    return (await claimWithCommissions(db, claim, records, entries)) ?? byId(db, id);
  }
  return db.transaction(async (tx) => {
    // The conditional UPDATE is the claim: only one settlement of a recharge gets its row. A
    // success reads the sponsor chain it pays (unless known) in the same trip.
    const failed = result.status === 'Failed';
    const cashback = failed ? 0 : rechargeCashback(opened.amount_paise);
    const [r, paid] = await Promise.all([
      tx.row(
        settle({
          id,
          status: result.status,
          message: result.message.slice(0, 200),
          at: sqlTime(now),
          cashback,
        }),
      ),
      failed ? undefined : (chain ?? rechargeChain(tx, opened.member_id)),
    ]);
    if (!r) return byId(tx, id);
    if (result.status === 'Failed') {
      await credit(tx, {
        memberId: r.member_id,
        wallet: 'fund',
        amount: r.amount_paise,
        kind: 'recharge_refund',
        reference: `recharge:${id}`,
        now,
        partyType: 'Recharge Refund',
        beneficiary: r.number,
        transactionId: r.provider_reference,
        remark: null,
      });
    } else {
      await payRechargeCommissions(tx, r.member_id, r.amount_paise, `recharge:${id}`, now, paid);
    }
    return r;
  });
}

export function rechargeReply(r: Recharge): ReplyFor<'services/indicore/recharge'> {
  const data = {
    id: r.id,
    status: r.status,
    amount: formatRupees(r.amount_paise),
    reference_num: r.provider_reference,
  };
  const what = `${r.type === 'DTH' ? 'DTH recharge' : 'Recharge'} of ${rupeeText(r.amount_paise)} for ${r.number}`;
  if (r.status === 'Successfull') return ok(`${what} was successful.`, data);
  if (r.status === 'Pending') {
    return ok(`${what} is pending with the operator. Its status will be updated shortly.`, data);
  }
  return fail(
    `${what} failed: ${r.provider_message}. ${rupeeText(r.amount_paise)} has been refunded to your fund wallet.`,
    {
      data,
    },
  );
}

export async function performRecharge(
  db: Db,
  provider: RechargeProvider,
  member: Member,
  order: RechargeOrder,
  takeGrant: GrantTaker,
  now: () => Date,
): Promise<ReplyFor<'services/indicore/recharge'>> {
  const { recharge, repeat, chain } = await openRecharge(db, member, order, takeGrant, now());
  if (repeat || recharge.status !== 'Pending') return rechargeReply(recharge);
  let result: ProviderResult;
  try {
    result = await provider.submit(providerRequestOf(recharge));
  } catch {
    // No answer from the provider: the recharge stays Pending and settlement asks again.
    return rechargeReply(recharge);
  }
  try {
    return rechargeReply(await settleRecharge(db, recharge, result, now(), chain));
  } catch {
    // The debit is committed and the recharge is Pending: that is the truth to answer, and
    // settlement applies the provider's answer later. A failure here would tell a charged
    // member the recharge was not made.
    return rechargeReply(recharge);
  }
}

/** Asks the provider about every Pending recharge and applies the answers. */
export async function settlePendingRecharges(
  db: Db,
  provider: RechargeProvider,
  now: Date,
): Promise<{ checked: number; settled: number }> {
  const pending = await db.rows(
    db.q.selectFrom('recharges').selectAll().where('status', '=', 'Pending').orderBy('id'),
  );
  let settled = 0;
  for (const r of pending) {
    let result: ProviderResult;
    try {
      result = await provider.status(providerRequestOf(r), now);
    } catch {
      continue;
    }
    if (result.status !== 'Pending' && (await settleRecharge(db, r, result, now)).status !== 'Pending')
      settled += 1;
  }
  return { checked: pending.length, settled };
}

/**
 * An operator's "settle now": asks the provider about one Pending recharge and applies the
 * answer. `alsoInTransaction` runs in the settlement's own transaction (the console's record
 * of the action); a recharge that is no longer Pending is refused.
 */
export async function settleRechargeNow(
  db: Db,
  provider: RechargeProvider,
  id: number,
  now: Date,
  alsoInTransaction?: (tx: Db, before: Recharge, after: Recharge) => Promise<void>,
): Promise<Recharge> {
  const r = await db.row(rechargeById({ id }));
  if (!r) throw new OperatorRefusal(`No recharge ${id}.`);
  if (r.status !== 'Pending') throw new OperatorRefusal(`Recharge ${id} is already ${r.status}.`);
  let result: ProviderResult;
  try {
    result = await provider.status(providerRequestOf(r), now);
  } catch {
    throw new OperatorRefusal('The provider did not answer; the recharge stays pending.');
  }
  return db.transaction(async (tx) => {
    const current = await tx.row(
      tx.q
        .selectFrom('recharges')
        .selectAll()
        .where('id', '=', id)
        .$if(tx.rowLocks, (qb) => qb.forUpdate()),
    );
    if (current!.status !== 'Pending')
      throw new OperatorRefusal(`Recharge ${id} is already ${current!.status}.`);
    const after = await settleRecharge(tx, current!, result, now);
    if (alsoInTransaction) await alsoInTransaction(tx, current!, after);
    return after;
  });
}
