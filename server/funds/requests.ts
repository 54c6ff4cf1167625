// Manual fund requests: the member paid the company outside the app and files the amount, the
// UTR/reference and a picture of the slip. Always filed as Pending, whatever the client says;
// an operator approves (credits the fund wallet, once) or rejects.
import type { Db } from '../db';
import type { FundRequest, Member } from '../db/schema';
import { ApiError, OperatorRefusal, ok, type Reply, type UploadedFile } from '../api/registry';
import type { Config } from '../config';
import type { Fields } from '../api/fields';
import { formatRupees, rupeeText } from '../money';
import { sqlTime } from '../time';
import { credit } from '../wallet/ledger';
import { PLAN } from '../activation/plan';
import { checkImage, storeImages } from './images';

/** A member's requests waiting for an operator at once; more wait until one is settled. */
export const MAX_PENDING_FUND_REQUESTS = 5;

async function refuseMorePending(db: Db, member: Member): Promise<void> {
  const row = await db.row(
    db.q
      .selectFrom('fund_requests')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', member.id)
      .where('status', '=', 'Pending'),
  );
  if (Number(row?.n ?? 0) >= MAX_PENDING_FUND_REQUESTS) {
    throw new ApiError(
      `You already have ${MAX_PENDING_FUND_REQUESTS} fund requests pending. Please wait until they are settled.`,
    );
  }
}

export async function requestFund(
  db: Db,
  config: Config,
  member: Member,
  fields: Pick<Fields<'requestFund'>, 'amount' | 'referenceNum'>,
  files: UploadedFile[],
  now: Date,
): Promise<Reply> {
  const { amount } = fields;
  if (amount === null) throw new ApiError('Please enter an amount');
  if (amount % 100 !== 0) throw new ApiError('Please enter the amount in whole rupees.');
  if (amount < PLAN.fundRequestMinimum * 100)
    throw new ApiError(`Please enter amount at least Rs. ${PLAN.fundRequestMinimum}`);
  if (amount > config.fundRequestMaxRupees * 100)
    throw new ApiError(`Please enter amount at most Rs. ${config.fundRequestMaxRupees}`);
  const reference = fields.referenceNum.trim();
  if (!reference) throw new ApiError('Please enter reference/utr number');
  if (!/^\d{4,30}$/.test(reference)) throw new ApiError('The UTR/reference number must be 4 to 30 digits.');
  const slips = files.filter((f) => f.field === 'paymentSlip');
  if (slips.length === 0) throw new ApiError('Please upload payment slip');
  if (slips.length > 1 || files.length > 1) throw new ApiError('Please upload one payment slip only.');
  // Refused before the picture is decoded or stored, and again below under the member's lock.
  await refuseMorePending(db, member);
  const slip = await checkImage(slips[0], 'payment slip');

  const stored = await storeImages(db, 'slips', [slip], now);
  try {
    return await db.transaction(async (tx) => {
      // Filings of one member at once, in any process, count each other's pending requests.
      await tx.lock(`fund_requests:${member.id}`);
      await refuseMorePending(tx, member);
      // One payment cannot be claimed twice, by this member or another, whichever process files it.
      await tx.lock(`utr:${reference}`);
      const taken = await tx.row(
        tx.q
          .selectFrom('fund_requests')
          .select('id')
          .where('reference_num', '=', reference)
          .where('status', 'in', ['Pending', 'Success']),
      );
      if (taken) throw new ApiError('A fund request with this UTR/reference number has already been filed.');
      await tx.exec(
        tx.q.insertInto('fund_requests').values({
          member_id: member.id,
          amount_paise: amount,
          reference_num: reference,
          slip_path: stored.paths[0],
          status: 'Pending',
          remark: '',
          created_at: sqlTime(now),
        }),
      );
      return ok(
        `Your fund request of ${rupeeText(amount)} has been submitted. Its status will be updated within 24 hours.`,
      );
    });
  } catch (err) {
    await stored.remove().catch(() => {});
    throw err;
  }
}

/**
 * Ids are unique, so sorting by them leaves no ties that could move a row between pages.
 */
export async function fundRequestHistory(db: Db, member: Member, limit: number, offset: number) {
  const rows = await db.rows(
    db.q
      .selectFrom('fund_requests')
      .selectAll()
      .where('member_id', '=', member.id)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset),
  );
  return rows.map((r) => ({
    id: r.id,
    amount: formatRupees(r.amount_paise),
    reference_num: r.reference_num,
    date: r.created_at,
    status: r.status,
    remark: r.remark,
  }));
}

/**
 * Explains why a conditional UPDATE matched no row: the id does not exist, or the request was
 * decided before. It throws on both paths, hence the never type, which lets callers return it
 * whatever their own result is.
 */
async function decided(db: Db, id: number): Promise<never> {
  const r = await db.row(db.q.selectFrom('fund_requests').select('status').where('id', '=', id));
  if (!r) throw new OperatorRefusal(`No fund request ${id}.`);
  throw new OperatorRefusal(
    `Fund request ${id} is already ${r.status === 'Success' ? 'approved' : 'rejected'}.`,
  );
}

/** Approves a pending request and credits its amount to the fund wallet, exactly once. */
export async function approveFundRequest(
  db: Db,
  id: number,
  remark: string,
  now: Date,
): Promise<FundRequest> {
  return db.transaction(async (tx) => {
    // A blank remark becomes the default text; the same text, cut to 200 characters, goes on the
    // request and on the wallet entry.
    const rem = remark.trim().slice(0, 200) || 'Fund request';
    // The conditional UPDATE decides once, whoever else decides the same request meanwhile.
    const r = await tx.row(
      tx.q
        .updateTable('fund_requests')
        .set({ status: 'Success', remark: rem, decided_at: sqlTime(now) })
        .where('id', '=', id)
        .where('status', '=', 'Pending')
        .returningAll(),
    );
    // Throws, so the transaction ends before anything is credited.
    if (!r) return decided(tx, id);
    // Runs in the same transaction as the status change: if the credit fails, the request goes
    // back to Pending. Amount and member come from the updated row, and request 7 gets the ledger
    // reference fund_request:7.
    await credit(tx, {
      memberId: r.member_id,
      wallet: 'fund',
      amount: r.amount_paise,
      kind: 'fund_request',
      reference: `fund_request:${id}`,
      now,
      partyType: 'Admin',
      transactionId: r.reference_num,
      remark: rem,
    });
    return r;
  });
}

/**
 * Uses the same Pending condition as approval, so just one of the two can win, and touches no
 * wallet. A blank remark stays empty here.
 */
export async function rejectFundRequest(db: Db, id: number, remark: string, now: Date): Promise<FundRequest> {
  return db.transaction(async (tx) => {
    const r = await tx.row(
      tx.q
        .updateTable('fund_requests')
        .set({ status: 'Rejected', remark: remark.trim().slice(0, 200), decided_at: sqlTime(now) })
        .where('id', '=', id)
        .where('status', '=', 'Pending')
        .returningAll(),
    );
    return r ?? decided(tx, id);
  });
}
