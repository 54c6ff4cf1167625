// Money out of the wallets: commission to the bank (held as a pending withdrawal until an
// operator pays or rejects it) or into the member's own fund wallet (at once), and fund
// transfers to another member. Each is one transaction with its T-PIN grant.
import { KYC_STATE, WITHDRAWAL_STATE } from '../../contract/states';
import type { Db } from '../db';
import type { Kyc, Member, Withdrawal } from '../db/schema';
import { ApiError, OperatorRefusal, ok, type Reply } from '../api/registry';
import { formatRupees, rupeeText, type Paise } from '../money';
import { sqlTime } from '../time';
import { credit, debit } from '../wallet/ledger';
import { findMemberByIdOrMobile } from '../wallet/lookup';
import type { GrantTaker } from '../auth/tpinGrant';
import { PLAN } from '../activation/plan';

/**
 * Moves money between wallet ledgers and records each movement as a withdrawal or transfer row.
 * Requests are checked for form and amount before a transaction opens; inside it come the database
 * checks, then the T-PIN grant, the record and the ledger entries, whose reference is built from
 * the new record's id. A bank withdrawal debits the commission wallet on request and waits in the
 * pending state, which approval or rejection can leave once, with rejection crediting the amount
 * back. The history function reads the same records as display rows.
 */
export type WithdrawalMethod = 'Bank Transfer' | 'Fund Wallet';

/** Whole rupees, at least one. */
function wholeAmount(p: Paise | null): Paise {
  // Amounts are in paise, so 150 (Rs. 1.50) leaves a remainder of 50 and is refused here. Zero and
  // negative hundreds such as -500 divide evenly and pass this line, which is why the next check
  // is needed.
  if (p === null || p % 100 !== 0) throw new ApiError('Please Enter Valid Amount');
  if (p < 100) throw new ApiError('Please Enter Amount greater than 0');
  return p;
}

/**
 * Keeps the last four characters behind a fixed prefix, so 123456789 becomes XXXX6789 whatever the
 * original length. A number of four characters or fewer is returned whole.
 */
function maskAccount(n: string): string {
  return n.length <= 4 ? n : `XXXX${n.slice(-4)}`;
}

export async function withdrawCommission(
  db: Db,
  member: Member,
  methodText: string,
  requested: Paise | null,
  takeGrant: GrantTaker,
  now: Date,
): Promise<Reply> {
  const method = methodText.trim();
  if (method !== 'Bank Transfer' && method !== 'Fund Wallet')
    throw new ApiError('Please select a withdrawal method.');
  const amount = wholeAmount(requested);
  const w = PLAN.withdrawal;
  // Plan limits are in rupees and the amount is in paise, hence the factor of 100. With a bank
  // multiple of 500, for example, Rs. 1,200 is 120000 paise, and 120000 % 50000 leaves 20000, so
  // it is refused. An amount equal to the minimum passes. The multiple applies to bank transfers
  // only.
  if (method === 'Bank Transfer') {
    if (amount < w.bankMinimum * 100)
      throw new ApiError(`Please Enter Amount greater than Rs. ${w.bankMinimum}`);
    if (amount % (w.bankMultiple * 100) !== 0) {
      throw new ApiError(`Please enter withdrawal amount in multiples of ₹${w.bankMultiple}`);
    }
  } else if (amount < w.fundWalletMinimum * 100) {
    throw new ApiError(`Please Enter Amount greater than Rs. ${w.fundWalletMinimum}`);
  }

  return db.transaction(async (tx) => {
    let kyc: Kyc | undefined;
    if (method === 'Bank Transfer') {
      // The bank details read here are copied into the withdrawal row below, so the request keeps
      // the account it was made for. For a fund wallet move kyc stays undefined and those columns
      // are stored as empty strings.
      kyc = await tx.row(tx.q.selectFrom('kyc').selectAll().where('member_id', '=', member.id));
      if (!kyc || kyc.status !== KYC_STATE.approved) {
        throw new ApiError('Your bank KYC must be approved before you can withdraw to your bank account.');
      }
    }
    // Taken after the KYC check, so a member without approved KYC is turned away before the grant
    // is touched.
    await takeGrant(tx);
    // The row goes in before the debit because the ledger reference needs its id. A bank request
    // starts at status 0 and awaits a decision; a fund wallet move is stored as 1 straight away,
    // as it completes in this transaction.
    const { id } = (await tx.row(
      tx.q
        .insertInto('withdrawals')
        .values({
          member_id: member.id,
          method,
          amount_paise: amount,
          status: method === 'Bank Transfer' ? 0 : 1,
          bank_name: kyc?.bank_name ?? '',
          account_num: kyc?.account_num ?? '',
          ifsc_code: kyc?.ifsc_code ?? '',
          payout_reference: '',
          note: '',
          created_at: sqlTime(now),
        })
        .returning('id'),
    ))!;
    // Withdrawal 42 gives "withdrawal:42". The debit, the fund wallet credit and a later refund
    // share this text, which ties their ledger entries together, so keep it in step with
    // rejectWithdrawal.
    const reference = `withdrawal:${id}`;
    const taken = await debit(tx, {
      memberId: member.id,
      wallet: 'commission',
      amount,
      kind: method === 'Bank Transfer' ? 'withdrawal_bank' : 'to_fund_wallet',
      reference,
      now,
      purpose: method,
    });
    // A falsy debit result means the balance did not cover the amount. It has to throw, not return
    // a reply, because the withdrawal row is already inserted and must be rolled back with the
    // transaction.
    if (!taken) throw new ApiError('Withdrawal amount can not be greater than available balance.');
    if (method === 'Fund Wallet') {
      await credit(tx, {
        memberId: member.id,
        wallet: 'fund',
        amount,
        kind: 'from_commission',
        reference,
        now,
        partyType: 'Commission Wallet',
        beneficiary: member.user_id,
        beneficiaryName: member.full_name,
      });
      return ok(`${rupeeText(amount)} has been moved from your commission wallet to your fund wallet.`, {
        id,
      });
    }
    // Only bank transfers get this far, and they have already thrown if there was no KYC row,
    // which is what the non-null assertion relies on.
    return ok(
      `Your withdrawal of ${rupeeText(amount)} to your bank account ${maskAccount(kyc!.account_num)} has been requested. It will be paid after approval.`,
      { id },
    );
  });
}

