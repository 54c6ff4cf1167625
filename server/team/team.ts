// The downline: every member below a member through the sponsor chain, with level = depth
// (1 = sponsored directly). Free means package 'Free'; any other package counts as paid.
import type { Db } from '../db';
import type { Member } from '../db/schema';
import { sqlDay } from '../time';
import { rankFor, rankIndex } from './ranks';

// Each step carries what filters and sums need, so the walk stays in the members_tree index;
// the rest of a member's row is joined only for the rows answered.
const DOWNLINE = `
  WITH RECURSIVE down(id, level, uid, sponsor_uid, pkg, price, created) AS (
    SELECT id, 1, user_id, @rootUid, package, package_price, created_at FROM members WHERE sponsor_id = @root
    UNION ALL
    SELECT m.id, d.level + 1, m.user_id, d.uid, m.package, m.package_price, m.created_at
    FROM down d JOIN members m ON m.sponsor_id = d.id
  )`;

const COLUMNS = `d.uid AS user_id, m.full_name, d.level, d.pkg AS package, m.royalty_rank, m.mobile,
  d.sponsor_uid AS sponsor_user_id, m.activated_at, d.created AS created_at`;

interface TeamRow {
  user_id: string;
  full_name: string;
  level: number;
  package: string;
  royalty_rank: string;
  mobile: string;
  sponsor_user_id: string | null;
  activated_at: string | null;
  created_at: string;
}

export interface TeamRecord {
  user_id: string;
  full_name: string;
  level: number;
  package: string;
  rank: string | null;
  mobile: string;
  sponsor_id: string | null;
  activation_date: string | null;
  date: string;
}

function record(r: TeamRow): TeamRecord {
  return {
    user_id: r.user_id,
    full_name: r.full_name,
    level: r.level,
    package: r.package,
    rank: r.royalty_rank || null,
    mobile: r.mobile,
    sponsor_id: r.sponsor_user_id,
    activation_date: r.activated_at,
    date: r.created_at,
  };
}

function rootParams(root: Member) {
  return { root: root.id, rootUid: root.user_id };
}

export function wholeTeam(db: Db, root: Member): TeamRecord[] {
  const rows = db.sqlite
    .prepare(
      `${DOWNLINE} SELECT ${COLUMNS} FROM down d JOIN members m ON m.id = d.id ORDER BY d.level, d.created DESC, d.id DESC`,
    )
    .all(rootParams(root)) as TeamRow[];
  return rows.map(record);
}

export interface TeamFilter {
  /** -1 = every level. */
  level: number;
  /** -1 all, 0 free, 1 paid. */
  status: number;
  /** Joining day range, inclusive, 'YYYY-MM-DD'; null = open. */
  from: string | null;
  to: string | null;
}

function where(f: TeamFilter): string {
  const parts: string[] = [];
  if (f.level !== -1) parts.push('level = @level');
  if (f.status === 0) parts.push("pkg = 'Free'");
  if (f.status === 1) parts.push("pkg <> 'Free'");
  if (f.from) parts.push('created >= @fromTime');
  if (f.to) parts.push('created <= @toTime');
  return parts.length ? `WHERE ${parts.join(' AND ')}` : '';
}

function params(root: Member, f: TeamFilter) {
  return {
    ...rootParams(root),
    ...(f.level !== -1 ? { level: f.level } : {}),
    ...(f.from ? { fromTime: `${f.from} 00:00:00` } : {}),
    ...(f.to ? { toTime: `${f.to} 23:59:59` } : {}),
  };
}

export const PAGE_SIZE = 10;

/** One page (from 1) of the filtered team, newest joiners first. */
export function teamPage(db: Db, root: Member, f: TeamFilter, page: number): TeamRecord[] {
  const rows = db.sqlite
    .prepare(
      `${DOWNLINE} SELECT ${COLUMNS}
       FROM (SELECT * FROM down ${where(f)} ORDER BY created DESC, id DESC LIMIT @limit OFFSET @offset) d
       JOIN members m ON m.id = d.id ORDER BY d.created DESC, d.id DESC`,
    )
    .all({ ...params(root, f), limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE }) as TeamRow[];
  return rows.map(record);
}

/** Free and paid members of the downline who joined in the range (all when open). */
export function teamCount(db: Db, root: Member, from: string | null, to: string | null) {
  const f: TeamFilter = { level: -1, status: -1, from, to };
  const row = db.sqlite
    .prepare(
      `${DOWNLINE} SELECT COALESCE(SUM(pkg = 'Free'), 0) AS free, COALESCE(SUM(pkg <> 'Free'), 0) AS paid
       FROM down ${where(f)}`,
    )
    .get(params(root, f)) as { free: number; paid: number };
  return { free_users: row.free, paid_users: row.paid };
}

/** The downline's business volume: package value in whole rupees of every activated member. */
export function teamVolume(db: Db, root: Member): number {
  const row = db.sqlite
    .prepare(`${DOWNLINE} SELECT COALESCE(SUM(price), 0) AS bv FROM down`)
    .get(rootParams(root)) as { bv: number };
  return row.bv;
}

/**
 * The member named by user ID or mobile, only when they are in root's downline; found by
 * walking up the sponsor chain from them (cheap whatever the team's size).
 */
export function teamMember(db: Db, root: Member, target: Member): TeamRecord | null {
  const row = db.sqlite
    .prepare(
      `WITH RECURSIVE up(id, sponsor_id, depth) AS (
         SELECT id, sponsor_id, 0 FROM members WHERE id = @target
         UNION ALL
         SELECT m.id, m.sponsor_id, u.depth + 1 FROM members m JOIN up u ON m.id = u.sponsor_id
       )
       SELECT depth FROM up WHERE id = @root`,
    )
    .get({ target: target.id, root: root.id }) as { depth: number } | undefined;
  if (!row || row.depth < 1) return null;
  const sponsor = target.sponsor_id
    ? (db.sqlite.prepare('SELECT user_id FROM members WHERE id = ?').get(target.sponsor_id) as
        { user_id: string } | undefined)
    : undefined;
  return record({
    ...target,
    level: row.depth,
    sponsor_user_id: sponsor?.user_id ?? null,
  });
}

export function today(now: Date): string {
  return sqlDay(now);
}

/**
 * Ranks are earned, never lost: a paid member whose team volume reaches a higher rank of the
 * ladder gets it stored (the royalty run and team cards read the stored rank). Returns the
 * member's rank after the check, '' for none.
 */
export function promoteRank(db: Db, member: Member, bv = teamVolume(db, member)): string {
  if (member.package === 'Free') return member.royalty_rank;
  const earned = rankFor(bv);
  if (rankIndex(earned) <= rankIndex(member.royalty_rank)) return member.royalty_rank;
  db.sqlite.prepare('UPDATE members SET royalty_rank = ? WHERE id = ?').run(earned, member.id);
  return earned;
}
