// Prepaid and DTH recharges paid from the fund wallet. Two short transactions around the
// provider call: (1) repeat check, T-PIN grant, record as Pending and debit; (2) the provider's
// answer: status, refund of a failure, cashback and team income of a success. A crash between
// the two leaves a Pending recharge that settlement finishes later; nothing is lost or paid twice.
import type { Db } from '../db';
import type { Member, Recharge } from '../db/schema';
import { ApiError, fail, ok, type Reply } from '../api/registry';
import { formatRupees, parseWholeRupees, rupeeText, rupeesNumber, type Paise } from '../money';
import { sqlTime } from '../time';
import { balanceOf, credit, debit } from '../wallet/ledger';
import { stmt } from '../wallet/sql';
import { payRechargeCommissions } from '../activation/commissions';
import { findOperator, isRechargeType, type RechargeType } from './operators';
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

export function readRechargeOrder(fields: Record<string, string>): RechargeOrder {
  const type = (fields.type ?? '').trim();
  if (!isRechargeType(type)) throw new ApiError('Please choose a Prepaid or DTH recharge.');
  const number = (fields.canumber ?? '').trim();
  if (type === 'Prepaid' && !/^[6-9]\d{9}$/.test(number)) {
    throw new ApiError('Please enter a valid 10 digit mobile number.');
  }
  if (type === 'DTH' && !/^\d{10,15}$/.test(number)) throw new ApiError('Please Enter a valid customer id');
  const operator = (fields.operator ?? '').trim();
  if (!findOperator(type, operator)) throw new ApiError('Please select operator');
  const amount = parseWholeRupees(fields.amount);
  if (amount === null || amount <= 0) throw new ApiError('Please enter a valid amount');
  if (amount > MAX_RECHARGE_RUPEES * 100) {
    throw new ApiError(`A recharge can be at most ${rupeeText(MAX_RECHARGE_RUPEES * 100)}.`);
  }
  const referenceid = (fields.referenceid ?? '').trim();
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

function byId(db: Db, id: number): Recharge {
  return stmt(db, 'SELECT * FROM recharges WHERE id = ?').get(id) as Recharge;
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
 * never debits again and needs no new T-PIN grant).
 */
export function openRecharge(
  db: Db,
  member: Member,
  order: RechargeOrder,
  consumeGrant: () => void,
  now: Date,
): { recharge: Recharge; repeat: boolean } {
  return db.tx(() => {
    const earlier = stmt(db, 'SELECT * FROM recharges WHERE member_id = ? AND client_reference = ?').get(
      member.id,
      order.referenceid,
    ) as Recharge | undefined;
    if (earlier) {
      if (!sameOrder(earlier, order))
        throw new ApiError('This recharge reference was already used for another recharge.');
      return { recharge: earlier, repeat: true };
    }
    consumeGrant();
    const op = findOperator(order.type, order.operator)!;
    const providerRef = newProviderReference();
    const res = stmt(
      db,
      `INSERT INTO recharges (member_id, type, operator_code, number, amount_paise, client_reference, provider_reference,
         status, created_at, submitted_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'Pending', ?, ?)`,
    ).run(
      member.id,
      order.type,
      order.operator,
      order.number,
      order.amount,
      order.referenceid,
      providerRef,
      sqlTime(now),
      now.toISOString(),
    );
    const id = Number(res.lastInsertRowid);
    const posted = debit(db, {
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
    if (!posted) {
      const balance = balanceOf(db, member.id, 'fund');
      throw new ApiError(
        `Your fund wallet balance is ${rupeeText(balance)}, which is not enough for this recharge.`,
        {
          error_type: 'LOW_FUND',
          balance: rupeesNumber(balance),
        },
      );
    }
    return { recharge: byId(db, id), repeat: false };
  });
}

/** Step 2: applies the provider's answer once; a Pending answer changes nothing. */
export function settleRecharge(db: Db, id: number, result: ProviderResult, now: Date): Recharge {
  return db.tx(() => {
    if (result.status === 'Pending') return byId(db, id);
    const changed = stmt(
      db,
      `UPDATE recharges SET status = ?, provider_message = ?, settled_at = ? WHERE id = ? AND status = 'Pending'`,
    ).run(result.status, result.message.slice(0, 200), sqlTime(now), id);
    const r = byId(db, id);
    if (changed.changes !== 1) return r;
    if (result.status === 'Failed') {
      credit(db, {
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
      const cashback = payRechargeCommissions(db, r.member_id, r.amount_paise, `recharge:${id}`, now);
      stmt(db, 'UPDATE recharges SET cashback_paise = ? WHERE id = ?').run(cashback, id);
    }
    return byId(db, id);
  });
}

export function rechargeReply(r: Recharge): Reply {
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
  consumeGrant: () => void,
  now: () => Date,
): Promise<Reply> {
  const { recharge, repeat } = openRecharge(db, member, order, consumeGrant, now());
  if (repeat || recharge.status !== 'Pending') return rechargeReply(recharge);
  let result: ProviderResult;
  try {
    result = await provider.submit(providerRequestOf(recharge));
  } catch {
    // No answer from the provider: the recharge stays Pending and settlement asks again.
    return rechargeReply(recharge);
  }
  return rechargeReply(settleRecharge(db, recharge.id, result, now()));
}

/** Asks the provider about every Pending recharge and applies the answers. */
export async function settlePendingRecharges(
  db: Db,
  provider: RechargeProvider,
  now: Date,
): Promise<{ checked: number; settled: number }> {
  const pending = stmt(
    db,
    `SELECT * FROM recharges WHERE status = 'Pending' ORDER BY id`,
  ).all() as Recharge[];
  let settled = 0;
  for (const r of pending) {
    let result: ProviderResult;
    try {
      result = await provider.status(providerRequestOf(r), now);
    } catch {
      continue;
    }
    if (result.status !== 'Pending' && settleRecharge(db, r.id, result, now).status !== 'Pending')
      settled += 1;
  }
  return { checked: pending.length, settled };
}
