// Team operations. Every list is the bearer member's own downline; fields that name a member
// must name the bearer (assertSelf), and a searched member must lie below them.
import { ApiError, assertSelf, fail, memberOf, ok, type HandlerGroup } from '../api/registry';
import { findMember } from '../members/store';
import { rankProgress } from './ranks';
import { JsonPieces } from '../api/long-reply';
import type { SentOf } from '../../contract/catalogue';
import {
  promoteRank,
  teamCount,
  teamMember,
  teamPage,
  teamVolume,
  today,
  wholeTeamJson,
  wholeTeamSize,
} from './team';

/** About what one team record comes to as JSON, for the compressor's size hint. */
const RECORD_BYTES = 200;

/** A number field within its range; none given is the fallback. */
function intField(
  value: number | null,
  name: string,
  allowed: (n: number) => boolean,
  fallback: number,
): number {
  if (value === null) return fallback;
  if (!allowed(value)) throw new ApiError(`The field ${name} is not valid.`, { data: [] });
  return value;
}

function dayField(value: string): string | null {
  const raw = value.trim();
  if (!raw) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(raw);
  const d = m ? new Date(Date.UTC(+m[1], +m[2] - 1, +m[3])) : null;
  if (!d || d.toISOString().slice(0, 10) !== raw) {
    throw new ApiError('Please choose the dates again (YYYY-MM-DD).', { data: [] });
  }
  return raw;
}

/** "Today" narrows to members who joined today (service time zone); "All" is no day filter. */
function fetchDay(value: string, name: string, fallback: string): 'today' | 'all' {
  const v = value.trim().toLowerCase() || fallback.toLowerCase();
  if (v === 'today') return 'today';
  if (v === 'all' || v === 'total') return 'all';
  throw new ApiError(`The field ${name} is not valid.`, { data: [] });
}

export const teamHandlers = {
  // data: list of team records { user_id, full_name, level, package, rank, mobile, sponsor_id,
  // activation_date, date }, shallowest level first.
  async getTeam(ctx) {
    assertSelf(ctx, ctx.fields.user_id);
    const me = memberOf(ctx);
    // The size and the list from one snapshot, so the message always counts the list sent;
    // the reply reads the list chunk by chunk as it goes out, and releases the snapshot.
    const snapshot = await ctx.db.snapshot();
    let n: number;
    try {
      n = await wholeTeamSize(snapshot, me);
    } catch (err) {
      await snapshot.release();
      throw err;
    }
    const list = new JsonPieces<SentOf<'getTeam'>>(
      wholeTeamJson(snapshot, me),
      () => snapshot.release(),
      n * RECORD_BYTES,
    );
    return ok(`${n} team member${n === 1 ? '' : 's'}.`, list);
  },

  async getTeamUser(ctx) {
    assertSelf(ctx, ctx.fields.user_id);
    const me = memberOf(ctx);
    const search = ctx.fields.searchUserId.trim();
    if (!search) return fail('Please Enter User ID OR Mobile Number');
    const target = await findMember(ctx.db, search);
    const found = target ? await teamMember(ctx.db, me, target) : null;
    if (!found) return fail('No member with this User ID or Mobile Number is in your team.');
    return ok('Team member found.', found);
  },

  // Pages of 10 (current_page from 1), newest joiners first; an empty list past the end.
  // status -1/0/1 = all/free/paid; level -1 = all levels; from_date/to_date bound the joining day.
  async getTeamLevel(ctx) {
    const me = memberOf(ctx);
    const { fields } = ctx;
    const page = intField(fields.current_page, 'current_page', (n) => n >= 1 && n <= 100000, 1);
    const status = intField(fields.status, 'status', (n) => n >= -1 && n <= 1, -1);
    const level = intField(fields.level, 'level', (n) => n === -1 || (n >= 1 && n <= 10000), -1);
    let from = dayField(fields.from_date);
    let to = dayField(fields.to_date);
    if (from && to && from > to) return fail('The start date is after the end date.', { data: [] });
    if (fetchDay(fields.fetch_day, 'fetch_day', 'All') === 'today') {
      // Today within the chosen range: nothing when the range leaves today out.
      const d = today(ctx.now());
      if ((from && from > d) || (to && to < d)) return ok('No more team members.', []);
      from = to = d;
    }
    const rows = await teamPage(ctx.db, me, { level, status, from, to }, page);
    return ok(rows.length ? 'Team members.' : 'No more team members.', rows);
  },

  // data: { free_users, paid_users } as integers: members of the downline who joined today
  // (fetch_day "Today", what the app sends) or ever ("All").
  async getTeamCount(ctx) {
    assertSelf(ctx, ctx.fields.user_id);
    const me = memberOf(ctx);
    const d = fetchDay(ctx.fields.fetch_day, 'fetch_day', 'Today') === 'today' ? today(ctx.now()) : null;
    return ok('Team count.', await teamCount(ctx.db, me, d, d));
  },

  // data: { Bronze: { percentage, current, total }, Silver: …, … } in ladder order.
  async getUserRoyaltyGraph(ctx) {
    const me = memberOf(ctx);
    const bv = await teamVolume(ctx.db, me);
    await promoteRank(ctx.db, me, bv);
    return ok('Your progress towards each rank.', rankProgress(bv));
  },
} satisfies HandlerGroup;
