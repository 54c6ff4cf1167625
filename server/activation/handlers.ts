import { consumeTpinGrant } from '../auth/tpinGrant';
import { assertSelf, memberOf, type HandlerGroup } from '../api/registry';
import { activateMember, readActivationOrder } from './activate';

export const activationHandlers = {
  // userName and beneficiary_type are not trusted: the name and the Self/Member choice come
  // from the member records.
  activateUserId: (ctx) => {
    const payer = memberOf(ctx);
    assertSelf(ctx, ctx.fields.selfUserId);
    return activateMember(
      ctx.db,
      payer,
      readActivationOrder(ctx.fields),
      (tx) => consumeTpinGrant(tx, ctx.session, ctx.now()),
      ctx.now(),
    );
  },
} satisfies HandlerGroup;
