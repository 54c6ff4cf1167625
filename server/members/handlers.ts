import { assertSelf, memberOf, ok, type HandlerGroup } from '../api/registry';
import { detailsRecord } from './store';
import { promoteRank } from '../team/team';

export const memberHandlers = {
  // data: { user_id, full_name, mobile, email, package, rank (null when none), profile,
  //         date (joined, "YYYY-MM-DD HH:MM:SS"), activation_date (or null), sponsor_id }
  async getUserDetails(ctx) {
    assertSelf(ctx, ctx.fields.user_id);
    const me = memberOf(ctx);
    return ok(
      'Member details.',
      await detailsRecord(ctx.db, { ...me, royalty_rank: await promoteRank(ctx.db, me) }),
    );
  },
} satisfies HandlerGroup;
