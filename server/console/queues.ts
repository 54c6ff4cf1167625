// The work queues: fund requests, bank withdrawals, KYC submissions, online payments that
// matched no single member, and pending recharges. Every decision calls the same domain
// function as the admin command, inside the transaction that also writes its record; the
// domain's conditional updates refuse a second decision.
import type { Db } from '../db';
import type { Member, Recharge } from '../db/schema';
import { rupeeText } from '../money';
import { balanceOf } from '../wallet/ledger';
import { approveFundRequest, rejectFundRequest } from '../funds/requests';
import { approveWithdrawal, rejectWithdrawal } from '../withdrawals/withdraw';
import { approveKyc, kycOf, rejectKyc } from '../kyc/kyc';
import { assignUnmatched } from '../payments/online';
import { settleRechargeNow } from '../recharge/recharge';
import { defaultProvider, type RechargeProvider } from '../recharge/provider';
import { findOperator } from '../recharge/operators';
import { findMember } from '../members/store';
import { ConsoleError, likeText, paged, PAGE_SIZE, type Paged } from './http';
import type { KycDetail } from '../../contract/operators';
import { audited, recordAction, type ConsoleContext } from './context';
import { fundDecisionPush, kycDecisionPush, pushToMember, withdrawalDecisionPush } from './decisions';

/**
 * What the lists take from a request. The status is unchecked text until oneOf has seen it. The
 * offset goes into the SQL and the page goes to paged, so the two must describe the same page.
 */
export interface ListQuery {
  status: string;
  search: string;
  page: number;
  offset: number;
}

/**
 * Turns free text into one of the allowed values and falls back silently instead of failing. The
 * match is exact: oneOf('paid', WITHDRAWAL_STATUSES, 'Pending') gives 'Pending', since only 'Paid'
 * is in the list.
 */
function oneOf<T extends string>(value: string, allowed: readonly T[], fallback: T): T {
  return (allowed as readonly string[]).includes(value) ? (value as T) : fallback;
}

/**
 * Takes the database handle as an argument so that, given a transaction, it reads what that
 * transaction sees.
 */
async function memberOrThrow(db: Db, id: number): Promise<Member> {
  const m = await db.row(db.q.selectFrom('members').selectAll().where('id', '=', id));
  if (!m) throw new ConsoleError(404, 'No such member.');
  return m;
}

/**
 * The two fields that identify a member in the detail replies; those add the mobile number
 * themselves.
 */
const who = (m: Pick<Member, 'user_id' | 'full_name'>) => ({ user_id: m.user_id, full_name: m.full_name });

// ---------------------------------------------------------------- fund requests

export const FUND_STATUSES = ['Pending', 'Success', 'Rejected', 'All'] as const;

/**
 * One page of requests with their members. An unknown status shows the pending ones, and the
 * search text may match the user ID, name, mobile number or reference.
 */
export async function listFundRequests(db: Db, q: ListQuery): Promise<Paged<unknown>> {
  const status = oneOf(q.status, FUND_STATUSES, 'Pending');
  const like = likeText(q.search);
  // The conditions are added only when needed: 'All' drops the status filter and an empty search
  // drops the text filter. One row beyond the page size is asked for and handed on to paged with
  // the rest.
  const rows = await db.rows(
    db.q
      .selectFrom('fund_requests as f')
      .innerJoin('members as m', 'm.id', 'f.member_id')
      .select([
        'f.id',
        'm.user_id',
        'm.full_name',
        'f.amount_paise',
        'f.reference_num',
        'f.status',
        'f.remark',
        'f.created_at',
        'f.decided_at',
      ])
      .$if(status !== 'All', (qb) => qb.where('f.status', '=', status as 'Pending'))
      .$if(!!q.search, (qb) =>
        qb.where((eb) =>
          eb.or([
            eb(eb.fn('lower', ['m.user_id']), 'like', like),
            eb(eb.fn('lower', ['m.full_name']), 'like', like),
            eb('m.mobile', 'like', like),
            eb('f.reference_num', 'like', like),
          ]),
        ),
      )
      // Oldest first while waiting (first come, first served); newest first once decided.
      .orderBy('f.id', status === 'Pending' ? 'asc' : 'desc')
      .limit(PAGE_SIZE + 1)
      .offset(q.offset),
  );
  // Amounts leave as rupee text, not paise, and an undecided request has an empty decided_at
  // instead of null.
  return paged(
    rows.map((r) => ({
      id: r.id,
      user_id: r.user_id,
      full_name: r.full_name,
      amount: rupeeText(r.amount_paise),
      reference_num: r.reference_num,
      status: r.status,
      remark: r.remark,
      created_at: r.created_at,
      decided_at: r.decided_at ?? '',
    })),
    q.page,
  );
}

