// Bank KYC: one record per member, filed with four document pictures and reviewed by an
// operator. A member may file again only when there is none yet or the last one was rejected.
import { KYC_STATE, type KycState } from '../../contract/states';
import type { Db } from '../db';
import type { Kyc, Member } from '../db/schema';
import { ApiError, OperatorRefusal, ok, type Reply, type UploadedFile } from '../api/registry';
import type { Fields } from '../api/fields';
import { sqlTime } from '../time';
import { checkImage, storeImages } from '../funds/images';

/**
 * The empty first entry makes the relation optional: a blank field is trimmed to '' and passes the
 * list check.
 */
export const NOMINEE_RELATIONS = ['', 'Son', 'Daughter', 'Mother', 'Father', 'Wife', 'Husband', 'Others'];
/**
 * Matched to the uploads by position, so a refused third file is reported as the PAN card. The
 * order must stay in step with the unpacking of stored.paths in submitKyc.
 */
const DOCUMENTS = ['Aadhar front', 'Aadhar back', 'PAN card', 'passbook'];

/**
 * Locks the row only inside a transaction and on an engine that has row locks; elsewhere it is a
 * plain read, and the answer may be out of date by the time it is used.
 */
export async function kycOf(db: Db, memberId: number): Promise<Kyc | undefined> {
  return db.row(
    db.q
      .selectFrom('kyc')
      .selectAll()
      .where('member_id', '=', memberId)
      .$if(db.rowLocks && db.inTransaction, (qb) => qb.forUpdate()),
  );
}

/**
 * The record as the KYC screen reads it; document paths begin with "/uploads" and are signed
 * capability URLs (sign: stored path → URL).
 */
export function kycDetails(k: Kyc, sign: (storedPath: string) => string) {
  // A missing document stays an empty string instead of becoming a signed link to nothing.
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
    notes: k.status === KYC_STATE.rejected ? k.notes : null,
    date: k.submitted_at,
  };
}

/**
 * Cuts long text silently instead of refusing it. For the fields checked by a pattern, the limit
 * is longer than the pattern allows, so an over-long value still fails: a 25-digit account number
 * is not cut down to a valid 18.
 */
function clip(text: string, max = 100): string {
  return text.trim().slice(0, max);
}

/**
 * Checks the text fields first, then the file count, then the member's state, and only then
 * decodes pictures, so the cheap refusals come first. The pictures are stored before the
 * transaction opens, which is why a failure inside it has to remove them.
 */
