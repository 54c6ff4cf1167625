/*
 * Both handlers answer for the member behind the request: they read the page and filters from the
 * request fields, then fetch that slice of history and wrap it in an ok reply.
 */
import { memberOf, ok, type HandlerGroup } from '../api/registry';
import { pageOf, periodOf } from '../wallet/paging';
import { fundsHistory, incomeHistory, readIncomeType } from './passbook';

export const passbookHandlers = {
  getUserFundsHistory: async (ctx) => {
    const member = memberOf(ctx);
    const { limit, offset } = pageOf(ctx.fields.current_page);
    return ok('Fund history fetched successfully.', await fundsHistory(ctx.db, member, limit, offset));
  },

  getUserCommissionHistory: async (ctx) => {
    const member = memberOf(ctx);
    // The page comes from currentPage here, but from current_page in the fund history.
    const { limit, offset } = pageOf(ctx.fields.currentPage);
    const type = readIncomeType(ctx.fields.commissionType);
    const period = periodOf(ctx.fields.fetchDay || 'All', ctx.now(), ctx.fields.fromDate, ctx.fields.toDate);
    return ok(
      'Income history fetched successfully.',
      await incomeHistory(ctx.db, member, { type, period }, limit, offset),
    );
  },
} satisfies HandlerGroup;