/**
 * The shared lookup for the snapshot, detail and slip, so an unknown id gives the same 404 in all
 * three.
 */
async function fundRequestRow(db: Db, id: number) {
  const r = await db.row(db.q.selectFrom('fund_requests').selectAll().where('id', '=', id));
  if (!r) throw new ConsoleError(404, `No fund request ${id}.`);
  return r;
}

/** What the record keeps of a fund request before and after a decision. */
async function fundSnapshot(db: Db, id: number) {
  // Everything is read through the handle passed in. decideFundRequest passes its transaction,
  // which is how the second snapshot sees a credit that is not yet committed.
  const r = await fundRequestRow(db, id);
  const m = await memberOrThrow(db, r.member_id);
  return {
    status: r.status,
    remark: r.remark,
    amount: rupeeText(r.amount_paise),
    member: m.user_id,
    fund_balance: rupeeText(await balanceOf(db, m.id, 'fund')),
  };
}

/**
 * The slip is given as a console address built from the id; the stored path is left out of the
 * reply.
 */
export async function fundRequestDetail(db: Db, id: number) {
  const r = await fundRequestRow(db, id);
  const m = await memberOrThrow(db, r.member_id);
  return {
    id: r.id,
    member: { ...who(m), mobile: m.mobile },
    amount: rupeeText(r.amount_paise),
    reference_num: r.reference_num,
    status: r.status,
    remark: r.remark,
    created_at: r.created_at,
    decided_at: r.decided_at ?? '',
    fund_balance: rupeeText(await balanceOf(db, m.id, 'fund')),
    slip: `/console/api/fund-requests/${r.id}/slip`,
  };
}

/**
 * Gives the stored path for a request id, so a caller names a request and not a file.
 */
export async function fundSlipPath(db: Db, id: number): Promise<string> {
  return (await fundRequestRow(db, id)).slip_path;
}

/**
 * Checks the remark, then decides and records in one transaction, and notifies the member last. It
 * returns the state after the decision.
 */
export async function decideFundRequest(
  ctx: ConsoleContext,
  id: number,
  decision: 'approve' | 'reject',
  remark: string,
) {
  // Only a rejection needs a reason; an approval may have an empty remark. Checking here means
  // that no transaction is opened for a form that will be refused.
  if (decision === 'reject' && !remark) throw new ConsoleError(400, 'Give the reason for the member.');
  const { after, decided } = await audited(
    ctx,
    { action: `fund_request.${decision}`, recordType: 'fund_request', recordId: String(id) },
    async (tx) => {
      // Must be read before the decision, or the record would show the new status and balance on
      // both sides.
      const before = await fundSnapshot(tx, id);
      // A request that is already decided makes this call throw. The function then ends without a
      // record entry or a push.
      const decided =
        decision === 'approve'
          ? await approveFundRequest(tx, id, remark, ctx.now)
          : await rejectFundRequest(tx, id, remark, ctx.now);
      // Read again from the database, not worked out from the input, so the record holds what was
      // really stored. For an approved ₹500 request the balance goes from ₹0.00 to ₹500.00.
      const after = await fundSnapshot(tx, id);
      // The record keeps before and after; result carries what is needed once the transaction is
      // over.
      return { before, after, result: { after, decided } };
    },
  );
  // Sent after audited has returned, so the member is not told of a decision that failed or was
  // rolled back.
  pushToMember(ctx.services, after.member, fundDecisionPush(decided));
  return after;
}

// ---------------------------------------------------------------- bank withdrawals

export const WITHDRAWAL_STATUSES = ['Pending', 'Paid', 'Rejected', 'All'] as const;
/**
 * The withdrawals table stores the status as a number. 'All' has no code here, so the filter must
 * be skipped for it.
 */
const WITHDRAWAL_CODE: Record<string, number> = { Pending: 0, Paid: 1, Rejected: 2 };
/**
 * The reverse of WITHDRAWAL_CODE, indexed by the stored number. The order must stay in step with
 * it: code 1 is 'Paid' in both.
 */
