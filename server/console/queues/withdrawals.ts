// The bank withdrawals queue: commission paid out by bank transfer, marked paid with its UTR.
import { WITHDRAWAL_STATE_NAMES } from '../../../contract/states';
import type { Db } from '../../db';
import { rupeeText } from '../../money';
import { balanceOf } from '../../wallet/ledger';
import { approveWithdrawal, rejectWithdrawal } from '../../withdrawals/withdraw';
import { kycOf } from '../../kyc/kyc';
import type { WithdrawalRow } from '../../../contract/console/replies';
import { ConsoleError, likeText, paged, PAGE_SIZE, type Paged } from '../http';
import { audited, type ConsoleContext } from '../context';
import { pushToMember, withdrawalDecisionPush } from '../decisions';
import { memberOrThrow, oneOf, who, type ListQuery } from './shared';

/**
 * The first three are names that listWithdrawals looks up in WITHDRAWAL_STATE_NAMES to get the
 * stored number, so they must be spelled as they are there. 'All' is no state: it only switches
 * the status filter off.
 */
export const WITHDRAWAL_STATUSES = ['Pending', 'Paid', 'Rejected', 'All'] as const;

/**
 * Reads one page of bank transfers and turns each row into display text. It asks for one row more
 * than PAGE_SIZE and hands them all to paged with the page number.
 */
export async function listWithdrawals(db: Db, q: ListQuery): Promise<Paged<WithdrawalRow>> {
  // The match is exact, so 'paid' or an empty status shows the Pending list instead of failing.
  const status = oneOf(q.status, WITHDRAWAL_STATUSES, 'Pending');
  const like = likeText(q.search);
  // A status is stored as its position in WITHDRAWAL_STATE_NAMES, so reordering that list would
  // change the meaning of existing rows. The inner join leaves out a withdrawal whose member row
  // is gone. Pending runs oldest first, so the longest wait comes up first; the other lists run
  // newest first.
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
      .$if(status !== 'All', (qb) =>
        qb.where('w.status', '=', WITHDRAWAL_STATE_NAMES.indexOf(status as 'Pending')),
      )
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
      status: WITHDRAWAL_STATE_NAMES[r.status],
      created_at: r.created_at,
      decided_at: r.decided_at ?? '',
    })),
    q.page,
  );
}

/**
 * The method condition makes the id of a withdrawal paid some other way answer 404, just like an
 * id that does not exist. Detail and decision both read through here.
 */
async function withdrawalRow(db: Db, id: number) {
  const w = await db.row(
    db.q.selectFrom('withdrawals').selectAll().where('id', '=', id).where('method', '=', 'Bank Transfer'),
  );
  if (!w) throw new ConsoleError(404, `No bank withdrawal ${id}.`);
  return w;
}

/**
 * The state kept on each side of a decision. It reads through the db it is given, so inside a
 * transaction it sees that transaction's own writes, including a changed commission balance.
 */
async function withdrawalSnapshot(db: Db, id: number) {
  const w = await withdrawalRow(db, id);
  const m = await memberOrThrow(db, w.member_id);
  return {
    status: WITHDRAWAL_STATE_NAMES[w.status],
    utr: w.payout_reference,
    note: w.note,
    amount: rupeeText(w.amount_paise),
    member: m.user_id,
    commission_balance: rupeeText(await balanceOf(db, m.id, 'commission')),
  };
}

/**
 * The account holder is the name on the KYC record when there is one, otherwise the member's own
 * name. An undecided withdrawal gives '' for decided_at.
 */
export async function withdrawalDetail(db: Db, id: number) {
  const w = await withdrawalRow(db, id);
  const m = await memberOrThrow(db, w.member_id);
  const kyc = await kycOf(db, m.id);
  return {
    id: w.id,
    member: { ...who(m), mobile: m.mobile },
    amount: rupeeText(w.amount_paise),
    bank_name: w.bank_name,
    account_num: w.account_num,
    ifsc_code: w.ifsc_code,
    account_holder: kyc?.full_name ?? m.full_name,
    status: WITHDRAWAL_STATE_NAMES[w.status],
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
 * The meaning of text depends on the decision: the UTR for 'paid', the reason for 'reject'. Both
 * are checked before audited is called, so a bad entry throws 400 without reaching the database.
 */
export async function decideWithdrawal(
  ctx: ConsoleContext,
  id: number,
  decision: 'paid' | 'reject',
  text: string,
) {
  if (decision === 'paid' && !UTR_PATTERN.test(text))
    throw new ConsoleError(400, 'Give the UTR of the bank payment: 6 to 30 letters or digits.');
  if (decision === 'reject' && !text) throw new ConsoleError(400, 'Give the reason for the member.');
  const { after, decided } = await audited(
    ctx,
    { action: `withdrawal.${decision}`, recordType: 'withdrawal', recordId: String(id) },
    async (tx) => {
      // Must come before the domain call, or the old status and balance are lost. It also stops an
      // unknown id with a 404 before anything is changed.
      const before = await withdrawalSnapshot(tx, id);
      const decided =
        decision === 'paid'
          ? await approveWithdrawal(tx, id, text, ctx.now)
          : await rejectWithdrawal(tx, id, text, ctx.now);
      // Read again on the same tx, since only there is the decision just written sure to be
      // visible.
      const after = await withdrawalSnapshot(tx, id);
      return { before, after, result: { after, decided } };
    },
  );
  // Runs only once audited has resolved: a decision that throws sends the member no message.
  pushToMember(ctx.services, after.member, withdrawalDecisionPush(decided));
  return after;
}
