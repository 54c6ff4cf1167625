// Member lookup: by user ID, mobile or name; the profile, both wallets and their passbooks,
// team counts, sessions (revoke) and lock-outs (clear), and the KYC status.
import { KYC_STATE_NAMES } from '../../contract/states';
import type { Db } from '../db';
import type { Member, WalletName } from '../db/schema';
import { rupeeText } from '../money';
import { balanceOf, foldCredits } from '../wallet/ledger';
import { kycOf } from '../kyc/kyc';
import { memberByUserId } from '../members/store';
import { teamCount } from '../team/team';
import type { AttemptKind } from '../auth/attempts';
import { sqlTime } from '../time';
import type { MemberRow } from '../../contract/console/replies';
import { ConsoleError, likeText, paged, PAGE_SIZE, type Paged } from './http';
import { audited, type ConsoleContext } from './context';
import { clearMemberLockout, LOCKOUT_KINDS, memberLockouts } from './lockouts';

/**
 * Gives the console its view of members and the two actions an operator can take on one.
 * Everything about a single member starts in knownMember, which turns the user ID into the
 * member's row or a 404; the queries after it go by the row's numeric id. The actions run inside
 * audited, whose callback does the work on tx and returns the states before and after for the
 * record. Refusals are thrown as ConsoleError, with 409 when there is nothing left to change.
 */
export async function searchMembers(
  db: Db,
  search: string,
  page: number,
  offset: number,
): Promise<Paged<MemberRow>> {
  // 'AB12' becomes '%ab12%', so the name and user ID columns are lowered too before they are
  // compared. An empty search drops the filter and lists everybody.
  const like = likeText(search);
  // The id settles the order of members created at the same time; without it, rows could repeat or
  // go missing between pages.
  const rows = await db.rows(
    db.q
      .selectFrom('members')
      .select(['user_id', 'full_name', 'mobile', 'package', 'created_at', 'disabled'])
      .$if(!!search, (qb) =>
        qb.where((eb) =>
          eb.or([
            eb(eb.fn('lower', ['user_id']), 'like', like),
            eb(eb.fn('lower', ['full_name']), 'like', like),
            eb('mobile', 'like', like),
          ]),
        ),
      )
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE + 1)
      .offset(offset),
  );
  // Setting disabled to undefined keeps the raw flag out of the reply, since JSON leaves such keys
  // out; only the state's name is sent.
  return paged(
    rows.map((r) => ({ ...r, state: r.disabled ? 'Deleted' : 'Active', disabled: undefined })),
    page,
  );
}

/** The member a console page names by user ID, deleted ones too. */
export async function knownMember(db: Db, userId: string): Promise<Member> {
  const m = await memberByUserId(db, userId);
  if (!m) throw new ConsoleError(404, `No member ${userId}.`);
  return m;
}

export async function memberDetail(db: Db, userId: string, now: Date) {
  const m = await knownMember(db, userId);
  const sponsor = m.sponsor_id
    ? await db.row(db.q.selectFrom('members').select(['user_id', 'full_name']).where('id', '=', m.sponsor_id))
    : undefined;
  // Disabled members are counted as well, as nothing filters them out. Some drivers return a count
  // as text, hence the Number() in the reply.
  const direct = await db.row(
    db.q
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('sponsor_id', '=', m.id),
  );
  const team = await teamCount(db, m, null, null);
  // The newest 20 sessions, ended ones included, so an older session that is still live may not be
  // listed.
  const sessions = await db.rows(
    db.q
      .selectFrom('sessions')
      .select(['id', 'device_name', 'device_model', 'device_ip', 'created_at', 'revoked_at'])
      .where('member_id', '=', m.id)
      .orderBy('id', 'desc')
      .limit(20),
  );
  const kyc = await kycOf(db, m.id);
  return {
    profile: {
      user_id: m.user_id,
      full_name: m.full_name,
      mobile: m.mobile,
      email: m.email,
      package: m.package,
      rank: m.royalty_rank || '',
      sponsor: sponsor ? `${sponsor.user_id} (${sponsor.full_name})` : '',
      joined: m.created_at,
      activated: m.activated_at ?? '',
      state: m.disabled ? 'Deleted' : 'Active',
    },
    wallets: {
      fund: rupeeText(await balanceOf(db, m.id, 'fund')),
      commission: rupeeText(await balanceOf(db, m.id, 'commission')),
    },
    team: { direct: Number(direct?.n ?? 0), free: Number(team.free_users), paid: Number(team.paid_users) },
    sessions: sessions.map((s) => ({
      id: s.id,
      device: [s.device_name, s.device_model].filter(Boolean).join(' · '),
      address: s.device_ip,
      created_at: s.created_at,
      state: s.revoked_at ? 'Ended' : 'Live',
    })),
    lockouts: await memberLockouts(db, m.id, now),
    kyc: kyc
      ? { status: KYC_STATE_NAMES[kyc.status], notes: kyc.notes ?? '', submitted_at: kyc.submitted_at }
      : { status: 'Not submitted', notes: '', submitted_at: '' },
  };
}

