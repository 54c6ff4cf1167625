// The online payments queue: gateway payments that matched no single member, assigned by hand.
import type { Db } from '../../db';
import { rupeeText } from '../../money';
import { balanceOf } from '../../wallet/ledger';
import { assignUnmatched } from '../../payments/online';
import { findMember } from '../../members/store';
import type { OnlinePaymentRow } from '../../../contract/console/replies';
import { ConsoleError, likeText, paged, PAGE_SIZE, type Paged } from '../http';
import { audited, type ConsoleContext } from '../context';
import { memberOrThrow, oneOf, type ListQuery } from './shared';

/**
 * The first two states are the ones listed oldest first; CREDITED, FAILED and All run newest
 * first. All adds no condition on state.
 */
export const ONLINE_STATES = ['UNMATCHED', 'UNVERIFIED', 'CREDITED', 'FAILED', 'All'] as const;

export async function listOnlinePayments(db: Db, q: ListQuery): Promise<Paged<OnlinePaymentRow>> {
  const state = oneOf(q.status, ONLINE_STATES, 'UNMATCHED');
  const like = likeText(q.search);
  // A left join, because a payment that matched nobody has no member_id: an inner join would drop
  // the very rows this queue exists for. Search covers the payment's own transaction ID and
  // mobile, not the member's name or ID.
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
  // A payment without an owner gets an empty user_id here, from the null the left join leaves.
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
 * Takes two different members into account: the owner comes from the payment row and may be
 * absent, while the balance is that of memberId, the one being assigned. Before an assignment the
 * owner can thus be '' although a balance is shown.
 */
async function onlineSnapshot(db: Db, txid: string, memberId: number) {
  const o = await db.row(
    db.q.selectFrom('online_payments').selectAll().where('merchant_transaction_id', '=', txid),
  );
  if (!o) throw new ConsoleError(404, 'No such online payment.');
  // No owner is a normal state and gives null; an owner that is set has to resolve through
  // memberOrThrow.
  const owner = o.member_id ? await memberOrThrow(db, o.member_id) : null;
  return {
    state: o.state,
    amount: rupeeText(o.amount_paise),
    member: owner?.user_id ?? '',
    fund_balance_of_assignee: rupeeText(await balanceOf(db, memberId, 'fund')),
  };
}

export async function assignOnlinePayment(ctx: ConsoleContext, txid: string, userId: string) {
  // An empty userId skips the lookup and meets the same 400 as one that finds nobody, so no
  // transaction is opened without a member to credit.
  const m = userId ? await findMember(ctx.db, userId) : undefined;
  if (!m) throw new ConsoleError(400, 'Name the member to credit: an active user ID or mobile number.');
  return audited(
    ctx,
    { action: 'online_payment.assign', recordType: 'online_payment', recordId: txid },
    async (tx) => {
      // Both snapshots are given m.id, so they read the same wallet and the two balances can be
      // compared. Using the payment's owner instead would leave the first one without a wallet to
      // read.
      const before = await onlineSnapshot(tx, txid, m.id);
      await assignUnmatched(tx, txid, m.id, ctx.now);
      const after = await onlineSnapshot(tx, txid, m.id);
      return { before, after, result: after };
    },
  );
}
