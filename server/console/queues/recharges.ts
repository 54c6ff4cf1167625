// The recharges queue: pending recharges, settled now by asking the provider.
import type { Db } from '../../db';
import type { Recharge } from '../../db/schema';
import { rupeeText } from '../../money';
import { balanceOf } from '../../wallet/ledger';
import { settleRechargeNow } from '../../recharge/recharge';
import { defaultProvider, type RechargeProvider } from '../../recharge/provider';
import { findOperator } from '../../recharge/operators';
import type { RechargeRow, RechargeSettled } from '../../../contract/console/replies';
import { ConsoleError, likeText, paged, PAGE_SIZE, type Paged } from '../http';
import { recordAction, type ConsoleContext } from '../context';
import { oneOf, type ListQuery } from './shared';

/**
 * These go into the status condition as they are, so 'Successfull' has to keep this spelling to
 * match the stored rows.
 */
export const RECHARGE_STATUSES = ['Pending', 'Successfull', 'Failed', 'All'] as const;

export async function listRecharges(db: Db, q: ListQuery): Promise<Paged<RechargeRow>> {
  const status = oneOf(q.status, RECHARGE_STATUSES, 'Pending');
  const like = likeText(q.search);
  // Pending recharges come in id order, lowest first, so those waiting longest head the list; the
  // other filters turn this round. The search covers the member's ID, the recharged number and the
  // provider's reference, but not the member's name.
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
  // An operator code that findOperator does not know is shown as the bare code, so the row still
  // appears.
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
 * Takes a recharge row and not an id, so the caller can describe the row as it was earlier. The
 * balance is different: it is whatever the wallet holds at the moment of the call, whichever row
 * is passed.
 */
async function rechargeSnapshotOf(db: Db, r: Recharge): Promise<RechargeSettled> {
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
  // Checked first so that an unknown id gives a 404 without the provider being asked.
  const exists = await ctx.db.row(ctx.db.q.selectFrom('recharges').select('id').where('id', '=', id));
  if (!exists) throw new ConsoleError(404, `No recharge ${id}.`);
  let result: RechargeSettled | null = null;
  // The callback receives the transaction and the row before and after settling. Everything inside
  // must use tx, not ctx.db, to see the settlement's changes and be written with them.
  await settleRechargeNow(ctx.db, provider, id, ctx.now, async (tx, before, after) => {
    // Both snapshots run after the settlement, so both read the same, later balance, and the first
    // must be corrected. If a recharge of 20000 paise failed and the wallet now holds 50000, the
    // balance before is 50000 - 20000 = 30000. For any other status nothing is subtracted and the
    // two balances are equal.
    const [b, a] = [await rechargeSnapshotOf(tx, before), await rechargeSnapshotOf(tx, after)];
    // The fund balance before is the one read in this transaction, before any refund.
    b.fund_balance = rupeeText(
      (await balanceOf(tx, after.member_id, 'fund')) - (after.status === 'Failed' ? after.amount_paise : 0),
    );
    // Written through tx, so the record stands or falls with the settlement. A failure here throws
    // out of the callback before result is set.
    await recordAction(
      tx,
      ctx,
      { action: 'recharge.settle', recordType: 'recharge', recordId: String(id) },
      b,
      a,
    );
    // Hands the later snapshot out of the callback, whose own return value is not used for it; the
    // caller thus gets the same values that were recorded.
    result = a;
  });
  // Set in the transaction that settled it: a refusal throws before.
  return result!;
}
