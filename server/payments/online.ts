// Crediting online add-fund payments. The gateway's callback is trusted only when its checksum
// holds and the gateway's own record of the transaction agrees (paid, same amount); the member
// is the one whose mobile number the payment was made for, and each transaction credits once.
import type { Db } from '../db';
import { OperatorRefusal } from '../api/registry';
import { rupeeText } from '../money';
import { sqlTime } from '../time';
import { credit } from '../wallet/ledger';
import { GatewayUnavailable } from './gateway';

export interface GatewayRecord {
  merchantTransactionId: string;
  mobile: string;
  amount: number;
  state: 'PENDING' | 'COMPLETED' | 'FAILED';
  gatewayTransactionId: string;
  /** The member who started it, when the gateway knows (the sandbox binds each to a session). */
  memberId?: number | null;
}

/**
 * The gateway's answer to "what happened to this transaction?" (the sandbox keeps its own books):
 * null when it does not know it; throws GatewayUnavailable when it gave no usable answer.
 */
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

/** What one callback claimed, as read from its (well-signed) body. */
export interface CallbackReport {
  merchantTransactionId: string;
  amount: number;
  paid: boolean;
  /** The callback's own code and gateway transaction id, kept with the record. */
  code?: string;
  gatewayTransactionId?: string;
  /** Our own later question about an unconfirmed payment, not a callback: recorded only when it settles. */
  recheck?: boolean;
}

export interface CallbackEntry {
  merchantTransactionId: string;
  amount: number | null;
  code: string;
  signed: boolean;
  outcome: OnlineOutcome | 'refused';
  detail: string;
  address: string;
}

/** Every callback leaves a row, whatever became of it. */
export async function recordCallback(db: Db, e: CallbackEntry, now: Date): Promise<void> {
  await db.exec(
    db.q.insertInto('payment_callbacks').values({
      merchant_transaction_id: e.merchantTransactionId.slice(0, 64),
      amount_paise: e.amount !== null && Number.isSafeInteger(e.amount) ? e.amount : null,
      code: e.code.slice(0, 40),
      signed: e.signed ? 1 : 0,
      outcome: e.outcome,
      detail: e.detail.slice(0, 200),
      address: e.address.slice(0, 64),
      received_at: sqlTime(now),
    }),
  );
}