export async function memberPassbook(
  db: Db,
  userId: string,
  wallet: WalletName,
  page: number,
  offset: number,
) {
  const m = await knownMember(db, userId);
  // The commission wallet's waiting credits join its ledger first, so the page's balances run on.
  if (wallet === 'commission') await db.transaction((tx) => foldCredits(tx, [m.id]));
  const rows = await db.rows(
    db.q
      .selectFrom('ledger')
      .select([
        'id',
        'amount_paise',
        'opening_paise',
        'closing_paise',
        'kind',
        'party_type',
        'reference',
        'remark',
        'created_at',
      ])
      .where('member_id', '=', m.id)
      .where('wallet', '=', wallet)
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE + 1)
      .offset(offset),
  );
  // The sign of the amount picks the column: -2500 fills debit with the text of 2500 and leaves
  // credit empty. The row beyond the page is cut off here and only sets `more`.
  return paged(
    rows.map((r) => ({
      id: r.id,
      date: r.created_at,
      kind: r.kind,
      party: r.party_type,
      reference: r.reference,
      remark: r.remark ?? '',
      credit: r.amount_paise > 0 ? rupeeText(r.amount_paise) : '',
      debit: r.amount_paise < 0 ? rupeeText(-r.amount_paise) : '',
      closing: rupeeText(r.closing_paise),
    })),
    page,
  );
}

export async function revokeMemberSession(ctx: ConsoleContext, userId: string, sessionId: number) {
  const m = await knownMember(ctx.db, userId);
  return audited(
    ctx,
    { action: 'member.session_revoke', recordType: 'session', recordId: String(sessionId) },
    async (tx) => {
      // Matching the member as well as the number means that another member's session gives 404
      // instead of being ended from this page.
      const s = await tx.row(
        tx.q
          .selectFrom('sessions')
          .select(['revoked_at'])
          .where('id', '=', sessionId)
          .where('member_id', '=', m.id),
      );
      if (!s) throw new ConsoleError(404, 'No such session of this member.');
      if (s.revoked_at) throw new ConsoleError(409, 'This session has already ended.');
      // The condition on revoked_at is repeated because the session may end between the read above
      // and this update. Then no row changes and the operator gets the 409 below, not a second
      // revocation with a later time. The T-PIN grant is cleared in the same step, so none
      // outlives the session.
      const changed = await tx.exec(
        tx.q
          .updateTable('sessions')
          .set({ revoked_at: sqlTime(ctx.now), tpin_grant_until: null })
          .where('id', '=', sessionId)
          .where('revoked_at', 'is', null),
      );
      if (changed !== 1) throw new ConsoleError(409, 'This session has already ended.');
      return {
        before: { member: m.user_id, state: 'Live' },
        after: { member: m.user_id, state: 'Ended' },
        result: null,
      };
    },
  );
}

/**
 * Narrows a text from the URL to a kind that can be cleared, which lets clearLockout pass it on
 * without a cast.
 */
export function isLockoutKind(text: string): text is AttemptKind {
  return (LOCKOUT_KINDS as string[]).includes(text);
}

export async function clearLockout(ctx: ConsoleContext, userId: string, kind: string) {
  // The kind is checked first, so an unknown one is refused before the member is looked up.
  if (!isLockoutKind(kind)) throw new ConsoleError(404, 'No such lock-out.');
  const m = await knownMember(ctx.db, userId);
  return audited(
    ctx,
    { action: 'member.lockout_clear', recordType: 'member', recordId: m.user_id },
    async (tx) => {
      // Read before the clearing, because the record needs the counts that are about to go. A line
      // exists as soon as the member has a count row of this kind, locked or not, so failures
      // short of a lock can be cleared too.
      const before = (await memberLockouts(tx, m.id, ctx.now)).find((l) => l.kind === kind);
      if (!before) throw new ConsoleError(409, 'There is nothing to clear.');
      await clearMemberLockout(tx, m.id, kind);
      return { before, after: { kind, failures: 0, locked: false }, result: null };
    },
  );
}
