// Crediting online add-fund payments. The gateway's callback is trusted only when its checksum
// holds and the gateway's own record of the transaction agrees (paid, same amount); the member
// is the one whose mobile number the payment was made for, and each transaction credits once.
import type { Db } from '../db';
import { sqlTime } from '../time';
import { credit } from '../wallet/ledger';
import { stmt } from '../wallet/sql';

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
export type GatewayStatusCheck = (merchantTransactionId: string) => GatewayRecord | null;

export function sandboxStatusCheck(db: Db): GatewayStatusCheck {
  return (id) => {
    const r = stmt(db, 'SELECT * FROM pg_sandbox_payments WHERE merchant_transaction_id = ?').get(id) as
      | {
          merchant_transaction_id: string;
          mobile: string;
          amount_paise: number;
          state: GatewayRecord['state'];
          gateway_transaction_id: string;
          member_id: number | null;
        }
      | undefined;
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
export function applyOnlinePayment(
  db: Db,
  report: { merchantTransactionId: string; amount: number; paid: boolean },
  check: GatewayStatusCheck,
  now: Date,
): OnlineOutcome {
  return db.tx(() => {
    const known = stmt(db, 'SELECT state FROM online_payments WHERE merchant_transaction_id = ?').get(
      report.merchantTransactionId,
    ) as { state: string } | undefined;
    if (known && known.state !== 'FAILED') return 'already';
    const rec = check(report.merchantTransactionId);
    if (
      !rec ||
      rec.amount !== report.amount ||
      (report.paid ? rec.state !== 'COMPLETED' : rec.state === 'COMPLETED')
    ) {
      return 'unverified';
    }
    const upsert = (memberId: number | null, state: string, note: string) =>
      stmt(
        db,
        `INSERT INTO online_payments (merchant_transaction_id, member_id, amount_paise, state, gateway_transaction_id, mobile, note, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (merchant_transaction_id) DO UPDATE SET member_id = excluded.member_id, state = excluded.state,
           gateway_transaction_id = excluded.gateway_transaction_id, note = excluded.note`,
      ).run(
        rec.merchantTransactionId,
        memberId,
        rec.amount,
        state,
        rec.gatewayTransactionId,
        rec.mobile,
        note,
        sqlTime(now),
      );
    if (!report.paid) {
      upsert(null, 'FAILED', 'The gateway reported the payment as failed.');
      return 'failed';
    }
    // The member who started the payment; otherwise whoever alone holds its mobile number.
    const members = (
      rec.memberId
        ? stmt(db, 'SELECT id FROM members WHERE id = ? AND disabled = 0').all(rec.memberId)
        : stmt(db, 'SELECT id FROM members WHERE mobile = ? AND disabled = 0 LIMIT 2').all(rec.mobile)
    ) as { id: number }[];
    if (members.length !== 1) {
      upsert(
        null,
        'UNMATCHED',
        members.length ? 'Several members share this mobile number.' : 'No member has this mobile number.',
      );
      return 'unmatched';
    }
    upsert(members[0].id, 'CREDITED', '');
    creditOnline(db, members[0].id, rec.merchantTransactionId, rec.amount, now);
    return 'credited';
  });
}

export function creditOnline(
  db: Db,
  memberId: number,
  merchantTransactionId: string,
  amount: number,
  now: Date,
): void {
  credit(db, {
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
export function assignUnmatched(db: Db, merchantTransactionId: string, memberId: number, now: Date): void {
  db.tx(() => {
    const r = stmt(db, 'SELECT * FROM online_payments WHERE merchant_transaction_id = ?').get(
      merchantTransactionId,
    ) as { state: string; amount_paise: number } | undefined;
    if (!r) throw new Error('No such online payment.');
    if (r.state !== 'UNMATCHED') throw new Error(`This payment is ${r.state.toLowerCase()}, not unmatched.`);
    stmt(
      db,
      `UPDATE online_payments SET state = 'CREDITED', member_id = ?, note = 'Assigned by an operator' WHERE merchant_transaction_id = ?`,
    ).run(memberId, merchantTransactionId);
    creditOnline(db, memberId, merchantTransactionId, r.amount_paise, now);
  });
}