const WITHDRAWAL_NAME = ['Pending', 'Paid', 'Rejected'];

/**
 * Lists withdrawals by bank transfer only; other methods do not appear even under 'All'.
 */
export async function listWithdrawals(db: Db, q: ListQuery): Promise<Paged<unknown>> {
  const status = oneOf(q.status, WITHDRAWAL_STATUSES, 'Pending');
  const like = likeText(q.search);
  // Pending ones come oldest first, so the longest wait is at the top; the other views start with
  // the newest.
  const rows = await db.rows(
    db.q
      .selectFrom('withdrawals as w')
      .innerJoin('members as m', 'm.id', 'w.member_id')
      .select([
        'w.id',
        'm.user_id',
        'm.full_name',
        'w.amount_paise',
        'w.bank_name',
        'w.account_num',
        'w.ifsc_code',
        'w.status',
        'w.created_at',
        'w.decided_at',
      ])
      .where('w.method', '=', 'Bank Transfer')
      .$if(status !== 'All', (qb) => qb.where('w.status', '=', WITHDRAWAL_CODE[status]))
      .$if(!!q.search, (qb) =>
        qb.where((eb) =>
          eb.or([
            eb(eb.fn('lower', ['m.user_id']), 'like', like),
            eb(eb.fn('lower', ['m.full_name']), 'like', like),
            eb('m.mobile', 'like', like),
          ]),
        ),
      )
      .orderBy('w.id', status === 'Pending' ? 'asc' : 'desc')
      .limit(PAGE_SIZE + 1)
      .offset(q.offset),
  );
  return paged(
    rows.map((r) => ({
      id: r.id,
      user_id: r.user_id,
      full_name: r.full_name,
      amount: rupeeText(r.amount_paise),
      bank_name: r.bank_name,
      account_num: r.account_num,
      ifsc_code: r.ifsc_code,
      status: WITHDRAWAL_NAME[r.status],
      created_at: r.created_at,
      decided_at: r.decided_at ?? '',
    })),
    q.page,
  );
}

/**
 * The method is part of the lookup, so the id of a withdrawal made another way gives 404 and
 * cannot be decided here.
 */
async function withdrawalRow(db: Db, id: number) {
  const w = await db.row(
    db.q.selectFrom('withdrawals').selectAll().where('id', '=', id).where('method', '=', 'Bank Transfer'),
  );
  if (!w) throw new ConsoleError(404, `No bank withdrawal ${id}.`);
  return w;
}

/**
 * The record's view of a withdrawal. The commission balance is included because a rejection
 * changes it, while marking as paid does not.
 */
async function withdrawalSnapshot(db: Db, id: number) {
  const w = await withdrawalRow(db, id);
  const m = await memberOrThrow(db, w.member_id);
  return {
    status: WITHDRAWAL_NAME[w.status],
    utr: w.payout_reference,
    note: w.note,
    amount: rupeeText(w.amount_paise),
    member: m.user_id,
    commission_balance: rupeeText(await balanceOf(db, m.id, 'commission')),
  };
}

/**
 * Holds what an operator needs to make the bank payment: the account as stored with the
 * withdrawal, and the name to pay it to.
 */
export async function withdrawalDetail(db: Db, id: number) {
  const w = await withdrawalRow(db, id);
  const m = await memberOrThrow(db, w.member_id);
  // The account holder's name comes from the KYC; a member without one is shown under the profile
  // name instead.
  const kyc = await kycOf(db, m.id);
  return {
    id: w.id,
    member: { ...who(m), mobile: m.mobile },
    amount: rupeeText(w.amount_paise),
    bank_name: w.bank_name,
    account_num: w.account_num,
    ifsc_code: w.ifsc_code,
    account_holder: kyc?.full_name ?? m.full_name,
    status: WITHDRAWAL_NAME[w.status],
    utr: w.payout_reference,
    note: w.note,
    created_at: w.created_at,
    decided_at: w.decided_at ?? '',
    commission_balance: rupeeText(await balanceOf(db, m.id, 'commission')),
  };
}

/** Bank UTRs are letters and digits; the console asks for one that looks like it. */
export const UTR_PATTERN = /^[A-Za-z0-9]{6,30}$/;

/**
 * The text has two meanings: the bank's UTR when paid, the reason for the member when rejected.
 * Both are checked before the transaction opens.
 */
