/*
 * Connects two client calls to the fund request functions: each handler resolves the member from
 * the context, has the submitted userId checked against that caller, and only then goes to the
 * database, wrapping the history page in a success reply.
 */
import { assertSelf, memberOf, ok, type HandlerGroup } from '../api/registry';
import { pageOf } from '../wallet/paging';
import { fundRequestHistory, requestFund } from './requests';

export const fundHandlers = {
  // The client's `status` field is ignored: a new request is always Pending.
  requestFund: (ctx) => {
    const member = memberOf(ctx);
    assertSelf(ctx, ctx.fields.userId);
    return requestFund(ctx.db, ctx.config, member, ctx.fields, ctx.files, ctx.now());
  },

  getFundRequestHistory: async (ctx) => {
    const member = memberOf(ctx);
    assertSelf(ctx, ctx.fields.userId);
    const { limit, offset } = pageOf(ctx.fields.currentPage);
    return ok(
      'Fund request history fetched successfully.',
      await fundRequestHistory(ctx.db, member, limit, offset),
    );
  },
} satisfies HandlerGroup;
