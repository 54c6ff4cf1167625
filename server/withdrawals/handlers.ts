import { consumeTpinGrant } from '../auth/tpinGrant';
import { fail, memberOf, ok, type HandlerTable } from '../api/registry';
import { parsePage } from '../wallet/paging';
import { transferFund, withdrawCommission, withdrawalHistory } from './withdraw';

export const withdrawalHandlers: HandlerTable = {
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
    const { limit, offset } = parsePage(ctx.fields.current_page);
    const from = (ctx.fields.withdraw_from ?? '').trim();
    if (from !== 'Commission' && from !== 'Fund')
      return fail('Please choose Commission or Fund.', { data: [] });
    return ok(
      'Withdrawal history fetched successfully.',
      await withdrawalHistory(ctx.db, member, from, limit, offset),
    );
  },
};
