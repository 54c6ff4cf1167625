// The fund requests queue: members' bank transfers waiting to be credited to the fund wallet.
import type { Db } from '../../db';
import { rupeeText } from '../../money';
import { balanceOf } from '../../wallet/ledger';
import { approveFundRequest, rejectFundRequest } from '../../funds/requests';
import type { FundRow } from '../../../contract/console/replies';
import { ConsoleError, likeText, paged, PAGE_SIZE, type Paged } from '../http';
import { audited, type ConsoleContext } from '../context';
import { fundDecisionPush, pushToMember } from '../decisions';
import { memberOrThrow, oneOf, who, type ListQuery } from './shared';

/**
 * The queue's filter values. Apart from All, each is compared directly with the status column, so
 * the spelling here must match what the table stores. All is not a stored status: it leaves the
 * status condition out.
 */
export const FUND_STATUSES = ['Pending', 'Success', 'Rejected', 'All'] as const;

/**
 * Builds one page of the queue from a single query. Status and search are optional conditions that
 * add up: a search under Pending looks through pending requests only, so finding a decided one
 * needs its own status or All.
 */
export async function listFundRequests(db: Db, q: ListQuery): Promise<Paged<FundRow>> {
  const status = oneOf(q.status, FUND_STATUSES, 'Pending');
  const like = likeText(q.search);
  // The inner join supplies the member's ID and name and also lets the search reach them. One row
  // beyond PAGE_SIZE is requested and handed on untrimmed, so paged receives up to PAGE_SIZE + 1
  // rows and not an exact page.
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
 * The shared lookup behind the snapshot, the detail and the slip path, so an unknown id ends in
 * the same 404 in each of them.
 */
async function fundRequestRow(db: Db, id: number) {
  const r = await db.row(db.q.selectFrom('fund_requests').selectAll().where('id', '=', id));
  if (!r) throw new ConsoleError(404, `No fund request ${id}.`);
  return r;
}

/** What the record keeps of a fund request before and after a decision. */
async function fundSnapshot(db: Db, id: number) {
  // Both reads and the balance go through the db passed in. Called with a transaction, the
  // snapshot therefore sees that transaction's own uncommitted changes, which the second snapshot
  // of a decision depends on.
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
 * Gives the stored path of the slip, whereas fundRequestDetail hands out only a console URL built
 * from the id.
 */
export async function fundSlipPath(db: Db, id: number): Promise<string> {
  return (await fundRequestRow(db, id)).slip_path;
}

export async function decideFundRequest(
  ctx: ConsoleContext,
  id: number,
  decision: 'approve' | 'reject',
  remark: string,
) {
  // Checked before audited is called, so a rejection without a reason changes nothing and records
  // nothing. An approval may carry an empty remark.
  if (decision === 'reject' && !remark) throw new ConsoleError(400, 'Give the reason for the member.');
  const { after, decided } = await audited(
    ctx,
    { action: `fund_request.${decision}`, recordType: 'fund_request', recordId: String(id) },
    async (tx) => {
      // Must be read before the decision runs; taken later, it would show the decided status and
      // the new balance as the starting point.
      const before = await fundSnapshot(tx, id);
      const decided =
        decision === 'approve'
          ? await approveFundRequest(tx, id, remark, ctx.now)
          : await rejectFundRequest(tx, id, remark, ctx.now);
      // Read again from the database and not assembled from the arguments, so the record and the
      // reply show the status, remark and balance the decision really left.
      const after = await fundSnapshot(tx, id);
      return { before, after, result: { after, decided } };
    },
  );
  // Reached only once audited has resolved: if the decision throws, the member is not told of
  // something that did not happen.
  pushToMember(ctx.services, after.member, fundDecisionPush(decided));
  return after;
}