export async function decideWithdrawal(
  ctx: ConsoleContext,
  id: number,
  decision: 'paid' | 'reject',
  text: string,
) {
  // For example, 'x' is too short and is refused, while 'SBIN12345678', twelve letters and digits,
  // passes. Spaces and hyphens do not match, so the text must arrive without them.
  if (decision === 'paid' && !UTR_PATTERN.test(text))
    throw new ConsoleError(400, 'Give the UTR of the bank payment: 6 to 30 letters or digits.');
  if (decision === 'reject' && !text) throw new ConsoleError(400, 'Give the reason for the member.');
  const { after, decided } = await audited(
    ctx,
    { action: `withdrawal.${decision}`, recordType: 'withdrawal', recordId: String(id) },
    async (tx) => {
      // Taken before the decision, in the same transaction, so the two balances in the record
      // differ by the refund alone.
      const before = await withdrawalSnapshot(tx, id);
      // The money left the wallet when the member asked for it. With ₹500 and a request for ₹200,
      // paying leaves ₹300.00 before and after, and rejecting moves it back from ₹300.00 to
      // ₹500.00.
      const decided =
        decision === 'paid'
          ? await approveWithdrawal(tx, id, text, ctx.now)
          : await rejectWithdrawal(tx, id, text, ctx.now);
      const after = await withdrawalSnapshot(tx, id);
      return { before, after, result: { after, decided } };
    },
  );
  // Goes out only when the decision and its record have been written.
  pushToMember(ctx.services, after.member, withdrawalDecisionPush(decided));
  return after;
}

// ---------------------------------------------------------------- KYC

export const KYC_STATUSES = ['Pending', 'Approved', 'Rejected', 'All'] as const;
/**
 * As with withdrawals, 'All' has no code and the list must not look it up.
 */
const KYC_CODE: Record<string, number> = { Pending: 0, Approved: 1, Rejected: 2 };
/**
 * Indexed by the stored status, so its order must match the numbers in KYC_CODE.
 */
const KYC_NAME = ['Pending', 'Approved', 'Rejected'];
/**
 * Names by position: index i here labels the path at index i from kycDocumentPaths, and the same i
 * ends the document's address. Reordering one list alone would put the wrong label on a picture.
 */
export const KYC_DOCUMENTS = ['Aadhar Front', 'Aadhar Back', 'Pan Card', 'Passbook'];

/**
 * The name shown and searched is the one on the KYC form, which may differ from the member's
 * profile name.
 */
export async function listKyc(db: Db, q: ListQuery): Promise<Paged<unknown>> {
  const status = oneOf(q.status, KYC_STATUSES, 'Pending');
  const like = likeText(q.search);
  // Two submissions can carry the same time, so the member id settles the order; without it, a row
  // could show up on two pages or on none.
  const rows = await db.rows(
    db.q
      .selectFrom('kyc as k')
      .innerJoin('members as m', 'm.id', 'k.member_id')
      .select([
        'm.user_id',
        'k.full_name',
        'k.bank_name',
        'k.pan_num',
        'k.status',
        'k.submitted_at',
        'k.decided_at',
      ])
      .$if(status !== 'All', (qb) => qb.where('k.status', '=', KYC_CODE[status]))
      .$if(!!q.search, (qb) =>
        qb.where((eb) =>
          eb.or([
            eb(eb.fn('lower', ['m.user_id']), 'like', like),
            eb(eb.fn('lower', ['k.full_name']), 'like', like),
            eb('m.mobile', 'like', like),
          ]),
        ),
      )
      .orderBy('k.submitted_at', status === 'Pending' ? 'asc' : 'desc')
      .orderBy('k.member_id')
      .limit(PAGE_SIZE + 1)
      .offset(q.offset),
  );
  // Rows are identified by user ID, which is also how the detail and the decision find a
  // submission.
  return paged(
    rows.map((r) => ({
      user_id: r.user_id,
      full_name: r.full_name,
      bank_name: r.bank_name,
      pan_num: r.pan_num,
      status: KYC_NAME[r.status],
      submitted_at: r.submitted_at,
      decided_at: r.decided_at ?? '',
    })),
    q.page,
  );
}

/**
 * Upper-cases the ID before the lookup, so one typed in lower case is found. Mobile numbers are
 * not accepted here.
 */