/** Records what the callback reported, crediting the fund wallet for a verified payment. */
export async function applyOnlinePayment(
  db: Db,
  report: CallbackReport,
  check: GatewayStatusCheck,
  now: Date,
  address = '',
): Promise<OnlineOutcome> {
  // The gateway is asked before the transaction opens: a transaction only touches the database.
  let rec: GatewayRecord | null = null;
  let problem = '';
  try {
    rec = await check(report.merchantTransactionId);
  } catch (err) {
    problem = err instanceof GatewayUnavailable ? err.message : 'The gateway check failed.';
  }
  return db.transaction(async (tx) => {
    /** `settled`: a recheck that moved the payment out of the unconfirmed queue. */
    const done = async (outcome: OnlineOutcome, detail = '', settled = false) => {
      if (report.recheck && !settled && (outcome === 'unverified' || outcome === 'already')) return outcome;
      await recordCallback(
        tx,
        {
          merchantTransactionId: report.merchantTransactionId,
          amount: report.amount,
          code: report.recheck ? 'STATUS_CHECK' : (report.code ?? ''),
          signed: true,
          outcome,
          detail: report.recheck ? `Settled by a later status check. ${detail}`.trim() : detail,
          address,
        },
        now,
      );
      return outcome;
    };
    // Callbacks of one transaction in several processes: one at a time, the later ones see it.
    await tx.lock(`online:${report.merchantTransactionId}`);
    const known = await tx.row(
      tx.q
        .selectFrom('online_payments')
        .select('state')
        .where('merchant_transaction_id', '=', report.merchantTransactionId),
    );
    if (known && (known.state === 'CREDITED' || known.state === 'UNMATCHED')) return done('already');
    // The gateway's word that nothing is owed (it never heard of it, or it failed) settles a
    // claim of payment; an answer it could not give, a pending payment or another amount leaves
    // the claim for the operators to see and for the next status check.
    const nothingOwed = !problem && (!rec || (report.paid && rec.state === 'FAILED'));
    const doubt = problem
      ? problem
      : !rec
        ? 'The gateway does not know this transaction.'
        : rec.amount !== report.amount
          ? `The gateway's amount (${rupeeText(rec.amount)}) is not the callback's (${rupeeText(report.amount)}).`
          : report.paid && rec.state !== 'COMPLETED'
            ? `The gateway reports it ${rec.state.toLowerCase()}.`
            : !report.paid && rec.state === 'COMPLETED'
              ? 'The gateway reports it completed.'
              : '';
    if (doubt || !rec) {
      if (!report.paid) return done('unverified', doubt);
      if (nothingOwed) {
        // Only a claim already queued is closed; one that names nothing real leaves no payment.
        const closed =
          known?.state === 'UNVERIFIED'
            ? await tx.exec(
                tx.q
                  .updateTable('online_payments')
                  .set({ state: 'FAILED', note: doubt })
                  .where('merchant_transaction_id', '=', report.merchantTransactionId)
                  .where('state', '=', 'UNVERIFIED'),
              )
            : 0;
        return done('unverified', doubt, closed > 0);
      }
      // A claimed payment the gateway did not confirm waits in the operators' queue, uncredited.
      if (!known || known.state === 'UNVERIFIED') {
        await tx.exec(
          tx.q
            .insertInto('online_payments')
            .values({
              merchant_transaction_id: report.merchantTransactionId,
              member_id: null,
              amount_paise: report.amount,
              state: 'UNVERIFIED',
              gateway_transaction_id: (report.gatewayTransactionId ?? '').slice(0, 64),
              mobile: '',
              note: doubt,
              created_at: sqlTime(now),
            })
            .onConflict((oc) =>
              oc.column('merchant_transaction_id').doUpdateSet((eb) => ({
                amount_paise: eb.ref('excluded.amount_paise'),
                note: eb.ref('excluded.note'),
              })),
            ),
        );
      }
      return done('unverified', doubt);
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
              amount_paise: eb.ref('excluded.amount_paise'),
              state: eb.ref('excluded.state'),
              gateway_transaction_id: eb.ref('excluded.gateway_transaction_id'),
              mobile: eb.ref('excluded.mobile'),
              note: eb.ref('excluded.note'),
            })),
          ),
      );
    if (!report.paid) {
      await upsert(null, 'FAILED', 'The gateway reported the payment as failed.');
      return done('failed');
    }
    // The member who started the payment; otherwise whoever alone holds its mobile number.
    const members = rec.memberId
      ? await tx.rows(
          tx.q.selectFrom('members').select('id').where('id', '=', rec.memberId).where('disabled', '=', 0),
        )
      : rec.mobile
        ? await tx.rows(
            tx.q
              .selectFrom('members')
              .select('id')
              .where('mobile', '=', rec.mobile)
              .where('disabled', '=', 0)
              .limit(2),
          )
        : [];
    if (members.length !== 1) {
      const note =
        !rec.memberId && !rec.mobile
          ? "The gateway's answer does not name the payer."
          : members.length
            ? 'Several members share this mobile number.'
            : 'No member has this mobile number.';
      await upsert(null, 'UNMATCHED', note);
      return done('unmatched', note);
    }
    await upsert(members[0].id, 'CREDITED', '');
    await creditOnline(tx, members[0].id, rec.merchantTransactionId, rec.amount, now);
    return done('credited');
  });
}

/** Unconfirmed payments are asked about again for this long after their first callback. */
export const RECHECK_FOR_MS = 3 * 24 * 60 * 60 * 1000;

/**
 * Asks the gateway again about the oldest unconfirmed payments (a payment still pending at its
 * callback, or a gateway that was down): what it now answers is taken as a callback's would be
 * (confirmed: credited or matched; failed or unknown: closed). Answers how many left the queue.
 */
export async function recheckUnverified(
  db: Db,
  check: GatewayStatusCheck,
  now: Date,
  limit = 20,
): Promise<number> {
  const rows = await db.rows(
    db.q
      .selectFrom('online_payments')
      .select(['merchant_transaction_id', 'amount_paise', 'gateway_transaction_id'])
      .where('state', '=', 'UNVERIFIED')
      .where('created_at', '>=', sqlTime(new Date(now.getTime() - RECHECK_FOR_MS)))
      .orderBy('id')
      .limit(limit),
  );
  for (const r of rows) {
    await applyOnlinePayment(
      db,
      {
        merchantTransactionId: r.merchant_transaction_id,
        amount: r.amount_paise,
        paid: true,
        gatewayTransactionId: r.gateway_transaction_id,
        recheck: true,
      },
      check,
      now,
    );
  }
  if (!rows.length) return 0;
  const left = await db.row(
    db.q
      .selectFrom('online_payments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(
        'merchant_transaction_id',
        'in',
        rows.map((r) => r.merchant_transaction_id),
      )
      .where('state', '=', 'UNVERIFIED'),
  );
  return rows.length - Number(left?.n ?? 0);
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
