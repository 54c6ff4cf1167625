// Bank KYC: one record per member, filed with four document pictures and reviewed by an
// operator. A member may file again only when there is none yet or the last one was rejected.
import type { Db } from '../db';
import type { Kyc, Member } from '../db/schema';
import { ApiError, ok, type Reply, type UploadedFile } from '../api/registry';
import type { Config } from '../config';
import { sqlTime } from '../time';
import { stmt } from '../wallet/sql';
import { checkImage, storeImages } from '../funds/images';

export const NOMINEE_RELATIONS = ['', 'Son', 'Daughter', 'Mother', 'Father', 'Wife', 'Husband', 'Others'];
const DOCUMENTS = ['Aadhar front', 'Aadhar back', 'PAN card', 'passbook'];

export function kycOf(db: Db, memberId: number): Kyc | undefined {
  return stmt(db, 'SELECT * FROM kyc WHERE member_id = ?').get(memberId) as Kyc | undefined;
}

/**
 * The record as the KYC screen reads it; document paths begin with "/uploads" and are signed
 * capability URLs (sign: stored path → URL).
 */
export function kycDetails(k: Kyc, sign: (storedPath: string) => string) {
  const slash = (p: string) => (p ? sign(p) : '');
  return {
    full_name: k.full_name,
    bank_name: k.bank_name,
    branch_name: k.branch_name,
    account_num: k.account_num,
    ifsc_code: k.ifsc_code,
    upi_id: k.upi_id,
    pan_num: k.pan_num,
    aadhar_num: k.aadhar_num,
    nominee_name: k.nominee_name,
    nominee_relation: k.nominee_relation,
    aadhar_photo: k.aadhar_photo.split(',').filter(Boolean).map(slash).join(','),
    pan_photo: slash(k.pan_photo),
    passbook_photo: slash(k.passbook_photo),
    status: String(k.status),
    notes: k.status === 2 ? k.notes : null,
    date: k.submitted_at,
  };
}

function field(fields: Record<string, string>, name: string, max = 100): string {
  return (fields[name] ?? '').trim().slice(0, max);
}

export function submitKyc(
  db: Db,
  config: Config,
  member: Member,
  fields: Record<string, string>,
  files: UploadedFile[],
  now: Date,
): Reply {
  const bankName = field(fields, 'bank_name');
  if (!bankName) throw new ApiError('Please enter bank name');
  const account = field(fields, 'account_num', 40);
  if (!account) throw new ApiError('Please enter account number');
  if (!/^\d{9,18}$/.test(account))
    throw new ApiError('Please enter a valid account number (9 to 18 digits).');
  const ifsc = field(fields, 'ifsc_code', 20).toUpperCase();
  if (!/^[A-Z]{4}0[A-Z0-9]{6}$/.test(ifsc)) throw new ApiError('Please enter a valid ifsc code');
  const upi = field(fields, 'upi_id');
  if (!upi) throw new ApiError('Please enter a valid upi id');
  const pan = field(fields, 'pan_num', 20).toUpperCase();
  if (!/^[A-Z]{5}[0-9]{4}[A-Z]$/.test(pan)) throw new ApiError('Please enter valid pan number');
  const aadhar = field(fields, 'aadhar_num', 20);
  if (!/^\d{12}$/.test(aadhar)) throw new ApiError('Please enter valid aadhar number');
  const relation = field(fields, 'nominee_relation');
  if (!NOMINEE_RELATIONS.includes(relation))
    throw new ApiError('Please select a nominee relation from the list.');

  const docs = files.filter((f) => f.field === 'documents[]');
  if (docs.length !== 4 || files.length !== 4) throw new ApiError('Please upload all the documents.');
  const kinds = docs.map((f, i) => checkImage(f, DOCUMENTS[i]));

  // Refuse before storing anything when the member may not file again.
  const earlier = kycOf(db, member.id);
  if (earlier && earlier.status !== 2) {
    throw new ApiError(
      earlier.status === 1 ? 'Your KYC is already approved.' : 'Your KYC is already pending for approval.',
    );
  }
  const stored = storeImages(
    config.uploadsDir,
    'kyc',
    docs.map((file, i) => ({ file, kind: kinds[i] })),
  );
  const [front, back, panPhoto, passbook] = stored.paths;
  try {
    return db.tx(() => {
      const again = kycOf(db, member.id);
      if (again && again.status !== 2) throw new ApiError('Your KYC is already pending for approval.');
      const values = [
        member.full_name,
        bankName,
        field(fields, 'branch_name'),
        account,
        ifsc,
        upi,
        pan,
        aadhar,
        field(fields, 'nominee_name'),
        relation,
        `${front},${back}`,
        panPhoto,
        passbook,
        sqlTime(now),
      ];
      stmt(
        db,
        `INSERT INTO kyc (member_id, full_name, bank_name, branch_name, account_num, ifsc_code, upi_id, pan_num, aadhar_num,
           nominee_name, nominee_relation, aadhar_photo, pan_photo, passbook_photo, status, notes, submitted_at, decided_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, NULL, ?, NULL)
         ON CONFLICT (member_id) DO UPDATE SET full_name = excluded.full_name, bank_name = excluded.bank_name,
           branch_name = excluded.branch_name, account_num = excluded.account_num, ifsc_code = excluded.ifsc_code,
           upi_id = excluded.upi_id, pan_num = excluded.pan_num, aadhar_num = excluded.aadhar_num,
           nominee_name = excluded.nominee_name, nominee_relation = excluded.nominee_relation,
           aadhar_photo = excluded.aadhar_photo, pan_photo = excluded.pan_photo, passbook_photo = excluded.passbook_photo,
           status = 0, notes = NULL, submitted_at = excluded.submitted_at, decided_at = NULL`,
      ).run(member.id, ...values);
      return ok('Your KYC has been submitted and is pending for approval.');
    });
  } catch (err) {
    stored.remove();
    throw err;
  }
}

function pendingKyc(db: Db, memberId: number): Kyc {
  const k = kycOf(db, memberId);
  if (!k) throw new Error('This member has no KYC.');
  if (k.status !== 0) throw new Error(`This KYC is already ${k.status === 1 ? 'approved' : 'rejected'}.`);
  return k;
}

export function approveKyc(db: Db, memberId: number, now: Date): void {
  db.tx(() => {
    pendingKyc(db, memberId);
    stmt(
      db,
      'UPDATE kyc SET status = 1, notes = NULL, decided_at = ? WHERE member_id = ? AND status = 0',
    ).run(sqlTime(now), memberId);
  });
}

export function rejectKyc(db: Db, memberId: number, notes: string, now: Date): void {
  const n = notes.trim().slice(0, 300);
  if (!n) throw new Error('A rejection needs a note for the member.');
  db.tx(() => {
    pendingKyc(db, memberId);
    stmt(db, 'UPDATE kyc SET status = 2, notes = ?, decided_at = ? WHERE member_id = ? AND status = 0').run(
      n,
      sqlTime(now),
      memberId,
    );
  });
}