async function kycMember(db: Db, userId: string): Promise<Member> {
  const m = await db.row(db.q.selectFrom('members').selectAll().where('user_id', '=', userId.toUpperCase()));
  if (!m) throw new ConsoleError(404, `No member ${userId}.`);
  return m;
}

/**
 * Tells two failures apart, both 404: no such member, and a member who has submitted no KYC.
 */
async function kycRow(db: Db, userId: string) {
  const m = await kycMember(db, userId);
  const k = await kycOf(db, m.id);
  if (!k) throw new ConsoleError(404, `${m.user_id} has no KYC.`);
  return { m, k };
}

/**
 * Keeps only the status and notes, so bank details and identity numbers are not copied into the
 * operators' record.
 */
async function kycSnapshot(db: Db, userId: string) {
  const { k } = await kycRow(db, userId);
  return { status: KYC_NAME[k.status], notes: k.notes ?? '' };
}

/**
 * Puts the stored paths in the order of KYC_DOCUMENTS. The result has four entries, with an empty
 * string where a picture is absent, so that the positions do not shift.
 */
export function kycDocumentPaths(k: {
  aadhar_photo: string;
  pan_photo: string;
  passbook_photo: string;
}): string[] {
  // Both Aadhar pictures share one column, separated by a comma. With 'a,b' there and 'c' and 'd'
  // in the others, the result is a, b, c, d; with 'a' alone the second entry is empty.
  const [front = '', back = ''] = k.aadhar_photo.split(',');
  return [front, back, k.pan_photo, k.passbook_photo];
}

/** An Aadhaar number as it may be shown: "XXXX XXXX" and its last four digits. */
export function maskedAadhaar(number: string): string {
  // Spaces and other separators are dropped first, so '1234 1234 1234' and '123412341234' both
  // give 'XXXX XXXX 1234'. A value without digits gives an empty string instead of a bare mask.
  const digits = number.replace(/\D/g, '');
  return digits === '' ? '' : `XXXX XXXX ${digits.slice(-4)}`;
}

/**
 * The full submission for a decision. A document without a path keeps its name but gets an empty
 * address, so the page can show that it is absent.
 */
export async function kycDetail(db: Db, userId: string): Promise<KycDetail> {
  const { m, k } = await kycRow(db, userId);
  return {
    member: { ...who(m), mobile: m.mobile },
    full_name: k.full_name,
    bank_name: k.bank_name,
    branch_name: k.branch_name,
    account_num: k.account_num,
    ifsc_code: k.ifsc_code,
    upi_id: k.upi_id,
    pan_num: k.pan_num,
    // Operators see its last four digits only, as the identity authority requires.
    aadhar_num: maskedAadhaar(k.aadhar_num),
    nominee_name: k.nominee_name,
    nominee_relation: k.nominee_relation,
    status: KYC_NAME[k.status],
    notes: k.notes ?? '',
    submitted_at: k.submitted_at,
    decided_at: k.decided_at ?? '',
    documents: kycDocumentPaths(k).map((p, i) => ({
      name: KYC_DOCUMENTS[i],
      url: p ? `/console/api/kyc/${m.user_id}/documents/${i}` : '',
    })),
  };
}

/**
 * Gives an empty string both for an index outside 0 to 3 and for a picture that was not stored, so
 * a caller has one case to test for.
 */
export async function kycDocumentPath(db: Db, userId: string, index: number): Promise<string> {
  const { k } = await kycRow(db, userId);
  return kycDocumentPaths(k)[index] ?? '';
}

/**
 * The same course as the other decisions: check, decide and record in one transaction, then notify
 * the member.
 */
export async function decideKyc(
  ctx: ConsoleContext,
  userId: string,
  decision: 'approve' | 'reject',
  notes: string,
) {
  // A rejection needs notes because the member acts on them; for an approval they are not used at
  // all.
  if (decision === 'reject' && !notes) throw new ConsoleError(400, 'Give the notes the member will read.');
  // Looked up first so that the record carries the ID as stored. A request for 'vl1' and one for
  // 'VL1' end up under the same record ID.
  const m = await kycMember(ctx.db, userId);
  const after = await audited(
    ctx,
    { action: `kyc.${decision}`, recordType: 'kyc', recordId: m.user_id },
    async (tx) => {
      // A member without a submission is stopped here with 404, before any decision is attempted.
      const before = await kycSnapshot(tx, m.user_id);
      if (decision === 'approve') await approveKyc(tx, m.id, ctx.now);
      else await rejectKyc(tx, m.id, notes, ctx.now);
      const after = await kycSnapshot(tx, m.user_id);
      return { before, after, result: after };
    },
  );
  // The push quotes the notes read back after the decision, the same text that the record holds.
  pushToMember(ctx.services, m.user_id, kycDecisionPush(decision === 'approve', after.notes));
  return after;
}