export async function transferFund(
  db: Db,
  member: Member,
  recipientText: string,
  requested: Paise | null,
  takeGrant: GrantTaker,
  now: Date,
): Promise<Reply> {
  const text = recipientText.trim();
  if (!text) throw new ApiError('Please Enter User ID or Mobile Number');
  const amount = wholeAmount(requested);
  const min = PLAN.withdrawal.transferMinimum;
  if (amount < min * 100) throw new ApiError(`Please Enter Amount greater than Rs. ${min}`);
  return db.transaction(async (tx) => {
    const to = await findMemberByIdOrMobile(
      tx,
      text,
      'Member id is not found or not validated. Please enter valid user id.',
    );
    // Compares the ids of the resolved members, not the typed text, so entering one's own mobile
    // number is caught as well as one's own user ID.
    if (to.id === member.id) throw new ApiError('You cannot transfer funds to your own account.');
    await takeGrant(tx);
    const { id } = (await tx.row(
      tx.q
        .insertInto('transfers')
        .values({
          from_member_id: member.id,
          to_member_id: to.id,
          amount_paise: amount,
          created_at: sqlTime(now),
        })
        .returning('id'),
    ))!;
    const reference = `transfer:${id}`;
    // The two ledger entries mirror each other: the sender's debit names the recipient as
    // counterpart and beneficiary, and the recipient's credit names the sender. Both carry the
    // same transfer reference.
    const taken = await debit(tx, {
      memberId: member.id,
      wallet: 'fund',
      amount,
      kind: 'transfer_out',
      reference,
      now,
      counterpartMemberId: to.id,
      partyType: 'Member',
      beneficiary: to.user_id,
      beneficiaryName: to.full_name,
      purpose: 'Member Wallet',
    });
    if (!taken) throw new ApiError('P2P amount can not be greater than available balance.');
    await credit(tx, {
      memberId: to.id,
      wallet: 'fund',
      amount,
      kind: 'transfer_in',
      reference,
      now,
      counterpartMemberId: member.id,
      partyType: 'Member',
      beneficiary: member.user_id,
      beneficiaryName: member.full_name,
    });
    return ok(`${rupeeText(amount)} has been transferred to ${to.user_id} (${to.full_name}).`, {
      id,
    });
  });
}

/**
 * Called once a conditional update has matched no pending row, to find out why: the id does not
 * exist, or the withdrawal was decided earlier. It always throws, so callers can return its result
 * where a Withdrawal is expected.
 */
