// Manual fund requests: the member paid the company outside the app and files the amount, the
// UTR/reference and a picture of the slip. Always filed as Pending, whatever the client says;
// an operator approves (credits the fund wallet, once) or rejects.
import type { Db } from '../db';
import type { FundRequest, Member } from '../db/schema';
import { ApiError, ok, type Reply, type UploadedFile } from '../api/registry';
import type { Config } from '../config';
import { formatRupees, parseWholeRupees, rupeeText } from '../money';
import { sqlTime } from '../time';
import { credit } from '../wallet/ledger';
import { stmt } from '../wallet/sql';
import { PLAN } from '../activation/plan';
import { checkImage, storeImages } from './images';

export function requestFund(
  db: Db,
  config: Config,
  member: Member,
  fields: Record<string, string>,
  files: UploadedFile[],
  now: Date,
): Reply {
  const amountText = (fields.amount ?? '').trim();
  if (!amountText) throw new ApiError('Please enter an amount');
  const amount = parseWholeRupees(amountText);
  if (amount === null) throw new ApiError('Please enter the amount in whole rupees.');
  if (amount < PLAN.fundRequestMinimum * 100)
    throw new ApiError(`Please enter amount at least Rs. ${PLAN.fundRequestMinimum}`);
  if (amount > config.fundRequestMaxRupees * 100)
    throw new ApiError(`Please enter amount at most Rs. ${config.fundRequestMaxRupees}`);
  const reference = (fields.referenceNum ?? '').trim();
  if (!reference) throw new ApiError('Please enter reference/utr number');
  if (!/^\d{4,30}$/.test(reference)) throw new ApiError('The UTR/reference number must be 4 to 30 digits.');
  const slips = files.filter((f) => f.field === 'paymentSlip');
  if (slips.length === 0) throw new ApiError('Please upload payment slip');
  if (slips.length > 1 || files.length > 1) throw new ApiError('Please upload one payment slip only.');
  const kind = checkImage(slips[0], 'payment slip');

  const stored = storeImages(config.uploadsDir, 'slips', [{ file: slips[0], kind }]);
  try {
    return db.tx(() => {
      // One payment cannot be claimed twice, by this member or another.
      const taken = stmt(
        db,
        `SELECT 1 FROM fund_requests WHERE reference_num = ? AND status IN ('Pending', 'Success')`,
      ).get(reference);
      if (taken) throw new ApiError('A fund request with this UTR/reference number has already been filed.');
      stmt(
        db,
        `INSERT INTO fund_requests (member_id, amount_paise, reference_num, slip_path, status, created_at)
         VALUES (?, ?, ?, ?, 'Pending', ?)`,
      ).run(member.id, amount, reference, stored.paths[0], sqlTime(now));
      return ok(
        `Your fund request of ${rupeeText(amount)} has been submitted. Its status will be updated within 24 hours.`,
      );
    });
  } catch (err) {
    stored.remove();
    throw err;
  }
}

export function fundRequestHistory(db: Db, member: Member, limit: number, offset: number) {
  const rows = stmt(
    db,
    'SELECT * FROM fund_requests WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  ).all(member.id, limit, offset) as FundRequest[];
  return rows.map((r) => ({
    id: r.id,
    amount: formatRupees(r.amount_paise),
    reference_num: r.reference_num,
    date: r.created_at,
    status: r.status,
    remark: r.remark,
  }));
}

function pendingRequest(db: Db, id: number): FundRequest {
  const r = stmt(db, 'SELECT * FROM fund_requests WHERE id = ?').get(id) as FundRequest | undefined;
  if (!r) throw new Error(`No fund request ${id}.`);
  if (r.status !== 'Pending')
    throw new Error(`Fund request ${id} is already ${r.status === 'Success' ? 'approved' : 'rejected'}.`);
  return r;
}

/** Approves a pending request and credits its amount to the fund wallet, exactly once. */
export function approveFundRequest(db: Db, id: number, remark: string, now: Date): FundRequest {
  return db.tx(() => {
    const r = pendingRequest(db, id);
    const rem = remark.trim().slice(0, 200) || 'Fund request';
    stmt(
      db,
      `UPDATE fund_requests SET status = 'Success', remark = ?, decided_at = ? WHERE id = ? AND status = 'Pending'`,
    ).run(rem, sqlTime(now), id);
    credit(db, {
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
    return stmt(db, 'SELECT * FROM fund_requests WHERE id = ?').get(id) as FundRequest;
  });
}

export function rejectFundRequest(db: Db, id: number, remark: string, now: Date): FundRequest {
  return db.tx(() => {
    pendingRequest(db, id);
    stmt(
      db,
      `UPDATE fund_requests SET status = 'Rejected', remark = ?, decided_at = ? WHERE id = ? AND status = 'Pending'`,
    ).run(remark.trim().slice(0, 200), sqlTime(now), id);
    return stmt(db, 'SELECT * FROM fund_requests WHERE id = ?').get(id) as FundRequest;
  });
}