// ---------------------------------------------------------------- online payments

export const ONLINE_STATES = ['UNMATCHED', 'UNVERIFIED', 'CREDITED', 'FAILED', 'All'] as const;

/**
 * The queue of payments that need a person. An unknown or absent status shows UNMATCHED, the state
 * that assignOnlinePayment deals with.
 */
export async function listOnlinePayments(db: Db, q: ListQuery): Promise<Paged<unknown>> {
  const state = oneOf(q.status, ONLINE_STATES, 'UNMATCHED');
  const like = likeText(q.search);
  // A left join, because an unmatched payment has no member and an inner join would hide exactly
  // the rows this queue is for. The two unresolved states come oldest first, the others newest
  // first.
  const rows = await db.rows(
    db.q
      .selectFrom('online_payments as o')
      .leftJoin('members as m', 'm.id', 'o.member_id')
      .select([
        'o.merchant_transaction_id',
        'o.amount_paise',
        'o.mobile',
        'o.state',
        'o.note',
        'o.gateway_transaction_id',
        'o.created_at',
        'm.user_id',
      ])
      .$if(state !== 'All', (qb) => qb.where('o.state', '=', state))
      .$if(!!q.search, (qb) =>
        qb.where((eb) =>
          eb.or([
            eb(eb.fn('lower', ['o.merchant_transaction_id']), 'like', like),
            eb('o.mobile', 'like', like),
          ]),
        ),
      )
      .orderBy('o.id', state === 'UNMATCHED' || state === 'UNVERIFIED' ? 'asc' : 'desc')
      .limit(PAGE_SIZE + 1)
      .offset(q.offset),
  );
  // A payment without a member has an empty user_id instead of null.
  return paged(
    rows.map((r) => ({
      transaction_id: r.merchant_transaction_id,
      amount: rupeeText(r.amount_paise),
      mobile: r.mobile,
      state: r.state,
      note: r.note,
      gateway_transaction_id: r.gateway_transaction_id,
      created_at: r.created_at,
      user_id: r.user_id ?? '',
    })),
    q.page,
  );
}

/**
 * Takes the assignee's id as well, because before the assignment the payment itself does not say
 * whose balance is about to change.
 */
async function onlineSnapshot(db: Db, txid: string, memberId: number) {
  const o = await db.row(
    db.q.selectFrom('online_payments').selectAll().where('merchant_transaction_id', '=', txid),
  );
  if (!o) throw new ConsoleError(404, 'No such online payment.');
  // The payment's own member is empty before the assignment and the assignee after it. With ₹250
  // assigned to an empty wallet, the balance beside it goes from ₹0.00 to ₹250.00.
  const owner = o.member_id ? await memberOrThrow(db, o.member_id) : null;
  return {
    state: o.state,
    amount: rupeeText(o.amount_paise),
    member: owner?.user_id ?? '',
    fund_balance_of_assignee: rupeeText(await balanceOf(db, memberId, 'fund')),
  };
}

/**
 * Credits an unmatched payment to the member the operator names, and returns the payment's state
 * afterwards. Unlike the other decisions, it sends no push.
 */
export async function assignOnlinePayment(ctx: ConsoleContext, txid: string, userId: string) {
  // An empty user ID skips the lookup and ends in the same 400 as an unknown one.
  const m = userId ? await findMember(ctx.db, userId) : undefined;
  if (!m) throw new ConsoleError(400, 'Name the member to credit: an active user ID or mobile number.');
  return audited(
    ctx,
    { action: 'online_payment.assign', recordType: 'online_payment', recordId: txid },
    async (tx) => {
      const before = await onlineSnapshot(tx, txid, m.id);
      // Throws if the payment has already been assigned, and then neither a second credit nor a
      // record entry is made.
      await assignUnmatched(tx, txid, m.id, ctx.now);
      const after = await onlineSnapshot(tx, txid, m.id);
      return { before, after, result: after };
    },
  );
}

// ---------------------------------------------------------------- pending recharges

