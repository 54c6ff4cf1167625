/*
 * Connects the withdrawal operations to the wallet logic, passing on the signed-in member, the
 * request's fields and the current time. The two that move money also hand over a callback that
 * spends the session's T-PIN grant on the transaction it is given, so grant and money can stand or
 * fall together.
 */
import { consumeTpinGrant } from '../auth/tpinGrant';
import { memberOf, ok, type HandlerGroup } from '../api/registry';
import { pageOf } from '../wallet/paging';
import { transferFund, withdrawCommission, withdrawalHistory } from './withdraw';

export const withdrawalHandlers = {
  withdrawCommission: (ctx) =>
    withdrawCommission(
      ctx.db,
      memberOf(ctx),
      ctx.fields.withdrawal_method,
      ctx.fields.amount,
      (tx) => consumeTpinGrant(tx, ctx.session, ctx.now()),
      ctx.now(),
    ),

  withdrawFund: (ctx) =>
    transferFund(
      ctx.db,
      memberOf(ctx),
      ctx.fields.userId,
      ctx.fields.amount,
      (tx) => consumeTpinGrant(tx, ctx.session, ctx.now()),
      ctx.now(),
    ),

  getWithdrawalHistory: async (ctx) => {
    const member = memberOf(ctx);
    // Throws for a page outside 1 to 999999 before the history is read; page 3 gives limit 10 and
    // offset 20.
    const { limit, offset } = pageOf(ctx.fields.current_page);
    return ok(
      'Withdrawal history fetched successfully.',
      await withdrawalHistory(ctx.db, member, ctx.fields.withdraw_from, limit, offset),
    );
  },
} satisfies HandlerGroup;
