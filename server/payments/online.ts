// Crediting online add-fund payments. The gateway's callback is trusted only when its checksum
// holds and the gateway's own record of the transaction agrees (paid, same amount); the member
// is the one whose mobile number the payment was made for, and each transaction credits once.
import type { Db } from '../db';
import { OperatorRefusal } from '../api/registry';
import { sqlTime } from '../time';
import { credit } from '../wallet/ledger';

export interface GatewayRecord {
  merchantTransactionId: string;
  mobile: string;
  amount: number;
  state: 'PENDING' | 'COMPLETED' | 'FAILED';
  gatewayTransactionId: string;
  /** The member who started it, when the gateway knows (the sandbox binds each to a session). */
  memberId?: number | null;
}

/** The gateway's answer to "what happened to this transaction?" (the sandbox keeps its own books). */
export type GatewayStatusCheck = (merchantTransactionId: string) => Promise<GatewayRecord | null>;

export function sandboxStatusCheck(db: Db): GatewayStatusCheck {
  return async (id) => {
    const r = await db.row(
      db.q.selectFrom('pg_sandbox_payments').selectAll().where('merchant_transaction_id', '=', id),
    );
    return r
      ? {
          merchantTransactionId: r.merchant_transaction_id,
          mobile: r.mobile,
          amount: r.amount_paise,
          state: r.state,
          gatewayTransactionId: r.gateway_transaction_id,
          memberId: r.member_id,
        }
      : null;
  };
}

export type OnlineOutcome = 'credited' | 'already' | 'failed' | 'unmatched' | 'unverified';

/** Records what the callback reported, crediting the fund wallet for a verified payment. */
export async function applyOnlinePayment(
  db: Db,
  report: { merchantTransactionId: string; amount: number; paid: boolean },
  check: GatewayStatusCheck,
  now: Date,
): Promise<OnlineOutcome> {
  // The gateway is asked before the transaction opens: a transaction only touches the database.
  const rec = await check(report.merchantTransactionId);
  return db.transaction(async (tx) => {
    // Callbacks of one transaction in several processes: one at a time, the later ones see it.
    await tx.lock(`online:${report.merchantTransactionId}`);
    const known = await tx.row(
      tx.q
        .selectFrom('online_payments')
        .select('state')
        .where('merchant_transaction_id', '=', report.merchantTransactionId),
    );
    if (known && known.state !== 'FAILED') return 'already';
    if (
      !rec ||
      rec.amount !== report.amount ||
      (report.paid ? rec.state !== 'COMPLETED' : rec.state === 'COMPLETED')
    ) {
      return 'unverified';
    }
    const upsert = (memberId: number | null, state: string, note: string) =>
      tx.exec(
        tx.q
          .insertInto('online_payments')
          .values({
            merchant_transaction_id: rec.merchantTransactionId,
            member_id: memberId,
            amount_paise: rec.amount,
            state,
            gateway_transaction_id: rec.gatewayTransactionId,
            mobile: rec.mobile,
            note,
            created_at: sqlTime(now),
          })
          .onConflict((oc) =>
            oc.column('merchant_transaction_id').doUpdateSet((eb) => ({
              member_id: eb.ref('excluded.member_id'),
              state: eb.ref('excluded.state'),
              gateway_transaction_id: eb.ref('excluded.gateway_transaction_id'),
              note: eb.ref('excluded.note'),
            })),
          ),
      );
    if (!report.paid) {
      await upsert(null, 'FAILED', 'The gateway reported the payment as failed.');
      return 'failed';
    }
    // The member who started the payment; otherwise whoever alone holds its mobile number.
    const members = await tx.rows(
      rec.memberId
        ? tx.q.selectFrom('members').select('id').where('id', '=', rec.memberId).where('disabled', '=', 0)
        : tx.q
            .selectFrom('members')
            .select('id')
            .where('mobile', '=', rec.mobile)
            .where('disabled', '=', 0)
            .limit(2),
    );
    if (members.length !== 1) {
      await upsert(
        null,
        'UNMATCHED',
        members.length ? 'Several members share this mobile number.' : 'No member has this mobile number.',
      );
      return 'unmatched';
    }
    await upsert(members[0].id, 'CREDITED', '');
    await creditOnline(tx, members[0].id, rec.merchantTransactionId, rec.amount, now);
    return 'credited';
  });
}

export async function creditOnline(
  db: Db,
  memberId: number,
  merchantTransactionId: string,
  amount: number,
  now: Date,
): Promise<void> {
  await credit(db, {
    memberId,
    wallet: 'fund',
    amount,
    kind: 'online_payment',
    reference: `online:${merchantTransactionId}`,
    now,
    partyType: 'PhonePe',
    transactionId: merchantTransactionId,
  });
}

/** An operator settles a paid transaction that matched no single member. */
export async function assignUnmatched(
  db: Db,
  merchantTransactionId: string,
  memberId: number,
  now: Date,
): Promise<void> {
  await db.transaction(async (tx) => {
    const r = await tx.row(
      tx.q
        .updateTable('online_payments')
        .set({ state: 'CREDITED', member_id: memberId, note: 'Assigned by an operator' })
        .where('merchant_transaction_id', '=', merchantTransactionId)
        .where('state', '=', 'UNMATCHED')
        .returning('amount_paise'),
    );
    if (!r) {
      const known = await tx.row(
        tx.q
          .selectFrom('online_payments')
          .select('state')
          .where('merchant_transaction_id', '=', merchantTransactionId),
      );
      if (!known) throw new OperatorRefusal('No such online payment.');
      throw new OperatorRefusal(`This payment is ${known.state.toLowerCase()}, not unmatched.`);
    }
    await creditOnline(tx, memberId, merchantTransactionId, r.amount_paise, now);
  });
}
