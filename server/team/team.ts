// The downline: every member below a member through the sponsor chain, with level = depth
// (1 = sponsored directly). Free means package 'Free'; any other package counts as paid.
import type { Db } from '../db';
import type { Member } from '../db/schema';
import { sqlDay } from '../time';
import { RANK_LADDER, rankFor, rankIndex } from './ranks';

// Each step carries what filters and sums need, so the walk stays in the members_tree index;
// the rest of a member's row is joined only for the rows answered.
function downline(db: Db, root: Member) {
  return db.q.withRecursive('down(id, level, uid, sponsor_uid, pkg, price, created)', (qb) =>
    qb
      .selectFrom('members')
      .select((eb) => [
        'id',
        eb.cast<number>(eb.lit(1), 'integer').as('level'),
        'user_id as uid',
        eb.cast<string>(eb.val(root.user_id), 'text').as('sponsor_uid'),
        'package as pkg',
        'package_price as price',
        'created_at as created',
      ])
      .where('sponsor_id', '=', root.id)
      .unionAll(
        qb
          .selectFrom('down as d')
          .innerJoin('members as m', 'm.sponsor_id', 'd.id')
          .select((eb) => [
            'm.id',
            eb('d.level', '+', 1).as('level'),
            'm.user_id as uid',
            'd.uid as sponsor_uid',
            'm.package as pkg',
            'm.package_price as price',
            'm.created_at as created',
          ]),
      ),
  );
}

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

const COLUMNS = [
  'd.uid as user_id',
  'm.full_name',
  'd.level',
  'd.pkg as package',
  'm.royalty_rank',
  'm.mobile',
  'd.sponsor_uid as sponsor_user_id',
  'm.activated_at',
  'd.created as created_at',
] as const;

export async function wholeTeam(db: Db, root: Member): Promise<TeamRecord[]> {
  const rows = await db.rows(
    downline(db, root)
      .selectFrom('down as d')
      .innerJoin('members as m', 'm.id', 'd.id')
      .select(COLUMNS)
      .orderBy('d.level')
      .orderBy('d.created', 'desc')
      .orderBy('d.id', 'desc'),
  );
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

export const PAGE_SIZE = 10;

/** The downline narrowed by a filter (level, free or paid, joining days). */
function filtered(db: Db, root: Member, f: TeamFilter) {
  return downline(db, root)
    .selectFrom('down')
    .selectAll()
    .$if(f.level !== -1, (qb) => qb.where('level', '=', f.level))
    .$if(f.status === 0, (qb) => qb.where('pkg', '=', 'Free'))
    .$if(f.status === 1, (qb) => qb.where('pkg', '<>', 'Free'))
    .$if(!!f.from, (qb) => qb.where('created', '>=', `${f.from} 00:00:00`))
    .$if(!!f.to, (qb) => qb.where('created', '<=', `${f.to} 23:59:59`));
}

/** One page (from 1) of the filtered team, newest joiners first. */
export async function teamPage(db: Db, root: Member, f: TeamFilter, page: number): Promise<TeamRecord[]> {
  const rows = await db.rows(
    db.q
      .selectFrom(
        filtered(db, root, f)
          .orderBy('created', 'desc')
          .orderBy('id', 'desc')
          .limit(PAGE_SIZE)
          .offset((page - 1) * PAGE_SIZE)
          .as('d'),
      )
      .innerJoin('members as m', 'm.id', 'd.id')
      .select(COLUMNS)
      .orderBy('d.created', 'desc')
      .orderBy('d.id', 'desc'),
  );
  return rows.map(record);
}

/** Free and paid members of the downline who joined in the range (all when open). */
export async function teamCount(db: Db, root: Member, from: string | null, to: string | null) {
  const row = await db.row(
    filtered(db, root, { level: -1, status: -1, from, to })
      .clearSelect()
      .select((eb) => [
        eb.fn.countAll<number>().filterWhere('pkg', '=', 'Free').as('free'),
        eb.fn.countAll<number>().filterWhere('pkg', '<>', 'Free').as('paid'),
      ]),
  );
  return { free_users: row?.free ?? 0, paid_users: row?.paid ?? 0 };
}

/** The downline's business volume: package value in whole rupees of every activated member. */
export async function teamVolume(db: Db, root: Member): Promise<number> {
  const row = await db.row(
    downline(db, root)
      .selectFrom('down')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('price'), eb.lit(0)).as('bv')),
  );
  return row?.bv ?? 0;
}

/**
 * The member named by user ID or mobile, only when they are in root's downline; found by
 * walking up the sponsor chain from them (cheap whatever the team's size).
 */
export async function teamMember(db: Db, root: Member, target: Member): Promise<TeamRecord | null> {
  const row = await db.row(
    db.q
      .withRecursive('up(id, sponsor_id, depth)', (qb) =>
        qb
          .selectFrom('members')
          .select((eb) => ['id', 'sponsor_id', eb.cast<number>(eb.lit(0), 'integer').as('depth')])
          .where('id', '=', target.id)
          .unionAll(
            qb
              .selectFrom('members as m')
              .innerJoin('up as u', 'u.sponsor_id', 'm.id')
              .select((eb) => ['m.id', 'm.sponsor_id', eb('u.depth', '+', 1).as('depth')]),
          ),
      )
      .selectFrom('up')
      .select('depth')
      .where('id', '=', root.id),
  );
  if (!row || row.depth < 1) return null;
  const sponsor = target.sponsor_id
    ? await db.row(db.q.selectFrom('members').select('user_id').where('id', '=', target.sponsor_id))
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
export async function promoteRank(db: Db, member: Member, volume?: number): Promise<string> {
  if (member.package === 'Free') return member.royalty_rank;
  const earned = rankFor(volume ?? (await teamVolume(db, member)));
  if (rankIndex(earned) <= rankIndex(member.royalty_rank)) return member.royalty_rank;
  // Only ever upwards, even when another request promoted the member meanwhile.
  const lower = ['', ...RANK_LADDER.slice(0, rankIndex(earned)).map((r) => r.rank)];
  await db.exec(
    db.q
      .updateTable('members')
      .set({ royalty_rank: earned })
      .where('id', '=', member.id)
      .where('royalty_rank', 'in', lower),
  );
  return earned;
}
