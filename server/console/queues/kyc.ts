// The KYC queue: members' identity and bank details with their documents.
import { KYC_STATE_NAMES } from '../../../contract/states';
import { maskedAadhaar } from '../../../contract/masks';
import type { Db } from '../../db';
import { approveKyc, kycOf, rejectKyc } from '../../kyc/kyc';
import type { KycRow } from '../../../contract/console/replies';
import { ConsoleError, likeText, paged, PAGE_SIZE, type Paged } from '../http';
import { audited, type ConsoleContext } from '../context';
import { knownMember } from '../members';
import { kycDecisionPush, pushToMember } from '../decisions';
import { oneOf, who, type ListQuery } from './shared';

/**
 * Names for the filter only. The kyc table stores the state as a number, so these must also appear
 * in KYC_STATE_NAMES to be found there.
 */
export const KYC_STATUSES = ['Pending', 'Approved', 'Rejected', 'All'] as const;
/**
 * The order is a contract with kycDocumentPaths: position i names the path at position i, and the
 * same i ends the document's URL. Reordering one list without the other would show documents under
 * the wrong names.
 */
export const KYC_DOCUMENTS = ['Aadhar Front', 'Aadhar Back', 'Pan Card', 'Passbook'];

export async function listKyc(db: Db, q: ListQuery): Promise<Paged<KycRow>> {
  const status = oneOf(q.status, KYC_STATUSES, 'Pending');
  const like = likeText(q.search);
  // A status name becomes its position in KYC_STATE_NAMES before it is compared, and the rows are
  // turned back into names below. Several submissions may share a submitted_at, so member_id
  // breaks the tie; without it, rows could repeat or go missing between offset pages.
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
      .$if(status !== 'All', (qb) => qb.where('k.status', '=', KYC_STATE_NAMES.indexOf(status as 'Pending')))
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
  return paged(
    rows.map((r) => ({
      user_id: r.user_id,
      full_name: r.full_name,
      bank_name: r.bank_name,
      pan_num: r.pan_num,
      status: KYC_STATE_NAMES[r.status],
      submitted_at: r.submitted_at,
      decided_at: r.decided_at ?? '',
    })),
    q.page,
  );
}

/**
 * Resolves the member first and then their KYC, returning both because callers need the member's
 * own user_id and id as well as the details. A member who has submitted nothing gives a 404.
 */
async function kycRow(db: Db, userId: string) {
  const m = await knownMember(db, userId);
  const k = await kycOf(db, m.id);
  if (!k) throw new ConsoleError(404, `${m.user_id} has no KYC.`);
  return { m, k };
}

/**
 * Keeps just the state and the notes, so the before and after of a decision carry no bank or
 * identity numbers.
 */
async function kycSnapshot(db: Db, userId: string) {
  const { k } = await kycRow(db, userId);
  return { status: KYC_STATE_NAMES[k.status], notes: k.notes ?? '' };
}

/**
 * Always returns four entries in the order of KYC_DOCUMENTS, with an empty string for a missing
 * side, so that a gap never shifts the documents after it.
 */
export function kycDocumentPaths(k: {
  aadhar_photo: string;
  pan_photo: string;
  passbook_photo: string;
}): string[] {
  // Both Aadhaar sides share one column, separated by a comma: 'a.jpg,b.jpg' gives front a.jpg and
  // back b.jpg, while 'a.jpg' alone leaves back as ''.
  const [front = '', back = ''] = k.aadhar_photo.split(',');
  return [front, back, k.pan_photo, k.passbook_photo];
}

export async function kycDetail(db: Db, userId: string) {
  // The row's m.user_id, not the userId argument, goes into the document URLs below. A document
  // without a path gets an empty url but stays in the list, so its index still fits.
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
    status: KYC_STATE_NAMES[k.status],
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
 * The index is the one kycDetail puts in the URL, 0 to 3. An index outside that range and a
 * document that was not supplied both give '', so the caller has one case to handle.
 */
export async function kycDocumentPath(db: Db, userId: string, index: number): Promise<string> {
  const { k } = await kycRow(db, userId);
  return kycDocumentPaths(k)[index] ?? '';
}

export async function decideKyc(
  ctx: ConsoleContext,
  userId: string,
  decision: 'approve' | 'reject',
  notes: string,
) {
  // A rejection needs notes because the member reads them; it stops here before any lookup. Notes
  // passed with an approval are not used, since approveKyc does not take them.
  if (decision === 'reject' && !notes) throw new ConsoleError(400, 'Give the notes the member will read.');
  // Looked up ahead of the transaction because the record's id needs the member's user_id; the
  // steps inside then work from this same member.
  const m = await knownMember(ctx.db, userId);
  const after = await audited(
    ctx,
    { action: `kyc.${decision}`, recordType: 'kyc', recordId: m.user_id },
    async (tx) => {
      // The two snapshots enclose the decision within one transaction, so their difference is the
      // effect of this decision.
      const before = await kycSnapshot(tx, m.user_id);
      if (decision === 'approve') await approveKyc(tx, m.id, ctx.now);
      else await rejectKyc(tx, m.id, notes, ctx.now);
      const after = await kycSnapshot(tx, m.user_id);
      return { before, after, result: after };
    },
  );
  // The push carries the notes read back after the decision, not the argument, so it agrees with
  // what is stored.
  pushToMember(ctx.services, m.user_id, kycDecisionPush(decision === 'approve', after.notes));
  return after;
}