export const RECHARGE_STATUSES = ['Pending', 'Successfull', 'Failed', 'All'] as const;

/**
 * One page of recharges, the pending ones by default. The search covers the user ID, the number
 * recharged and the provider's reference, but not the member's name.
 */
export async function listRecharges(db: Db, q: ListQuery): Promise<Paged<unknown>> {
  const status = oneOf(q.status, RECHARGE_STATUSES, 'Pending');
  const like = likeText(q.search);
  // The status filter compares with the stored text, so 'Successfull' must keep this spelling here
  // and in RECHARGE_STATUSES.
  const rows = await db.rows(
    db.q
      .selectFrom('recharges as r')
      .innerJoin('members as m', 'm.id', 'r.member_id')
      .select([
        'r.id',
        'm.user_id',
        'm.full_name',
        'r.type',
        'r.operator_code',
        'r.number',
        'r.amount_paise',
        'r.status',
        'r.provider_message',
        'r.provider_reference',
        'r.created_at',
      ])
      .$if(status !== 'All', (qb) => qb.where('r.status', '=', status as 'Pending'))
      .$if(!!q.search, (qb) =>
        qb.where((eb) =>
          eb.or([
            eb(eb.fn('lower', ['m.user_id']), 'like', like),
            eb('r.number', 'like', like),
            eb(eb.fn('lower', ['r.provider_reference']), 'like', like),
          ]),
        ),
      )
      .orderBy('r.id', status === 'Pending' ? 'asc' : 'desc')
      .limit(PAGE_SIZE + 1)
      .offset(q.offset),
  );
  // The operator is shown by its label; a code that findOperator does not know is shown as it
  // stands, so the row still appears.
  return paged(
    rows.map((r) => ({
      id: r.id,
      user_id: r.user_id,
      full_name: r.full_name,
      type: r.type,
      operator: findOperator(r.type, r.operator_code)?.label ?? r.operator_code,
      number: r.number,
      amount: rupeeText(r.amount_paise),
      status: r.status,
      provider_message: r.provider_message,
      provider_reference: r.provider_reference,
      created_at: r.created_at,
    })),
    q.page,
  );
}

/**
 * Takes a row instead of an id because the caller holds the recharge as it was and as it is now.
 * The balance is not part of that row: it is read at the moment of the call.
 */
async function rechargeSnapshotOf(db: Db, r: Recharge) {
  return {
    status: r.status,
    provider_message: r.provider_message,
    amount: rupeeText(r.amount_paise),
    fund_balance: rupeeText(await balanceOf(db, r.member_id, 'fund')),
  };
}

/**
 * "Settle now": the provider is asked outside any transaction; its answer and the record of
 * the action are written together. A recharge that stays pending is recorded as looked at.
 */
export async function settleRecharge(
  ctx: ConsoleContext,
  id: number,
  provider: RechargeProvider = defaultProvider(),
) {
  // Checked first, so an unknown id gives 404 without a question to the provider.
  const exists = await ctx.db.row(ctx.db.q.selectFrom('recharges').select('id').where('id', '=', id));
  if (!exists) throw new ConsoleError(404, `No recharge ${id}.`);
  let result: unknown = null;
  // The callback gets the open transaction and the row before and after, so the record is written
  // or lost together with the settlement.
  await settleRechargeNow(ctx.db, provider, id, ctx.now, async (tx, before, after) => {
    // Both balances are read after the settlement, so they start out equal and the earlier one has
    // to be worked out. If a ₹201 recharge fails and the wallet now holds ₹500.00, taking off the
    // refund gives ₹299.00 for before. Otherwise nothing is taken off.
    const [b, a] = [await rechargeSnapshotOf(tx, before), await rechargeSnapshotOf(tx, after)];
    // The fund balance before is the one read in this transaction, before any refund.
    b.fund_balance = rupeeText(
      (await balanceOf(tx, after.member_id, 'fund')) - (after.status === 'Failed' ? after.amount_paise : 0),
    );
    // Uses recordAction and not audited, since settleRechargeNow has already supplied the
    // transaction to write in.
    await recordAction(
      tx,
      ctx,
      { action: 'recharge.settle', recordType: 'recharge', recordId: String(id) },
      b,
      a,
    );
    // Handed out through the outer variable, which is how the snapshot gets from the callback to
    // the caller.
    result = a;
  });
  return result;
}
