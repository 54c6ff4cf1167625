/*
 * Answers a member's requests for wallet totals: each handler takes the member from the request
 * context, has a summary computed for that id and turns its amounts into rupee numbers for the
 * reply.
 */
import { assertSelf, memberOf, ok, type HandlerGroup } from '../api/registry';
import { rupeesNumber } from '../money';
import { periodOf } from './paging';
import { commissionSummary, fundSummary } from './summary';

export const walletHandlers = {
  getUserFunds: async (ctx) => {
    const member = memberOf(ctx);
    const f = await fundSummary(ctx.db, member.id);
    return ok('Funds fetched successfully.', {
      availableFunds: rupeesNumber(f.available),
      transferredFunds: rupeesNumber(f.transferred),
    });
  },

  // The summary is keyed by the context's member id; the userId field only goes to assertSelf,
  // before anything is read. An empty fetchDay becomes 'All'.
  getUserCommission: async (ctx) => {
    const member = memberOf(ctx);
    assertSelf(ctx, ctx.fields.userId);
    const c = await commissionSummary(ctx.db, member.id, periodOf(ctx.fields.fetchDay || 'All', ctx.now()));
    return ok('Commission fetched successfully.', {
      creditedCommission: rupeesNumber(c.credited),
      availableCommission: rupeesNumber(c.available),
      usedCommission: rupeesNumber(c.used),
    });
  },
} satisfies HandlerGroup;
