/*
 * Maps endpoint names to handlers that each resolve the signed-in member first, then convert the
 * raw string fields and wrap the result in the API's reply shape. The recharge handler leaves the
 * debit, the provider call and the grant to performRecharge; the others only look things up.
 */
import { sessionGrant } from '../auth/tpinGrant';
import { ApiError, fail, memberOf, ok, type HandlerGroup } from '../api/registry';
import { pageOf } from '../wallet/paging';
import { OPERATORS, isRechargeType } from './operators';
import { plansFor } from './plans';
import { defaultProvider } from './provider';
import { performRecharge, readRechargeOrder } from './recharge';
import { ownRecharge, rechargeDetails, rechargeHistory } from './views';

export const rechargeHandlers = {
  'services/indicore/operatorList': (ctx) => {
    memberOf(ctx);
    return ok(
      'Operators fetched successfully.',
      OPERATORS[ctx.fields.operator].map((o) => ({ ...o })),
    );
  },

  'services/indicore/plans': (ctx) => {
    memberOf(ctx);
    const plans = plansFor(ctx.fields.operator.trim());
    // An operator without plans gives an error reply that still carries an object, so a client can
    // read data the same way in both cases.
    if (Object.keys(plans).length === 0)
      return fail('No plans are available for this operator.', { data: {} });
    return ok('Plans fetched successfully.', plans);
  },

  'services/indicore/recharge': async (ctx) => {
    const member = memberOf(ctx);
    const order = readRechargeOrder(ctx.fields);
    return performRecharge(
      ctx.db,
      defaultProvider(),
      member,
      order,
      sessionGrant(ctx.session, ctx.now()),
      ctx.now,
    );
  },

  getRechargeDetails: async (ctx) => {
    const member = memberOf(ctx);
    // The member goes into the lookup, so another member's recharge ends in the same "not found"
    // reply.
    const r = await ownRecharge(ctx.db, member, ctx.fields.rechargeId);
    if (!r) throw new ApiError('Recharge not found.');
    return ok('Recharge details fetched successfully.', rechargeDetails(r, member));
  },

  getRechargeHistory: async (ctx) => {
    const member = memberOf(ctx);
    const { limit, offset } = pageOf(ctx.fields.currentPage);
    const type = ctx.fields.type.trim();
    // An empty type passes this check; any other text must be exactly Prepaid or DTH, so "dth" is
    // refused.
    if (type && !isRechargeType(type)) return fail('Please choose Prepaid or DTH.', { data: [] });
    return ok(
      'Recharge history fetched successfully.',
      await rechargeHistory(ctx.db, member, type, limit, offset),
    );
  },
} satisfies HandlerGroup;
