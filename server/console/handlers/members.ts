// Looking members up, their detail and passbooks, and ending a session or clearing a lock-out.
import type { WalletName } from '../../db/schema';
import { findMember } from '../../members/store';
import type { ConsoleHandlers } from '../binding';
import { ConsoleError, idParam, pageOf } from '../http';
import { clearLockout, memberDetail, memberPassbook, revokeMemberSession, searchMembers } from '../members';
import { listQuery } from './queues';

/**
 * Serves the console's requests about single members by taking what each one needs from the path
 * or query and handing it to the member functions. The reads pass on only the database, and the
 * clock where lock-outs need it, while the two actions pass the whole ctx, because they run
 * through the audit wrapper. Their reply is a bare ok, so a failure reaches the operator as a
 * thrown error.
 */
export const memberHandlers = {
  members: async ({ ctx, query }) => {
    const l = listQuery(query);
    return searchMembers(ctx.db, l.search, l.page, l.offset);
  },
  memberLookup: async ({ ctx, query }) => {
    const m = await findMember(ctx.db, query.q);
    if (!m) throw new ConsoleError(404, 'No active member has this user ID or mobile number.');
    return { user_id: m.user_id, full_name: m.full_name, mobile: m.mobile };
  },
  member: async ({ ctx, params }) => memberDetail(ctx.db, params.userId, ctx.now),
  memberPassbook: async ({ ctx, params, query }) => {
    // Whatever is not exactly 'commission' reads as the fund wallet, an empty or misspelt name
    // included.
    const wallet: WalletName = query.wallet === 'commission' ? 'commission' : 'fund';
    const { page, offset } = pageOf(query);
    return memberPassbook(ctx.db, params.userId, wallet, page, offset);
  },
  memberSessionRevoke: async ({ ctx, params }) => {
    await revokeMemberSession(ctx, params.userId, idParam(params.id));
    return { ok: true };
  },
  memberLockoutClear: async ({ ctx, params }) => {
    await clearLockout(ctx, params.userId, params.kind);
    return { ok: true };
  },
} satisfies Partial<ConsoleHandlers>;