export async function submitKyc(
  db: Db,
  member: Member,
  // The member's user ID and name come from the token, not from these fields.
  fields: Omit<Fields<'updateBankKYC'>, 'user_id' | 'full_name'>,
  files: UploadedFile[],
  now: Date,
): Promise<Reply> {
  const bankName = clip(fields.bank_name);
  if (!bankName) throw new ApiError('Please enter bank name');
  const account = clip(fields.account_num, 40);
  if (!account) throw new ApiError('Please enter account number');
  if (!/^\d{9,18}$/.test(account))
    throw new ApiError('Please enter a valid account number (9 to 18 digits).');
  // Upper-cased before the check, so sbin0001234 is accepted and kept as SBIN0001234.
  const ifsc = clip(fields.ifsc_code, 20).toUpperCase();
  if (!/^[A-Z]{4}0[A-Z0-9]{6}$/.test(ifsc)) throw new ApiError('Please enter a valid ifsc code');
  const upi = clip(fields.upi_id);
  if (!upi) throw new ApiError('Please enter a valid upi id');
  const pan = clip(fields.pan_num, 20).toUpperCase();
  if (!/^[A-Z]{5}[0-9]{4}[A-Z]$/.test(pan)) throw new ApiError('Please enter valid pan number');
  const aadhar = clip(fields.aadhar_num, 20);
  if (!/^\d{12}$/.test(aadhar)) throw new ApiError('Please enter valid aadhar number');
  const relation = clip(fields.nominee_relation);
  if (!NOMINEE_RELATIONS.includes(relation))
    throw new ApiError('Please select a nominee relation from the list.');

  const docs = files.filter((f) => f.field === 'documents[]');
  // Both counts are needed: the first catches a document sent under another field name, the second
  // an extra file beside four good ones.
  if (docs.length !== 4 || files.length !== 4) throw new ApiError('Please upload all the documents.');

  // Refuse before decoding or storing anything when the member may not file again.
  const earlier = await kycOf(db, member.id);
  if (earlier && earlier.status !== KYC_STATE.rejected) {
    throw new ApiError(
      earlier.status === KYC_STATE.approved
        ? 'Your KYC is already approved.'
        : 'Your KYC is already pending for approval.',
    );
  }
  const checked = [];
  // All four are checked before the first is stored, so a bad passbook picture leaves nothing to
  // clean up.
  for (const [i, f] of docs.entries()) checked.push(await checkImage(f, DOCUMENTS[i]));
  const stored = await storeImages(db, 'kyc', checked, now);
  const [front, back, panPhoto, passbook] = stored.paths;
  try {
    return await db.transaction(async (tx) => {
      // Two filings at once: the member's lock serialises them, so the second sees the first.
      await tx.lock(`kyc:${member.id}`);
      // The earlier look was made without the lock, and another filing may have been saved while
      // the pictures were being checked.
      const again = await kycOf(tx, member.id);
      if (again && again.status !== KYC_STATE.rejected)
        throw new ApiError('Your KYC is already pending for approval.');
      // The same values serve the insert and the update, so filing again also clears the old note
      // and decision time.
      const values = {
        full_name: member.full_name,
        bank_name: bankName,
        branch_name: clip(fields.branch_name),
        account_num: account,
        ifsc_code: ifsc,
        upi_id: upi,
        pan_num: pan,
        aadhar_num: aadhar,
        nominee_name: clip(fields.nominee_name),
        nominee_relation: relation,
        aadhar_photo: `${front},${back}`,
        pan_photo: panPhoto,
        passbook_photo: passbook,
        status: KYC_STATE.pending,
        notes: null,
        submitted_at: sqlTime(now),
        decided_at: null,
      };
      await tx.exec(
        tx.q
          .insertInto('kyc')
          .values({ member_id: member.id, ...values })
          .onConflict((oc) => oc.column('member_id').doUpdateSet(values)),
      );
      return ok('Your KYC has been submitted and is pending for approval.');
    });
  } catch (err) {
    // A failed clean-up is ignored so that the caller gets the error that stopped the filing.
    await stored.remove().catch(() => {});
    throw err;
  }
}

/**
 * Moves a pending record to approved or rejected. The status condition sits in the update itself,
 * so of two decisions made at once only one changes the row; the other changes none and goes on to
 * read the record just to say why it was refused.
 */
async function decide(
  db: Db,
  memberId: number,
  set: { status: Exclude<KycState, 0>; notes: string | null },
  now: Date,
) {
  const changed = await db.exec(
    db.q
      .updateTable('kyc')
      .set({ ...set, decided_at: sqlTime(now) })
      .where('member_id', '=', memberId)
      .where('status', '=', KYC_STATE.pending),
  );
  if (changed === 1) return;
  const k = await kycOf(db, memberId);
  if (!k) throw new OperatorRefusal('This member has no KYC.');
  throw new OperatorRefusal(
    `This KYC is already ${k.status === KYC_STATE.approved ? 'approved' : 'rejected'}.`,
  );
}

export async function approveKyc(db: Db, memberId: number, now: Date): Promise<void> {
  await decide(db, memberId, { status: KYC_STATE.approved, notes: null }, now);
}

export async function rejectKyc(db: Db, memberId: number, notes: string, now: Date): Promise<void> {
  // Trimmed before the test, so a note of spaces alone is refused and the record stays pending.
  // Longer notes are cut to 300 characters.
  const n = notes.trim().slice(0, 300);
  if (!n) throw new OperatorRefusal('A rejection needs a note for the member.');
  await decide(db, memberId, { status: KYC_STATE.rejected, notes: n }, now);
}