async function decided(db: Db, id: number): Promise<never> {
  const w = await db.row(db.q.selectFrom('withdrawals').select('status').where('id', '=', id));
  if (!w) throw new OperatorRefusal(`No withdrawal ${id}.`);
  throw new OperatorRefusal(
    `Withdrawal ${id} is already ${w.status === WITHDRAWAL_STATE.paid ? 'approved' : 'rejected'}.`,
  );
}

/** The bank transfer has been paid out; the money already left the wallet at request time. */
export async function approveWithdrawal(
  db: Db,
  id: number,
  payoutReference: string,
  now: Date,
): Promise<Withdrawal> {
  return db.transaction(async (tx) => {
    // The conditional UPDATE decides once, whoever else decides the same withdrawal meanwhile.
    const w = await tx.row(
      tx.q
        .updateTable('withdrawals')
        .set({
          status: WITHDRAWAL_STATE.paid,
          payout_reference: payoutReference.slice(0, 60),
          decided_at: sqlTime(now),
        })
        .where('id', '=', id)
        .where('status', '=', WITHDRAWAL_STATE.pending)
        .returningAll(),
    );
    return w ?? decided(tx, id);
  });
}

/** Refuses a pending bank transfer and puts the amount back into the commission wallet. */
export async function rejectWithdrawal(db: Db, id: number, note: string, now: Date): Promise<Withdrawal> {
  return db.transaction(async (tx) => {
    // Matching on the pending state also guards the refund: a second rejection, or one after
    // approval, updates no row and leaves through decided before reaching the credit.
    const w = await tx.row(
      tx.q
        .updateTable('withdrawals')
        .set({ status: WITHDRAWAL_STATE.rejected, note: note.slice(0, 200), decided_at: sqlTime(now) })
        .where('id', '=', id)
        .where('status', '=', WITHDRAWAL_STATE.pending)
        .returningAll(),
    );
    if (!w) return decided(tx, id);
    // Member and amount come from the updated row, so the refund equals what was debited at
    // request time.
    await credit(tx, {
      memberId: w.member_id,
      wallet: 'commission',
      amount: w.amount_paise,
      kind: 'withdrawal_refund',
      reference: `withdrawal:${id}`,
      now,
      partyType: 'Withdrawal Refund',
      remark: note.slice(0, 200),
    });
    return w;
  });
}

/**
 * One shape for both histories. The amount is already formatted text, while the date is the stored
 * creation time passed through.
 */
export interface WithdrawalRow {
  id: number;
  status: number;
  amount: string;
  remark: string;
  date: string;
}

function bankRemark(w: Withdrawal): string {
  const to = `Bank Transfer to ${w.bank_name} A/C ${maskAccount(w.account_num)}`;
  // The payout reference is added only when the withdrawal is paid and the reference is not empty;
  // otherwise the remark ends at the masked account number.
  return w.status === WITHDRAWAL_STATE.paid && w.payout_reference ? `${to}, UTR ${w.payout_reference}` : to;
}

/**
 * Commission withdrawals (pending and approved; a rejected one was refunded and is left out,
 * as the list can only show pending or approved) or fund transfers to other members.
 */
export async function withdrawalHistory(
  db: Db,
  member: Member,
  from: 'Commission' | 'Fund',
  limit: number,
  offset: number,
): Promise<WithdrawalRow[]> {
  if (from === 'Commission') {
    const rows = await db.rows(
      db.q
        .selectFrom('withdrawals')
        .selectAll()
        .where('member_id', '=', member.id)
        .where('status', 'in', [0, 1])
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset),
    );
    return rows.map((w) => ({
      id: w.id,
      status: w.status,
      amount: formatRupees(w.amount_paise),
      remark: w.method === 'Bank Transfer' ? bankRemark(w) : 'Fund Wallet',
      date: w.created_at,
    }));
  }
  // Lists only transfers this member sent; received ones do not appear. The join supplies the
  // recipient's user ID and name for the remark, and descending ids put the newest first.
  const rows = await db.rows(
    db.q
      .selectFrom('transfers as t')
      .innerJoin('members as m', 'm.id', 't.to_member_id')
      .select(['t.id', 't.amount_paise', 't.created_at', 'm.user_id', 'm.full_name'])
      .where('t.from_member_id', '=', member.id)
      .orderBy('t.id', 'desc')
      .limit(limit)
      .offset(offset),
  );
  // The transfer query selects no status, as a transfer is completed when it is made, so each row
  // reports 1, the value a completed fund wallet move also has.
  return rows.map((t) => ({
    id: t.id,
    status: 1,
    amount: formatRupees(t.amount_paise),
    remark: `${t.user_id} (${t.full_name})`,
    date: t.created_at,
  }));
}
